/*
 * Turns the raw text fields of a donation report into a checked DonationInput, which the write
 * functions store as it stands. parseDonationForm checks the fields in turn and hands the items
 * JSON to parseItems, which prices each row against the stored packages. Both put their messages
 * into one shared FieldErrorBag, so a single answer can name every wrong field. Checks therefore
 * carry on after an error, and nothing is returned until the bag has been tested at the end.
 */
import { isPhone, jakartaDate, REPORT_LINES, rupiah } from '@velu/contract';
import type { Queries } from '../db/schema.js';
import { FieldErrorBag } from '../errors.js';
import { addDays, isCalendarDate } from './dates.js';
import { type ChannelRow, proofRequired } from './donations.js';
import { closedMonthRefusalText } from './monthLock.js';
import { DEFAULT_SUMBER_OPTIONS, readSetting } from './siteSettings.js';

const { maxLines: MAX_ITEMS, minQty: MIN_QTY, maxQty: MAX_QTY, minUnitPrice: MIN_UNIT_PRICE } = REPORT_LINES;
const MAX_UNIT_PRICE = REPORT_LINES.maxUnitPrice;

export interface DonationLine {
  packageId: number;
  /** The package's fund at the time of writing; absent, the line takes the package's fund as it is written. */
  fundId?: number;
  /**
   * Taken from the stored package, not from the request, so a client cannot name a line itself.
   */
  itemName: string;
  unitPrice: number;
  qty: number;
  subtotal: number;
}

export interface DonationInput {
  donationDate: string;
  sumberDonasi: string;
  /**
   * The whole row rather than its id, because the writer copies the channel's name, account and
   * pending flag onto the report.
   */
  channel: ChannelRow;
  donorName: string;
  donorPhone: string | null;
  notes: string | null;
  lines: DonationLine[];
  total: number;
}

/**
 * Accepts a safe integer or a string of 1 to 16 digits, with outer spaces allowed: " 25 " gives
 * 25, while "2.5", "-3" and "" give undefined. A negative JSON number passes, so callers must
 * check the range themselves.
 */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,16}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

