/*
 * Checks the demo organisation that seeding writes, mostly by reading its tables with raw SQL and
 * comparing rows with each other. The first two suites share one seeded server, started before the
 * tests and closed after them, so they read its data rather than change the reports. Receipt
 * checks go further: they load the stored files, run a reader over a sample and compare its
 * results with the reports. The proof reader suite starts a second server of its own, because its
 * setting has to be in force while seeding runs. The migration test uses a separate in-memory
 * database.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { fingerprintMissing, proofReuses } from '../src/services/proofFingerprints.js';
import { ProofReader } from '../src/services/proofReader.js';
import { readAndStoreProof } from '../src/services/proofReadings.js';
import { ReadingTurns } from '../src/services/readingTurns.js';
import { readStored } from '../src/storage.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The text is executed as it stands, with no bound parameters, so it is meant for literal SQL. The
 * type argument is a plain assertion: a wrong column name shows up as undefined in a test, not as
 * a type error. It reads the server when called, so it works only inside a test, after the set-up
 * has run.
 */
const all = async <T>(text: string) => (await sql.raw<T>(text).execute(server.app.velu.data.queries)).rows;

describe('demo data', () => {
  it('holds the organisation the app needs to be tried out', async () => {
    const groups = await all<{ name: string; target_amount: number; pembina_id: number | null }>(
      'SELECT * FROM halaqahs',
    );
    expect(groups.length).toBeGreaterThanOrEqual(3);
    expect(groups.every((g) => g.target_amount > 0)).toBe(true);
    const leads = await all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM halaqahs h JOIN users u ON u.id = h.pembina_id WHERE u.email = 'pembina@velumarta.example'",
    );
    // The join yields one row for each group led, so this says that a single account leads exactly
    // two groups.
    expect(leads[0].n).toBe(2);

    const relawan = await all<{ volunteer_code: string }>(
      "SELECT volunteer_code FROM users WHERE role = 'relawan'",
    );
    expect(relawan.length).toBeGreaterThanOrEqual(12);
    // Two capitals, two digits, a hyphen and two digits, as in AB12-03. A missing code fails too,
    // because the pattern is then tested against the text "null".
    expect(relawan.every((u) => /^[A-Z]{2}\d{2}-\d{2}$/.test(u.volunteer_code))).toBe(true);
    expect(await all("SELECT 1 FROM users WHERE role = 'admin'")).toHaveLength(1);

    const packages = await all<{ name: string; default_price: number }>(
      'SELECT name, default_price FROM donation_packages',
    );
    expect(packages.map((p) => p.name)).toEqual(expect.arrayContaining(['Infaq / Shodaqoh', 'Zakat Maal']));
    // Both kinds have to exist: at least one package with a set price and at least one whose
    // default price is zero.
    expect(packages.some((p) => p.default_price > 0) && packages.some((p) => p.default_price === 0)).toBe(
      true,
    );

    const channels = await all<{
      name: string;
      code: string;
      account_number: string | null;
      is_pending_status: number;
    }>('SELECT * FROM payment_channels');
    expect(channels).toContainEqual(expect.objectContaining({ name: 'Tunai', code: 'tunai' }));
    // Flags come back from SQLite as the numbers 0 and 1, hence the comparison with 1. Exactly one
    // channel may carry this one.
    expect(channels.filter((c) => c.is_pending_status === 1)).toHaveLength(1);
    expect(channels.filter((c) => c.account_number).length).toBeGreaterThanOrEqual(2);

    const donations = await all<{ verification_status: string; is_locked: number }>(
      'SELECT verification_status, is_locked FROM donations',
    );
    expect(donations.length).toBeGreaterThanOrEqual(140);
    // Comparing sets works both ways: a status that no demo report has fails the test, and so does
    // a fourth, unexpected status.
    expect(new Set(donations.map((d) => d.verification_status))).toEqual(
      new Set(['verified', 'pending', 'rejected']),
    );
    expect(donations.some((d) => d.is_locked === 1)).toBe(true);
    const invoices = await all<{ invoice_number: string }>('SELECT invoice_number FROM donations');
    // For example INV/2024/05/0012. The prefix takes four characters, so positions 4 to 10 hold
    // "2024/05", the part that a later test compares with the month the report was made.
    expect(invoices.every((d) => /^INV\/\d{4}\/\d{2}\/\d{4}$/.test(d.invoice_number))).toBe(true);
  });

  it('is written only into an empty database', async () => {
    const before = (await all<{ n: number }>('SELECT COUNT(*) AS n FROM donations'))[0].n;
    // The tables are already filled at this point, so the call has to return false. The count is
    // compared as well, to catch a run that returns false but has still written rows.
    expect(await seedIfEmpty(server.app.velu.data, server.app.velu.storage, server.config)).toBe(false);
    expect((await all<{ n: number }>('SELECT COUNT(*) AS n FROM donations'))[0].n).toBe(before);
  });
});

