/*
 * Runs the month-closing and statement services against a fresh database for each test, then reads
 * the tables back to see what was really stored. The setup inserts the user and payment channel
 * that the reports, the imports and the audit context refer to by id 1. Reports are inserted
 * straight into their table, while closing, reopening, importing and matching go through the
 * services. Several tests start two operations at once and check the combined outcome, since
 * either one may get there first.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Queries } from '../src/db/schema.js';
import type { AuditContext } from '../src/services/audit.js';
import { closeMonth, closingMonth, reopenMonth } from '../src/services/closing.js';
import { closedMonthOfError } from '../src/services/monthLock.js';
import { matchManually } from '../src/services/reconciliation.js';
import type { StatementLine } from '../src/services/statementLines.js';
import { importStatement, lineKeys } from '../src/services/statements.js';
import { freshData, type TestData, testDatabaseKind } from './database.js';

const console: AuditContext = { source: 'console', actor: { id: 1, name: 'Admin VELU' } };

let test: TestData;
let q: Queries;
/**
 * Reset before each test, so the first report of a test is INV-1, the number quoted in the
 * matching refusal.
 */
let invoice = 0;

/**
 * The default for `into` is read at call time, so it picks up the current test's `q`; passing a
 * transaction makes the insert part of it. Leaving the account null lets a verified report pass
 * closing without a bank statement line.
 */
