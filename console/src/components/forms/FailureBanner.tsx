import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { FormFailure } from './formFailure';

interface Props {
  failure: FormFailure | undefined;
  /** Offered on a stale edit: loads the record as it is now. */
  onReload?(): void;
}

/** Why the last save did not happen; a stale edit says what to do next. */
export function FailureBanner({ failure, onReload }: Props) {
  if (!failure) return null;
  if (!failure.stale) {
    return (
      <Alert severity="error" sx={{ mb: 2 }}>
        {failure.message}
      </Alert>
    );
  }
  return (
    <Alert severity="warning" sx={{ mb: 2 }}>
      <AlertTitle>Data ini sudah diubah orang lain; perubahan Anda belum disimpan</AlertTitle>
      {failure.message}
      {onReload && (
        <Box sx={{ mt: 1 }}>
          <Button color="inherit" variant="outlined" size="small" onClick={onReload}>
            Muat data terbaru
          </Button>
        </Box>
      )}
    </Alert>
  );
}