/**
 * One row of the REPORTS query: the donation's own columns plus decider_role, which comes from the
 * joined user. Flags are 0 or 1, and moments are ISO strings that the tests compare as text.
 */
interface SeededReport {
  id: number;
  user_id: number;
  invoice_number: string;
  donation_date: string;
  total_amount: number;
  verification_status: string;
  is_locked: number;
  locked_by_admin: number;
  decided_by: number | null;
  decider_role: string | null;
  decided_at: string | null;
  rejection_reason: string | null;
  proof_image: string | null;
  payment_channel_name: string;
  channel_is_pending: number;
  created_at: string;
  updated_at: string;
}

/**
 * The left join keeps undecided reports, with a null decider_role. An inner join would drop them,
 * and the checks on pending reports would then pass without looking at one. The order by id keeps
 * picks such as the last seven queued reports repeatable.
 */
const REPORTS = `SELECT d.*, u.role AS decider_role FROM donations d LEFT JOIN users u ON u.id = d.decided_by
  ORDER BY d.id`;

/** The Jakarta calendar day of a stored moment. */
const jakartaDay = (iso: string) => new Date(Date.parse(iso) + 7 * 3_600_000).toISOString().slice(0, 10);

describe('demo report history', () => {
  it('lies wholly before the moment of seeding, each donation on or before the day it was reported', async () => {
    // The setting is stored as JSON, so the moment has to be parsed out of its quotes. Left in,
    // the opening quote sorts before any digit, and every comparison below would fail.
    const seededAt = JSON.parse(
      (await all<{ value: string }>("SELECT value FROM site_settings WHERE key = 'seeded_at'"))[0].value,
    ) as string;
    const reports = await all<SeededReport>(REPORTS);
    for (const r of reports) {
      // An undecided report has no decided_at, so nulls are dropped first. Comparing as text gives
      // time order only because the moments share one ISO format.
      for (const moment of [r.created_at, r.updated_at, r.decided_at].filter((m) => m !== null))
        expect(moment <= seededAt, `${r.invoice_number} ${moment}`).toBe(true);
      // The reporting day is taken in Jakarta, seven hours ahead of UTC. A report made at 18:00
      // UTC on 31 May falls on 1 June there, so a donation dated 1 June passes, though the UTC day
      // would reject it.
      expect(r.donation_date <= jakartaDay(r.created_at), r.invoice_number).toBe(true);
      if (r.decided_at) expect(r.decided_at >= r.created_at, r.invoice_number).toBe(true);
    }
    // The reports' history reads oldest first, as if written as it happened.
    const log = (
      await all<{ at: string }>("SELECT at FROM audit_log WHERE entity = 'donation' ORDER BY id")
    ).map((e) => e.at);
    // Each report has an entry for its making and each decided one has a further entry, so the log
    // must be longer than the list of reports.
    expect(log.length).toBeGreaterThan(reports.length);
    // Sorting works in place, so a copy is sorted. Sorting the log itself would compare it with
    // itself and always pass.
    expect(log).toEqual([...log].sort());
    // This takes in the whole log, not only the entries about donations.
    expect((await all<{ at: string }>('SELECT MAX(at) AS at FROM audit_log'))[0].at <= seededAt).toBe(true);
    const months = new Set(reports.map((r) => r.created_at.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(4);
    // Each report keeps the group its reporter was in when it was made; nobody has moved in the demo.
    const otherGroup = (
      await all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM donations d JOIN users u ON u.id = d.user_id WHERE d.halaqah_id IS DISTINCT FROM u.halaqah_id',
      )
    )[0].n;
    // IS DISTINCT FROM counts two nulls as equal and a null against a group as different. With a
    // plain inequality, a row with a null on either side would silently go uncounted.
    expect(otherGroup).toBe(0);
    // Someone who has left reported only before they left.
    const left = (
      await all<{ newest: string | null }>(
        'SELECT MAX(d.created_at) AS newest FROM donations d JOIN users u ON u.id = d.user_id WHERE u.is_active = 0',
      )
    )[0].newest;
    // MAX over no rows gives null, so the first half requires that someone inactive did report.
    // The second half wants their newest report to be more than 30 days older than the seeding.
    expect(left !== null && Date.parse(seededAt) - Date.parse(left) > 30 * 86_400_000).toBe(true);
    // Numbered as the server numbers a new report: by the month it was made, in the order made.
    for (const r of reports)
      expect(r.invoice_number.slice(4, 11), r.invoice_number).toBe(
        jakartaDay(r.created_at).slice(0, 7).replace('-', '/'),
      );
  });

  it('has every decision made by staff other than the reporter, with a reason for each rejection', async () => {
    const reports = await all<SeededReport>(REPORTS);
    for (const r of reports) {
      // An undecided report must name no decider, and the checks further down would fail on its
      // nulls, so the loop moves on.
      if (r.verification_status === 'pending') {
        expect(r.decided_by, r.invoice_number).toBeNull();
        continue;
      }
      expect(r.decided_by, r.invoice_number).not.toBeNull();
      expect(r.decided_by).not.toBe(r.user_id);
      expect(['pembina', 'admin']).toContain(r.decider_role);
      expect(r.decided_at).not.toBeNull();
      // A missing reason counts as length 0 and so fails here with the invoice number, instead of
      // throwing.
      if (r.verification_status === 'rejected')
        expect(r.rejection_reason?.length ?? 0, r.invoice_number).toBeGreaterThan(10);
      else expect(r.rejection_reason).toBeNull();
      // A pembina's decision is never a lock only an admin could lift.
      if (r.is_locked) expect([r.decider_role, r.locked_by_admin]).toEqual(['admin', 1]);
    }
    // Each report's history holds its making by the reporter and the decision as stored on it.
    const history = await all<{
      entity_id: string;
      action: string;
      actor_id: number;
      at: string;
      reason: string | null;
    }>("SELECT entity_id, action, actor_id, at, reason FROM audit_log WHERE entity = 'donation' ORDER BY id");
    for (const r of reports) {
      // The log keeps ids as text, so the number is converted; a strict comparison of the two
      // types would match nothing. Filtering keeps the log's order, which makes the first entry
      // the oldest.
      const entries = history.filter((e) => e.entity_id === String(r.id));
      expect(entries[0]).toMatchObject({ action: 'create', actor_id: r.user_id, at: r.created_at });
      // A decided report may have further entries, but its second must be the decision. Rejection
      // is looked at before the lock, so a report both rejected and locked is expected to show
      // "reject".
      if (r.verification_status === 'pending') expect(entries).toHaveLength(1);
      else
        expect(entries[1]).toMatchObject({
          action: r.verification_status === 'rejected' ? 'reject' : r.is_locked ? 'verify_lock' : 'verify',
          actor_id: r.decided_by,
          at: r.decided_at,
          reason: r.rejection_reason,
        });
    }
    const deciders = new Set(reports.map((r) => r.decider_role).filter(Boolean));
    expect(deciders).toEqual(new Set(['pembina', 'admin']));
  });

  it('backs each bank transfer with a JPEG receipt of its own, but for one receipt sent twice', async () => {
    const reports = await all<SeededReport>(REPORTS);
    const withProof = reports.filter((r) => r.proof_image !== null);
    expect(withProof.length).toBeGreaterThanOrEqual(20);
    expect(withProof.length).toBeLessThanOrEqual(40);
    expect(withProof.every((r) => r.payment_channel_name.startsWith('Transfer '))).toBe(true);
    // The converse of the check above: a report without a receipt must not be a bank transfer.
    // Together they make the channel name and the presence of a receipt agree in both directions.
    expect(
      reports
        .filter((r) => r.proof_image === null)
        .every((r) => !r.payment_channel_name.startsWith('Transfer ')),
    ).toBe(true);
    // Keyed by a digest of the content, so two files stored under different names but with the
    // same bytes end up in one entry.
    const byHash = new Map<string, string[]>();
    for (const r of withProof) {
      const bytes = (await readStored(server.app.velu.storage, r.proof_image as string)) as Buffer;
      // These three bytes open a JPEG file. The slice is spread into a plain array so that it can
      // equal the literal one.
      expect([...bytes.subarray(0, 3)], r.proof_image as string).toEqual([0xff, 0xd8, 0xff]);
      const hash = createHash('sha256').update(bytes).digest('hex');
      byHash.set(hash, [...(byHash.get(hash) ?? []), r.invoice_number]);
    }
    const shared = [...byHash.values()].filter((invoices) => invoices.length > 1);
    // One digest is shared, and by exactly two reports: 30 receipts would give 29 digests.
    expect(shared).toHaveLength(1);
    expect(shared[0]).toHaveLength(2);
  });

  it('shows on the queued receipts what the reader reads: the amounts, but for a few made to differ', async () => {
    const queued = (await all<SeededReport>(REPORTS)).filter(
      (r) => r.proof_image !== null && r.verification_status === 'pending',
    );
    const verified = (await all<SeededReport>(REPORTS)).filter(
      (r) => r.proof_image !== null && r.verification_status === 'verified',
    );
    // Up to nine receipts: the last seven in the queue, plus the oldest and newest verified ones
    // by id.
    const sample = [...queued.slice(-7), verified[0], verified[verified.length - 1]];
    const reader = new ProofReader(60_000, new ReadingTurns(server.app.velu.data), { workers: 2 });
    try {
      // The readings are started together and their return values ignored; the results are fetched
      // from proof_readings afterwards. Nothing aborts the signals made here.
      await Promise.all(
        sample.map((r) =>
          readAndStoreProof(
            server.app.velu.data,
            reader,
            server.app.velu.storage,
            r.proof_image as string,
            `test:${r.id}`,
            new AbortController().signal,
          ),
        ),
      );
    } finally {
      // The reader is made by this test and not by the server, so it is closed here, even when a
      // reading fails.
      await reader.close();
    }
    const readings = await server.app.velu.data.queries
      .selectFrom('proof_readings')
      .select(['proof_image', 'status', 'detected_amount', 'transfer_date', 'bank'])
      .where(
        'proof_image',
        'in',
        sample.map((r) => r.proof_image as string),
      )
      .execute();
    // The query promises no order, so each reading is matched to its report by file name and not
    // by position.
    const read = sample.map((r) => ({
      r,
      reading: readings.find((reading) => reading.proof_image === r.proof_image) as (typeof readings)[number],
    }));
    for (const { r, reading } of read) {
      expect(reading.status, r.invoice_number).toBe('done');
      expect(reading.bank).toBe(r.payment_channel_name);
    }
    const otherAmount = read.filter(({ r, reading }) => reading.detected_amount !== r.total_amount);
    const otherDate = read.filter(({ r, reading }) => reading.transfer_date !== r.donation_date);
    // Exactly two amounts may differ, and both must belong to queued reports. A third misread
    // amount, or one left undetected, would lengthen the list and fail.
    expect(otherAmount.map(({ r }) => r.verification_status)).toEqual(['pending', 'pending']);
    expect(otherDate.length).toBeGreaterThanOrEqual(1);
    // A report that differs in both amount and date counts twice, so two amounts leave room for at
    // most three dates.
    expect(otherAmount.length + otherDate.length).toBeLessThanOrEqual(5);
    // What was verified matches its receipt.
    for (const { r, reading } of read.filter(({ r }) => r.verification_status === 'verified')) {
      expect([reading.detected_amount, reading.transfer_date]).toEqual([r.total_amount, r.donation_date]);
    }
  });
});

describe('demo data seeded with the proof reader on', () => {
  it('keeps the reading of every receipt, so the queue shows a verdict and only the resent receipt as reused', async () => {
    const reading = await startTestServer({ VELU_READ_PROOFS_ON_SAVE: '1' });
    try {
      // The left join keeps a receipt that has no reading, with a null status, so the check for
      // "done" catches it. The narrowing affects types only and matches the filter on non-null
      // images.
      const rows = await reading.app.velu.data.queries
        .selectFrom('donations as d')
        .leftJoin('proof_readings as r', 'r.proof_image', 'd.proof_image')
        .select([
          'd.id',
          'd.proof_image',
          'd.total_amount',
          'd.verification_status',
          'd.rejection_reason',
          'r.status',
          'r.detected_amount',
        ])
        .where('d.proof_image', 'is not', null)
        .$narrowType<{ proof_image: string }>()
        .execute();
      expect(rows.every((r) => r.status === 'done')).toBe(true);
      const mismatched = rows.filter((r) => r.detected_amount !== r.total_amount);
      expect(mismatched.length).toBeGreaterThanOrEqual(2);
      expect(mismatched.length).toBeLessThanOrEqual(4);
      // A receipt showing another amount is acceptable while its report is queued, or when the
      // rejection mentions "Nominal". A verified report has no reason to match, so it would fail.
      for (const r of mismatched)
        expect(r.verification_status === 'pending' || /Nominal/.test(r.rejection_reason ?? '')).toBe(true);
      // Fingerprints are filled in first because the reuse lookup is given only the database, not
      // the storage that holds the files.
      await fingerprintMissing(reading.app.velu.data, reading.app.velu.storage, () => false);
      const reuses = await proofReuses(reading.app.velu.data.queries, rows);
      // Both reports sharing the receipt are listed, with two matches in all, each on the file
      // itself. Any match between other receipts would raise these numbers.
      expect(reuses.size).toBe(2);
      expect([...reuses.values()].flat().map((reuse) => reuse.match)).toEqual(['file', 'file']);
    } finally {
      await reading.close();
    }
  }, 120_000);
});

describe('migrations', () => {
  it('drop the installer address of earlier demo data and keep one the organisation set', () => {
    const db = new Database(':memory:');
    migrate(db, 3);
    const insert = db.prepare("INSERT OR REPLACE INTO site_settings (key, value) VALUES ('app_meta', ?)");
    const meta = () =>
      JSON.parse(
        (db.prepare("SELECT value FROM site_settings WHERE key = 'app_meta'").get() as { value: string })
          .value,
      );
    // Setting the version back to 2 makes the third migration run again over whatever row has been
    // inserted since. Without it the database would already count as being at version 3.
    const rerunThird = () => {
      db.pragma('user_version = 2');
      migrate(db, 3);
    };
    insert.run(
      JSON.stringify({
        latest_version: '2.0.3',
        apk_download_url: 'https://velumarta.example/unduh/velu-relawan.apk',
      }),
    );
    rerunThird();
    // The whole object is compared, so the address must be gone while the version number beside it
    // stays.
    expect(meta()).toEqual({ latest_version: '2.0.3' });
    insert.run(
      JSON.stringify({ latest_version: '2.1.0', apk_download_url: 'https://unduh.example.org/velu.apk' }),
    );
    rerunThird();
    // The row was replaced under the same key and went through the same step, so only the address
    // itself can explain the different outcome.
    expect(meta().apk_download_url).toBe('https://unduh.example.org/velu.apk');
    db.close();
  });
});
