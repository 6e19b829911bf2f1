/*
 * Form for creating a halaqah or changing its name, target and pembina. The edit form works on
 * strings, which toValues builds from the group and save converts back to an amount and an id or
 * null. The pembina choices come from a separate query, so the dialog can open before they have
 * loaded.
 */
import MenuItem from '@mui/material/MenuItem';
import { useQuery } from '@tanstack/react-query';
import type { Group } from '@velu/contract';
import { createGroup, updateGroup } from '../../api/groups';
import { fetchPeople } from '../../api/people';
import { FormDialog } from '../../components/forms/FormDialog';
import { MoneyInput, TextInput } from '../../components/forms/fields';
import { parseRupiah, requiredText, rupiahInput } from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';

interface Values {
  name: string;
  target_amount: string;
  pembina_id: string;
}

/**
 * The select compares its value with string options, hence the id as text; no pembina is the empty
 * string, which matches the "Belum ada pembina" item.
 */
const toValues = (group: Group | undefined): Values => ({
  name: group?.name ?? '',
  target_amount: rupiahInput(group?.target_amount ?? 0),
  pembina_id: group?.pembina ? String(group.pembina.id) : '',
});

interface Props {
  group?: Group;
  onClose(): void;
  onSaved(): void;
}

export function GroupFormDialog({ group, onClose, onSaved }: Props) {
  const { form, submit, failure, busy, reloadLatest } = useEditForm({
    record: group,
    toValues,
    save: (values, record) => {
      // Reverses toValues: "12" becomes the id 12, and "" becomes null. The explicit test matters
      // because Number('') is 0, not null. An amount that parseRupiah gives no value for is sent
      // as 0.
      const fields = {
        name: values.name.trim(),
        target_amount: parseRupiah(values.target_amount) ?? 0,
        pembina_id: values.pembina_id === '' ? null : Number(values.pembina_id),
      };
      return record ? updateGroup(record, fields) : createGroup(fields);
    },
    onSaved,
    invalidates: [['groups'], ['lookup'], ['people']],
  });
  // The key starts with 'people', so invalidating ['people'] after a save covers these options
  // too.
  const pembina = useQuery({
    queryKey: ['people', 'pembina-options'],
    queryFn: ({ signal }) =>
      fetchPeople({ role: 'pembina', active: 'true', sort: 'name', page: 1, per_page: 100 }, signal),
  });
  const options = pembina.data?.data ?? [];
  // The present pembina may be absent from the options, for instance while they load or when no
  // longer active. The form then adds an extra item, since the select would otherwise hold a value
  // without a matching entry.
  const current = group?.pembina;
  return (
    <FormDialog
      title={group ? `Ubah ${group.name}` : 'Tambah Kelompok'}
      onSubmit={submit}
      onClose={onClose}
      busy={busy}
      failure={failure}
      onReload={reloadLatest}
    >
      <TextInput
        control={form.control}
        name="name"
        label="Nama kelompok"
        check={requiredText('Nama kelompok', 100)}
      />
      <TextInput
        control={form.control}
        name="pembina_id"
        label="Pembina"
        field={{ select: true }}
        helperText={pembina.isError ? pembina.error.message : undefined}
      >
        <MenuItem value="">Belum ada pembina</MenuItem>
        {current && !options.some((p) => p.id === current.id) && (
          <MenuItem value={String(current.id)}>
            {current.active ? current.name : `${current.name} (tidak aktif sebagai pembina)`}
          </MenuItem>
        )}
        {options.map((p) => (
          <MenuItem key={p.id} value={String(p.id)}>
            {p.name}
          </MenuItem>
        ))}
      </TextInput>
      <MoneyInput control={form.control} name="target_amount" label="Target kelompok" />
    </FormDialog>
  );
}
