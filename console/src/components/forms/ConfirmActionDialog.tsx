/*
 * Shows an open dialog whose confirm button runs the caller's action and waits for it. A rejected
 * onConfirm becomes a FormFailure in the banner, and the dialog stays open. The parent decides
 * when it is shown, by rendering it or not.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useState } from 'react';
import { useBackCloses } from '../../ui/useBackCloses';
import { FailureBanner } from './FailureBanner';
import { type FormFailure, formFailure } from './formFailure';

interface Props {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  /** Runs the action; a refusal stays in the dialog, explained. */
  onConfirm(): Promise<void>;
  onClose(): void;
}

/** Asks before an action that cannot simply be undone, and says why it was refused when it is. */
export function ConfirmActionDialog({ title, children, confirmLabel, danger, onConfirm, onClose }: Props) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<FormFailure>();
  useBackCloses(true, onClose);

  // busy is cleared only after a refusal. After a success the buttons stay disabled until the
  // parent removes the dialog, so the action cannot be started twice.
  const confirm = async () => {
    setBusy(true);
    setFailure(undefined);
    try {
      await onConfirm();
    } catch (error) {
      setFailure(formFailure(error, [], () => undefined));
      setBusy(false);
    }
  };

  // A stale failure keeps the confirm button disabled, because only another confirm would clear
  // it; closing is the way out.
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs" aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <FailureBanner failure={failure} />
        <DialogContentText component="div">{children}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          onClick={() => void confirm()}
          disabled={busy || failure?.stale}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
