/*
 * Pins down how the donation form turns typed text, stored reports and proof readings into values
 * that can be sent. The cases go from single readings of quantity, nominal and date, through the
 * full check before sending, to filling the form from a report or a proof, and end with the store
 * that tells listeners about changed lines. Small builders supply a valid package, channel or
 * report, and each case overrides just what it is about. Exact Indonesian messages are part of
 * what is checked, so rewording one in the form breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../models/json';
import type { DonationModel, DonationPackage, PaymentChannel } from '../models/veluModels';
import {
  applyProofReading,
  checkSubmission,
  createDraftLinesStore,
  type DraftItem,
  displayDate,
  fillFromReport,
  grandTotal,
  isProofOptional,
  newDraftItem,
  nominalOf,
  proofReadingView,
  qtyOf,
  readIsoDate,
  readPickedDate,
  serverDate,
  withPackage,
} from './donateForm';

/**
 * A default price of 0 stands for "no fixed price", in contrast to `paket` below, which has one.
 * Several cases depend on this difference.
 */
const zakat: DonationPackage = { id: 3, name: 'Zakat Maal', defaultPrice: 0 };
const paket: DonationPackage = { id: 7, name: 'Paket Berbagi', defaultPrice: 25000 };

/**
 * Unpatched, this is a bank channel that demands a proof, so a case about optional proof has to
 * patch the name, the code or the pending flag.
 */
function channel(patch: Partial<PaymentChannel> = {}): PaymentChannel {
  return {
    id: 1,
    name: 'Transfer BSI',
    code: 'bsi',
    accountNumber: '7123',
    accountName: 'VELU',
    isPendingStatus: false,
    ...patch,
  };
}

/**
 * Unpatched, the report has no items, phone, notes or proof, which lets the fallback cases use it
 * nearly as it is.
 */
function report(patch: Partial<DonationModel> = {}): DonationModel {
  return {
    id: 9,
    invoiceNumber: 'INV/2024/05/0001',
    donationDate: '2024-05-17',
    sumberDonasi: 'SDM',
    paymentChannelName: 'Transfer BSI',
    totalAmount: 100000,
    donorName: 'Budi',
    donorPhone: undefined,
    notes: undefined,
    verificationStatus: 'verified',
    proofImageUrl: undefined,
    isLocked: false,
    items: [],
    ...patch,
  };
}

const analysis = (json: string) => decodeJson(json) as JsonObject;

