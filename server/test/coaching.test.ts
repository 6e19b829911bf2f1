/*
 * Checks the coaching and group insight texts over HTTP, comparing their figures with what the
 * dashboard, the group monitor and the database report. One server is shared by all tests, so
 * reports created in one are still there in the next, and expected figures are read at the time of
 * the check. To tell a stored text from a newly written one, a test requests the text once,
 * overwrites it with a marker and requests it again.
 */
import { rupiah } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, PEMBINA, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { decide } from './reportFixtures.js';
import { reportKit } from './reports.js';

let server: TestServer;
let relawan: string;
let admin: string;
let pembina: string;
let kit: Awaited<ReturnType<typeof reportKit>>;

beforeAll(async () => {
  // The target set here is the 500,000,000 that the admin's text is expected to quote.
  server = await startTestServer({ VELU_GLOBAL_TARGET: '500000000' });
  [relawan, admin, pembina] = await Promise.all([
    login(server.app, RELAWAN),
    login(server.app, ADMIN),
    login(server.app, PEMBINA),
  ]);
  // Needs the volunteer's token, so it waits for the logins.
  kit = await reportKit(server, relawan);
});
afterAll(() => server.close());

const coaching = async (token: string, query = '') =>
  (await server.app.inject({ url: `/api/ai/volunteer-coaching${query}`, headers: bearer(token) })).json()
    .analysis as string;
const dashboard = async (token: string) =>
  (await server.app.inject({ url: '/api/dashboard', headers: bearer(token) })).json();
/**
 * Returns the whole response so that callers can check refusals by status code as well as read the
 * text.
 */
const insight = (body: object, token = pembina) =>
  server.app.inject({
    method: 'POST',
    url: '/api/ai/halaqah-insight',
    headers: bearer(token),
    payload: body,
  });

/** Puts a marker in place of the kept texts of a kind, to see whether the kept one is served. */
const keepText = (kind: 'coaching' | 'insight') =>
  server.app.velu.data.queries
    .updateTable('ai_texts')
    .set({ text: 'teks tersimpan' })
    .where('kind', '=', kind)
    .execute();

/** The way the app writes a one-decimal percentage in Indonesian: 37,5%. */
const percentId = (value: number) => `${value.toFixed(1).replace('.', ',')}%`;

describe('volunteer coaching', () => {
  it('serves the kept text while the figures are unchanged and a new one right after a new report', async () => {
    // A text has to be stored first, since the marker is written by an update that changes
    // existing rows only.
    await coaching(relawan);
    await keepText('coaching');
    expect(await coaching(relawan)).toBe('teks tersimpan');

    // No refresh is asked for afterwards: the new report alone has to put the stored text out of
    // use. The dashboard is read after it, so both sides describe the same state.
    await kit.create(relawan);
    const after = await coaching(relawan);
    expect(after).not.toBe('teks tersimpan');
    const { user_stats } = await dashboard(relawan);
    expect(after).toContain(`**${rupiah(user_stats.total_collected)}**`);
    expect(after).toContain(`(${percentId(user_stats.percentage)})`);
    expect(after).toContain(`${user_stats.transaction_count} transaksi terverifikasi`);
    expect(after).toContain(`**#${user_stats.rank}**`);
  });

  it('writes a new text on refresh even when the figures are unchanged', async () => {
    await coaching(relawan);
    // With the marker in place, a text starting with the usual heading can only have been written
    // anew.
    await keepText('coaching');
    expect(await coaching(relawan, '?refresh=1')).toMatch(/^## Ringkasan Capaian/);
  });

  it("gives an admin the organisation's figures instead of a personal target and rank", async () => {
    const text = await coaching(admin);
    const { global_stats } = await dashboard(admin);
    expect(text).toMatch(/^## Ringkasan Organisasi/);
    expect(text).toContain(
      `**${rupiah(global_stats.total_collected)}** dari target organisasi **${rupiah(500_000_000)}** (${percentId(global_stats.percentage)})`,
    );
    expect(text).toContain(`${global_stats.volunteer_count} relawan aktif`);
    expect(text).not.toMatch(/target pribadi|Peringkat Anda/);
    // Counted from the table because earlier tests may have added reports to the shared server.
    const pending = await server.app.velu.data.queries
      .selectFrom('donations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('verification_status', '=', 'pending')
      .executeTakeFirstOrThrow();
    expect(text).toContain(`${pending.n} laporan menunggu verifikasi`);
  });
});

describe('group insight', () => {
  it('writes an insight for a group the pembina leads and refuses others', async () => {
    const groups = (
      await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(pembina) })
    ).json().data;
    const own = await insight({ halaqah_id: groups[0].id, refresh: false });
    expect(own.statusCode).toBe(200);
    expect(own.json().analysis).toContain(`## ${groups[0].name}`);
    expect(own.json().analysis).toMatch(/## Perlu Perhatian/);
    // Without a group id the text covers the leader's groups one by one.
    expect((await insight({ refresh: true })).json().analysis).toContain('## Capaian per Kelompok');

    // The id is looked up in the database because this group is one the pembina does not lead.
    const foreign = await server.app.velu.data.queries
      .selectFrom('halaqahs')
      .select('id')
      .where('name', '=', 'Halaqah Al-Ikhlas')
      .executeTakeFirstOrThrow();
    // An existing group led by someone else gives 403 and an unknown id gives 404, while a
    // volunteer is refused with 403 even when naming no group.
    expect((await insight({ halaqah_id: foreign.id })).statusCode).toBe(403);
    expect((await insight({ halaqah_id: 999 })).statusCode).toBe(404);
    expect((await insight({}, relawan)).statusCode).toBe(403);
    // The same request without a group id, made as admin, also covers the group that was refused
    // to the pembina.
    const everything = (await insight({ refresh: false }, admin)).json().analysis;
    expect(everything).toContain('## Ringkasan Seluruh Kelompok');
    expect(everything).toContain('Halaqah Al-Ikhlas');
  });

  it('is written again as soon as a member reports, and agrees with the group monitor', async () => {
    // Finds the group by one of its members and fetches it again on each call, so the totals
    // before and after the report can be compared.
    const groupOf = async () =>
      (await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(pembina) }))
        .json()
        .data.find((g: { members: { name: string }[] }) => g.members.some((m) => m.name === 'Ahmad Fauzi'));
    const group = await groupOf();
    await insight({ halaqah_id: group.id });
    await keepText('insight');
    expect((await insight({ halaqah_id: group.id })).json().analysis).toBe('teks tersimpan');

    const report = await kit.create(relawan);
    // The new report is verified before the totals are compared; the group's verified sum should
    // then have grown by exactly 100,000.
    expect((await decide(server.app, admin, report.id, 'verify', 1)).statusCode).toBe(200);
    const fresh = await groupOf();
    expect(fresh.total_collected).toBe(group.total_collected + 100_000);
    // Sent without the refresh flag, so a stored text that was wrongly kept would show up here as
    // the marker.
    const text = (await insight({ halaqah_id: group.id })).json().analysis;
    expect(text).toContain(
      `Total terhimpun **${rupiah(fresh.total_collected)}** dari target **${rupiah(fresh.target_amount)}** (${percentId(fresh.percentage)})`,
    );
  });
});
