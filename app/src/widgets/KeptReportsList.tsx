// The reports kept on the device, at the top of the history: each with its waiting mark, to be opened and
// changed in the form, checked when it may already be on the server, or removed.
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type KeptReport, type KeptState, Outbox } from '../services/outbox';
import { sendKeptReportsSoon } from '../services/outboxRunner';
import { showMessage } from '../ui/messages';
import { showAppDialog } from '../ui/overlays';
import { askPossiblySent, KeptReportSummary } from './keptReportDialogs';
import { useKeptReports } from './useKeptReports';

interface StateLook {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly background: string;
}

const WAITING: StateLook = {
  label: 'Menunggu dikirim',
  icon: <CloudUploadOutlined fontSize="inherit" />,
  color: '#B45309',
  background: '#FFF7ED',
};
const LOOKS: Record<KeptState, StateLook> = {
  waiting: WAITING,
  sending: WAITING,
  uncertain: {
    label: 'Perlu dicek',
    icon: <HelpOutlineRounded fontSize="inherit" />,
    color: '#9A3412',
    background: '#FFEDD5',
  },
  returned: {
    label: 'Dikembalikan server',
    icon: <ErrorOutlineRounded fontSize="inherit" />,
    color: '#B91C1C',
    background: '#FEF2F2',
  },
};

export function KeptReportsList({
  userId,
  onOpen,
}: {
  userId: number | undefined;
  onOpen?(key: string): void;
}) {
  const reports = useKeptReports(userId);
  if (reports.length === 0) return null;
  return (
    <Box component="section" aria-label="Laporan tertunda" sx={{ px: 2, pt: 1, display: 'grid', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, color: '#9A3412' }}>
          {`Menunggu Dikirim (${reports.length})`}
        </Typography>
        <Button size="small" startIcon={<CloudUploadOutlined />} onClick={sendKeptReportsSoon}>
          Kirim Sekarang
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12.5, color: '#64748B', mt: -1 }}>
        Tersimpan di perangkat dan dikirim otomatis saat ada sinyal.
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5, minWidth: 0 }}>
        {reports.map((report) => (
          <KeptCard key={report.key} report={report} onOpen={onOpen} />
        ))}
      </Box>
    </Box>
  );
}

/** One line on the home: how many reports wait on the device; a tap opens the history that lists them. */
export function KeptReportsNotice({ userId, onOpen }: { userId: number; onOpen(): void }) {
  const count = useKeptReports(userId).length;
  if (count === 0) return null;
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          px: 1.5,
          py: 1.25,
          borderRadius: '12px',
          bgcolor: WAITING.background,
          border: '1px solid #FED7AA',
          color: WAITING.color,
          fontWeight: 800,
          fontSize: 13.5,
          textAlign: 'left',
        }}
      >
        <CloudUploadOutlined />
        {`${count} laporan menunggu dikirim`}
      </ButtonBase>
    </Box>
  );
}

function KeptCard({ report, onOpen }: { report: KeptReport; onOpen?(key: string): void }) {
  const look = LOOKS[report.state];
  return (
    <Box
      component="li"
      aria-label={`Laporan tertunda atas nama ${report.submission.donorName}`}
      sx={{
        minWidth: 0,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: '#FFFFFF',
        border: '1px solid #FED7AA',
        borderLeft: `5px solid ${look.color}`,
        display: 'grid',
        gap: 1,
      }}
    >
      <Box
        sx={{
          justifySelf: 'start',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: '999px',
          fontSize: 12,
          fontWeight: 800,
          color: look.color,
          bgcolor: look.background,
        }}
      >
        {look.icon}
        {look.label}
      </Box>
      {report.state !== 'waiting' && report.state !== 'sending' && report.message && (
        <Typography sx={{ fontSize: 12.5, color: look.color, overflowWrap: 'anywhere' }}>
          {report.message}
        </Typography>
      )}
      <KeptReportSummary report={report} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        {onOpen && report.state !== 'sending' && (
          <Button size="small" startIcon={<EditRounded />} onClick={() => onOpen(report.key)}>
            Ubah
          </Button>
        )}
        {report.state === 'uncertain' && (
          <Button size="small" startIcon={<HelpOutlineRounded />} onClick={() => void check(report)}>
            Periksa
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {report.state !== 'sending' && (
          <Tooltip title="Hapus dari perangkat">
            <IconButton
              aria-label="Hapus dari perangkat"
              onClick={() => void remove(report)}
              sx={{ color: '#DC2626' }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

async function check(report: KeptReport) {
  const answer = await askPossiblySent(report, 'history');
  if (answer === 'resend') {
    await Outbox.instance.mark(report, 'waiting');
    sendKeptReportsSoon();
  } else if (answer === 'remove') {
    await Outbox.instance.remove(report.key);
    showMessage('Laporan tertunda dihapus dari perangkat.');
  }
}

async function remove(report: KeptReport) {
  const confirmed = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>Hapus Laporan Tertunda</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Hapus laporan atas nama ${report.submission.donorName} dari perangkat? Laporan ini belum terkirim ke server.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          Hapus
        </Button>
      </DialogActions>
    </>
  ));
  if (confirmed !== true) return;
  await Outbox.instance.remove(report.key);
  showMessage('Laporan tertunda dihapus dari perangkat.');
}