describe('line readings', () => {
  // Non-digits are dropped, so "12a3" gives 123 and "-3" gives 3. The outcome is then held between
  // 1 and 1000: "0" and an empty text rise to 1, "5000" falls to 1000.
  it.each([
    ['12a3', 123],
    ['0', 1],
    ['', 1],
    ['5000', 1000],
    ['-3', 3],
  ])('quantity %j counts as %i', (qtyText, qty) => {
    expect(qtyOf(newDraftItem({ qtyText }))).toBe(qty);
  });

  // Dots count as thousands separators, not decimals. Twenty nines are more than a number holds
  // exactly, and such a text reads as 0 instead of a rounded amount.
  it.each([
    ['5000', 5000],
    ['Rp 50.000', 50000],
    ['', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('nominal %j counts as %i', (nominalText, nominal) => {
    expect(nominalOf(newDraftItem({ nominalText }))).toBe(nominal);
  });

  it('totals nominal times the limited quantity, while the texts stay as typed', () => {
    const lines = [
      newDraftItem({ qtyText: '5000', nominalText: '100' }),
      newDraftItem({ nominalText: '2.500' }),
    ];
    // The first line counts as 1000 × 100 = 100000 because its quantity is capped, the second as 1
    // × 2500. Without the cap the total would be 502500.
    expect(grandTotal(lines)).toBe(102500);
    expect(lines[0].qtyText).toBe('5000');
  });

  it('a package fills its default price, or clears the nominal when it has none', () => {
    // Both calls start from a typed nominal, which shows that choosing a package replaces what was
    // there and does not merely fill an empty field.
    const typed = newDraftItem({ nominalText: '12345' });
    expect(withPackage(typed, paket).nominalText).toBe('25000');
    expect(withPackage(typed, zakat).nominalText).toBe('');
  });
});

describe('isProofOptional', () => {
  // Any one sign is enough: the name, the code or the pending flag. Upper and lower case do not
  // matter, and with no channel chosen the proof stays required.
  it.each([
    ['no channel', undefined, false],
    ['Tunai in any case', channel({ name: 'TUNAI Kantor', code: 'x' }), true],
    ['code CASH', channel({ name: 'Kas', code: 'CASH' }), true],
    ['name with Pending', channel({ name: 'Menunggu Pending', code: 'p' }), true],
    ['pending status', channel({ name: 'Titip', code: 't', isPendingStatus: true }), true],
    ['a bank', channel(), false],
  ])('%s -> %s', (_label, ch, optional) => {
    expect(isProofOptional(ch)).toBe(optional);
  });
});

describe('checkSubmission', () => {
  // Passes every check once items are added, so each failure below comes from its patch alone. It
  // has no donor phone, which shows that the phone may be left out.
  const valid = { donorName: 'Budi', channel: channel(), hasPickedProof: true, editing: undefined };

  it.each<[string, Partial<Parameters<typeof checkSubmission>[0]>, string]>([
    ['blank donor', { donorName: '   ' }, 'Nama donatur dan metode pembayaran wajib diisi.'],
    ['no channel', { channel: undefined }, 'Nama donatur dan metode pembayaran wajib diisi.'],
    ['a donor phone the server refuses', { donorPhone: '0812-ab' }, 'Nomor HP donatur tidak valid.'],
    [
      'more lines than the server takes',
      { items: Array.from({ length: 51 }, () => newDraftItem({ pkg: zakat, nominalText: '50000' })) },
      'Rincian donasi maksimal 50 baris.',
    ],
    [
      'nominal of 50 on line 1 before a missing package on line 2',
      { items: [newDraftItem({ pkg: zakat, nominalText: '50' }), newDraftItem()] },
      'Nominal minimal Rp 100 pada baris ke-1.',
    ],
    [
      'nominal of 99 on line 2',
      {
        items: [
          newDraftItem({ pkg: zakat, nominalText: '100' }),
          newDraftItem({ pkg: zakat, nominalText: '99' }),
        ],
      },
      'Nominal minimal Rp 100 pada baris ke-2.',
    ],
    [
      'a nominal of more digits than a number holds',
      { items: [newDraftItem({ pkg: zakat, nominalText: '999999999999999999999' })] },
      'Nominal terlalu besar pada baris ke-1.',
    ],
    [
      'missing package before its nominal',
      { items: [newDraftItem({ nominalText: '5' })] },
      'Pilih jenis donasi pada baris ke-1.',
    ],
    [
      'bank channel without proof',
      { hasPickedProof: false },
      'Unggah foto bukti transfer atau pilih metode Tunai / Pending.',
    ],
    [
      'edited report with an empty stored proof',
      { hasPickedProof: false, editing: report({ proofImageUrl: '' }) },
      'Unggah foto bukti transfer atau pilih metode Tunai / Pending.',
    ],
  ])('%s', (_label, patch, message) => {
    const items = [newDraftItem({ pkg: zakat, nominalText: '50000' })];
    // The patch is spread last so that a case bringing its own `items` replaces the valid line.
    expect(checkSubmission({ ...valid, items, ...patch })).toEqual({ ok: false, message });
  });

  // The proof requirement can be met in three ways: a newly picked image, a channel that needs
  // none, or a non-empty address already stored with the edited report.
  it.each([
    ['a picked proof', { hasPickedProof: true }],
    ['a donor phone written with blanks and dashes', { donorPhone: '+62 812-3456-7890' }],
    ['a cash channel', { hasPickedProof: false, channel: channel({ name: 'Tunai' }) }],
    ['a stored proof', { hasPickedProof: false, editing: report({ proofImageUrl: 'http://x/p.jpg' }) }],
  ])('accepts %s and lists the items', (_label, patch) => {
    const items = [
      newDraftItem({ pkg: zakat, nominalText: '50.000', qtyText: '2' }),
      newDraftItem({ pkg: paket, nominalText: '25000' }),
    ];
    // The items carry parsed numbers, not texts: "50.000" becomes 50000, and the line without a
    // typed quantity goes out as 1.
    expect(checkSubmission({ ...valid, items, ...patch })).toEqual({
      ok: true,
      items: [
        { donationPackageId: 3, unitPrice: 50000, qty: 2 },
        { donationPackageId: 7, unitPrice: 25000, qty: 1 },
      ],
    });
  });
});

describe('dates', () => {
  it('sends 5 March 2024 as 2024-03-05 and shows it as 5/3/2024', () => {
    // Months count from 0 in `Date`, so 2 is March. The time of day is there to show that neither
    // format lets it through.
    const date = new Date(2024, 2, 5, 14, 30);
    expect(serverDate(date)).toBe('2024-03-05');
    expect(displayDate(date)).toBe('5/3/2024');
  });

  // Only the leading date part counts, and it is taken as written: converting 23:59:59Z to a zone
  // ahead of UTC would give the 18th. 30 February is refused, where `Date` itself would roll over
  // to 1 March.
  it.each([
    ['2024-05-17', '2024-05-17'],
    ['2024-05-17 08:30:00', '2024-05-17'],
    ['2024-05-17T23:59:59Z', '2024-05-17'],
    ['2024-5-7', undefined],
    ['2024-02-30', undefined],
    ['17/05/2024', undefined],
    ['', undefined],
  ])('reads %j as %s', (text, expected) => {
    const date = readIsoDate(text);
    expect(date && serverDate(date)).toBe(expected);
  });

  // Both ends of the range, 2024-01-01 and 2030-01-01, are allowed, and the day beyond either end
  // is not. The six-digit year covers a date input that accepts more than four year digits.
  it.each([
    ['2024-01-01', '2024-01-01'],
    ['2030-01-01', '2030-01-01'],
    ['2023-12-31', undefined],
    ['2030-01-02', undefined],
    ['275760-01-01', undefined],
    ['', undefined],
  ])('takes %j from the picker as %s', (text, expected) => {
    const date = readPickedDate(text);
    expect(date && serverDate(date)).toBe(expected);
  });
});

describe('fillFromReport', () => {
  // The cash channel comes first because the first entry is the fallback. A result of id 2 can
  // therefore only come from a match by name.
  const channels = [channel({ id: 1, name: 'Tunai' }), channel({ id: 2, name: 'Transfer BSI' })];

  it('matches channel by name and packages by id or name, with the first as fallback', () => {
    const fill = fillFromReport(
      report({
        donorPhone: '0812',
        items: [
          { donationPackageId: 7, itemName: 'x', unitPrice: 25000, qty: 2, subtotal: 50000 },
          { donationPackageId: 99, itemName: 'Zakat Maal', unitPrice: 300, qty: 5000, subtotal: 0 },
          { donationPackageId: 98, itemName: 'gone', unitPrice: 100, qty: 0, subtotal: 0 },
        ],
      }),
      [zakat, paket],
      channels,
      ['SDM', 'Eksternal'],
      'Eksternal',
    );
    expect(fill.channel?.id).toBe(2);
    // Line one matches by id. Line two has an unknown id but a known name, and line three has
    // neither, so it takes the first package. Quantities are brought into range on the way: 5000
    // becomes "1000" and 0 becomes "1".
    expect(fill.items.map((i) => [i.pkg?.id, i.qtyText, i.nominalText])).toEqual([
      [7, '2', '25000'],
      [3, '1000', '300'],
      [3, '1', '100'],
    ]);
    expect([fill.sumberDonasi, fill.donorPhone, fill.notes, serverDate(fill.transferDate)]).toEqual([
      'SDM',
      '0812',
      '',
      '2024-05-17',
    ]);
    // The date must be midnight in local time. `new Date('2024-05-17')` would mean midnight UTC,
    // which is another hour, or even another day, elsewhere.
    expect(fill.transferDate.getHours()).toBe(0);
  });

  it('falls back to the first channel, one empty line and the current sumber', () => {
    const fill = fillFromReport(
      report({ paymentChannelName: 'Lama', sumberDonasi: 'Lain' }),
      [],
      channels,
      ['SDM'],
      'SDM',
    );
    expect(fill.channel?.id).toBe(1);
    expect(fill.items).toHaveLength(1);
    expect(fill.items[0].pkg).toBeUndefined();
    expect(fill.sumberDonasi).toBe('SDM');
  });
});

describe('proof reading', () => {
  // The warning needs a real boolean `false`; the text "false" or a missing value does not raise
  // it. An amount that is not a number shows as "-", and the line break stays even without a
  // summary.
  it.each([
    [
      '{"detected_amount": 250000, "payment_channel": "BSI", "summary": "ok", "amount_matches": false}',
      'Terbaca: Rp 250.000 (BSI)\nok',
      true,
    ],
    ['{"detected_amount": 1500}', 'Terbaca: Rp 1.500 (-)\n', false],
    ['{"amount_matches": "false"}', 'Terbaca: - (-)\n', false],
    ['{"detected_amount": "banyak"}', 'Terbaca: - (-)\n', false],
  ])('box for %s', (json, text, amountDiffers) => {
    expect(proofReadingView(analysis(json))).toEqual({ text, amountDiffers });
  });

  // The order is deliberate: the reading "bsi" fits both id 2 and id 3, and the first fitting
  // channel in the list wins.
  const channels = [
    channel({ id: 1, name: 'Tunai' }),
    channel({ id: 2, name: 'Transfer BSI' }),
    channel({ id: 3, name: 'BSI' }),
  ];
  const form = (items: DraftItem[], donorName = '') => ({
    transferDate: new Date(2024, 0, 1),
    donorName,
    channel: channels[0],
    items,
  });

  it('applies date, sender and channel, and the amount only to a single line', () => {
    const twoLines = [newDraftItem(), newDraftItem()];
    const applied = applyProofReading(
      analysis(
        '{"detected_amount": 250000, "transfer_date": "2024-05-17 08:30:00", "sender_name": " Siti ", "payment_channel": " bsi "}',
      ),
      form(twoLines),
      channels,
    );
    expect(serverDate(applied.transferDate)).toBe('2024-05-17');
    expect(applied.donorName).toBe('Siti');
    expect(applied.channel?.id).toBe(2);
    // With two lines nothing tells which one the amount belongs to, so the very same array has to
    // come back.
    expect(applied.items).toBe(twoLines);
  });

  // When the amount is applied the quantity returns to 1, since keeping 3 would turn 250000 into
  // 750000. A package still showing its own price is left alone, so 3 × 25000 stands. The fraction
  // in 250000.9 is cut off, not rounded up.
  it.each([
    ['a line without package', newDraftItem({ qtyText: '3', nominalText: '10' }), ['1', '250000']],
    [
      'a priced package showing its price',
      newDraftItem({ pkg: paket, qtyText: '3', nominalText: '25000' }),
      ['3', '25000'],
    ],
    [
      'a priced package whose nominal was emptied',
      newDraftItem({ pkg: paket, qtyText: '3', nominalText: ' ' }),
      ['1', '250000'],
    ],
  ])('amount on %s', (_label, line, [qtyText, nominalText]) => {
    const [applied] = applyProofReading(
      analysis('{"detected_amount": 250000.9}'),
      form([line]),
      channels,
    ).items;
    expect([applied.qtyText, applied.nominalText]).toEqual([qtyText, nominalText]);
  });

  // Each value is unusable for its own reason: 99 is below the minimum nominal of 100, "kemarin"
  // is not a date, "gopay" fits no channel, and a name is already typed.
  it('changes nothing with unusable values and keeps a typed donor name', () => {
    const line = newDraftItem({ nominalText: '5' });
    const before = form([line], 'Andi');
    const applied = applyProofReading(
      analysis(
        '{"detected_amount": 99, "transfer_date": "kemarin", "sender_name": "Siti", "payment_channel": "gopay"}',
      ),
      before,
      channels,
    );
    expect(applied).toEqual(before);
  });

  // Here the match runs the other way, with the channel name inside the reading. Every text
  // contains the empty string, so the nameless channel, placed first, would win if it were not
  // skipped.
  it('a long channel reading selects the channel whose name it contains, never a nameless one', () => {
    const applied = applyProofReading(
      analysis('{"payment_channel": "Bank Syariah Indonesia (BSI)"}'),
      form([newDraftItem()]),
      [channel({ id: 9, name: '' }), channels[0], channels[2]],
    );
    expect(applied.channel?.id).toBe(3);
  });
});

describe('createDraftLinesStore', () => {
  it('tells the followers of a line about that line only, its removal included, until they unsubscribe', () => {
    const [a, b] = [newDraftItem(), newDraftItem()];
    const store = createDraftLinesStore([a, b]);
    const heard: string[] = [];
    const stopA = store.subscribeLine(a.key, () => heard.push('a'));
    store.subscribeLine(b.key, () => heard.push('b'));
    store.subscribe(() => heard.push('all'));
    // The map returns line `a` as the same object and only `b` as a new one, so only the follower
    // of `b` hears of it, ahead of the general listener.
    store.update((lines) => lines.map((line) => (line.key === b.key ? { ...line, qtyText: '3' } : line)));
    expect(heard).toEqual(['b', 'all']);
    // Reordering leaves every line object as it was, so no line follower is called, but the list
    // as a whole has changed.
    store.update((lines) => [...lines].reverse());
    expect(heard).toEqual(['b', 'all', 'all']);
    store.update((lines) => lines.filter((line) => line.key !== a.key));
    expect(heard).toEqual(['b', 'all', 'all', 'a', 'all']);
    stopA();
    stopA();
    // Line `a` returns to the list here, yet its follower stays silent after unsubscribing; the
    // second `stopA` call shows that repeating it does no harm.
    store.set([{ ...b, nominalText: '5' }, a]);
    expect(heard.slice(5)).toEqual(['b', 'all']);
  });

  it('keeps the same key list while only values change, and reads one line and the total', () => {
    const [a, b] = [
      newDraftItem({ nominalText: '1000' }),
      newDraftItem({ qtyText: '2', nominalText: '500' }),
    ];
    const store = createDraftLinesStore([a, b]);
    const keys = store.keys();
    expect([keys, store.total()]).toEqual([[a.key, b.key], 2000]);
    store.update((lines) =>
      lines.map((line) => (line.key === a.key ? { ...line, nominalText: '3000' } : line)),
    );
    // `toBe` asks for the same array, not an equal one, so code that compares key lists by
    // reference sees no change when only a nominal was edited. The total still moves, from 1000 +
    // 2 × 500 to 3000 + 1000.
    expect(store.keys()).toBe(keys);
    expect([store.item(a.key)?.nominalText, store.total()]).toEqual(['3000', 4000]);
    store.update((lines) => [...lines].reverse());
    expect(store.keys()).toEqual([b.key, a.key]);
    store.update((lines) => lines.filter((line) => line.key !== b.key));
    expect([store.keys(), store.item(b.key), store.total()]).toEqual([[a.key], undefined, 3000]);
  });

  it('tells its listeners about a change, not about the same lines again, and stops after unsubscribe', () => {
    const first = [newDraftItem()];
    const store = createDraftLinesStore(first);
    let calls = 0;
    const stop = store.subscribe(() => calls++);
    store.update((lines) => [...lines, newDraftItem()]);
    expect(store.get()).toHaveLength(2);
    // Setting the array the store already holds counts as no change, so the counter stays at 1.
    store.set(store.get());
    expect(calls).toBe(1);
    stop();
    store.set(first);
    expect([calls, store.get()]).toEqual([1, first]);
  });
});
