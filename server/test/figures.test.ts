import { rupiah } from '@velu/contract';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, PEMBINA, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { pdfPages } from './pdfText.js';

let server: TestServer;
let relawan: string;

beforeAll(async () => {
  server = await startTestServer({ VELU_GLOBAL_TARGET: '500000000' });
  relawan = await login(server.app, RELAWAN);
});
afterAll(() => server.close());

const one = async <T>(query: RawBuilder<T>) =>
  (await query.execute(server.app.velu.data.queries)).rows[0] as T;
const all = async <T>(query: RawBuilder<T>) => (await query.execute(server.app.velu.data.queries)).rows;

describe('dashboard', () => {
  it('answers the figures from verified reports, with the target from the settings', async () => {
    const res = await server.app.inject({ url: '/api/dashboard', headers: bearer(relawan) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['user_stats', 'global_stats', 'recent_donations', 'top_leaderboard']);

    const me = await one(
      sql<{
        id: number;
        personal_target: number;
      }>`SELECT id, personal_target FROM users WHERE email = ${RELAWAN}`,
    );
    const own = await one(
      sql<{ total: number; n: number }>`SELECT SUM(total_amount) AS total, COUNT(*) AS n FROM donations
        WHERE user_id = ${me.id} AND verification_status = 'verified'`,
    );
    expect(body.user_stats).toMatchObject({
      total_collected: own.total,
      transaction_count: own.n,
      percentage: Math.round((own.total * 1000) / me.personal_target) / 10,
    });
    expect(body.user_stats.rank).toBeGreaterThanOrEqual(1);

    const verified = await one(
      sql<{
        total: number;
      }>`SELECT SUM(total_amount) AS total FROM donations WHERE verification_status = 'verified'`,
    );
    expect(body.global_stats).toMatchObject({
      total_collected: verified.total,
      target: 500_000_000,
      percentage: Math.round((verified.total * 1000) / 500_000_000) / 10,
    });

    expect(body.recent_donations.length).toBeLessThanOrEqual(5);
    expect(Object.keys(body.recent_donations[0])).toEqual(
      expect.arrayContaining([
        'donor_name',
        'donation_date',
        'payment_channel_name',
        'total_amount',
        'verification_status',
      ]),
    );
    expect(body.top_leaderboard).toHaveLength(10);
  });

  it('counts a new verified report at once, and a pending one not', async () => {
    const before = (await server.app.inject({ url: '/api/dashboard', headers: bearer(relawan) })).json();
    const me = await one(sql<{ id: number }>`SELECT id FROM users WHERE email = ${RELAWAN}`);
    const insert = (invoice: string, amount: number, status: string) =>
      sql`INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_name,
           total_amount, donor_name, verification_status, created_at, updated_at)
         VALUES (${invoice}, ${me.id}, '2026-01-01', 'SDM', 'Tunai', ${amount}, 'Uji', ${status},
           '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')`.execute(server.app.velu.data.queries);
    await insert('INV/TEST/0001', 700_000, 'verified');
    await insert('INV/TEST/0002', 900_000, 'pending');
    const after = (await server.app.inject({ url: '/api/dashboard', headers: bearer(relawan) })).json();
    expect(after.user_stats.total_collected - before.user_stats.total_collected).toBe(700_000);
    expect(after.user_stats.transaction_count - before.user_stats.transaction_count).toBe(1);
    expect(after.global_stats.total_collected - before.global_stats.total_collected).toBe(700_000);
  });
});

describe('per-volunteer totals', () => {
  it('stay equal to the sums over the reports through inserts, updates and deletes', async () => {
    const ids = (await all(sql<{ id: number }>`SELECT id FROM donations ORDER BY id LIMIT 3`)).map(
      (r) => r.id,
    );
    await all(
      sql`UPDATE donations SET verification_status = 'rejected', total_amount = total_amount + 5 WHERE id = ${ids[0]}`,
    );
    await all(sql`UPDATE donations SET user_id = (SELECT MAX(id) FROM users) WHERE id = ${ids[1]}`);
    await all(sql`DELETE FROM donations WHERE id = ${ids[2]}`);
    const fromReports = await all(
      sql`SELECT user_id, verification_status, SUM(total_amount) AS total, COUNT(*) AS count FROM donations
        GROUP BY user_id, verification_status ORDER BY user_id, verification_status`,
    );
    const kept = await all(
      sql`SELECT user_id, verification_status, total, count FROM donation_totals WHERE count > 0
        ORDER BY user_id, verification_status`,
    );
    expect(kept).toEqual(fromReports);
  });
});

describe('leaderboard', () => {
  it('ranks every active volunteer by verified total, without admins or deactivated accounts', async () => {
    const res = await server.app.inject({ url: '/api/leaderboard', headers: bearer(relawan) });
    const rows = res.json().data as {
      rank: number;
      user_id: number;
      name: string;
      total_collected: number;
      percentage: number;
    }[];
    const expected = (
      await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE role <> 'admin' AND is_active = 1`)
    ).n;
    expect(rows).toHaveLength(expected);
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    const totals = rows.map((r) => r.total_collected);
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    expect(rows.map((r) => r.name)).not.toContain('Admin VELU');
    expect(rows.map((r) => r.name)).not.toContain('Rudi Hartono');
    expect(Object.keys(rows[0])).toEqual([
      'rank',
      'user_id',
      'name',
      'halaqah_name',
      'profile_photo_url',
      'total_collected',
      'transaction_count',
      'percentage',
    ]);
  });
});

describe('groups', () => {
  it('shows a pembina the two groups they lead, with members and a report link', async () => {
    const pembina = await login(server.app, PEMBINA);
    const res = await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(pembina) });
    expect(res.statusCode).toBe(200);
    const { data, report_pdf_link } = res.json();
    expect(data.map((g: { name: string }) => g.name)).toEqual(['Halaqah Al-Fatih', 'Halaqah An-Nur']);
    expect(report_pdf_link).toMatch(/\/api\/pembina\/report\.pdf\?user=\d+&expires=\d+&signature=/);
    const group = data[0];
    expect(group.member_count).toBe(
      group.members.filter((m: { is_active: boolean; is_member: boolean }) => m.is_active && m.is_member)
        .length,
    );
    expect(group.total_collected).toBe(
      group.members.reduce((s: number, m: { total_collected: number }) => s + m.total_collected, 0),
    );
    expect(group.percentage).toBe(Math.round((group.total_collected * 1000) / group.target_amount) / 10);
    const lead = group.members.find((m: { is_pembina: boolean }) => m.is_pembina);
    expect(lead.name).toBe('Ustadz Hasan Basri');
    expect(group.pembina_name).toBe('Ustadz Hasan Basri');
  });

  it('shows an admin every group and refuses a plain volunteer', async () => {
    const admin = await login(server.app, ADMIN);
    const every = await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(admin) });
    expect(every.json().data).toHaveLength(
      (await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM halaqahs`)).n,
    );
    const refused = await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(relawan) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('Menu kelompok hanya untuk pembina dan admin.');
  });
});

