import { SEARCH_COUNT_CAP } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { likePattern } from '../src/services/like.js';
import { listReports, type ReportOrder } from '../src/services/reports.js';
import { ADMIN, bearer, login, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let db: Db;

/** Adds reports by the demo volunteers, one per donor name, at times a second apart. */
function addReports(names: string[], from: number) {
  const insert = db.prepare(
    `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
       payment_channel_name, total_amount, donor_name, verification_status, created_at, updated_at)
     SELECT ?, u.id, '2026-03-01', 'Eksternal', NULL, 'Tunai', 50000, ?, 'pending', ?, ?
     FROM users u WHERE u.role <> 'admin' ORDER BY u.id LIMIT 1 OFFSET ?`,
  );
  const reporters = (
    db.prepare("SELECT COUNT(*) AS n FROM users WHERE role <> 'admin'").get() as { n: number }
  ).n;
  db.transaction(() => {
    names.forEach((name, i) => {
      const at = new Date(Date.UTC(2026, 2, 1) + (from + i) * 1000).toISOString();
      insert.run(`CARI/2026/${String(from + i).padStart(6, '0')}`, name, at, at, (from + i) % reporters);
    });
  })();
}

/** The plain search the index must agree with: any part of the donor, the invoice or the reporter's name. */
function plainSearch(text: string, order: ReportOrder) {
  const pattern = likePattern(text);
  const sort = order.sort === 'donor_name' ? 'd.donor_name COLLATE NOCASE' : `d.${order.sort}`;
  const direction = order.order === 'asc' ? 'ASC' : 'DESC';
  return (
    db
      .prepare(
        `SELECT d.id FROM donations d JOIN users u ON u.id = d.user_id
         WHERE d.donor_name LIKE ? ESCAPE '\\' OR d.invoice_number LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\'
         ORDER BY ${sort} ${direction}, d.id ${direction}`,
      )
      .all(pattern, pattern, pattern) as { id: number }[]
  ).map((r) => r.id);
}

beforeAll(async () => {
  server = await startTestServer();
  db = server.app.velu.db;
  addReports(
    [
      '100% Ikhlas',
      '100 persen',
      'Dana_Umat',
      'Dana Umat',
      "Hamba 'Allah'",
      'Ibu "Siti"',
      'عبد الله',
      'عبد الرحمن',
      'Budi SANTOSO',
      'budi santoso kecil',
      'Ärzte Müller',
      'ärzte müller',
      'a\\b',
    ],
    0,
  );
  // Past the count cap for a common word, and past what the index hands over as candidates for another.
  addReports(
    Array.from({ length: SEARCH_COUNT_CAP + 150 }, (_, i) => `Donatur Umum ${i}`),
    100,
  );
  addReports(
    Array.from({ length: 5200 }, (_, i) => `Warga ${i}`),
    10_000,
  );
}, 60_000);
afterAll(() => server.close());

const newest: ReportOrder = { sort: 'created_at', order: 'desc' };

describe('the console search finds what the plain search finds', () => {
  it.each([
    ['%'],
    ['_'],
    ['100%'],
    ['a_U'],
    ["'"],
    ["'Allah'"],
    ['"'],
    ['"Siti"'],
    ['\\'],
    ['a\\b'],
    ['ع'],
    ['عبد'],
    ['الرحمن'],
    ['bUdI'],
    ['SANTOSO KEC'],
    ['ärz'],
    ['ÄRZ'],
    ['Mü'],
    ['Do'],
    ['Donatur'],
    ['donatur umum 11'],
    ['Umum 1149'],
    ['Warga'],
    ['Warga 51'],
    ['arga 5199'],
    ['CARI/2026/0101'],
    ['/'],
    ['zz'],
    ['tidak ada sama sekali'],
  ])('%j', (text) => {
    const expected = plainSearch(text, newest);
    for (const page of [1, 2, 30]) {
      const found = listReports(db, { search: text }, newest, page, 50);
      expect(found.rows.map((r) => r.id)).toEqual(expected.slice((page - 1) * 50, page * 50));
      const cap = Math.max(SEARCH_COUNT_CAP, page * 50);
      if (found.totalIsLowerBound) {
        expect(expected.length).toBeGreaterThan(cap);
        expect(found.total).toBe(cap);
      } else expect(found.total).toBe(expected.length);
    }
  });

  it('keeps the order asked for and the other filters', () => {
    const byDonor: ReportOrder = { sort: 'donor_name', order: 'asc' };
    for (const text of ['Umum 11', 'Warga 1', 'Do']) {
      const found = listReports(db, { search: text }, byDonor, 1, 20);
      expect(found.rows.map((r) => r.id)).toEqual(plainSearch(text, byDonor).slice(0, 20));
    }
    const reporter = (
      db.prepare('SELECT user_id FROM donations WHERE donor_name = ?').get('Warga 7') as {
        user_id: number;
      }
    ).user_id;
    const mine = listReports(db, { search: 'Warga', userId: reporter }, newest, 1, 100);
    expect(mine.rows.length).toBeGreaterThan(0);
    expect(mine.rows.every((r) => r.user_id === reporter && r.donor_name.startsWith('Warga'))).toBe(true);
  });
});

describe('GET /api/admin/reports with a search', () => {
  it('says when the count stopped early, and pages on past it', async () => {
    const token = await login(server.app, ADMIN);
    const common = await server.app.inject({
      url: '/api/admin/reports?search=Warga&per_page=50',
      headers: bearer(token),
    });
    expect(common.statusCode).toBe(200);
    expect(common.json().meta).toEqual({
      page: 1,
      per_page: 50,
      total: SEARCH_COUNT_CAP,
      last_page: Math.ceil((SEARCH_COUNT_CAP + 1) / 50),
      total_is_lower_bound: true,
    });
    // Adding up a search that matches most reports would read them all: its sums are left out.
    expect(common.json().sums).toBeNull();
    const deep = await server.app.inject({
      url: '/api/admin/reports?search=Warga&per_page=100&page=30',
      headers: bearer(token),
    });
    expect(deep.json().data).toHaveLength(100);
    expect(deep.json().meta).toMatchObject({ total: 3000, last_page: 31, total_is_lower_bound: true });
    const rare = await server.app.inject({
      url: '/api/admin/reports?search=Warga%20519&per_page=50',
      headers: bearer(token),
    });
    expect(rare.json().meta).toEqual({
      page: 1,
      per_page: 50,
      total: 11,
      last_page: 1,
      total_is_lower_bound: false,
    });
  });
});
