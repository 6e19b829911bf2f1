// Shown in place of the report form while another window of the app has it open: one window types into a
// draft at a time, so neither loses what was typed to the other.
import OpenInBrowserRounded from '@mui/icons-material/OpenInBrowserRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export function FormElsewhereNotice({ onTakeOver }: { onTakeOver(): void }) {
  return (
    <Box
      role="status"
      sx={{ p: 4, height: '100%', display: 'grid', placeContent: 'center', gap: 1.5, textAlign: 'center' }}
    >
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, color: '#144D17' }}>
        Formulir Dibuka di Jendela Lain
      </Typography>
      <Typography sx={{ color: '#475569', fontSize: 14 }}>
        Laporan ini sedang diisi di jendela atau tab lain aplikasi VELU. Agar tidak ada ketikan yang hilang,
        formulir hanya dapat diisi di satu jendela pada satu waktu.
      </Typography>
      <Box>
        <Button variant="contained" startIcon={<OpenInBrowserRounded />} onClick={onTakeOver}>
          Lanjutkan di Jendela Ini
        </Button>
      </Box>
    </Box>
  );
}
