/*
 * Adds or edits a fund in one dialog, where the presence of a fund decides which. The record is
 * turned into form values, and on saving the values go out together with that record, while the
 * form hook supplies submission, failure and reload to the dialog.
 */
import type { Fund } from '@velu/contract';
import { saveFund } from '../../api/funds';
import { FormDialog } from '../../components/forms/FormDialog';
import { SwitchInput, TextInput } from '../../components/forms/fields';
import { requiredText } from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';

interface Values {
  name: string;
  is_active: boolean;
}

/**
 * A new fund starts active. The fallback applies only to a missing value, so an inactive fund
 * keeps its false.
 */
const toValues = (fund: Fund | undefined): Values => ({
  name: fund?.name ?? '',
  is_active: fund?.is_active ?? true,
});

interface Props {
  fund?: Fund;
  onClose(): void;
  onSaved(): void;
}

export function FundFormDialog({ fund, onClose, onSaved }: Props) {
  const { form, submit, failure, busy, reloadLatest } = useEditForm({
    record: fund,
    toValues,
    // Outer spaces are dropped from the name only here, so they do not vanish while the user
    // types.
    save: (values, record) => saveFund({ name: values.name.trim(), is_active: values.is_active }, record),
    onSaved,
    invalidates: [['master']],
  });
  return (
    <FormDialog
      title={fund ? `Ubah ${fund.name}` : 'Tambah Dana'}
      onSubmit={submit}
      onClose={onClose}
      busy={busy}
      failure={failure}
      onReload={reloadLatest}
    >
      <TextInput control={form.control} name="name" label="Nama dana" check={requiredText('Nama dana', 60)} />
      <SwitchInput
        control={form.control}
        name="is_active"
        label="Aktif"
        helperText="Dana nonaktif tidak bisa dipilih untuk paket; laporan lama tetap tercatat di dana ini."
      />
    </FormDialog>
  );
}