describe('a deactivated member', () => {
  interface Group {
    id: number;
    name: string;
    member_count: number;
    total_collected: number;
    members: { user_id: number; name: string; total_collected: number; is_active: boolean }[];
  }

  it('keeps their verified money in the group monitor, its PDF and its insight, and leaves the ranking', async () => {
    const admin = await login(server.app, ADMIN);
    const groups = async () =>
      (await server.app.inject({ url: '/api/pembina/halaqahs', headers: bearer(admin) })).json();
    const before = (await groups()).data as Group[];
    const group = before.find((g) =>
      g.members.some((m) => m.total_collected > 0 && m.is_active !== false),
    ) as Group;
    const leaving = group.members.find(
      (m) => m.total_collected > 0 && m.is_active !== false,
    ) as Group['members'][0];

    await all(sql`UPDATE users SET is_active = 0 WHERE id = ${leaving.user_id}`);
    const { data, report_pdf_link } = await groups();
    const after = (data as Group[]).find((g) => g.id === group.id) as Group;
    expect(after.total_collected).toBe(group.total_collected);
    expect(after.member_count).toBe(group.member_count - 1);
    expect(after.members.find((m) => m.user_id === leaving.user_id)).toMatchObject({
      name: `${leaving.name} (nonaktif)`,
      total_collected: leaving.total_collected,
      is_active: false,
    });
    expect(after.members.reduce((s, m) => s + m.total_collected, 0)).toBe(after.total_collected);

    // Groups and the reports made outside any group add up to the organisation's total.
    const ungrouped = (
      await one(sql<{ total: number }>`SELECT COALESCE(SUM(total_amount), 0) AS total FROM donations
        WHERE verification_status = 'verified' AND halaqah_id IS NULL`)
    ).total;
    const global = (await server.app.inject({ url: '/api/dashboard', headers: bearer(admin) })).json()
      .global_stats.total_collected;
    expect((data as Group[]).reduce((s, g) => s + g.total_collected, 0) + ungrouped).toBe(global);

    const pdf = await server.app.inject({
      url: new URL(report_pdf_link).pathname + new URL(report_pdf_link).search,
    });
    const text = (await pdfPages(pdf.rawPayload)).join('\n');
    expect(text).toContain(`Capaian ${rupiah(group.total_collected)} dari target`);
    expect(text).toContain(`${leaving.name} (nonaktif)`);

    const insight = await server.app.inject({
      method: 'POST',
      url: '/api/ai/halaqah-insight',
      headers: bearer(admin),
      payload: { halaqah_id: group.id },
    });
    expect(insight.json().analysis).toContain(`Total terhimpun **${rupiah(group.total_collected)}**`);

    const ranking = (await server.app.inject({ url: '/api/leaderboard', headers: bearer(admin) })).json()
      .data;
    expect(ranking.map((r: { user_id: number }) => r.user_id)).not.toContain(leaving.user_id);
    await all(sql`UPDATE users SET is_active = 1 WHERE id = ${leaving.user_id}`);
  });
});
