/*
 * Checks the admin overview against sums counted straight from the donations table, first for an
 * admin and then within a pembina's groups. The last group of tests looks at donation_summary, a
 * table of kept sums: after report changes and group moves, it must equal a fresh count over all
 * donations. That part needs the SQLite handle, both to read the two sides and to change a user
 * directly. All tests share one server.
 */
import { jakartaDate } from '@velu/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseKind } from './database.js';
import { ADMIN, bearer, login, PEMBINA, sqliteOf, startTestServer, type TestServer } from './helpers.js';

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
    const q = server.app.velu.data.queries;
    // Takes the condition as an SQL fragment. SUM over no rows is NULL, so COALESCE gives 0 and a
    // state without reports can still equal the overview's figure.
    const sum = async (where: ReturnType<typeof sql>) =>
      (
        await sql<Sum>`SELECT COUNT(*) AS count, COALESCE(SUM(total_amount), 0) AS total FROM donations
          WHERE ${where}`.execute(q)
      ).rows[0];
    for (const state of ['verified', 'pending', 'rejected'])
      expect(data.totals[state], state).toEqual(await sum(sql`state = ${state}`));
    // The month follows Jakarta's calendar. Jakarta is seven hours ahead of UTC, so for the first
    // seven hours of a month there, a UTC date would still name the month before.
    const month = jakartaDate().slice(0, 7);
    expect(data.this_month).toEqual(
      await sum(sql`state = 'verified' AND substr(donation_date, 1, 7) = ${month}`),
    );
    expect(data.months).toHaveLength(12);
    // The twelve months run up to the present, so the last entry must agree with this_month.
    expect(data.months.at(-1)).toMatchObject({ month, verified_total: data.this_month.total });
    const groupTotal = data.per_group.reduce(
      (s: number, g: { verified_total: number }) => s + g.verified_total,
      0,
    );
    // Reports without a group have no place in per_group, so they are left out here too; comparing
    // with the full verified total could come out too high.
    const grouped = await q
      .selectFrom('donations as d')
      .select(sql<number>`COALESCE(SUM(d.total_amount), 0)`.as('t'))
      .where('d.state', '=', 'verified')
      .where('d.halaqah_id', 'is not', null)
      .executeTakeFirstOrThrow();
    expect(groupTotal).toBe(grouped.t);
    const channelTotal = data.per_channel.reduce(
      (s: number, c: { verified_total: number }) => s + c.verified_total,
      0,
    );
    // Channels get no such exception: their sums must reach the whole verified total, leaving no
    // report out.
    expect(channelTotal).toBe(data.totals.verified.total);
  });

  it("shows a pembina their groups' figures only", async () => {
    const token = await login(server.app, PEMBINA);
    const session = (await server.app.inject({ url: '/api/admin/session', headers: bearer(token) })).json();
    const data = (await server.app.inject({ url: '/api/admin/overview', headers: bearer(token) })).json();
    // Without a comparator, sort orders numbers as text, so 10 comes before 2. That does no harm
    // here, as both lists are ordered the same way.
    expect(data.per_group.map((g: { halaqah_id: number }) => g.halaqah_id).sort()).toEqual(
      [...session.access.group_ids].sort(),
    );
    // Two empty lists would also be equal, so this makes sure the pembina really has groups to be
    // limited to.
    expect(session.access.group_ids.length).toBeGreaterThan(0);
    const scoped = await server.app.velu.data.queries
      .selectFrom('donations as d')
      .select(sql<number>`COALESCE(SUM(d.total_amount), 0)`.as('t'))
      .where('d.state', '=', 'verified')
      .where('d.halaqah_id', 'in', session.access.group_ids)
      .executeTakeFirstOrThrow();
    expect(data.totals.verified.total).toBe(scoped.t);
  });
});

// Drives the report writes, which still write SQLite alone.
describe.skipIf(testDatabaseKind() === 'postgres')('the sums the overview reads', () => {
  /** The sums as they would be counted afresh from every report, without the emptied ones. */
  const fresh = () =>
    sqliteOf(server.app)
      .prepare(
        `SELECT substr(d.donation_date, 1, 7) AS month, COALESCE(d.halaqah_id, 0) AS halaqah_id,
                COALESCE(d.payment_channel_id, 0) AS channel_id, d.payment_channel_name AS channel_name, d.state,
                SUM(d.total_amount) AS total, COUNT(*) AS count
         FROM donations d GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`,
      )
      .all();
  // Rows with a count of 0 are skipped: a kept row can stay behind when its last report leaves,
  // while grouping the donations afresh gives no row at all for it.
  const kept = () =>
    sqliteOf(server.app)
      .prepare(
        `SELECT month, halaqah_id, channel_id, channel_name, state, total, count FROM donation_summary
         WHERE count <> 0 ORDER BY 1, 2, 3, 4, 5`,
      )
      .all();

  it('follow new reports, edits, decisions, voids, deletions and members moving between groups', async () => {
    const { submitReport, decide, adminReport } = await import('./reportFixtures.js');
    const { RELAWAN } = await import('./helpers.js');
    const admin = await login(server.app, ADMIN);
    const relawan = await login(server.app, RELAWAN);
    // The sums must agree before the first change, or a later mismatch could not be blamed on the
    // step before it.
    expect(kept()).toEqual(fresh());

    const created = await submitReport(server.app, relawan, { donation_date: '2026-03-10' });
    const id = created.json().data.id as number;
    // The new date moves the report from 2026-03 to 2026-04, so its amount has to leave one
    // month's row and enter another's.
    await submitReport(server.app, relawan, { donation_date: '2026-04-02', donor_name: 'Pak Umar' }, { id });
    expect(kept()).toEqual(fresh());
    let version = (await adminReport(server.app, admin, id)).data.version;
    expect((await decide(server.app, admin, id, 'verify', version)).statusCode).toBe(200);
    version = (await adminReport(server.app, admin, id)).data.version;
    const voided = await server.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${id}/void`,
      headers: bearer(admin),
      payload: { version, reason: 'Salah input nominal.' },
    });
    expect(voided.statusCode).toBe(200);
    const other = (await submitReport(server.app, relawan, { donation_date: '2026-03-11' })).json().data.id;
    expect(
      (
        await server.app.inject({
          method: 'DELETE',
          url: `/api/donations/${other}`,
          headers: bearer(relawan),
        })
      ).statusCode,
    ).toBe(200);
    expect(kept()).toEqual(fresh());

    const me = (await server.app.inject({ url: '/api/me', headers: bearer(relawan) })).json().user;
    const db = sqliteOf(server.app);
    // IS NOT treats NULL as an ordinary value, so a group is found even for a user without one;
    // with <> the comparison would be NULL and match nothing.
    const otherGroup = (
      db
        .prepare('SELECT id FROM halaqahs WHERE id IS NOT (SELECT halaqah_id FROM users WHERE id = ?)')
        .get(me.id) as {
        id: number;
      }
    ).id;
    // Written straight to the users table, past the application's code, so the sums have to follow
    // within the database.
    db.prepare('UPDATE users SET halaqah_id = ? WHERE id = ?').run(otherGroup, me.id);
    expect(kept()).toEqual(fresh());
    // Having no group is counted as group 0 on both sides.
    db.prepare('UPDATE users SET halaqah_id = NULL WHERE id = ?').run(me.id);
    expect(kept()).toEqual(fresh());
  });
});
