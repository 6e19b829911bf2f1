/*
 * Counts a month's verified transfer reports that are still unreconciled, on a fresh database for
 * each test. The helpers insert reports, statement lines and matches directly, all hanging on the
 * one user and one channel that the setup creates with id 1. The main test takes the count once
 * before any matching and again after it, so the difference shows which kinds of settlement take a
 * report out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Queries } from '../src/db/schema.js';
import { unreconciledTransferCount } from '../src/services/reconciliation.js';
import { freshData, type TestData, testDatabaseKind } from './database.js';

let test: TestData;
let q: Queries;
/**
 * Goes on rising from test to test, since the setup does not reset it. Tests should not rely on a
 * particular invoice number.
 */
let invoice = 0;

/**
 * With only a date given, the report is one that counts: verified, with an account number and not
 * on a pending channel. Each optional field moves it away from that in one respect.
 */
interface Report {
  date: string;
  state?: 'verified' | 'pending' | 'rejected' | 'voided';
  /**
   * Leaving this out gives the default account number, while null and the empty string are stored
   * as they are. The two are separate cases in the test.
   */
  account?: string | null;
  pending?: boolean;
}

async function addReport(report: Report): Promise<number> {
  // Voided is not a verification status of its own: such a report is stored as verified with
  // voided_at set, so a count that looked at the status alone would include it.
  const status = report.state === 'voided' ? 'verified' : (report.state ?? 'verified');
  invoice += 1;
  const { id } = await q
    .insertInto('donations')
    .values({
      invoice_number: `INV-${invoice}`,
      user_id: 1,
      donation_date: report.date,
      sumber_donasi: 'Eksternal',
      payment_channel_id: 1,
      payment_channel_name: 'Transfer BSI',
      total_amount: 100000,
      donor_name: 'Donatur',
      verification_status: status,
      created_at: 't',
      updated_at: 't',
      channel_account_number: report.account === undefined ? '7123456789' : report.account,
      channel_is_pending: report.pending ? 1 : 0,
      voided_at: report.state === 'voided' ? 't' : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Each line gets an import of its own, and its key is built from the import's id (import 1 gives
 * k1), so repeated calls do not produce the same key.
 */
async function addLine(): Promise<number> {
  const { id: importId } = await q
    .insertInto('statement_imports')
    .values({ channel_id: 1, file_name: 'mutasi.csv', imported_at: 't', new_count: 1, known_count: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id } = await q
    .insertInto('statement_lines')
    .values({
      import_id: importId,
      channel_id: 1,
      line_key: `k${importId}`,
      line_date: '2026-12-05',
      description: 'TRSF',
      amount_sen: 100000,
      direction: 'credit',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Links a report to a line in two steps: the match row holds the status for the line, and a second
 * row names the report under the same line id.
 */
async function match(lineId: number, donationId: number, status: 'proposed' | 'confirmed'): Promise<void> {
  await q
    .insertInto('statement_matches')
    .values({ line_id: lineId, status, kind: 'auto', made_at: 't' })
    .execute();
  await q
    .insertInto('statement_match_reports')
    .values({ donation_id: donationId, line_id: lineId })
    .execute();
}

beforeEach(async () => {
  test = await freshData();
  q = test.data.queries;
  // The ids are fixed at 1 because addReport and addLine write user 1 and channel 1 into their
  // rows.
  await q
    .insertInto('users')
    .values({ id: 1, name: 'Relawan', email: 'r@x.example', password_hash: 'h', role: 'relawan' })
    .execute();
  await q
    .insertInto('payment_channels')
    .values({ id: 1, name: 'Transfer BSI', code: 'bsi', account_number: '7123456789' })
    .execute();
});
afterEach(() => test.close());

describe(`unreconciled transfer reports of a month on ${testDatabaseKind()}`, () => {
  it('counts verified transfer reports of the month with neither a confirmed line nor an acceptance', async () => {
    // The first and last day of the month, to show that both ends belong to it.
    await addReport({ date: '2026-12-01' });
    await addReport({ date: '2026-12-31' });
    const confirmed = await addReport({ date: '2026-12-10' });
    const proposed = await addReport({ date: '2026-12-11' });
    const accepted = await addReport({ date: '2026-12-12' });
    // Not this month, not verified, not a transfer: none of them counts.
    await addReport({ date: '2026-11-30' });
    // With 30 November above, this puts a report one day outside each end of December.
    await addReport({ date: '2027-01-01' });
    await addReport({ date: '2026-12-02', state: 'pending' });
    await addReport({ date: '2026-12-02', state: 'rejected' });
    await addReport({ date: '2026-12-02', state: 'voided' });
    await addReport({ date: '2026-12-02', account: null });
    await addReport({ date: '2026-12-02', account: '' });
    await addReport({ date: '2026-12-02', pending: true });

    // The reports of the 1st, 10th, 11th, 12th and 31st. Nothing is matched or accepted yet.
    expect(await unreconciledTransferCount(q, '2026-12')).toBe(5);
    await match(await addLine(), confirmed, 'confirmed');
    await match(await addLine(), proposed, 'proposed');
    await q
      .insertInto('transfer_acceptances')
      .values({ donation_id: accepted, reason: 'Setoran tunai ke bank', accepted_at: 't' })
      .execute();
    // Five less the confirmed and the accepted report. The proposed match takes nothing off,
    // because nobody has confirmed it.
    expect(await unreconciledTransferCount(q, '2026-12')).toBe(3);
    expect(await unreconciledTransferCount(q, '2026-11')).toBe(1);
    // A month without reports gives a plain zero.
    expect(await unreconciledTransferCount(q, '2026-10')).toBe(0);
  });

  it('refuses what is not a month', async () => {
    // A month number out of range, one without its leading zero, a whole day, and a month with SQL
    // behind it. Each must reject: a returned 0 would read as a month with nothing left to
    // reconcile.
    for (const bad of ['2026-13', '2026-1', '2026-12-01', "2026-12' OR 1=1"])
      await expect(unreconciledTransferCount(q, bad)).rejects.toThrow();
  });
});
