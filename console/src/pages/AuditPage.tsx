/*
 * Shows the audit trail page: a heading, a note on what is recorded, and AuditList with its export
 * option on; the page itself holds no state and fetches nothing.
 */
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AuditList } from '../components/AuditList';

export default function AuditPage() {
  return (
    <Stack sx={{ gap: 2 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Jejak Audit
      </Typography>
      <Typography color="text.secondary">
        Setiap perubahan laporan, akun, kelompok, data master, konten dan pengaturan, dari aplikasi maupun
        konsol. Catatan ini tidak dapat diubah.
      </Typography>
      <AuditList exportable />
    </Stack>
  );
}
