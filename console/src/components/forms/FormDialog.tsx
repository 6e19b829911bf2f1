import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import type { FormEventHandler, ReactNode } from 'react';
import { useBackCloses } from '../../ui/useBackCloses';
import { FailureBanner } from './FailureBanner';
import type { FormFailure } from './formFailure';
import { SubmitButton } from './SubmitButton';

interface Props {
  title: string;
  onSubmit: FormEventHandler<HTMLFormElement>;
  onClose(): void;
  busy: boolean;
  failure: FormFailure | undefined;
  /** From useEditForm: false when the form has to be reopened from the refreshed list. */
  onReload?(): boolean;
  submitLabel?: string;
  children: ReactNode;
}

/** A dialog holding one form: the fields, why the last save failed, and Batal / Simpan. */
export function FormDialog({
  title,
  onSubmit,
  onClose,
  busy,
  failure,
  onReload,
  submitLabel,
  children,
}: Props) {
  useBackCloses(true, onClose);
  const reload = onReload && (() => (onReload() ? undefined : onClose()));
  return (
    <Dialog
      open
      // A click beside the dialog must not throw away what was typed; Batal and Escape still close it.
      onClose={(_, reason) => {
        if (!busy && reason !== 'backdropClick') onClose();
      }}
      fullWidth
      maxWidth="sm"
      aria-labelledby="form-dialog-title"
      slotProps={{ paper: { component: 'form', onSubmit, noValidate: true } as object }}
    >
      <DialogTitle id="form-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <FailureBanner failure={failure} onReload={reload} />
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <SubmitButton busy={busy} label={submitLabel} />
      </DialogActions>
    </Dialog>
  );
}
