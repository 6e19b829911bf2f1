/*
 * Form for adding or changing a payment channel, with its own checks for the code and the bank
 * account. Existing values are turned into form values by toValues, checked per field, then
 * trimmed and passed to saveChannel along with the record being edited. The account fields are
 * optional but linked: a number calls for a holder name as well.
 */
import type { AdminChannel as PaymentChannel } from '@velu/contract';
import { saveChannel } from '../../api/masterData';
import { FormDialog } from '../../components/forms/FormDialog';
import { SwitchInput, TextInput } from '../../components/forms/fields';
import { all, type Check, maxLength, required, requiredText } from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';

interface Values {
  name: string;
  code: string;
  account_number: string;
  account_name: string;
  is_pending_status: boolean;
  is_active: boolean;
}

/**
 * Null account fields become empty strings for the inputs, and save turns blanks back into null. A
 * new channel starts active and not pending.
 */
const toValues = (channel: PaymentChannel | undefined): Values => ({
  name: channel?.name ?? '',
  code: channel?.code ?? '',
  account_number: channel?.account_number ?? '',
  account_name: channel?.account_name ?? '',
  is_pending_status: channel?.is_pending_status ?? false,
  is_active: channel?.is_active ?? true,
});

/**
 * The pattern covers the whole trimmed code, so " BSI " passes, while "Transfer BSI" fails on its
 * inner space. Save trims too, so the value stored is the one checked.
 */
const channelCode: Check = (value) =>
  /^[A-Za-z0-9_-]{1,30}$/.test(value.trim())
    ? true
    : 'Kode hanya huruf, angka, tanda hubung atau garis bawah, paling banyak 30 karakter (misalnya BSI).';

/**
 * Blank passes because the account is optional. Otherwise the first character must be a digit,
 * followed by 2 to 39 digits, spaces, dots or hyphens, so 3 to 40 characters in total: "123-456"
 * passes, "12" is too short and "-123" starts wrongly.
 */
const accountNumber: Check = (value) =>
  !value.trim() || /^[0-9][0-9 .-]{2,39}$/.test(value.trim())
    ? true
    : 'Nomor rekening hanya berisi angka (boleh dengan spasi, titik atau tanda hubung).';

// A bank account needs both its number and its holder, so the app's report form can show them together.
const holderWith =
  (number: () => string): Check =>
  (value) =>
    number().trim() && !value.trim() ? 'Nama pemilik rekening wajib diisi bila nomor rekening diisi.' : true;

interface Props {
  channel?: PaymentChannel;
  onClose(): void;
  onSaved(): void;
}

export function ChannelFormDialog({ channel, onClose, onSaved }: Props) {
  const { form, submit, failure, busy, reloadLatest } = useEditForm({
    record: channel,
    toValues,
    // Blank account fields are sent as null and not as empty text, so "no account" has a single
    // form. Separators inside a number, as in "123-456", are kept.
    save: (values, record) =>
      saveChannel(
        {
          name: values.name.trim(),
          code: values.code.trim(),
          account_number: values.account_number.trim() || null,
          account_name: values.account_name.trim() || null,
          is_pending_status: values.is_pending_status,
          is_active: values.is_active,
        },
        record,
      ),
    onSaved,
    invalidates: [['master'], ['lookup']],
  });
  // The holder check receives a function instead of the number itself, so it reads what is in the
  // form when the check runs. Passing the value directly would tie the check to the number known
  // at render time. With "123" as number, a blank holder is rejected; with no number, it is
  // accepted.
  return (
    <FormDialog
      title={channel ? `Ubah ${channel.name}` : 'Tambah Metode Pembayaran'}
      onSubmit={submit}
      onClose={onClose}
      busy={busy}
      failure={failure}
      onReload={reloadLatest}
    >
      <TextInput
        control={form.control}
        name="name"
        label="Nama metode"
        check={requiredText('Nama metode', 100)}
        helperText="Seperti yang dipilih relawan, misalnya Transfer BSI atau Tunai."
      />
      <TextInput control={form.control} name="code" label="Kode" check={all(required('Kode'), channelCode)} />
      <TextInput
        control={form.control}
        name="account_number"
        label="Nomor rekening (opsional)"
        check={accountNumber}
        field={{ slotProps: { htmlInput: { inputMode: 'numeric' } } }}
      />
      <TextInput
        control={form.control}
        name="account_name"
        label="Atas nama (opsional)"
        check={all(
          maxLength('Atas nama', 100),
          holderWith(() => form.getValues('account_number')),
        )}
      />
      <SwitchInput
        control={form.control}
        name="is_pending_status"
        label="Status pending (menunggu transfer)"
        helperText="Untuk pilihan seperti 'Pending (Menunggu Transfer)': relawan boleh melapor tanpa foto bukti."
      />
      <SwitchInput
        control={form.control}
        name="is_active"
        label="Aktif"
        helperText="Metode nonaktif tidak ditawarkan lagi di aplikasi; laporan lama tetap memakainya."
      />
    </FormDialog>
  );
}
