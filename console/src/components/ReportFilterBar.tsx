import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { fetchChannelOptions, searchPeople } from '../api/lookups';
import type { ReportFilters } from '../api/reports';
import { SEARCH_DELAY_MS } from '../ui/useDebounced';
import { DateField } from './DateField';
import { OptionSelect } from './OptionSelect';
import { checkFilters, EMPTY_DRAFT, type FilterDraft, NO_FILTERS, toFilters } from './reportFilterRules';
import { useFundOptions } from './useFundOptions';
import { useGroupOptions } from './useGroupOptions';

interface Props {
  /** The filters once they change, with the fields as typed (a page keeps them in its address). */
  onChange(filters: ReportFilters, draft: FilterDraft): void;
  /**
   * The fields the page applies now (from its address): the bar starts from them, and takes them up again when
   * they change under it, as a link to the page without filters does. An empty bar without.
   */
  initial?: FilterDraft;
  /** "Reset filter" was pressed: the page resets what it adds to the bar as well. */
  onReset?(): void;
  /** False where the page searches elsewhere (the report grid's own search box). */
  withSearch?: boolean;
  /** Extra fields of the page (the report list's status), placed before the reset button. */
  children?: ReactNode;
}

/** Group, volunteer, channel, fund, dates, amounts and a search; a filter with an error is not applied. */
export function ReportFilterBar({ onChange, initial, onReset, withSearch = true, children }: Props) {
  const [draft, setDraft] = useState<FilterDraft>(initial ?? EMPTY_DRAFT);
  const [personSearch, setPersonSearch] = useState('');
  const errors = checkFilters(draft);
  const valid = Object.keys(errors).length === 0;

  const groups = useGroupOptions();
  const funds = useFundOptions();
  const channels = useQuery({
    queryKey: ['lookup', 'channels'],
    queryFn: fetchChannelOptions,
    staleTime: 300_000,
  });
  const people = useQuery({
    queryKey: ['lookup', 'people', personSearch],
    queryFn: ({ signal }) => searchPeople(personSearch, signal),
    staleTime: 60_000,
  });

  // Only a change is told: the page starts from the filters it gave, and a repeat would reset its page and
  // selection.
  const told = useRef(JSON.stringify(initial ? toFilters(initial) : NO_FILTERS));
  useEffect(() => {
    if (!valid) return;
    const filters = toFilters(draft);
    const key = JSON.stringify(filters);
    if (key === told.current) return;
    const timer = setTimeout(() => {
      told.current = key;
      onChange(filters, draft);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [draft, valid, onChange]);

  useEffect(() => {
    if (!initial) return;
    const key = JSON.stringify(toFilters(initial));
    if (key === told.current) return;
    told.current = key;
    setDraft(initial);
  }, [initial]);

  const set = <K extends keyof FilterDraft>(key: K, value: FilterDraft[K]) =>
    setDraft((current) => ({ ...current, [key]: value }));
  const digits = (key: 'amount_min' | 'amount_max') => (text: string) => set(key, text.replace(/[.\s]/g, ''));

  return (
    <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start' }}>
      {withSearch && (
        <TextField
          size="small"
          label="Cari"
          placeholder="Donatur, invoice, relawan"
          value={draft.search}
          onChange={(e) => set('search', e.target.value)}
          sx={{ width: 170 }}
        />
      )}
      <OptionSelect
        label="Kelompok"
        allLabel="Semua kelompok"
        options={groups.data}
        value={draft.halaqah_id}
        onChange={(value) => set('halaqah_id', value)}
      />
      <Autocomplete
        size="small"
        sx={{ width: 180 }}
        options={(people.data ?? []).map((p) => ({
          id: p.id,
          label: p.volunteer_code ? `${p.name} (${p.volunteer_code})` : p.name,
        }))}
        value={draft.user}
        onChange={(_, value) => set('user', value)}
        onInputChange={(_, value, reason) => {
          if (reason === 'input') setPersonSearch(value);
        }}
        isOptionEqualToValue={(option, value) => option.id === value.id}
        filterOptions={(options) => options}
        loading={people.isFetching}
        noOptionsText="Tidak ada relawan"
        loadingText="Memuat..."
        renderInput={(params) => <TextField {...params} label="Relawan" />}
      />
      <OptionSelect
        label="Metode"
        allLabel="Semua metode"
        options={channels.data}
        value={draft.channel_id}
        onChange={(value) => set('channel_id', value)}
      />
      <OptionSelect
        label="Dana"
        allLabel="Semua dana"
        options={funds.data}
        value={draft.fund_id}
        onChange={(value) => set('fund_id', value)}
      />
      <DateField label="Dari tanggal" value={draft.date_from} onChange={(value) => set('date_from', value)} />
      <DateField
        label="Sampai tanggal"
        value={draft.date_to}
        onChange={(value) => set('date_to', value)}
        error={Boolean(errors.date_to)}
        helperText={errors.date_to}
      />
      <TextField
        size="small"
        label="Min (Rp)"
        value={draft.amount_min}
        onChange={(e) => digits('amount_min')(e.target.value)}
        error={Boolean(errors.amount_min)}
        helperText={errors.amount_min}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={{ width: 125 }}
      />
      <TextField
        size="small"
        label="Maks (Rp)"
        value={draft.amount_max}
        onChange={(e) => digits('amount_max')(e.target.value)}
        error={Boolean(errors.amount_max)}
        helperText={errors.amount_max}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={{ width: 125 }}
      />
      {children}
      <Button
        startIcon={<FilterAltOffIcon />}
        onClick={() => {
          setDraft(EMPTY_DRAFT);
          setPersonSearch('');
          onReset?.();
        }}
        sx={{ mt: 0.25 }}
      >
        Reset filter
      </Button>
    </Stack>
  );
}
