/*
 * Edits one money amount of the shared settings record. The record becomes field text through
 * `toValues`, `useEditForm` holds the form's state, and saving turns the text back into a number.
 * SettingsSection supplies the card, the failure display and the submit button around the single
 * field.
 */
import type { Settings } from '@velu/contract';
import { saveGlobalTarget } from '../../api/settings';
import { MoneyInput } from '../../components/forms/fields';
import { parseRupiah, rupiahInput } from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';
import { SettingsSection } from './SettingsSection';

const toValues = (settings: Settings | undefined) => ({
  global_target: settings ? rupiahInput(settings.global_target) : '',
});

interface Props {
  settings: Settings;
  onSaved(): void;
}

/** The organisation-wide collection target of the app's dashboard. */
export function GlobalTargetForm({ settings, onSaved }: Props) {
  const { form, submit, failure, busy, refresh } = useEditForm({
    record: settings,
    toValues,
    // Text that parses to no amount would go out as 0. The version sent is the target's own, taken
    // from the hook's record or, without one, from the prop. The overview query is invalidated too
    // because it also depends on this target.
    save: (values, record) =>
      saveGlobalTarget(parseRupiah(values.global_target) ?? 0, (record ?? settings).global_target_version),
    onSaved,
    invalidates: [['settings'], ['overview']],
  });
  return (
    <SettingsSection
      title="Target Global"
      description="Target penghimpunan seluruh lembaga, di beranda aplikasi dan ringkasan konsol."
      onSubmit={submit}
      busy={busy}
      dirty={form.formState.isDirty}
      failure={failure}
      onReload={() => void refresh()}
    >
      <MoneyInput control={form.control} name="global_target" label="Target global" positive />
    </SettingsSection>
  );
}
