/*
 * Draws the overview's filter controls without keeping any filter state itself. The current
 * filters come in as value, and each change leaves through onChange as a complete new set, which
 * the parent must pass back for the controls to move. Resetting hands over NO_OVERVIEW_FILTERS
 * instead of clearing field by field.
 */
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { OverviewFilters } from '../api/overview';
import { DateField } from './DateField';
import { OptionSelect } from './OptionSelect';
import { NO_OVERVIEW_FILTERS, rangeError } from './overviewView';
import { useFundOptions } from './useFundOptions';
import { useGroupOptions } from './useGroupOptions';

interface Props {
  value: OverviewFilters;
  onChange(filters: OverviewFilters): void;
}

/** Donation dates, a group and a fund for every figure of the overview. */
export function OverviewFilterBar({ value, onChange }: Props) {
  // Until the options are there the drop-down offers just its empty choice.
  const groups = useGroupOptions();
  const funds = useFundOptions();
  // Marks the end date only; a range with an error is still handed to the parent.
  const error = rangeError(value);
  // Copies the current filters and replaces one, so choosing a fund keeps the dates and the group.
  // The type parameter ties the new value to its key, so a date can't be set to a fund's number.
  const set = <K extends keyof OverviewFilters>(key: K, next: OverviewFilters[K]) =>
    onChange({ ...value, [key]: next });
  return (
    <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start' }}>
      <DateField label="Dari tanggal" value={value.date_from} onChange={(day) => set('date_from', day)} />
      <DateField
        label="Sampai tanggal"
        value={value.date_to}
        onChange={(day) => set('date_to', day)}
        error={Boolean(error)}
        helperText={error}
      />
      <OptionSelect
        label="Kelompok"
        allLabel="Semua kelompok"
        options={groups.data}
        value={value.halaqah_id}
        onChange={(next) => set('halaqah_id', next)}
      />
      <OptionSelect
        label="Dana"
        allLabel="Semua dana"
        options={funds.data}
        value={value.fund_id}
        onChange={(next) => set('fund_id', next)}
      />
      <Button
        startIcon={<FilterAltOffIcon />}
        onClick={() => onChange(NO_OVERVIEW_FILTERS)}
        sx={{ mt: 0.25 }}
      >
        Reset filter
      </Button>
    </Stack>
  );
}