async function addReport(
  date: string,
  state: 'pending' | 'verified',
  account: string | null = null,
  into: Queries = q,
) {
  invoice += 1;
  const { id } = await into
    .insertInto('donations')
    .values({
      invoice_number: `INV-${invoice}`,
      user_id: 1,
      donation_date: date,
      sumber_donasi: 'Eksternal',
      payment_channel_id: 1,
      payment_channel_name: 'Transfer BSI',
      total_amount: 100000,
      donor_name: 'Ahmad Fauzi',
      verification_status: state,
      created_at: 't',
      updated_at: 't',
      channel_account_number: account,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The row number comes from the day, so '2025-06-03' gives row 3. The amount is 100 times the
 * 100000 that each report carries, so a line and a report stand for the same sum.
 */
const line = (day: string, description: string): StatementLine => ({
  row: Number(day.slice(8, 10)),
  date: day,
  description,
  amountSen: 10_000_000,
  direction: 'credit',
  balanceSen: null,
});

/**
 * The keys are derived from the lines passed in, which is how a second import of the same lines is
 * counted as known instead of stored again.
 */
const importLines = (lines: StatementLine[]) =>
  importStatement(test.data, console, {
    channelId: 1,
    fileName: 'mutasi.csv',
    names: { date: 'Tanggal' },
    lines,
    keys: lineKeys(lines),
  });

beforeEach(async () => {
  // The database must exist before `q` is taken from it, and both rows below must be in place
  // before a test adds a report or imports lines.
  test = await freshData();
  invoice = 0;
  q = test.data.queries;
  await q
    .insertInto('users')
    .values({ id: 1, name: 'Admin VELU', email: 'a@x.example', password_hash: 'h', role: 'admin' })
    .execute();
  await q
    .insertInto('payment_channels')
    .values({ id: 1, name: 'Transfer BSI', code: 'bsi', account_number: '7123456789' })
    .execute();
});
afterEach(() => test.close());

describe(`the books of a month on ${testDatabaseKind()}`, () => {
  it('close once nothing waits, then refuse every write touching them until reopened', async () => {
    const pending = await addReport('2025-06-03', 'pending');
    await expect(closeMonth(test.data, console, '2025-06')).rejects.toMatchObject({
      statusCode: 422,
      message: 'Bulan Juni 2025 belum dapat ditutup: 1 laporan masih pending.',
    });
    // The same report now moves from blocking the closing to being counted in it, which gives the
    // closed figures of 1 report and 100000.
    await q
      .updateTable('donations')
      .set({ verification_status: 'verified' })
      .where('id', '=', pending)
      .execute();
    expect(await closeMonth(test.data, console, '2025-06')).toBe('Bulan Juni 2025 ditutup.');
    expect(await closingMonth(q, '2025-06')).toMatchObject({
      closed: true,
      figures_unchanged: true,
      closed_figures: { verified: { count: 1, total: 100000 } },
    });
    await expect(closeMonth(test.data, console, '2025-06')).rejects.toMatchObject({
      message: 'Bulan Juni 2025 sudah ditutup.',
    });

    // The database itself refuses, and the refusal reads the same on either.
    const refused = await addReport('2025-06-20', 'pending').catch((error: unknown) => error);
    expect(closedMonthOfError(refused)).toMatchObject({ statusCode: 422 });
    expect(closedMonthOfError(refused)?.message).toMatch(/^Bulan Juni 2025 sudah ditutup\./);
    // An update of an existing row is tried as well as an insert, both directly on the table with
    // no service in between. The caught error becomes the value to inspect.
    const change = await q
      .updateTable('donations')
      .set({ total_amount: 1 })
      .where('id', '=', pending)
      .execute()
      .catch((error: unknown) => error);
    expect(closedMonthOfError(change)?.statusCode).toBe(422);

    expect(await reopenMonth(test.data, console, '2025-06', 'Salah tutup')).toBe(
      'Bulan Juni 2025 dibuka kembali.',
    );
    // The kind of insert refused above has no catch here, so the test fails if the reopened month
    // still rejects it.
    await addReport('2025-06-20', 'pending');
    // Closing was called three times but succeeded once, so a single close entry shows that
    // refused attempts leave no audit row.
    const audit = await q.selectFrom('audit_log').select(['entity', 'action']).orderBy('id').execute();
    expect(audit).toEqual([
      { entity: 'month', action: 'close' },
      { entity: 'month', action: 'reopen' },
    ]);
  });

  // SQLite runs one writer at a time; on PostgreSQL a closing must wait for a report being written.
  it.skipIf(testDatabaseKind() === 'sqlite')('waits for a report still being written', async () => {
    // A promise runs its executor at once, so `release` and `written` already hold the real
    // resolvers when they are first called.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let written = () => {};
    const added = new Promise<void>((resolve) => {
      written = resolve;
    });
    // The report is inserted, `written` signals that, and the transaction then stays open until
    // `release` is called: the row exists but is not yet committed.
    const writing = test.data.transaction(async (trx) => {
      await addReport('2025-06-10', 'pending', null, trx);
      written();
      await held;
    });
    await added;
    // The catch is attached straight away because the closing may reject while the test is still
    // awaiting something else, which would count as an unhandled rejection.
    const closing = closeMonth(test.data, console, '2025-06').catch((error: Error) => error.message);
    // Gives the closing time to reach the database while the report is uncommitted. Without
    // waiting for it, the closing would see no pending report and succeed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Must come before awaiting `writing`, which cannot finish until it is released.
    release();
    await writing;
    expect(await closing).toBe('Bulan Juni 2025 belum dapat ditutup: 1 laporan masih pending.');
    expect(await q.selectFrom('closed_months').select('month').execute()).toEqual([]);
  });

  it('is refused while a verified transfer has no statement line', async () => {
    // The account number equals the one of the channel set up above, unlike the verified report in
    // the first test, which had none and did not hold up the closing.
    await addReport('2025-06-03', 'verified', '7123456789');
    await expect(closeMonth(test.data, console, '2025-06')).rejects.toMatchObject({
      message:
        'Bulan Juni 2025 belum dapat ditutup: 1 laporan transfer terverifikasi belum cocok dengan mutasi bank.',
    });
    expect(await q.selectFrom('closed_months').select('month').execute()).toEqual([]);
  });
});

describe(`statements and matches at the same time on ${testDatabaseKind()}`, () => {
  it('store each line once when one file is imported twice at once', async () => {
    const lines = [line('2025-06-03', 'TRSF AHMAD FAUZI'), line('2025-06-04', 'SETORAN')];
    const [a, b] = await Promise.all([importLines(lines), importLines(lines)]);
    // Which import stores which line is left open: 2 + 0 and 1 + 1 both pass, as long as each line
    // is new once and known once.
    expect(a.newCount + b.newCount).toBe(2);
    expect(a.knownCount + b.knownCount).toBe(2);
    expect(await q.selectFrom('statement_lines').select('line_key').execute()).toHaveLength(2);
  });

  it('match a report to one line only when two people match it to two lines at once', async () => {
    const report = await addReport('2025-06-03', 'verified', '7123456789');
    await importLines([line('2025-06-03', 'TRSF AHMAD FAUZI'), line('2025-06-04', 'TRSF AHMAD FAUZI')]);
    // Connections open beforehand, so the two transactions run side by side rather than one after the other.
    await Promise.all([1, 2, 3, 4].map(() => sql`SELECT 1`.execute(q)));
    const lineIds = (await q.selectFrom('statement_lines').select('id').orderBy('id').execute()).map(
      (l) => l.id,
    );
    // `allSettled` is used because one of the two calls is expected to reject, and `Promise.all`
    // would drop the other outcome.
    const outcomes = await Promise.allSettled(
      lineIds.map((id) => matchManually(test.data, console, id, [report])),
    );
    // Sorted because either call may win.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refusal = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(refusal.reason).toMatchObject({
      statusCode: 409,
      message: 'Laporan INV-1 sudah dicocokkan dengan mutasi lain.',
    });
    // One row in each table shows that the losing call left no half-written match behind.
    expect(await q.selectFrom('statement_match_reports').selectAll().execute()).toHaveLength(1);
    expect(await q.selectFrom('statement_matches').selectAll().execute()).toHaveLength(1);
  });
});
