// The history without signal: the list last loaded, kept on the device, marked as such and searchable there.
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DonationModel } from '../models/veluModels';

const DATE_TIME = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' });

/** The kept list narrowed as the server would: by status, and by donor name or invoice number. */
export function filterKeptHistory(
  reports: readonly DonationModel[],
  search: string,
  status: string,
): DonationModel[] {
  const needle = search.toLowerCase();
  return reports.filter(
    (report) =>
      (status === '' || report.verificationStatus === status) &&
      (needle === '' ||
        report.donorName.toLowerCase().includes(needle) ||
        report.invoiceNumber.toLowerCase().includes(needle)),
  );
}

export function OfflineHistoryNote({ savedAt }: { savedAt: Date }) {
  const when = Number.isNaN(savedAt.getTime()) ? '' : ` (dimuat ${DATE_TIME.format(savedAt)})`;
  return (
    <Box
      role="status"
      sx={{
        mx: 2,
        mt: 1,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: '#FEF2F2',
        border: '1px solid #FECACA',
        color: '#991B1B',
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
      }}
    >
      <CloudOffRounded fontSize="small" sx={{ mt: 0.25 }} />
      <Typography sx={{ fontSize: 13 }}>
        {`Offline: menampilkan riwayat terakhir yang tersimpan di perangkat${when}. Status laporan bisa sudah berubah di server; tarik ke bawah untuk memuat ulang saat ada sinyal.`}
      </Typography>
    </Box>
  );
}
