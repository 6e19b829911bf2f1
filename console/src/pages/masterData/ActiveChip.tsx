/*
 * Shows a record's state as a chip: outlined "Aktif" or plain "Nonaktif".
 */
import Chip from '@mui/material/Chip';

export function ActiveChip({ active }: { active: boolean }) {
  return active ? (
    <Chip size="small" color="success" variant="outlined" label="Aktif" />
  ) : (
    <Chip size="small" label="Nonaktif" />
  );
}
