/*
 * Tests who may verify, reject, lock and unlock a report, by sending requests as a relawan, a
 * pembina and an admin. Each test creates its own reports, so the shared server and sessions carry
 * no report state between them. A decision names the version it applies to, and each rewrite or
 * decision raises that by one, so the literal 1, 2 and 3 follow a report's history. Most refusals
 * are checked twice: by the response, and by the stored row being unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  bearer,
  login,
  PEMBINA,
  RELAWAN,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';
import { adminReport, decide, submitReport } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
let admin: string;
let pembina: string;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  admin = await login(server.app, ADMIN);
  pembina = await login(server.app, PEMBINA);
});
afterAll(() => server.close());

/**
 * Checks the status here, so a failed set-up shows at once and not as a puzzling refusal later.
 * Without an id the submission creates a report at version 1; the tests pass an id to rewrite one.
 */
async function newReport(overrides: Record<string, string> = {}, proof?: Uint8Array) {
  const res = await submitReport(server.app, relawan, overrides, { proof });
  expect(res.statusCode).toBe(201);
  return res.json().data as { id: number; invoice_number: string };
}

/**
 * Reads the row directly from the database, so a refused request can be compared before and after
 * without relying on the API's own answers.
 */
const stored = (id: number) =>
  server.app.velu.data.queries
    .selectFrom('donations')
    .select(['version', 'verification_status', 'is_locked', 'total_amount'])
    .where('id', '=', id)
    .executeTakeFirst();

/**
 * Throws when no channel has the code, so a missing seeded channel stops the test here.
 */
const channelId = async (code: string) =>
  (
    await server.app.velu.data.queries
      .selectFrom('payment_channels')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirstOrThrow()
  ).id;

const packageId = async () =>
  (
    await server.app.velu.data.queries
      .selectFrom('donation_packages')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;

describe('a lock set by an admin', () => {
  it.each([
    ['verified and locked', [['verify_lock']]],
    ['rejected, then locked', [['reject', 'Nominal tidak sesuai'], ['lock']]],
  ])('stands against a pembina once %s', async (_case, steps) => {
    const report = await newReport();
    // Follows the version through the steps: verify_lock leads to 2, while reject and then lock
    // lead to 3. The pembina's unlock therefore carries the current version, and its refusal
    // cannot come from a stale one.
    let version = 1;
    for (const [action, reason] of steps) {
      const res = await decide(server.app, admin, report.id, action, version, reason);
      expect(res.statusCode).toBe(200);
      version = res.json().data.version;
    }
    const before = await stored(report.id);
    const unlock = await decide(server.app, pembina, report.id, 'unlock', version);
    expect(unlock.statusCode).toBe(403);
    expect(unlock.json().message).toBe(
      'Laporan ini dikunci oleh admin. Hanya admin yang dapat membuka kuncinya.',
    );
    expect(await stored(report.id)).toEqual(before);
    // The same request with the same version succeeds for an admin, so the refusal depended on the
    // role and did not use up the version.
    expect((await decide(server.app, admin, report.id, 'unlock', version)).statusCode).toBe(200);
  });

  it("leaves a pembina's own lock to the pembina", async () => {
    const report = await newReport();
    expect((await decide(server.app, pembina, report.id, 'verify_lock', 1)).statusCode).toBe(200);
    expect((await decide(server.app, pembina, report.id, 'unlock', 2)).statusCode).toBe(200);
  });
});

describe('whoever wrote the current version of a report', () => {
  it.each([['verify'], ['verify_lock'], ['reject'], ['lock']])(
    'cannot %s it after rewriting it through the app route',
    async (action) => {
      const report = await newReport();
      // The admin's rewrite becomes version 2 of a report that the relawan made, which puts the
      // admin in the position of deciding on their own figures.
      const rewritten = await submitReport(
        server.app,
        admin,
        {
          items: JSON.stringify([
            { donation_package_id: await packageId(), unit_price: 900_000_000, qty: 1 },
          ]),
        },
        { id: report.id },
      );
      expect(rewritten.statusCode).toBe(200);
      const before = await stored(report.id);
      // The reason is sent with all four actions, so a rejection is not left without one and the
      // 403 can be put down to authorship.
      const res = await decide(server.app, admin, report.id, action, 2, 'Tidak sesuai');
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe(
        'Versi laporan ini dibuat oleh Anda sendiri; keputusannya harus diambil staf lain.',
      );
      expect(await stored(report.id)).toEqual(before);
      // Another member of staff decides it.
      expect((await decide(server.app, pembina, report.id, action, 2, 'Tidak sesuai')).statusCode).toBe(200);
    },
  );

  it('may decide again once the reporter has written a newer version', async () => {
    const report = await newReport();
    expect(
      (await submitReport(server.app, admin, { donor_name: 'Bapak Umar' }, { id: report.id })).statusCode,
    ).toBe(200);
    expect(
      (await submitReport(server.app, relawan, { donor_name: 'Bapak Umar S.' }, { id: report.id }))
        .statusCode,
    ).toBe(200);
    // The relawan wrote version 1, the admin 2 and the relawan 3. Only the author of the current
    // version is barred, so having written version 2 no longer matters.
    expect((await decide(server.app, admin, report.id, 'verify', 3)).statusCode).toBe(200);
  });
});

describe('a report still waiting for its transfer', () => {
  it('is not verified, alone or in bulk, until a proof is added or the channel is changed', async () => {
    const pending = { payment_channel_id: String(await channelId('pending')) };
    // Two reports, one for each way out: the first gets a proof, the second another channel.
    const waiting = await newReport(pending);
    const other = await newReport(pending);
    const message =
      'Laporan ini masih Menunggu Transfer. Ganti metode pembayaran atau tambahkan bukti transfer sebelum memverifikasi.';
    // Both attempts send version 1, which works because a refusal leaves the version as it was.
    for (const action of ['verify', 'verify_lock']) {
      const res = await decide(server.app, admin, waiting.id, action, 1);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(message);
    }
    const bulk = await server.app.inject({
      method: 'POST',
      url: '/api/admin/reports/bulk-verify',
      headers: bearer(admin),
      payload: { items: [{ id: other.id, version: 1 }] },
    });
    // In bulk, the refusal is reported for the item, with the same status and message as a single
    // decision.
    expect(bulk.json()).toMatchObject({ verified: [], failed: [{ id: other.id, status: 422, message }] });
    expect(await stored(waiting.id)).toMatchObject({ version: 1, verification_status: 'pending' });

    // The channel stays the same, so it is the added proof alone that allows the verification at
    // version 2.
    expect(
      (await submitReport(server.app, relawan, pending, { id: waiting.id, proof: TINY_PNG })).statusCode,
    ).toBe(200);
    expect((await decide(server.app, admin, waiting.id, 'verify', 2)).statusCode).toBe(200);
    // The other way round: the channel changes to cash and no proof is sent.
    const moved = { payment_channel_id: String(await channelId('tunai')) };
    expect((await submitReport(server.app, relawan, moved, { id: other.id })).statusCode).toBe(200);
    expect((await decide(server.app, admin, other.id, 'verify', 2)).statusCode).toBe(200);
    expect((await adminReport(server.app, admin, other.id)).data.state).toBe('verified');
  });
});
