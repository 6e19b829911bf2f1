/*
 * Starts a test server, reads its reports, item lines and funds straight from the database, and
 * works out in memory what each filter should return. Each case pairs a query string with a
 * predicate over those rows, and the test sends the query to the list and sums endpoints as an
 * admin and as a pembina. The filter values are picked from the loaded rows, so the setup must
 * finish before the cases are built. The tests write no reports, which keeps the rows read at the
 * start valid throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queries } from '../src/db/schema.js';
import { ADMIN, bearer, login, PEMBINA, startTestServer, type TestServer } from './helpers.js';

// The report list and its sums over the demo data, on the database the server uses, against what the rows
// themselves say: the same pages, counts and totals on either database, whichever way they are read.
let server: TestServer;
let q: Queries;
let admin: string;
let pembina: string;
let reports: {
  id: number;
  state: string;
  is_locked: number;
  halaqah_id: number | null;
  user_id: number;
  payment_channel_id: number | null;
  donation_date: string;
  total_amount: number;
  created_at: string;
}[];
let lines: { donation_id: number; fund_id: number | null; subtotal: number }[];
let funds: { id: number; name: string }[];
/**
 * Ids of the groups whose pembina_id is the logged-in pembina; they decide which reports that
 * login is expected to see.
 */
let led: number[];

beforeAll(async () => {
  server = await startTestServer();
  q = server.app.velu.data.queries;
  admin = await login(server.app, ADMIN);
  pembina = await login(server.app, PEMBINA);
  reports = await q
    .selectFrom('donations')
    .select([
      'id',
      'state',
      'is_locked',
      'halaqah_id',
      'user_id',
      'payment_channel_id',
      'donation_date',
      'total_amount',
      'created_at',
    ])
    .execute();
  lines = await q.selectFrom('donation_items').select(['donation_id', 'fund_id', 'subtotal']).execute();
  // The order matters: expectedSums keeps it in per_fund, and toEqual compares arrays position by
  // position.
  funds = await q.selectFrom('funds').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
  const pembinaId = (
    await q.selectFrom('users').select('id').where('email', '=', PEMBINA).executeTakeFirstOrThrow()
  ).id;
  led = (await q.selectFrom('halaqahs').select('id').where('pembina_id', '=', pembinaId).execute()).map(
    (g) => g.id,
  );
});
afterAll(() => server.close());

type Report = (typeof reports)[number];

