/*
 * Edits the contact details of the organisation inside the shared settings record. `toValues`
 * flattens the nested, possibly absent institution into plain strings for the fields. On saving,
 * the strings are tidied and sent together with the institution's version, while `useEditForm`
 * reports progress and failure to SettingsSection. The checks sit on the inputs, so the save
 * callback does no checking of its own.
 */
import type { Institution, Settings } from '@velu/contract';
import { saveInstitution } from '../../api/settings';
import { TextInput } from '../../components/forms/fields';
import {
  email,
  maxLength,
  normalizeWhatsApp,
  requiredText,
  webAddress,
  whatsApp,
} from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';
import { SettingsSection } from './SettingsSection';

/**
 * A missing record, a missing institution and a missing single value all end as an empty string,
 * so each field starts with text and never with undefined.
 */
const toValues = (settings: Settings | undefined): Institution => ({
  name: settings?.institution?.name ?? '',
  whatsapp: settings?.institution?.whatsapp ?? '',
  address: settings?.institution?.address ?? '',
  email: settings?.institution?.email ?? '',
  website: settings?.institution?.website ?? '',
});

interface Props {
  settings: Settings;
  onSaved(): void;
}

/** The organisation's name and contacts; its WhatsApp number receives the app's zakat confirmations. */
export function InstitutionForm({ settings, onSaved }: Props) {
  const { form, submit, failure, busy, refresh } = useEditForm({
    record: settings,
    toValues,
    // All five values are sent on each save, changed or not, so an optional field that was cleared
    // goes out as an empty string instead of being left out. The WhatsApp number goes through
    // `normalizeWhatsApp` because the field accepts several spellings, such as a leading 62, +62
    // or 0; the others are just trimmed.
    save: (values, record) =>
      saveInstitution(
        {
          name: values.name.trim(),
          whatsapp: normalizeWhatsApp(values.whatsapp),
          address: values.address.trim(),
          email: values.email.trim(),
          website: values.website.trim(),
        },
        (record ?? settings).institution_version,
      ),
    onSaved,
    invalidates: [['settings']],
  });

  return (
    <SettingsSection
      title="Lembaga"
      description="Nomor WhatsApp ini menerima konfirmasi zakat dari aplikasi."
      onSubmit={submit}
      busy={busy}
      dirty={form.formState.isDirty}
      failure={failure}
      onReload={() => void refresh()}
    >
      <TextInput
        control={form.control}
        name="name"
        label="Nama lembaga"
        check={requiredText('Nama lembaga', 150)}
      />
      <TextInput
        control={form.control}
        name="whatsapp"
        label="Nomor WhatsApp admin"
        check={whatsApp}
        helperText="Diawali 62, +62 atau 0, misalnya 0812-3456-7890 atau 6281234567890."
        field={{ type: 'tel', slotProps: { htmlInput: { inputMode: 'numeric' } } }}
      />
      <TextInput
        control={form.control}
        name="address"
        label="Alamat (opsional)"
        check={maxLength('Alamat', 300)}
        field={{ multiline: true, minRows: 2 }}
      />
      <TextInput
        control={form.control}
        name="email"
        label="E-mail (opsional)"
        check={email}
        field={{ type: 'email' }}
      />
      <TextInput
        control={form.control}
        name="website"
        label="Situs web (opsional)"
        check={webAddress}
        field={{ type: 'url' }}
      />
    </SettingsSection>
  );
}
