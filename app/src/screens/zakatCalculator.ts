// The zakat computations behind ZakatScreen: reading the typed amounts, the four categories against the
// organisation's nisab figures, and the links that confirm or pay the result.
// Amounts are whole rupiah as bigint, so a large sum or the 2.5 % share never drifts by a rupiah.
import { whatsAppDigits } from '@velu/contract/rules';
import { intOf, type JsonObject, textOf } from '../models/json';

export const ZAKAT_MODES = ['penghasilan', 'perdagangan', 'perusahaan', 'emas'] as const;
export type ZakatMode = (typeof ZAKAT_MODES)[number];

export const ZAKAT_MODE_INFO: Record<ZakatMode, { readonly tab: string; readonly title: string }> = {
  penghasilan: { tab: 'Penghasilan', title: 'Zakat Penghasilan' },
  perdagangan: { tab: 'Dagang', title: 'Zakat Perdagangan' },
  perusahaan: { tab: 'Badan', title: 'Zakat Perusahaan' },
  emas: { tab: 'Emas', title: 'Zakat Emas' },
};

export type ZakatField =
  | 'income'
  | 'bonus'
  | 'incomeDebt'
  | 'stock'
  | 'cash'
  | 'receivables'
  | 'tradeDebt'
  | 'currentAssets'
  | 'shortTermLiabilities'
  | 'goldGrams'
  | 'goldPrice';

export type ZakatInputs = Readonly<Record<ZakatField, string>>;

export interface ZakatSettings {
  readonly skReference: string;
  readonly monthlyNisab: number;
  readonly yearlyNisab: number;
  readonly goldPricePerGram: number;
  readonly adminWhatsApp: string;
}

export function defaultZakatSettings(adminWhatsApp: string): ZakatSettings {
  return {
    skReference: 'SK BAZNAS RI No. 15 Tahun 2026',
    monthlyNisab: 7640144,
    yearlyNisab: 91681728,
    goldPricePerGram: 1350000,
    adminWhatsApp,
  };
}

export function emptyZakatInputs(goldPricePerGram: number): ZakatInputs {
  return {
    income: '',
    bonus: '',
    incomeDebt: '',
    stock: '',
    cash: '',
    receivables: '',
    tradeDebt: '',
    currentAssets: '',
    shortTermLiabilities: '',
    goldGrams: '',
    goldPrice: String(goldPricePerGram),
  };
}

/**
 * Takes the server's figures one after the other; a value of the wrong type stops there, keeping the figures
 * read before it and the built-in ones after it.
 */
export function applyZakatSettings(
  current: ZakatSettings,
  zakatSettings: JsonObject,
  institution: JsonObject,
): ZakatSettings {
  let settings = current;
  try {
    settings = { ...settings, skReference: textOf(zakatSettings.sk_reference) ?? settings.skReference };
    settings = { ...settings, monthlyNisab: intOf(zakatSettings.monthly_nisab) ?? settings.monthlyNisab };
    settings = { ...settings, yearlyNisab: intOf(zakatSettings.yearly_nisab) ?? settings.yearlyNisab };
    settings = {
      ...settings,
      goldPricePerGram: intOf(zakatSettings.gold_price_per_gram) ?? settings.goldPricePerGram,
    };
    const digits = whatsAppDigits(textOf(institution.whatsapp) ?? settings.adminWhatsApp);
    if (digits !== '') settings = { ...settings, adminWhatsApp: digits };
  } catch {
    // Keep what was read so far.
  }
  return settings;
}

/** Digits only: separators, signs and letters are ignored ("1.500.000" is 1500000, "-500" is 500). */
export function parseZakatInt(text: string): bigint {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0n : BigInt(digits);
}

/** "," counts as the decimal point; anything unreadable (such as two points) is 0. */
export function parseZakatDouble(text: string): number {
  const rest = text.replace(/,/g, '.').replace(/[^0-9.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(rest)) return 0;
  const value = Number(rest);
  return Number.isFinite(value) ? value : 0;
}

const MAX_AMOUNT = 2n ** 60n;
const GOLD_NISAB_GRAMS = 85;

function clampAmount(amount: bigint): bigint {
  if (amount < 0n) return 0n;
  return amount > MAX_AMOUNT ? MAX_AMOUNT : amount;
}

/** 2.5 %, halves rounded away from zero (the base is never negative). */
function twoAndAHalfPercent(base: bigint): bigint {
  return (base * 25n + 500n) / 1000n;
}

export interface ZakatResult {
  readonly nisab: bigint;
  readonly base: bigint;
  readonly baseLabel: string;
  readonly nisabLabel: string;
  readonly eligible: boolean;
  readonly zakat: bigint;
}

export function computeZakat(mode: ZakatMode, inputs: ZakatInputs, settings: ZakatSettings): ZakatResult {
  const money = (field: ZakatField) => parseZakatInt(inputs[field]);
  if (mode === 'emas') {
    const grams = parseZakatDouble(inputs.goldGrams);
    const typedPrice = money('goldPrice');
    const nisabPrice = typedPrice >= 1n ? typedPrice : BigInt(settings.goldPricePerGram);
    const value = Math.round(grams * Number(typedPrice));
    const base = Number.isFinite(value)
      ? clampAmount(BigInt(Math.min(value, Number(MAX_AMOUNT))))
      : MAX_AMOUNT;
    const eligible = grams >= GOLD_NISAB_GRAMS && base >= 1n;
    return {
      nisab: BigInt(GOLD_NISAB_GRAMS) * nisabPrice,
      base,
      baseLabel: 'Nilai Emas Murni',
      nisabLabel: 'Nisab (85g Emas)',
      eligible,
      zakat: eligible ? twoAndAHalfPercent(base) : 0n,
    };
  }
  const [base, nisab, baseLabel] =
    mode === 'penghasilan'
      ? [money('income') + money('bonus') - money('incomeDebt'), settings.monthlyNisab, 'Penghasilan Bersih']
      : mode === 'perdagangan'
        ? [
            money('stock') + money('cash') + money('receivables') - money('tradeDebt'),
            settings.yearlyNisab,
            'Harta Niaga Bersih',
          ]
        : [
            money('currentAssets') - money('shortTermLiabilities'),
            settings.yearlyNisab,
            'Aset Lancar Bersih',
          ];
  const clamped = clampAmount(base);
  const eligible = clamped >= BigInt(nisab) && clamped > 0n;
  return {
    nisab: BigInt(nisab),
    base: clamped,
    baseLabel,
    nisabLabel: 'Nisab Minimal',
    eligible,
    zakat: eligible ? twoAndAHalfPercent(clamped) : 0n,
  };
}

export function zakatWhatsAppUrl(adminWhatsApp: string, message: string): string {
  return `https://wa.me/${adminWhatsApp}?text=${encodeURIComponent(message)}`;
}

/** The calculator page for small or no amounts, otherwise the zakat programme page with the amount. */
export function publicZakatUrl(webBase: string, amount: bigint | undefined): string {
  if (amount === undefined || amount < 10000n) return `${webBase}/kalkulator-zakat`;
  return `${webBase}/program/zakat-maal-velu?amount=${amount.toString()}`;
}
