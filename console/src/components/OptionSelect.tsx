import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

interface Props {
  label: string;
  /** The empty choice, which means no filter: "Semua kelompok". */
  allLabel: string;
  options: readonly { id: number; name: string }[] | undefined;
  value: number | '';
  onChange(value: number | ''): void;
  width?: number;
}

/** A filter's drop-down of named records by id, with an empty choice for all of them. */
export function OptionSelect({ label, allLabel, options, value, onChange, width = 150 }: Props) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value === '' ? '' : Number(e.target.value))}
      sx={{ width }}
    >
      <MenuItem value="">{allLabel}</MenuItem>
      {(options ?? []).map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
