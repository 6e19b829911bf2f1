/*
 * Shows a newly issued temporary password together with the name to sign in with, a copy button
 * and a warning that it will not be shown again. The password comes in as a prop and is only
 * displayed and copied here. The parent controls the dialog's life by mounting and unmounting it,
 * and the result of the latest copy attempt is the only state.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

interface Props {
  title: string;
  name: string;
  /** How the person signs in: the volunteer code or the e-mail. */
  signInWith: string;
  password: string;
  /**
   * The parent must stop rendering the dialog here, because `open` is always set and nothing
   * inside hides it.
   */
  onClose(): void;
}

/**
 * The one time a temporary password is shown. It closes only by its button, not by Escape, a click beside it
 * or the back button, so it is not lost by a slip.
 */
export function TemporaryPasswordDialog({ title, name, signInWith, password, onClose }: Props) {
  // Undefined until the first copy attempt has finished, which keeps the status line away until
  // there is something to report.
  const [copied, setCopied] = useState<'yes' | 'failed' | undefined>();
  // A refused clipboard write becomes state through the second callback instead of an unhandled
  // rejection. The message then asks for a manual copy, which `userSelect: 'all'` eases by
  // selecting the whole password at one click.
  const copy = () =>
    navigator.clipboard.writeText(password).then(
      () => setCopied('yes'),
      () => setCopied('failed'),
    );
  // Leaving `onClose` off the Dialog is what makes Escape and backdrop clicks do nothing; passing
  // it on would let either one dismiss the password.
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="temporary-password-title">
      <DialogTitle id="temporary-password-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {name} masuk ke aplikasi dengan <b>{signInWith}</b> dan kata sandi sementara berikut:
        </DialogContentText>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 2 }}>
          <Box
            aria-label="Kata sandi sementara"
            sx={{
              flex: 1,
              px: 2,
              py: 1.5,
              borderRadius: 2,
              bgcolor: 'action.hover',
              fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
              fontSize: 20,
              letterSpacing: 1,
              userSelect: 'all',
            }}
          >
            {password}
          </Box>
          <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
            Salin
          </Button>
        </Stack>
        {copied && (
          <Typography
            variant="body2"
            color={copied === 'yes' ? 'success.main' : 'error'}
            role="status"
            sx={{ mb: 1 }}
          >
            {copied === 'yes'
              ? 'Kata sandi disalin.'
              : 'Tidak dapat menyalin otomatis; pilih teksnya lalu salin.'}
          </Typography>
        )}
        <Alert severity="warning">
          Kata sandi ini hanya ditampilkan sekali dan tidak akan ditampilkan lagi. Catat atau salin sekarang,
          lalu sampaikan langsung kepada {name}. Bila hilang, reset kata sandi lagi. Kata sandi sementara
          berlaku 72 jam dan harus diganti saat pertama kali masuk.
        </Alert>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={onClose}>
          Sudah saya catat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
