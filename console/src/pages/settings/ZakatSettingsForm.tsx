/*
 * Edits the decree reference and three money amounts, and shows figures derived from them while
 * the user types. Amounts live in the form as rupiah text and become numbers in two places: when
 * saving, and on each render for the yearly shortcut and the gold hint. `useEditForm` drives
 * loading, submitting and failure, and SettingsSection draws the frame.
 */
import Button from '@mui/material/Button';
import type { Settings } from '@velu/contract';
import { rupiah } from '@velu/contract/format';
import { saveZakatSettings } from '../../api/settings';
import { MoneyInput, TextInput } from '../../components/forms/fields';
import { parseRupiah, requiredText, rupiahInput } from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';
import { SettingsSection } from './SettingsSection';

/**
 * The amounts are strings because the form holds what is typed, including text that is empty or
 * half finished.
 */
interface Values {
  sk_reference: string;
  monthly_nisab: string;
  yearly_nisab: string;
  gold_price_per_gram: string;
}

/**
 * Only undefined becomes an empty field; an amount of 0 is still passed on to be formatted.
 */
const moneyText = (amount: number | undefined) => (amount === undefined ? '' : rupiahInput(amount));

const toValues = (settings: Settings | undefined): Values => ({
  sk_reference: settings?.zakat_settings?.sk_reference ?? '',
  monthly_nisab: moneyText(settings?.zakat_settings?.monthly_nisab),
  yearly_nisab: moneyText(settings?.zakat_settings?.yearly_nisab),
  gold_price_per_gram: moneyText(settings?.zakat_settings?.gold_price_per_gram),
});

interface Props {
  settings: Settings;
  onSaved(): void;
}

/** The figures of the app's zakat calculator: the decree they come from, both nisab and the gold price. */
export function ZakatSettingsForm({ settings, onSaved }: Props) {
  const { form, submit, failure, busy, refresh } = useEditForm({
    record: settings,
    toValues,
    // The `?? 0` satisfies the numeric payload when a text parses to nothing, so an unreadable
    // amount would be sent as 0. The version belongs to the zakat part, so saving another part of
    // the settings is not compared with it here.
    save: (values, record) =>
      saveZakatSettings(
        {
          sk_reference: values.sk_reference.trim(),
          monthly_nisab: parseRupiah(values.monthly_nisab) ?? 0,
          yearly_nisab: parseRupiah(values.yearly_nisab) ?? 0,
          gold_price_per_gram: parseRupiah(values.gold_price_per_gram) ?? 0,
        },
        (record ?? settings).zakat_settings_version,
      ),
    onSaved,
    invalidates: [['settings']],
  });
  // `watch` re-renders the form on each change of these fields, which keeps the button and the
  // gold hint in step with the typing. The results may be undefined, so they are tested before any
  // arithmetic.
  const monthly = parseRupiah(form.watch('monthly_nisab'));
  const yearly = parseRupiah(form.watch('yearly_nisab'));
  const gold = parseRupiah(form.watch('gold_price_per_gram'));

  // The shortcut button appears when the monthly amount is above zero and the yearly one differs
  // from twelve times it, an empty yearly field included. With 7,000,000 a month it offers
  // 84,000,000 and disappears once that is filled in. It marks the field dirty, which enables
  // saving, and validates it at once. A MUI button has type "button" by default, so clicking it
  // does not submit the form. The gold hint works alike: 1,500,000 per gram shows 127,500,000.
  return (
    <SettingsSection
      title="Zakat"
      description="Dipakai kalkulator zakat aplikasi. Kadar zakat tetap 2,5%."
      onSubmit={submit}
      busy={busy}
      dirty={form.formState.isDirty}
      failure={failure}
      onReload={() => void refresh()}
    >
      <TextInput
        control={form.control}
        name="sk_reference"
        label="Acuan keputusan"
        check={requiredText('Acuan keputusan', 150)}
        helperText="Tampil di kepala kalkulator, misalnya SK BAZNAS RI No. 15 Tahun 2026."
      />
      <MoneyInput
        control={form.control}
        name="monthly_nisab"
        label="Nisab bulanan"
        positive
        helperText="Pembanding zakat penghasilan."
      />
      <MoneyInput
        control={form.control}
        name="yearly_nisab"
        label="Nisab tahunan"
        positive
        helperText="Pembanding zakat perdagangan dan perusahaan; biasanya 12 × nisab bulanan."
      />
      {monthly !== undefined && monthly > 0 && yearly !== monthly * 12 && (
        <Button
          size="small"
          sx={{ alignSelf: 'flex-start', mt: '-8px !important' }}
          onClick={() =>
            form.setValue('yearly_nisab', rupiahInput(monthly * 12), {
              shouldDirty: true,
              shouldValidate: true,
            })
          }
        >
          Isi 12 × nisab bulanan ({rupiah(monthly * 12)})
        </Button>
      )}
      <MoneyInput
        control={form.control}
        name="gold_price_per_gram"
        label="Harga emas per gram"
        positive
        helperText={
          gold !== undefined && gold > 0
            ? `Nisab emas 85 gram = ${rupiah(gold * 85)}.`
            : 'Acuan zakat emas; nisab emas = 85 gram × harga ini.'
        }
      />
    </SettingsSection>
  );
}
