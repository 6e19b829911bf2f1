import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';

/** How much of an upload has been sent; the server's own work after the last byte shows as "Memproses". */
export function UploadProgressBar({ fraction }: { fraction: number }) {
  const percent = Math.round(fraction * 100);
  return (
    <Box>
      <LinearProgress
        variant={percent >= 100 ? 'indeterminate' : 'determinate'}
        value={percent}
        aria-label="Kemajuan unggahan"
      />
      <Typography variant="caption" color="text.secondary" role="status">
        {percent >= 100 ? 'Memproses di server…' : `Mengunggah ${percent}%`}
      </Typography>
    </Box>
  );
}
