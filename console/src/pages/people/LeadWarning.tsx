import Alert from '@mui/material/Alert';
import type { Account } from '@velu/contract';

/** Said before a change that takes an account's groups from it: they are then left to the admins. */
export function LeadWarning({ account }: { account: Account }) {
  if (account.led_groups.length === 0) return null;
  return (
    <Alert severity="warning" sx={{ mt: 2 }}>
      {account.name} memimpin {account.led_groups.join(', ')}. Setelah ini kelompok tersebut tanpa pembina
      aktif dan laporan anggotanya diverifikasi oleh admin, sampai pembina lain dipilih.
    </Alert>
  );
}
