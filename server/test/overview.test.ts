import { jakartaDate } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, PEMBINA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Sum {
  count: number;
  total: number;
}

describe('the overview', () => {
  it('adds up the database per state, this month against the last, per group and per channel', async () => {
    const token = await login(server.app, ADMIN);
    const data = (await server.app.inject({ url: '/api/admin/overview', headers: bearer(token) })).json();
    const db = server.app.velu.db;
    const sum = (where: string, ...params: string[]) =>
      db
        .prepare(
          `SELECT COUNT(*) AS count, COALESCE(SUM(total_amount), 0) AS total FROM donations WHERE ${where}`,
        )
        .get(...params) as Sum;
    for (const state of ['verified', 'pending', 'rejected'])
      expect(data.totals[state], state).toEqual(sum('state = ?', state));
    const month = jakartaDate().slice(0, 7);
    expect(data.this_month).toEqual(sum("state = 'verified' AND substr(donation_date, 1, 7) = ?", month));
    expect(data.months).toHaveLength(12);
    expect(data.months.at(-1)).toMatchObject({ month, verified_total: data.this_month.total });
    const groupTotal = data.per_group.reduce(
      (s: number, g: { verified_total: number }) => s + g.verified_total,
      0,
    );
    const grouped = db
      .prepare(
        `SELECT COALESCE(SUM(d.total_amount), 0) AS t FROM donations d JOIN users u ON u.id = d.user_id
         WHERE d.state = 'verified' AND u.halaqah_id IS NOT NULL`,
      )
      .get() as { t: number };
    expect(groupTotal).toBe(grouped.t);
    const channelTotal = data.per_channel.reduce(
      (s: number, c: { verified_total: number }) => s + c.verified_total,
      0,
    );
    expect(channelTotal).toBe(data.totals.verified.total);
  });

  it("shows a pembina their groups' figures only", async () => {
    const token = await login(server.app, PEMBINA);
    const session = (await server.app.inject({ url: '/api/admin/session', headers: bearer(token) })).json();
    const data = (await server.app.inject({ url: '/api/admin/overview', headers: bearer(token) })).json();
    expect(data.per_group.map((g: { halaqah_id: number }) => g.halaqah_id).sort()).toEqual(
      [...session.access.group_ids].sort(),
    );
    const scoped = server.app.velu.db
      .prepare(
        `SELECT COALESCE(SUM(d.total_amount), 0) AS t FROM donations d JOIN users u ON u.id = d.user_id
         WHERE d.state = 'verified' AND u.halaqah_id IN (SELECT value FROM json_each(?))`,
      )
      .get(JSON.stringify(session.access.group_ids)) as { t: number };
    expect(data.totals.verified.total).toBe(scoped.t);
  });
});
