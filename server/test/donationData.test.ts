/*
 * Calls `createDonation` many times at once, bypassing HTTP, to check what must hold when reports
 * arrive together: gapless invoice numbers, correct running totals and one report per request key.
 * The setup parses a single valid form, and each call reuses that parsed input for the same user.
 * Counts and counters are compared with their values just before the calls, because the server's
 * database already holds data.
 */
import { jakartaDate } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditContext } from '../src/services/audit.js';
import { type DonationInput, parseDonationForm } from '../src/services/donationForm.js';
import { createDonation } from '../src/services/donationWrites.js';
import { testDatabaseKind } from './database.js';
import { RELAWAN, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let userId: number;
let input: DonationInput;
const app: AuditContext = { source: 'app', actor: null };

beforeAll(async () => {
  server = await startTestServer();
  const q = server.app.velu.data.queries;
  userId = (await q.selectFrom('users').select('id').where('email', '=', RELAWAN).executeTakeFirstOrThrow())
    .id;
  const cash = await q
    .selectFrom('payment_channels')
    .select('id')
    .where('code', '=', 'tunai')
    .executeTakeFirstOrThrow();
  const pkg = await q
    .selectFrom('donation_packages')
    .select('id')
    .where('is_active', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Values are strings, as a submitted form would send them. The cash channel lets the form pass
  // with no proof, new or stored.
  input = await parseDonationForm(
    q,
    {
      donation_date: jakartaDate(),
      sumber_donasi: 'Eksternal',
      payment_channel_id: String(cash.id),
      donor_name: 'Donatur Serentak',
      items: JSON.stringify([{ donation_package_id: pkg.id, unit_price: 50000, qty: 2 }]),
    },
    { hasNewProof: false, hasStoredProof: false },
  );
});
afterAll(() => server.close());

/**
 * Reads the kept total rather than counting reports, so it shows whether creation updates that
 * total. A user without a pending row counts as 0, and `Number` also takes a count handed back as
 * text.
 */
const pendingCount = async () =>
  Number(
    (
      await server.app.velu.data.queries
        .selectFrom('donation_totals')
        .select('count')
        .where('user_id', '=', userId)
        .where('verification_status', '=', 'pending')
        .executeTakeFirst()
    )?.count ?? 0,
  );

describe(`creating reports at the same moment on ${testDatabaseKind()}`, () => {
  it('gives each its own invoice number, none skipped, and keeps the sums', async () => {
    const q = server.app.velu.data.queries;
    // Turns a date such as 2026-04-10 into the period 2026/04, the form used both in the counter
    // table and inside the invoice number.
    const period = `${jakartaDate().slice(0, 4)}/${jakartaDate().slice(5, 7)}`;
    // A month without any invoice has no counter row yet, which reads as 0.
    const counter = async () =>
      (
        await q
          .selectFrom('invoice_counters')
          .select('last_number')
          .where('period', '=', period)
          .executeTakeFirst()
      )?.last_number ?? 0;
    const last = await counter();
    const pendingBefore = await pendingCount();
    const created = await Promise.all(
      Array.from({ length: 24 }, () => createDonation(server.app.velu.data, app, userId, input, null)),
    );
    const numbers = await q
      .selectFrom('donations')
      .select('invoice_number')
      .where(
        'id',
        'in',
        created.map((c) => c.id),
      )
      .execute();
    // Compares numerically, as the default sort would order numbers as text. With a last number of
    // 7 the result must be exactly 8 to 31: a duplicate or a gap breaks the equality.
    const sequence = numbers.map((n) => Number(n.invoice_number.slice(-4))).sort((a, b) => a - b);
    expect(sequence).toEqual(Array.from({ length: 24 }, (_, i) => last + 1 + i));
    expect(numbers.every((n) => n.invoice_number.startsWith(`INV/${period}/`))).toBe(true);
    expect(await counter()).toBe(last + 24);
    expect(await pendingCount()).toBe(pendingBefore + 24);
  });

  it('stores a key sent by several requests at once one time, and answers each with that report', async () => {
    // The random part keeps the key unused so far, and the shared fingerprint marks all eight
    // calls as the same request.
    const requestKey = { key: `serentak-${crypto.randomUUID()}`, fingerprint: 'sama' };
    const pendingBefore = await pendingCount();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        createDonation(server.app.velu.data, app, userId, input, null, requestKey),
      ),
    );
    expect(new Set(answers.map((a) => a.id)).size).toBe(1);
    // Exactly one call stored the report; the other seven were answered from it and say so through
    // `replayed`.
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
    expect(await pendingCount()).toBe(pendingBefore + 1);
    const keys = await server.app.velu.data.queries
      .selectFrom('idempotency_keys')
      .select('donation_id')
      .where('idem_key', '=', requestKey.key)
      .execute();
    expect(keys).toEqual([{ donation_id: answers[0].id }]);
  });
});
