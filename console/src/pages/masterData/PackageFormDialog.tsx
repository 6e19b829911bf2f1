/*
 * Shows the dialog that adds a donation package or edits an existing one, depending on whether pkg
 * is given. The record is turned into input values by toValues, held by useEditForm while the user
 * types, and turned back into the request body in save. The caller owns the open state: it mounts
 * the dialog and takes it away again through onClose or onSaved.
 */
import MenuItem from '@mui/material/MenuItem';
import type { DonationPackage } from '@velu/contract';
import { savePackage } from '../../api/masterData';
import { FormDialog } from '../../components/forms/FormDialog';
import { MoneyInput, SwitchInput, TextInput } from '../../components/forms/fields';
import { parseRupiah, requiredText, rupiahInput } from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';
import { useFundOptions } from '../../components/useFundOptions';

interface Values {
  name: string;
  default_price: string;
  /** Empty for a new package: the server takes the fund its name points to. */
  fund_id: string;
  is_active: boolean;
}

/**
 * The fund id becomes text, 3 as '3', to match the String(f.id) values of the menu items. A new
 * package starts active, at price 0 and with no fund chosen.
 */
const toValues = (pkg: DonationPackage | undefined): Values => ({
  name: pkg?.name ?? '',
  default_price: rupiahInput(pkg?.default_price ?? 0),
  fund_id: pkg ? String(pkg.fund_id) : '',
  is_active: pkg?.is_active ?? true,
});

interface Props {
  pkg?: DonationPackage;
  onClose(): void;
  onSaved(): void;
}

export function PackageFormDialog({ pkg, onClose, onSaved }: Props) {
  // Until the funds load, the choices below are empty. An inactive fund is offered only when it is
  // the package's own, so that editing an old package still shows its present fund.
  const funds = useFundOptions();
  const { form, submit, failure, busy, reloadLatest } = useEditForm({
    record: pkg,
    toValues,
    // An empty fund_id is left out of the body, because Number('') would send 0 as if it were a
    // fund.
    save: (values, record) =>
      savePackage(
        {
          name: values.name.trim(),
          default_price: parseRupiah(values.default_price) ?? 0,
          ...(values.fund_id === '' ? {} : { fund_id: Number(values.fund_id) }),
          is_active: values.is_active,
        },
        record,
      ),
    onSaved,
    invalidates: [['master']],
  });
  return (
    <FormDialog
      title={pkg ? `Ubah ${pkg.name}` : 'Tambah Paket Donasi'}
      onSubmit={submit}
      onClose={onClose}
      busy={busy}
      failure={failure}
      onReload={reloadLatest}
    >
      <TextInput
        control={form.control}
        name="name"
        label="Nama paket"
        check={requiredText('Nama paket', 100)}
      />
      <MoneyInput
        control={form.control}
        name="default_price"
        label="Harga bawaan"
        helperText="Diisikan otomatis di formulir laporan; 0 berarti relawan mengisi nominalnya sendiri."
      />
      <TextInput
        control={form.control}
        name="fund_id"
        label="Dana"
        helperText="Uang paket ini dibukukan ke dana ini. Laporan lama tetap di dana saat dibuat."
        field={{ select: true }}
      >
        {!pkg && <MenuItem value="">Sesuai nama paket</MenuItem>}
        {(funds.data ?? [])
          .filter((f) => f.is_active || f.id === pkg?.fund_id)
          .map((f) => (
            <MenuItem key={f.id} value={String(f.id)}>
              {f.name}
            </MenuItem>
          ))}
      </TextInput>
      <SwitchInput
        control={form.control}
        name="is_active"
        label="Aktif"
        helperText="Paket nonaktif tidak ditawarkan lagi; laporan lama tetap memakainya."
      />
    </FormDialog>
  );
}