/** The most common value of a column among the reports, so each filter selects some but not all. */
const common = <K extends keyof Report>(key: K) => {
  // Nulls are skipped because the result becomes an id in a query string. On a tie the value met
  // first wins, since the sort is stable; a column with no values at all would throw at the final
  // lookup.
  const counts = new Map<Report[K], number>();
  for (const r of reports) if (r[key] !== null) counts.set(r[key], (counts.get(r[key]) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
};

/**
 * The query is what the server receives and keep is the same condition on a loaded row, so the two
 * must change together. Set fund only when the query filters by fund, as it switches the expected
 * sums from report totals to line subtotals.
 */
interface Case {
  query: Record<string, string | number>;
  keep: (r: Report) => boolean;
  fund?: number;
}

/**
 * A function rather than a constant, because the rows it reads are filled in by beforeAll, after
 * the module has loaded.
 */
const cases = (): [string, Case][] => {
  const fund = lines.find((l) => l.fund_id !== null)?.fund_id as number;
  const ofFund = new Set(lines.filter((l) => l.fund_id === fund).map((l) => l.donation_id));
  const group = common('halaqah_id') as number;
  const user = common('user_id');
  const channel = common('payment_channel_id') as number;
  // The dates sort correctly as text. The bounds sit a quarter and three quarters of the way
  // through: with 100 reports, the dates at indexes 25 and 75, both included in the range.
  const dates = reports.map((r) => r.donation_date).sort();
  const [from, to] = [dates[Math.floor(dates.length / 4)], dates[Math.floor((dates.length * 3) / 4)]];
  return [
    ['no filter', { query: {}, keep: () => true }],
    ['one state', { query: { state: 'pending' }, keep: (r) => r.state === 'pending' }],
    [
      'two states',
      {
        query: { state: 'verified,rejected' },
        keep: (r) => r.state === 'verified' || r.state === 'rejected',
      },
    ],
    ['locked', { query: { locked: 'true' }, keep: (r) => r.is_locked === 1 }],
    ['a group', { query: { halaqah_id: group }, keep: (r) => r.halaqah_id === group }],
    [
      'a volunteer, verified',
      {
        query: { user_id: user, state: 'verified' },
        keep: (r) => r.user_id === user && r.state === 'verified',
      },
    ],
    ['a channel', { query: { channel_id: channel }, keep: (r) => r.payment_channel_id === channel }],
    ['a fund', { query: { fund_id: fund }, keep: (r) => ofFund.has(r.id), fund }],
    [
      'days cutting months',
      {
        query: { date_from: from, date_to: to },
        keep: (r) => r.donation_date >= from && r.donation_date <= to,
      },
    ],
    [
      'an amount range and a fund',
      {
        query: { amount_min: 100_000, amount_max: 500_000, fund_id: fund },
        // The amount range tests the whole report's total, not the part given to the fund, though
        // the sums then add up only the fund's lines.
        keep: (r) => r.total_amount >= 100_000 && r.total_amount <= 500_000 && ofFund.has(r.id),
        fund,
      },
    ],
  ];
};

/**
 * Newest first, with the higher id first when times are equal. Without that tie-break the split
 * between pages would be ambiguous.
 */
const byNewest = (a: Report, b: Report) =>
  Buffer.compare(Buffer.from(b.created_at), Buffer.from(a.created_at)) || b.id - a.id;

/** What the sums must say of the kept reports: under a fund filter, that fund's lines only. */
function expectedSums(kept: Report[], fund: number | undefined) {
  const ids = new Set(kept.map((r) => r.id));
  const counted = lines.filter((l) => ids.has(l.donation_id) && (fund === undefined || l.fund_id === fund));
  const perFund = funds
    .map((f) => {
      // The count is of distinct reports, not lines: one report with lines of 60,000 and 40,000
      // for the same fund gives count 1 and total 100,000.
      const own = counted.filter((l) => l.fund_id === f.id);
      return {
        fund_id: f.id,
        name: f.name,
        count: new Set(own.map((l) => l.donation_id)).size,
        total: own.reduce((sum, l) => sum + l.subtotal, 0),
      };
    })
    .filter((f) => f.count > 0);
  return {
    count: kept.length,
    total:
      fund === undefined
        ? kept.reduce((sum, r) => sum + r.total_amount, 0)
        : counted.reduce((sum, l) => sum + l.subtotal, 0),
    per_fund: perFund,
  };
}

describe('the report list and its sums', () => {
  it('answer every filter as the reports themselves do, for an admin and for a pembina', async () => {
    for (const [name, { query, keep, fund }] of cases()) {
      for (const [who, token, reach] of [
        ['admin', admin, () => true],
        ['pembina', pembina, (r: Report) => r.halaqah_id !== null && led.includes(r.halaqah_id)],
      ] as const) {
        const kept = reports.filter((r) => keep(r) && reach(r)).sort(byNewest);
        // More than ten matches guarantee that the second page of ten is not empty for the admin.
        // A pembina may reach fewer, and then an empty page is the expected answer.
        if (who === 'admin') expect(kept.length, name).toBeGreaterThan(10);
        const params = new URLSearchParams(
          Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
        );
        const page = await server.app.inject({
          url: `/api/admin/reports?${params}&per_page=10&page=2`,
          headers: bearer(token),
        });
        expect(page.statusCode, `${name}, ${who}`).toBe(200);
        expect(
          page.json().data.map((r: { id: number }) => r.id),
          `${name}, ${who}`,
        ).toEqual(kept.slice(10, 20).map((r) => r.id));
        expect(page.json().meta.total, `${name}, ${who}`).toBe(kept.length);
        const sums = await server.app.inject({
          url: `/api/admin/reports/sums?${params}`,
          headers: bearer(token),
        });
        // The sums cover every kept report, not just the page requested above.
        expect(sums.json().sums, `${name}, ${who}`).toEqual(expectedSums(kept, fund));
      }
    }
  });
});
