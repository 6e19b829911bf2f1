import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

interface Props {
  busy: boolean;
  /** Besides while saving: nothing changed yet, for instance. */
  disabled?: boolean;
  label?: string;
}

/** A form's save button: a spinner and "Menyimpan…" while the save runs. */
export function SubmitButton({ busy, disabled, label = 'Simpan' }: Props) {
  return (
    <Button
      type="submit"
      variant="contained"
      disabled={busy || disabled}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
    >
      {busy ? 'Menyimpan…' : label}
    </Button>
  );
}
