/*
 * Asks for a written reason in a dialog and passes it on, trimmed, once reasonError accepts it.
 * The caller mounts the dialog to open it and unmounts it to close it; confirm checks, calls
 * onConfirm and keeps a failure on display so the typed reason is not lost.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { ApiError } from '../api/client';
import { useBackCloses } from '../ui/useBackCloses';
import { REASON_MAX, reasonError } from './reasonRules';

interface Props {
  title: string;
  description: string;
  confirmLabel: string;
  /** Saves with the trimmed reason; a refusal stays in the dialog unless the caller closes it. */
  onConfirm(reason: string): Promise<void>;
  onClose(): void;
}

/** Asks for the reason of a rejection or a void; nothing is sent until the reason is acceptable. */
export function ReasonDialog({ title, description, confirmLabel, onConfirm, onClose }: Props) {
  const [reason, setReason] = useState('');
  // Holds back the error until the field is left or a confirmation is tried, so an untouched field
  // does not open in red.
  const [touched, setTouched] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  useBackCloses(true, onClose);
  const error = touched ? reasonError(reason) : undefined;

  const confirm = async () => {
    // Reveals the error from the next render on, so the check below calls reasonError itself
    // rather than reading the error computed for this render.
    setTouched(true);
    if (reasonError(reason)) return;
    setBusy(true);
    // Clears the previous refusal so it is not shown during a new attempt.
    setFailure(undefined);
    try {
      await onConfirm(reason.trim());
    } catch (failed) {
      // Busy is released on failure alone. After a success the buttons stay disabled until the
      // caller removes the dialog, which prevents a second submission in between.
      setFailure(failed instanceof ApiError ? failed.message : 'Gagal menyimpan. Coba lagi.');
      setBusy(false);
    }
  };

  // While busy, the dialog's own close events and both buttons are off. Key presses in the field
  // stop there and do not reach React handlers further up. The counter shows the trimmed length,
  // matching what is sent.
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{description}</DialogContentText>
        {failure && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {failure}
          </Alert>
        )}
        <TextField
          label="Alasan"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          onBlur={() => setTouched(true)}
          onKeyDown={(e) => e.stopPropagation()}
          error={Boolean(error)}
          helperText={error ?? `${reason.trim().length}/${REASON_MAX}`}
          multiline
          minRows={3}
          fullWidth
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <Button variant="contained" color="error" onClick={() => void confirm()} disabled={busy}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
