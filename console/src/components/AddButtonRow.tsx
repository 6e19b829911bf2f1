import AddIcon from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';

/** A list panel's "Tambah …" button, at the right above the list. */
export function AddButtonRow({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onClick}>
        {label}
      </Button>
    </Stack>
  );
}
