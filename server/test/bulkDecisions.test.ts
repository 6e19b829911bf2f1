/*
 * Sends bulk decisions on fresh reports through the admin API and reads the resulting states
 * straight from the database. One report is locked beforehand so that a batch meets both reports
 * it can decide and one it cannot. Each step builds on the versions left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { decide, submitReport } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

async function newReport() {
  const res = await submitReport(server.app, relawan);
  return res.json().data as { id: number; invoice_number: string };
}

const bulk = (payload: object) =>
  server.app.inject({
    method: 'POST',
    url: '/api/admin/reports/bulk-decision',
    headers: bearer(admin),
    payload,
  });

/**
 * Promise.all keeps the order of the ids, so the result lines up with them.
 */
const states = (ids: number[]) =>
  Promise.all(
    ids.map((id) =>
      server.app.velu.data.queries
        .selectFrom('donations')
        .select(['verification_status as s', 'is_locked as l'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ),
  );

describe('bulk decisions', () => {
  it('reject with one reason, and name each report they could not decide by its invoice', async () => {
    const [a, b, done] = [await newReport(), await newReport(), await newReport()];
    expect((await decide(server.app, admin, done.id, 'verify_lock', 1)).statusCode).toBe(200);
    // A new report has version 1 and verify_lock raised the third to 2. With the right versions
    // sent, its failure comes from the lock and not from a stale version.
    const items = [a, b, done].map((r) => ({ id: r.id, version: r.id === done.id ? 2 : 1 }));

    const noReason = await bulk({ action: 'reject', items });
    expect(noReason.statusCode).toBe(422);
    expect(noReason.json().errors.reason).toEqual(['Alasan wajib diisi (minimal 3 karakter).']);
    // A missing reason refuses the whole request, so even the two reports that could be decided
    // stay pending.
    expect(await states([a.id, b.id])).toEqual([
      { s: 'pending', l: 0 },
      { s: 'pending', l: 0 },
    ]);

    // With a reason, each report is decided on its own: the locked one is listed as failed and the
    // other two are still rejected.
    const rejected = await bulk({ action: 'reject', items, reason: 'Bukti tidak sesuai' });
    expect(rejected.json()).toEqual({
      message: '2 laporan ditolak, 1 gagal.',
      decided: [a.id, b.id],
      failed: [
        {
          id: done.id,
          invoice_number: done.invoice_number,
          status: 422,
          message: 'Laporan terkunci. Buka kuncinya terlebih dahulu.',
        },
      ],
    });
    // The rejection raised both versions from 1 to 2. Locking then keeps the rejected status and
    // only sets the lock.
    const locked = await bulk({ action: 'lock', items: [a, b].map((r) => ({ id: r.id, version: 2 })) });
    expect(locked.json()).toMatchObject({ message: '2 laporan dikunci.', failed: [] });
    expect(await states([a.id, b.id])).toEqual([
      { s: 'rejected', l: 1 },
      { s: 'rejected', l: 1 },
    ]);
  });
});
