// What a tab shows in place of its content while it loads, and after its load failed.
//   if (loading) return <TabLoadingView label="Memuat peringkat" />;
//   if (error !== undefined) return <TabLoadErrorView message={error} onRetry={() => void load()} />;
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** One spinner in the middle of the tab; `label` names what is loading for screen readers. */
export function TabLoadingView({ label }: { label: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** The failure's message in red, centred, with "Coba Lagi" to load again. */
export function TabLoadErrorView({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography sx={{ color: '#C62828', fontWeight: 600 }}>{message}</Typography>
      <Button
        variant="contained"
        startIcon={<RefreshRounded />}
        onClick={onRetry}
        sx={{ mt: 2, borderRadius: '12px', fontWeight: 800 }}
      >
        Coba Lagi
      </Button>
    </Box>
  );
}
