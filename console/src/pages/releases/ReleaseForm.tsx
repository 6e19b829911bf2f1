/*
 * Edits the version, notes and download address that are announced to the app. The shared edit
 * hook runs the form and its submission; this component supplies the conversion from record to
 * text, the save call and the query to refresh, then hands the hook's state to the section that
 * draws the frame. Checks are attached to the individual inputs, and trimming waits until the
 * save.
 */
import type { Release } from '@velu/contract';
import { saveRelease } from '../../api/settings';
import { TextInput } from '../../components/forms/fields';
import { all, appVersion, maxLength, webAddress } from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';
import { SettingsSection } from '../settings/SettingsSection';

interface Values {
  latest_version: string;
  release_notes: string;
  apk_download_url: string;
}

/**
 * Missing values become empty strings, so each input has text to start from.
 */
const toValues = (release: Release | undefined): Values => ({
  latest_version: release?.latest_version ?? '',
  release_notes: release?.release_notes ?? '',
  apk_download_url: release?.apk_download_url ?? '',
});

interface Props {
  release: Release;
  onSaved(): void;
}

export function ReleaseForm({ release, onSaved }: Props) {
  // The save passes along the record the hook hands it, or the `release` prop when there is none.
  // Outer spaces are cut only here, so ' 2.0.4 ' is sent as '2.0.4'. The invalidated key is the
  // one the page loads under, so a save refreshes the installer panel's data too.
  const { form, submit, failure, busy, refresh } = useEditForm({
    record: release,
    toValues,
    save: (values, record) =>
      saveRelease(
        {
          latest_version: values.latest_version.trim(),
          release_notes: values.release_notes.trim(),
          apk_download_url: values.apk_download_url.trim(),
        },
        record ?? release,
      ),
    onSaved,
    invalidates: [['release']],
  });
  return (
    <SettingsSection
      title="Versi terbaru"
      description="Diumumkan ke aplikasi lewat info aplikasi; relawan dengan versi lebih lama diajak memperbarui."
      onSubmit={submit}
      busy={busy}
      dirty={form.formState.isDirty}
      failure={failure}
      onReload={() => void refresh()}
    >
      <TextInput
        control={form.control}
        name="latest_version"
        label="Versi terbaru"
        check={appVersion}
        helperText="Tiga angka bertitik, misalnya 2.0.4."
        field={{ slotProps: { htmlInput: { inputMode: 'decimal', autoComplete: 'off' } } }}
      />
      <TextInput
        control={form.control}
        name="release_notes"
        label="Catatan rilis"
        check={maxLength('Catatan rilis', 2000)}
        field={{ multiline: true, minRows: 4 }}
      />
      <TextInput
        control={form.control}
        name="apk_download_url"
        label="Alamat unduhan (opsional)"
        check={all(webAddress, maxLength('Alamat unduhan', 500))}
        helperText="Kosongkan agar aplikasi mengunduh installer yang diunggah di sini."
        field={{ type: 'url' }}
      />
    </SettingsSection>
  );
}
