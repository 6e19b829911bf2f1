/*
 * Compares the coaching and insight texts with figures queried from the seeded tables and the
 * leaderboard, so the expected numbers are computed and not written into the tests. Both tests
 * work through one shared server and request texts as different roles. The second test replaces
 * stored texts with a marker to see when they are served again and when a refresh writes new ones.
 */
import { rupiah } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, PEMBINA, RELAWAN, startTestServer, type TestServer } from './helpers.js';

// The coaching and insight texts as written from the database the server keeps its data in, before anything
// changes the seeded figures: the same seeded data gives the same texts on either database.

let server: TestServer;
let relawan: string;
let admin: string;
let pembina: string;

beforeAll(async () => {
  server = await startTestServer({ VELU_GLOBAL_TARGET: '500000000' });
  [relawan, admin, pembina] = await Promise.all([
    login(server.app, RELAWAN),
    login(server.app, ADMIN),
    login(server.app, PEMBINA),
  ]);
});
afterAll(() => server.close());

const coaching = async (token: string, query = '') =>
  (await server.app.inject({ url: `/api/ai/volunteer-coaching${query}`, headers: bearer(token) })).json()
    .analysis as string;
/**
 * Asks as the pembina each time and returns the text alone; an answer without one shows up as a
 * failed comparison in the caller.
 */
const insight = async (body: object) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/api/ai/halaqah-insight',
      headers: bearer(pembina),
      payload: body,
    })
  ).json().analysis as string;
/**
 * Overwrites every stored text of the kind. It adds none, so a text must have been requested
 * before.
 */
const keepText = (kind: 'coaching' | 'insight') =>
  server.app.velu.data.queries
    .updateTable('ai_texts')
    .set({ text: 'teks tersimpan' })
    .where('kind', '=', kind)
    .execute();

describe('coaching and insight from the stored figures', () => {
  it("names a volunteer's rank, totals and weeks as the stored reports give them", async () => {
    const q = server.app.velu.data.queries;
    const me = await q
      .selectFrom('users')
      .select(['id', 'name'])
      .where('email', '=', RELAWAN)
      .executeTakeFirstOrThrow();
    // A volunteer with nothing verified may have no row here; the result is then undefined and the
    // checks below fall back to 0.
    const verified = await q
      .selectFrom('donation_totals')
      .select(['total', 'count'])
      .where('user_id', '=', me.id)
      .where('verification_status', '=', 'verified')
      .executeTakeFirst();
    // Gives both numbers in the rank sentence: the volunteer's own rank, found by user id, and the
    // number of entries as the total they are ranked among.
    const board = (await server.app.inject({ url: '/api/leaderboard', headers: bearer(relawan) })).json()
      .data as {
      user_id: number;
      rank: number;
    }[];
    const text = await coaching(relawan);
    expect(text).toContain(`Assalamualaikum **${me.name}**`);
    expect(text).toContain(`**${rupiah(verified?.total ?? 0)}**`);
    expect(text).toContain(`${verified?.count ?? 0} transaksi terverifikasi`);
    expect(text).toContain(
      `**#${board.find((r) => r.user_id === me.id)?.rank}** dari ${board.length} relawan`,
    );
    expect(text).toContain('## Tren 4 Pekan Terakhir');

    const pending = await q
      .selectFrom('donations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow();
    expect(await coaching(admin)).toContain(`${Number(pending.n)} laporan menunggu verifikasi`);
  });

  it('serves the kept text while the figures are unchanged, and a new one on refresh', async () => {
    // This request makes sure a stored text exists for the marker to replace; the next plain
    // request must return the marker, and the one with refresh must not.
    await coaching(relawan);
    await keepText('coaching');
    expect(await coaching(relawan)).toBe('teks tersimpan');
    expect(await coaching(relawan, '?refresh=1')).toMatch(/^## Ringkasan Capaian/);

    const groups = (
      await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(pembina) })
    ).json().data as { id: number; name: string }[];
    // The first insight also stores the text that is overwritten next.
    expect(await insight({ halaqah_id: groups[0].id })).toContain(`## ${groups[0].name}`);
    await keepText('insight');
    expect(await insight({ halaqah_id: groups[0].id })).toBe('teks tersimpan');
    // Same group and same figures as the request before, so the refresh flag alone accounts for
    // the new text.
    expect(await insight({ halaqah_id: groups[0].id, refresh: true })).toContain(`## ${groups[0].name}`);
  });
});
