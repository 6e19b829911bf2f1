/*
 * Pins down the zakat calculator's rules from typed text to the final link. Typed amounts are read
 * first, then `computeZakat` turns them into a base, a threshold (nisab) and a rounded share,
 * using settings that server JSON may override. The last group checks the WhatsApp and payment
 * addresses built from the outcome. The tests share only the constant default settings and a small
 * input builder, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../models/json';
import {
  applyZakatSettings,
  computeZakat,
  defaultZakatSettings,
  emptyZakatInputs,
  parseZakatDouble,
  parseZakatInt,
  publicZakatUrl,
  type ZakatInputs,
  type ZakatMode,
  zakatWhatsAppUrl,
} from './zakatCalculator';

/**
 * The tests spread this object or pass it on unchanged; the argument becomes `adminWhatsApp`.
 */
const defaults = defaultZakatSettings('6281100000000');
/**
 * Starts from empty fields with a gold price of 1,350,000. `typed` is spread last, so a case may
 * replace that price, even with an empty text.
 */
const inputs = (typed: Partial<ZakatInputs>): ZakatInputs => ({ ...emptyZakatInputs(1350000), ...typed });

describe('reading typed amounts', () => {
  it.each([
    ['1.500.000', 1500000n],
    ['-500', 500n],
    ['Rp 8.000.000,-', 8000000n],
    ['', 0n],
    ['abc', 0n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('whole amount %j reads %s', (text, value) => {
    // Everything but digits is dropped, so a minus sign does not make an amount negative. The
    // 30-digit case would lose digits as a number, which is why whole amounts are bigint.
    expect(parseZakatInt(text)).toBe(value);
  });

  it.each([
    ['85,5', 85.5],
    ['1.234,5', 0],
    ['100', 100],
    ['84.9 gram', 84.9],
    ['.5', 0.5],
    ['.', 0],
    ['', 0],
  ])('weight %j reads %s', (text, value) => {
    // A comma or a dot works as the decimal mark and trailing words are ignored, but a text with
    // both marks reads as 0 and not as 1234.5. The unreadable gold weight further down relies on
    // this.
    expect(parseZakatDouble(text)).toBe(value);
  });
});

describe('computeZakat', () => {
  type Case = [
    string,
    ZakatMode,
    Partial<ZakatInputs>,
    { base: bigint; nisab: bigint; eligible: boolean; zakat: bigint },
  ];
  // The share is 25/1000 of the base, rounded to a whole rupiah: 40,000,020 gives 1,000,000.5 and
  // so 1,000,001, while 91,681,728 gives 2,292,043.2 and so 2,292,043. Debts above the assets
  // bring the base to 0, not below. A base equal to the nisab is eligible. For gold the nisab is
  // 85 g at the typed price, so 5,000,000 gives 425,000,000; with the price emptied it uses the
  // settings' price, while the base becomes 0.
  const cases: Case[] = [
    [
      'income 8,000,000',
      'penghasilan',
      { income: '8.000.000' },
      {
        base: 8000000n,
        nisab: 7640144n,
        eligible: true,
        zakat: 200000n,
      },
    ],
    [
      'income 7,000,000: below nisab',
      'penghasilan',
      { income: '7000000' },
      {
        base: 7000000n,
        nisab: 7640144n,
        eligible: false,
        zakat: 0n,
      },
    ],
    [
      'income 5,000,000 with debts 6,000,000',
      'penghasilan',
      { income: '5000000', incomeDebt: '6000000' },
      {
        base: 0n,
        nisab: 7640144n,
        eligible: false,
        zakat: 0n,
      },
    ],
    [
      'income base 40,000,020 rounds half away from zero',
      'penghasilan',
      { income: '40000000', bonus: '20' },
      {
        base: 40000020n,
        nisab: 7640144n,
        eligible: true,
        zakat: 1000001n,
      },
    ],
    [
      'income exactly at the monthly nisab',
      'penghasilan',
      { income: '7640144' },
      {
        base: 7640144n,
        nisab: 7640144n,
        eligible: true,
        zakat: 191004n,
      },
    ],
    [
      'trade exactly at the yearly nisab',
      'perdagangan',
      {
        stock: '50.000.000',
        cash: '30.000.000',
        receivables: '12.681.728',
        tradeDebt: '1.000.000',
      },
      { base: 91681728n, nisab: 91681728n, eligible: true, zakat: 2292043n },
    ],
    [
      'trade one rupiah short',
      'perdagangan',
      { stock: '91681727' },
      {
        base: 91681727n,
        nisab: 91681728n,
        eligible: false,
        zakat: 0n,
      },
    ],
    [
      'company assets less liabilities',
      'perusahaan',
      { currentAssets: '200000000', shortTermLiabilities: '50000000' },
      {
        base: 150000000n,
        nisab: 91681728n,
        eligible: true,
        zakat: 3750000n,
      },
    ],
    [
      'company liabilities above assets',
      'perusahaan',
      { currentAssets: '1', shortTermLiabilities: '5' },
      {
        base: 0n,
        nisab: 91681728n,
        eligible: false,
        zakat: 0n,
      },
    ],
    [
      'gold 100 g at the default price',
      'emas',
      { goldGrams: '100' },
      {
        base: 135000000n,
        nisab: 114750000n,
        eligible: true,
        zakat: 3375000n,
      },
    ],
    [
      'gold 84.9 g at a high price is not eligible',
      'emas',
      { goldGrams: '84.9', goldPrice: '5000000' },
      {
        base: 424500000n,
        nisab: 425000000n,
        eligible: false,
        zakat: 0n,
      },
    ],
    [
      'gold with the price emptied',
      'emas',
      { goldGrams: '100', goldPrice: '' },
      {
        base: 0n,
        nisab: 114750000n,
        eligible: false,
        zakat: 0n,
      },
    ],
    [
      'gold 85,5 g',
      'emas',
      { goldGrams: '85,5' },
      {
        base: 115425000n,
        nisab: 114750000n,
        eligible: true,
        zakat: 2885625n,
      },
    ],
    [
      'gold weight unreadable',
      'emas',
      { goldGrams: '1.234,5' },
      {
        base: 0n,
        nisab: 114750000n,
        eligible: false,
        zakat: 0n,
      },
    ],
  ];

  it.each(cases)('%s', (_label, mode, typed, expected) => {
    // `toMatchObject` compares the four listed fields only, so the result may carry more.
    expect(computeZakat(mode, inputs(typed), defaults)).toMatchObject(expected);
  });

  it('uses the figures of the settings', () => {
    // Small round figures differ from the defaults, so a built-in number left in the calculation
    // would show. 1000 just reaches the monthly nisab and 11,999 just misses the yearly one; a
    // typed gold price of 0 falls back to the settings' 10, giving 85 × 10 = 850.
    const settings = { ...defaults, monthlyNisab: 1000, yearlyNisab: 12000, goldPricePerGram: 10 };
    expect(computeZakat('penghasilan', inputs({ income: '1000' }), settings).eligible).toBe(true);
    expect(computeZakat('perdagangan', inputs({ cash: '11999' }), settings).eligible).toBe(false);
    expect(computeZakat('emas', inputs({ goldGrams: '85', goldPrice: '0' }), settings).nisab).toBe(850n);
  });

  it('caps huge sums at 2^60 without losing the share', () => {
    // Forty nines lie far above 2^60, so the cap applies.
    const result = computeZakat('perusahaan', inputs({ currentAssets: '9'.repeat(40) }), defaults);
    expect(result.base).toBe(2n ** 60n);
    // The 500 added before the whole-number division by 1000 rounds to the nearest rupiah. 2^60 ×
    // 25 no longer fits in 64 bits, so this also shows that the product is not cut off.
    expect(result.zakat).toBe((2n ** 60n * 25n + 500n) / 1000n);
  });
});

describe('applyZakatSettings', () => {
  const object = (text: string) => decodeJson(text) as JsonObject;

  // The fraction of 8000000.9 is dropped, not rounded up. The phone loses its dash and space, and
  // its leading 0 becomes 62.
  it('takes every figure and turns a local WhatsApp number into 62 digits', () => {
    const settings = applyZakatSettings(
      defaults,
      object(
        '{"sk_reference":"SK 2027","monthly_nisab":8000000.9,"yearly_nisab":96000000,"gold_price_per_gram":1400000}',
      ),
      object('{"whatsapp":"0812-3456 7890"}'),
    );
    expect(settings).toEqual({
      skReference: 'SK 2027',
      monthlyNisab: 8000000,
      yearlyNisab: 96000000,
      goldPricePerGram: 1400000,
      adminWhatsApp: '6281234567890',
    });
  });

  // "-" holds no digits, so the built-in number stays instead of becoming an empty one.
  it('keeps the built-in figures for absent values and a number without digits', () => {
    expect(applyZakatSettings(defaults, {}, object('{"whatsapp":"-"}'))).toEqual(defaults);
  });

  // The figures are applied in order: the reference and monthly nisab are kept, "banyak" ends the
  // reading, and the valid gold price after it is not taken. The WhatsApp number is left alone
  // too, although it comes in a separate object.
  it('stops at a value of the wrong type, keeping what came before it', () => {
    const settings = applyZakatSettings(
      defaults,
      object(
        '{"sk_reference":"SK 2027","monthly_nisab":8000000,"yearly_nisab":"banyak","gold_price_per_gram":1}',
      ),
      object('{"whatsapp":"081"}'),
    );
    expect(settings).toEqual({ ...defaults, skReference: 'SK 2027', monthlyNisab: 8000000 });
  });
});

describe('links', () => {
  it('confirms through WhatsApp with the message percent-encoded', () => {
    const message = 'Assalamualaikum Admin VELU, saya ingin menunaikan Zakat Penghasilan sebesar Rp 200.000.';
    // Spaces must become `%20` and commas `%2C`; a form-style encoder would write spaces as `+`
    // and fail here.
    expect(zakatWhatsAppUrl('6281234567890', message)).toBe(
      'https://wa.me/6281234567890?text=Assalamualaikum%20Admin%20VELU%2C%20saya%20ingin%20menunaikan%20Zakat%20Penghasilan%20sebesar%20Rp%20200.000.',
    );
  });

  // 10,000 is the smallest amount that opens the program page with the amount filled in. One
  // rupiah less, or no amount, leads to the calculator page without a query.
  it.each([
    [undefined, 'https://velu.example/kalkulator-zakat'],
    [9999n, 'https://velu.example/kalkulator-zakat'],
    [10000n, 'https://velu.example/program/zakat-maal-velu?amount=10000'],
    [2292043n, 'https://velu.example/program/zakat-maal-velu?amount=2292043'],
  ])('pays online: amount %s opens %s', (amount, url) => {
    expect(publicZakatUrl('https://velu.example', amount)).toBe(url);
  });
});
