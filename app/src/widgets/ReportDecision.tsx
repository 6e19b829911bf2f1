// What the organisation decided on a report, as the volunteer reads it: the reason of a rejection or a void on
// the history card and at the top of the edit form, and the question before a verified report is changed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DonationModel } from '../models/veluModels';
import { showAppDialog } from '../ui/overlays';
import { VeluFormat } from '../utils/formatters';

const FIX_AND_RESUBMIT = 'Perbaiki lalu simpan kembali untuk diperiksa ulang';
const EDIT_VERIFIED_WARNING =
  'Laporan ini sudah terverifikasi. Setelah diubah, laporan akan diperiksa ulang dan tidak dihitung sampai diverifikasi lagi.';

function byWhom(name: string | undefined, at: string | undefined): string | undefined {
  const parts = [name, at ? VeluFormat.dateTime(at) : undefined].filter((part) => part !== undefined);
  return parts.length > 0 ? parts.join(' • ') : undefined;
}

interface NoteLook {
  readonly title: string;
  readonly reason: string | undefined;
  readonly by: string | undefined;
  readonly advice: string | undefined;
  readonly colors: { background: string; border: string; text: string };
}

function noteLook(report: DonationModel): NoteLook | undefined {
  if (report.isVoided)
    return {
      title: 'Dibatalkan oleh admin VELU',
      reason: report.voidReason,
      by: byWhom(undefined, report.voidedAt),
      advice: 'Laporan ini tidak dihitung dan tidak dapat diubah.',
      colors: { background: '#F1F5F9', border: '#CBD5E1', text: '#334155' },
    };
  if (report.verificationStatus === 'rejected')
    return {
      title: 'Laporan ditolak',
      reason: report.rejectionReason,
      by: byWhom(report.decidedByName, report.decidedAt),
      advice: `${FIX_AND_RESUBMIT}.`,
      colors: { background: '#FEF2F2', border: '#FECACA', text: '#991B1B' },
    };
  return undefined;
}

/** The reason and what to do, for a rejected or voided report; nothing for any other. */
export function ReportDecisionNote({ report, sx }: { report: DonationModel; sx?: object }) {
  const look = noteLook(report);
  if (!look) return null;
  return (
    <Box
      role="note"
      aria-label={look.title}
      sx={{
        p: 1.25,
        borderRadius: '8px',
        bgcolor: look.colors.background,
        border: `1px solid ${look.colors.border}`,
        color: look.colors.text,
        fontSize: 13,
        overflowWrap: 'anywhere',
        ...sx,
      }}
    >
      <Box sx={{ fontWeight: 800 }}>{look.title}</Box>
      {look.reason !== undefined && look.reason !== '' && (
        <Box sx={{ mt: 0.25 }}>
          Alasan: <q>{look.reason}</q>
        </Box>
      )}
      {look.by !== undefined && <Box sx={{ mt: 0.25, fontSize: 12, opacity: 0.85 }}>{look.by}</Box>}
      {look.advice !== undefined && <Box sx={{ mt: 0.5, fontWeight: 700 }}>{look.advice}</Box>}
    </Box>
  );
}

/** Asks before a verified report is opened for changes; true to go on. Other reports need no question. */
export async function confirmEditOfReport(report: DonationModel): Promise<boolean> {
  if (report.verificationStatus !== 'verified') return true;
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>Ubah Laporan Terverifikasi?</DialogTitle>
      <DialogContent>
        <DialogContentText>{EDIT_VERIFIED_WARNING}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Tetap Ubah
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
