/*
 * Checks that a report carries its own copy of the payment channel's details and does not follow
 * later changes to the channel. The first test goes through the app: it makes a report, changes
 * the channel, then reads the report in the console and as an invoice, edits it and makes a second
 * one. The second test needs no server: it brings an in-memory SQLite database up to an early
 * schema, inserts rows and runs the remaining migrations over them.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer, TINY_PNG } from './helpers.js';
import { pdfPages } from './pdfText.js';
import { adminReport, submitReport } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

/**
 * Looks the channel up by its code, which the update in the first test leaves alone while it
 * changes the name. The version is read too because the update has to send it.
 */
const bsi = () =>
  server.app.velu.data.queries
    .selectFrom('payment_channels')
    .select(['id', 'version'])
    .where('code', '=', 'bsi')
    .executeTakeFirstOrThrow();

async function invoiceText(id: number) {
  const res = await server.app.inject({ url: `/api/donations/${id}/invoice-pdf`, headers: bearer(relawan) });
  expect(res.statusCode).toBe(200);
  // Runs of whitespace become one space, so a phrase that the PDF breaks over two lines is still
  // found by a plain text search.
  return (await pdfPages(res.rawPayload)).join('\n').replace(/\s+/g, ' ');
}

describe("a report's payment channel", () => {
  it('keeps the name and account it had when the report was made, in the console and the invoice', async () => {
    const channel = await bsi();
    const made = await submitReport(
      server.app,
      relawan,
      { payment_channel_id: String(channel.id) },
      { proof: TINY_PNG },
    );
    expect(made.statusCode).toBe(201);
    const { id } = made.json().data as { id: number };

    // Replaces the name, account number and account holder together, so an old value seen
    // afterwards can only come from the report.
    const moved = await server.app.inject({
      method: 'PUT',
      url: `/api/admin/channels/${channel.id}`,
      headers: bearer(admin),
      payload: {
        name: 'Transfer BSI Baru',
        code: 'bsi',
        account_number: '9990001112',
        account_name: 'Yayasan Velumarta Baru',
        version: channel.version,
      },
    });
    expect(moved.statusCode, moved.body).toBe(200);

    const old = (await adminReport(server.app, admin, id)).data as unknown as {
      channel: Record<string, unknown>;
    };
    expect(old.channel).toMatchObject({
      name: 'Transfer BSI',
      account_number: '7123456789',
      account_name: 'Yayasan Velumarta',
    });
    // The invoice is requested after the channel changed, so it shows whether the PDF takes the
    // account from the report or from the channel.
    const text = await invoiceText(id);
    expect(text).toContain('Rekening Tujuan 7123456789 a.n. Yayasan Velumarta');
    // Finding the old account is not enough: an invoice that printed both numbers would pass the
    // check above.
    expect(text).not.toContain('9990001112');

    // An edit on the same channel keeps what the report was made with; a new report takes the channel as it is.
    expect(
      (
        await submitReport(
          server.app,
          relawan,
          { payment_channel_id: String(channel.id), donor_name: 'Bu Sri' },
          { id },
        )
      ).statusCode,
    ).toBe(200);
    // The edit sent the same channel id with a new donor name. Sending the channel again must not
    // refresh the copied account.
    expect(
      ((await adminReport(server.app, admin, id)).data as unknown as { channel: Record<string, unknown> })
        .channel,
    ).toMatchObject({
      account_number: '7123456789',
    });
    const fresh = await submitReport(
      server.app,
      relawan,
      { payment_channel_id: String(channel.id) },
      { proof: TINY_PNG },
    );
    const freshReport = (await adminReport(server.app, admin, fresh.json().data.id)).data as unknown as {
      channel: Record<string, unknown>;
    };
    // The counterpart to the checks above: the same channel id on a new report gives the new name
    // and number, so the copy is taken when a report is made.
    expect(freshReport.channel).toMatchObject({ name: 'Transfer BSI Baru', account_number: '9990001112' });
  });

  it('is filled in for older reports from the channel as it is at the upgrade', () => {
    const db = new Database(':memory:');
    // With foreign keys enforced, the rows below must be inserted in order: the user and the
    // channels before the donations that point at them.
    db.pragma('foreign_keys = ON');
    // Stops at schema version 3, so the donations below go in with a channel id and name but no
    // account details.
    migrate(db, 3);
    db.exec(`
      INSERT INTO users (id, name, email, password_hash, role) VALUES (1, 'Relawan', 'r@x.example', 'h', 'relawan');
      INSERT INTO payment_channels (id, name, code, account_number, account_name, is_pending_status)
        VALUES (1, 'Transfer BCA', 'bca', '8730123456', 'Yayasan', 0), (2, 'Pending', 'pending', NULL, NULL, 1);
      INSERT INTO donations (id, invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
        payment_channel_name, total_amount, donor_name, verification_status, created_at, updated_at)
      VALUES (1, 'INV/2026/01/0001', 1, '2026-01-02', 'SDM', 1, 'Transfer BCA', 1000, 'A', 'pending', 't', 't'),
             (2, 'INV/2026/01/0002', 1, '2026-01-02', 'SDM', 2, 'Pending', 1000, 'B', 'pending', 't', 't');
    `);
    // Without a target version the remaining migrations run, now over rows that already exist.
    migrate(db);
    // The first report takes its channel's number, holder and a pending flag of 0. The second
    // belongs to a channel without an account, so both fields stay null and the flag is 1.
    expect(
      db
        .prepare(
          'SELECT channel_account_number, channel_account_name, channel_is_pending FROM donations ORDER BY id',
        )
        .all(),
    ).toEqual([
      { channel_account_number: '8730123456', channel_account_name: 'Yayasan', channel_is_pending: 0 },
      { channel_account_number: null, channel_account_name: null, channel_is_pending: 1 },
    ]);
  });
});