async function parseItems(q: Queries, text: string | undefined, bag: FieldErrorBag): Promise<DonationLine[]> {
  if (text === undefined || text.trim() === '') {
    bag.add('items', 'Rincian donasi wajib diisi.');
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    bag.add('items', 'Format rincian donasi tidak valid.');
    return [];
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    bag.add('items', 'Rincian donasi minimal satu baris.');
    return [];
  }
  if (parsed.length > MAX_ITEMS) {
    bag.add('items', `Rincian donasi maksimal ${MAX_ITEMS} baris.`);
    return [];
  }
  // An entry that is not an object becomes an empty one instead of being dropped, so indexes still
  // match the client's rows. For `[null]` the errors land on items.0.donation_package_id and
  // items.0.unit_price.
  const entries = parsed.map(
    (entry: unknown) => (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>,
  );
  const packageIds = entries.flatMap((item) => {
    const id = wholeNumber(item.donation_package_id);
    return id === undefined ? [] : [id];
  });
  // One query serves all rows. It is skipped without ids, since PostgreSQL rejects an empty IN
  // list. Inactive packages are fetched too, so the loop can tell a withdrawn package from an
  // unknown one.
  const packages = new Map(
    packageIds.length === 0
      ? []
      : (
          await q
            .selectFrom('donation_packages')
            .select(['id', 'name', 'fund_id', 'is_active'])
            .where('id', 'in', packageIds)
            .execute()
        ).map((p) => [p.id, p]),
  );
  const lines: DonationLine[] = [];
  entries.forEach((item, index) => {
    const row = index + 1;
    const packageId = wholeNumber(item.donation_package_id);
    const found = packageId === undefined ? undefined : packages.get(packageId);
    const pkg = found?.is_active ? found : undefined;
    // A package withdrawn since the report was typed is named: the volunteer's card still shows it.
    if (found && !pkg)
      bag.add(
        `items.${index}.donation_package_id`,
        `Jenis donasi "${found.name}" pada baris ke-${row} sudah tidak tersedia. Pilih jenis donasi lain.`,
      );
    else if (!pkg) bag.add(`items.${index}.donation_package_id`, `Pilih jenis donasi pada baris ke-${row}.`);
    const unitPrice = wholeNumber(item.unit_price);
    if (unitPrice === undefined || unitPrice < MIN_UNIT_PRICE)
      bag.add(`items.${index}.unit_price`, `Nominal minimal ${rupiah(MIN_UNIT_PRICE)} pada baris ke-${row}.`);
    else if (unitPrice > MAX_UNIT_PRICE)
      bag.add(`items.${index}.unit_price`, `Nominal terlalu besar pada baris ke-${row}.`);
    // A missing or null quantity counts as 1; an empty string does not, and is refused.
    const qty = wholeNumber(item.qty ?? 1);
    if (qty === undefined || qty < MIN_QTY || qty > MAX_QTY)
      bag.add(`items.${index}.qty`, `Jumlah pada baris ke-${row} harus antara ${MIN_QTY} dan ${MAX_QTY}.`);
    // A row with an out-of-range price or quantity still gets here, but its error is already in
    // the bag, so the caller never returns it. Three at 50000 give a subtotal of 150000.
    if (pkg && unitPrice !== undefined && qty !== undefined) {
      lines.push({
        packageId: pkg.id,
        fundId: pkg.fund_id ?? undefined,
        itemName: pkg.name,
        unitPrice,
        qty,
        subtotal: unitPrice * qty,
      });
    }
  });
  return lines;
}

/**
 * Validates the report form. The server computes subtotals and the total itself; whatever totals a
 * client might send are ignored, and so is any status or lock: those are the organisation's decisions.
 */
export async function parseDonationForm(
  q: Queries,
  fields: Record<string, string>,
  options: { hasNewProof: boolean; hasStoredProof: boolean },
): Promise<DonationInput> {
  const bag = new FieldErrorBag();
  // Cutting to ten characters lets a date with a time through: "2024-05-01T08:30" becomes
  // "2024-05-01". The comparisons below work on plain strings, which sort by date only because
  // isCalendarDate has already fixed the format.
  const donationDate = (fields.donation_date ?? '').trim().slice(0, 10);
  if (!donationDate) bag.add('donation_date', 'Tanggal donasi wajib diisi.');
  else if (!isCalendarDate(donationDate)) bag.add('donation_date', 'Tanggal donasi tidak valid.');
  // One day of slack for a phone whose clock or time zone runs ahead of Jakarta.
  else if (donationDate > addDays(jakartaDate(), 1))
    bag.add('donation_date', 'Tanggal donasi tidak boleh melewati hari ini.');
  else if (donationDate < '2020-01-01') bag.add('donation_date', 'Tanggal donasi terlalu lama.');
  else {
    // Looked up last, so only a real date within the allowed range reaches the query.
    const closed = await closedMonthRefusalText(q, donationDate);
    if (closed) bag.add('donation_date', closed);
  }

  const sumberDonasi = (fields.sumber_donasi ?? '').trim();
  // The defaults apply only when the setting is absent; a stored empty list would refuse every
  // source.
  const options_ = (await readSetting(q, 'sumber_donasi_options')) ?? DEFAULT_SUMBER_OPTIONS;
  if (!sumberDonasi) bag.add('sumber_donasi', 'Sumber donasi wajib dipilih.');
  else if (!options_.includes(sumberDonasi)) bag.add('sumber_donasi', 'Sumber donasi tidak dikenal.');

  const channelId = wholeNumber(fields.payment_channel_id);
  // An inactive channel is treated like an unknown one and gets the same message.
  const channel =
    channelId === undefined
      ? undefined
      : await q
          .selectFrom('payment_channels')
          .select(['id', 'name', 'code', 'account_number', 'account_name', 'is_pending_status'])
          .where('id', '=', channelId)
          .where('is_active', '=', 1)
          .executeTakeFirst();
  if (!channel) bag.add('payment_channel_id', 'Metode pembayaran wajib dipilih.');

  const donorName = (fields.donor_name ?? '').trim();
  if (!donorName) bag.add('donor_name', 'Nama donatur wajib diisi.');
  else if (donorName.length > 120) bag.add('donor_name', 'Nama donatur maksimal 120 karakter.');
  const donorPhone = (fields.donor_phone ?? '').trim();
  if (donorPhone && !isPhone(donorPhone)) bag.add('donor_phone', 'Nomor HP donatur tidak valid.');
  const notes = (fields.notes ?? '').trim();
  if (notes.length > 1000) bag.add('notes', 'Keterangan maksimal 1000 karakter.');

  const lines = await parseItems(q, fields.items, bag);
  const total = lines.reduce((sum, line) => sum + line.subtotal, 0);
  // Adding many large subtotals can pass the range where integers are exact, so the sum is checked
  // as well as each row.
  if (!Number.isSafeInteger(total)) bag.add('items', 'Total donasi terlalu besar.');

  // Without a channel this is skipped, as that error is already recorded. A proof stored earlier
  // counts as much as a new upload.
  if (channel && proofRequired(channel) && !options.hasNewProof && !options.hasStoredProof) {
    bag.add('proof_image', 'Bukti transfer wajib diunggah untuk metode pembayaran ini.');
  }

  // Must come before the return: a missing channel has put an error in the bag, which is what
  // makes the cast to ChannelRow below hold.
  bag.throwIfAny();
  return {
    donationDate,
    sumberDonasi,
    channel: channel as ChannelRow,
    donorName,
    donorPhone: donorPhone || null,
    notes: notes || null,
    lines,
    total,
  };
}
