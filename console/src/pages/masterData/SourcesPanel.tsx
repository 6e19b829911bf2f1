/*
 * Edits the ordered list of donation sources as a single form. The panel loads the list and waits
 * for it; the inner form then holds one field per source and lets the admin rename, reorder, add
 * and remove them locally. Nothing reaches the server until the submit, which sends the complete
 * list of texts in their current order. The panel owns the notice, so the message survives when a
 * new version replaces the form.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import type { SourceOptions } from '@velu/contract';
import { useFieldArray } from 'react-hook-form';
import { fetchSources, saveSources } from '../../api/masterData';
import { FailureBanner } from '../../components/forms/FailureBanner';
import { TextInput } from '../../components/forms/fields';
import { all, maxLength, required } from '../../components/forms/rules';
import { SubmitButton } from '../../components/forms/SubmitButton';
import { useEditForm } from '../../components/forms/useEditForm';
import { useNotice } from '../../components/Notice';

/**
 * Upper limit for the add button, which is disabled from 20 rows on. The lower limit is one row:
 * the last one cannot be deleted.
 */
const MAX_OPTIONS = 20;

/**
 * Each text is wrapped in an object because useFieldArray works on arrays of objects, not of plain
 * strings.
 */
interface Values {
  options: { text: string }[];
}

/**
 * Array order carries the display order, so ["Masjid", "Web"] becomes two rows in that order and
 * no separate position is kept.
 */
const toValues = (sources: SourceOptions | undefined): Values => ({
  options: (sources?.data ?? []).map((text) => ({ text })),
});

export function SourcesPanel() {
  const notice = useNotice();
  const sources = useQuery({
    queryKey: ['master', 'sources'],
    queryFn: ({ signal }) => fetchSources(signal),
  });
  // The form mounts only once data exists, so it starts from the real list and not from an empty
  // one.
  if (sources.isPending) return <CircularProgress aria-label="Memuat" />;
  if (sources.isError) return <Alert severity="error">{sources.error.message}</Alert>;
  // The version is the form's key: when a save or refetch brings another version, React mounts a
  // fresh form on that data instead of keeping rows built from the older list.
  return (
    <>
      <SourcesForm
        key={sources.data.version}
        sources={sources.data}
        onSaved={() => notice.show('Sumber donasi disimpan.')}
      />
      {notice.element}
    </>
  );
}

/** The choices of "Sumber Donasi", in the order the app lists them; saved together. */
function SourcesForm({ sources, onSaved }: { sources: SourceOptions; onSaved(): void }) {
  const { form, submit, failure, busy, reloadLatest } = useEditForm({
    record: sources,
    toValues,
    // The whole list is replaced at once, so its order is the new order. The record from
    // useEditForm is preferred and the prop only fills in when there is none.
    save: (values, record) =>
      saveSources(
        values.options.map((o) => o.text.trim()),
        record ?? sources,
      ),
    onSaved,
    invalidates: [['master', 'sources']],
  });
  // These calls change form state only. Rows are keyed by field.id, not by index, so an input
  // keeps its identity when rows move or one above it is removed.
  const { fields, append, remove, move } = useFieldArray({ control: form.control, name: 'options' });
  // Reports a duplicate on the later row only, ignoring case and outer spaces. With "Masjid",
  // "Web", "masjid ", row 2 finds its first match at index 0 and fails, while row 0 finds itself
  // and passes. An index of -1 means the form holds no such text, which also passes.
  const unique = (index: number) => (value: string) => {
    const key = value.trim().toLowerCase();
    const first = form.getValues('options').findIndex((o) => o.text.trim().toLowerCase() === key);
    return first === index || first === -1 ? true : 'Sumber ini sudah ada di daftar.';
  };

  return (
    <form onSubmit={submit} noValidate>
      <FailureBanner failure={failure} onReload={() => void reloadLatest()} />
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Pilihan "Sumber Donasi" di formulir laporan, dalam urutan yang tampil di aplikasi.
      </Typography>
      <Stack spacing={1.5} sx={{ maxWidth: 560 }}>
        {fields.map((field, index) => (
          <Stack key={field.id} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <TextInput
              control={form.control}
              name={`options.${index}.text`}
              label={`Sumber ${index + 1}`}
              check={all(required('Sumber'), maxLength('Sumber', 50), unique(index))}
              field={{ size: 'small' }}
            />
            <IconButton aria-label="Naikkan" disabled={index === 0} onClick={() => move(index, index - 1)}>
              <ArrowUpwardIcon />
            </IconButton>
            <IconButton
              aria-label="Turunkan"
              disabled={index === fields.length - 1}
              onClick={() => move(index, index + 1)}
            >
              <ArrowDownwardIcon />
            </IconButton>
            <IconButton
              aria-label={`Hapus sumber ${index + 1}`}
              disabled={fields.length === 1}
              onClick={() => remove(index)}
            >
              <DeleteIcon />
            </IconButton>
          </Stack>
        ))}
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
          <Button
            startIcon={<AddIcon />}
            onClick={() => append({ text: '' })}
            disabled={fields.length >= MAX_OPTIONS}
          >
            Tambah sumber
          </Button>
          <SubmitButton busy={busy} disabled={!form.formState.isDirty} label="Simpan sumber" />
        </Stack>
      </Stack>
    </form>
  );
}
