/*
 * Takes decisions on donation reports over HTTP, as an admin and as a pembina, and checks the
 * answer, the stored row, the audit trail and the notifications. One server serves all the tests;
 * the setup logs both deciders in and picks the member and the groups that the access rules turn
 * on. `addReport` inserts rows directly, so a test can begin with a locked or voided report
 * without going through the steps that lead there. `stored` reads back the columns by which a test
 * tells whether a decision took effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queries } from '../src/db/schema.js';
import { ADMIN, bearer, login, PEMBINA, startTestServer, type TestServer } from './helpers.js';
import { decide } from './reportFixtures.js';

// Decisions on reports written straight into the database the server uses, so every check runs on it.
let server: TestServer;
let q: Queries;
let admin: string;
let pembina: string;
let adminId: number;
let pembinaId: number;
/** A volunteer of a group the demo pembina leads, and that group. */
let member: { id: number; halaqah_id: number };
/** A group the demo pembina does not lead. */
let otherGroup: number;
/**
 * Keeps invoice numbers distinct across the whole file, since the tests share one database: the
 * first report gets UJI/2026/000001, the next UJI/2026/000002.
 */
let invoices = 0;

const userId = async (email: string) =>
  (await q.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

/**
 * The defaults describe a report that either decider may verify: pending, paid in cash, made by a
 * member of a group the pembina leads, in a month that is not closed. `fields` is spread last, so
 * a test overrides just the property its case is about. No version is set, and the tests count on
 * a new row standing at 1.
 */
async function addReport(fields: Record<string, unknown> = {}) {
  invoices++;
  const { id } = await q
    .insertInto('donations')
    .values({
      invoice_number: `UJI/2026/${String(invoices).padStart(6, '0')}`,
      user_id: member.id,
      halaqah_id: member.halaqah_id,
      donation_date: '2026-04-10',
      sumber_donasi: 'Eksternal',
      payment_channel_id: null,
      payment_channel_name: 'Tunai',
      total_amount: 75000,
      donor_name: 'Ibu Uji',
      verification_status: 'pending',
      created_at: '2026-04-10T03:00:00.000Z',
      updated_at: '2026-04-10T03:00:00.000Z',
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Selects the same columns each time, so a row read before a refused decision can be compared
 * whole with the row read after it.
 */
const stored = (id: number) =>
  q
    .selectFrom('donations')
    .select(['version', 'verification_status', 'is_locked', 'locked_by_admin', 'decided_by', 'state'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

beforeAll(async () => {
  server = await startTestServer();
  q = server.app.velu.data.queries;
  admin = await login(server.app, ADMIN);
  pembina = await login(server.app, PEMBINA);
  adminId = await userId(ADMIN);
  pembinaId = await userId(PEMBINA);
  const led = await q.selectFrom('halaqahs').select('id').where('pembina_id', '=', pembinaId).execute();
  // Takes the lowest id so that the same member is picked on each run. The cast on `halaqah_id`
  // holds because the `in` filter lets no null through.
  member = await q
    .selectFrom('users')
    .select(['id', 'halaqah_id'])
    .where('role', '=', 'relawan')
    .where(
      'halaqah_id',
      'in',
      led.map((g) => g.id),
    )
    .where('is_active', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
    .then((u) => ({ id: u.id, halaqah_id: u.halaqah_id as number }));
  // A group without a pembina qualifies too and has to be asked for separately: in SQL `<>` is not
  // true when one side is null, so that comparison alone would skip such groups.
  otherGroup = (
    await q
      .selectFrom('halaqahs')
      .select('id')
      .where((eb) => eb.or([eb('pembina_id', 'is', null), eb('pembina_id', '<>', pembinaId)]))
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server.close());

describe('a decision keeps every check', () => {
  // Each row gives the case, the report, the decider's token, the action, and the expected status
  // and message. Report and token are wrapped in functions because this table is built while tests
  // are collected, before `beforeAll` has filled in the ids and tokens.
  it.each([
    [
      'a report of the decider themself',
      () => addReport({ user_id: adminId, halaqah_id: null }),
      () => admin,
      'verify',
      403,
      'Anda tidak dapat memverifikasi laporan Anda sendiri.',
    ],
    [
      'a version the decider wrote',
      () => addReport({ content_by: adminId }),
      () => admin,
      'verify',
      403,
      'Versi laporan ini dibuat oleh Anda sendiri; keputusannya harus diambil staf lain.',
    ],
    [
      'a report of a group the pembina does not lead',
      () => addReport({ halaqah_id: otherGroup }),
      () => pembina,
      'verify',
      403,
      'Laporan ini tidak dibuat di kelompok yang Anda bina.',
    ],
    [
      'a promised transfer without a proof',
      () => addReport({ channel_is_pending: 1, payment_channel_name: 'Menunggu Transfer' }),
      () => admin,
      'verify',
      422,
      'Laporan ini masih Menunggu Transfer. Ganti metode pembayaran atau tambahkan bukti transfer sebelum memverifikasi.',
    ],
    [
      'a locked report',
      () => addReport({ is_locked: 1 }),
      () => admin,
      'reject',
      422,
      'Laporan terkunci. Buka kuncinya terlebih dahulu.',
    ],
    [
      'a voided report',
      () => addReport({ voided_at: '2026-04-11T00:00:00.000Z', void_reason: 'Salah input' }),
      () => admin,
      'verify',
      422,
      undefined,
    ],
  ])('refuses %s and changes nothing', async (_case, add, token, action, status, message) => {
    const target = await add();
    const before = await stored(target);
    // Sends version 1, which is the current one, so the refusal comes from the case itself and not
    // from a stale version.
    const res = await decide(server.app, token(), target, action, 1, 'Nominal tidak sesuai bukti');
    expect(res.statusCode).toBe(status);
    // The voided case gives no exact message and is matched by a pattern instead.
    if (message) expect(res.json().message).toBe(message);
    else expect(res.json().message).toMatch(/sudah dibatalkan \(void\)/);
    expect(await stored(target)).toEqual(before);
  });

  it('refuses a report of a closed month, and a version someone else changed', async () => {
    // February is closed for this test alone. The row stays in `closed_months` afterwards, which
    // does not disturb the other reports because they are dated in April.
    const closed = await addReport({ donation_date: '2026-02-10' });
    await q
      .insertInto('closed_months')
      .values({
        month: '2026-02',
        closed_at: '2026-03-01T00:00:00.000Z',
        closed_by: adminId,
        figures_json: '{}',
      })
      .execute();
    const refused = await decide(server.app, admin, closed, 'verify', 1);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toContain('Februari 2026');
    expect((await stored(closed)).verification_status).toBe('pending');

    const id = await addReport();
    // The pembina's decision takes the report from version 1 to 2. The admin then still quotes 1
    // and gets a 409 that carries the one change made since, together with the report as it now
    // stands.
    expect((await decide(server.app, pembina, id, 'verify', 1)).statusCode).toBe(200);
    const stale = await decide(server.app, admin, id, 'reject', 1, 'Nominal tidak sesuai bukti');
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/sudah diverifikasi oleh .+\. Tidak ada yang ditimpa/);
    expect(stale.json().conflict.changes).toHaveLength(1);
    expect(stale.json().current).toMatchObject({ version: 2, verification_status: 'verified' });
    expect(await stored(id)).toMatchObject({
      version: 2,
      verification_status: 'verified',
      decided_by: pembinaId,
    });
  });

  it('lets one of two decisions taken at once on the same version land', async () => {
    const id = await addReport();
    // Either request may win, so the status codes are sorted before they are compared. The loser
    // must get 409 rather than overwrite the winner.
    const answers = await Promise.all([
      decide(server.app, admin, id, 'verify', 1),
      decide(server.app, pembina, id, 'reject', 1, 'Nominal tidak sesuai bukti'),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // `entity_id` is compared as text, hence the `String(id)`. One entry shows that the losing
    // decision was not recorded either.
    const entries = await q
      .selectFrom('audit_log')
      .select('action')
      .where('entity', '=', 'donation')
      .where('entity_id', '=', String(id))
      .execute();
    expect(entries).toHaveLength(1);
    expect(await stored(id)).toMatchObject({ version: 2 });
  });

  it('keeps an admin lock from a pembina, and records and tells each decision', async () => {
    const id = await addReport();
    // The versions form a chain: `verify_lock` on 1 gives 2, the pembina's refused unlock leaves
    // it at 2, the admin's unlock on 2 gives 3, and the void below therefore sends 3.
    const locked = await decide(server.app, admin, id, 'verify_lock', 1);
    expect(locked.statusCode).toBe(200);
    expect(locked.json().message).toContain('UJI/2026/');
    expect(await stored(id)).toMatchObject({
      version: 2,
      is_locked: 1,
      locked_by_admin: 1,
      state: 'verified',
    });
    const unlock = await decide(server.app, pembina, id, 'unlock', 2);
    expect(unlock.statusCode).toBe(403);
    expect(unlock.json().message).toBe(
      'Laporan ini dikunci oleh admin. Hanya admin yang dapat membuka kuncinya.',
    );
    expect((await decide(server.app, admin, id, 'unlock', 2)).statusCode).toBe(200);

    const voided = await server.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${id}/void`,
      headers: bearer(admin),
      payload: { version: 3, reason: 'Donasi tercatat dua kali' },
    });
    expect(voided.statusCode).toBe(200);
    expect(voided.json().data).toMatchObject({ state: 'voided', void_reason: 'Donasi tercatat dua kali' });
    const detail = await server.app.inject({ url: `/api/admin/reports/${id}`, headers: bearer(admin) });
    // The refused unlock leaves no trace in the history; the three decisions that landed appear in
    // the order they were taken.
    expect(detail.json().history.map((e: { action: string }) => e.action)).toEqual([
      'verify_lock',
      'unlock',
      'void',
    ]);
    const notices = await q
      .selectFrom('notifications')
      .select('kind')
      .where('donation_id', '=', id)
      .orderBy('id')
      .execute();
    // Three decisions lead to two notices: verifying with a lock tells the reporter once, as
    // `verified`, and the unlock adds none.
    expect(notices.map((n) => n.kind)).toEqual(['verified', 'voided']);
  });

  it('verifies in bulk only the reports whose reused proof was confirmed', async () => {
    // Two reports point at the same stored image, so each makes the other's proof a reused one.
    // The third has no proof and serves as the control.
    const proof = 'proofs/2026/04/sama.png';
    const first = await addReport({ proof_image: proof });
    const second = await addReport({ proof_image: proof });
    const plain = await addReport();
    // Quotes version 1 for each item, which holds as long as none of them has been decided before.
    const bulk = (confirm: number[], items: number[]) =>
      server.app.inject({
        method: 'POST',
        url: '/api/admin/reports/bulk-verify',
        headers: bearer(admin),
        payload: { items: items.map((id) => ({ id, version: 1 })), confirm_reused: confirm },
      });
    // The request as a whole answers 200 even though two items fail. Each failure carries its own
    // status, and the plain report is verified regardless of the others.
    const res = await bulk([], [first, second, plain]);
    expect(res.statusCode).toBe(200);
    expect(res.json().verified).toEqual([plain]);
    expect(res.json().failed.map((f: { id: number; status: number }) => [f.id, f.status])).toEqual([
      [first, 409],
      [second, 409],
    ]);
    expect(res.json().failed[0].message).toContain('juga dipakai di');
    expect((await stored(first)).verification_status).toBe('pending');
    // The report is still at version 1 because the first attempt left it untouched, so the same
    // call goes through once its id is listed as confirmed.
    const confirmed = await bulk([first], [first]);
    expect(confirmed.json().verified).toEqual([first]);
  });
});
