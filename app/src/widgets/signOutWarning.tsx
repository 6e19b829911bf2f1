// Before signing out: reports that have not reached the server are named (how many, how much), with a way to
// send them now. They stay on the device either way and go out at this user's next sign-in.
//   if (await confirmSignOut(user.id)) await logout();
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Outbox } from '../services/outbox';
import { sendKeptReportsNow } from '../services/outboxRunner';
import { showMessage } from '../ui/messages';
import { showAppDialog } from '../ui/overlays';
import { VeluFormat } from '../utils/formatters';
import { OFFLINE_SEND_MESSAGE } from './KeptReportsList';

type Choice = 'send' | 'leave';

/** True when the volunteer still wants to sign out. */
export async function confirmSignOut(userId: number): Promise<boolean> {
  for (;;) {
    const kept = await Outbox.instance.list(userId).catch(() => []);
    if (kept.length === 0) return true;
    const total = kept.reduce((sum, report) => sum + report.total, 0);
    const choice = await showAppDialog<Choice>((close) => (
      <>
        <DialogTitle>Laporan Belum Terkirim</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`Ada ${kept.length} laporan senilai ${VeluFormat.rupiah(total)} yang belum sampai ke server. Bila Anda keluar, laporan tetap tersimpan di perangkat ini, tetapi baru dikirim setelah Anda masuk lagi dengan akun ini.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => close()}>Batal</Button>
          <Button color="error" onClick={() => close('leave')}>
            Tetap Keluar
          </Button>
          <Button variant="contained" onClick={() => close('send')}>
            Kirim Sekarang
          </Button>
        </DialogActions>
      </>
    ));
    if (choice === 'leave') return true;
    if (choice !== 'send') return false;
    if (!(await sendKeptReportsNow())) {
      showMessage(OFFLINE_SEND_MESSAGE);
      return false;
    }
  }
}
