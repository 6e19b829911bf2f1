/*
 * Checks the report search against a slow but simple search done in memory over all the rows. The
 * setup adds three batches of reports: awkward donor names, then two large groups sharing a common
 * word, so that counts run past the cap. The first tests call listReports directly and compare
 * ids, order and totals with plainSearch; the last goes through the HTTP endpoints to check paging
 * metadata and when sums are given. The tests only read, so they share one database.
 */
import { SEARCH_COUNT_CAP } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queries } from '../src/db/schema.js';
import { listReports, type ReportOrder } from '../src/services/reports.js';
import { ADMIN, bearer, login, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let q: Queries;

/** Adds reports by the demo volunteers, one per donor name, at times a second apart. */
async function addReports(names: string[], from: number) {
  // The from offset drives the invoice number, the time and the choice of reporter. With from 100,
  // the sixth name gets CARI/2026/000105 and a time of 00:01:45. Batches need ranges that don't
  // overlap, or invoice numbers would repeat.
  const reporters = (
    await q.selectFrom('users').select('id').where('role', '<>', 'admin').orderBy('id').execute()
  ).map((u) => u.id);
  const rows = names.map((name, i) => {
    const at = new Date(Date.UTC(2026, 2, 1) + (from + i) * 1000).toISOString();
    return {
      invoice_number: `CARI/2026/${String(from + i).padStart(6, '0')}`,
      user_id: reporters[(from + i) % reporters.length],
      donation_date: '2026-03-01',
      sumber_donasi: 'Eksternal',
      payment_channel_id: null,
      payment_channel_name: 'Tunai',
      total_amount: 50000,
      donor_name: name,
      verification_status: 'pending',
      created_at: at,
      updated_at: at,
    };
  });
  // Each row has 11 columns, so a batch of 500 binds about 5,500 values. All 5,200 rows in one
  // statement would need 57,200, more than SQLite's default limit of 32,766.
  for (let i = 0; i < rows.length; i += 500)
    await q
      .insertInto('donations')
      .values(rows.slice(i, i + 500))
      .execute();
}

/** LIKE's idea of case: ASCII letters only. */
const asciiFolded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/** Text in the order of its code points, as SQLite compares it. */
const byCodePoints = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/**
 * The plain search the index must agree with, worked out here rather than by either database: any part of
 * the donor, the invoice or the reporter's name, ASCII letters in either case, in the order asked for.
 */
async function plainSearch(text: string, order: ReportOrder) {
  const rows = await q
    .selectFrom('donations as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'd.donor_name', 'd.invoice_number', 'd.created_at', 'u.name'])
    .execute();
  // Only A to Z are folded, so "ÄRZ" becomes "Ärz" and matches "Ärzte Müller" but not "ärzte
  // müller".
  const wanted = asciiFolded(text);
  // The sign applies to the id tie-break as well as the key, so a descending order also puts the
  // higher id first among equals.
  const sign = order.order === 'asc' ? 1 : -1;
  const key = (r: (typeof rows)[number]) =>
    order.sort === 'donor_name'
      ? asciiFolded(r.donor_name)
      : order.sort === 'reporter_name'
        ? asciiFolded(r.name)
        : r.created_at;
  // includes() takes the text literally, so % and _ are ordinary characters: "a_U" finds
  // "Dana_Umat" but not "Dana Umat".
  return rows
    .filter((r) => [r.donor_name, r.invoice_number, r.name].some((t) => asciiFolded(t).includes(wanted)))
    .sort((a, b) => sign * (byCodePoints(key(a), key(b)) || a.id - b.id))
    .map((r) => r.id);
}

beforeAll(async () => {
  server = await startTestServer();
  q = server.app.velu.data.queries;
  await addReports(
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
  await addReports(
    Array.from({ length: SEARCH_COUNT_CAP + 150 }, (_, i) => `Donatur Umum ${i}`),
    100,
  );
  await addReports(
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
  ])('%j', async (text) => {
    const expected = await plainSearch(text, newest);
    // Page 30 covers matches 1,451 to 1,500. For a text with fewer matches the expected slice is
    // empty, so this also checks pages past the end.
    for (const page of [1, 2, 30]) {
      const found = await listReports(q, { search: text }, newest, page, 50);
      expect(found.rows.map((r) => r.id)).toEqual(expected.slice((page - 1) * 50, page * 50));
      // Counting has to reach at least the end of the requested page, so the cap grows with depth:
      // for page 30 of 50 it is the larger of SEARCH_COUNT_CAP and 1,500.
      const cap = Math.max(SEARCH_COUNT_CAP, page * 50);
      // A lower bound is accepted only when more matches than the cap really exist, and it must
      // then equal the cap. Otherwise the total must be exact.
      if (found.totalIsLowerBound) {
        expect(expected.length).toBeGreaterThan(cap);
        expect(found.total).toBe(cap);
      } else expect(found.total).toBe(expected.length);
    }
  });

  it('keeps the order asked for and the other filters', async () => {
    // Names in both cases and beyond ASCII sort the same on either database.
    for (const order of [
      { sort: 'donor_name', order: 'asc' },
      { sort: 'donor_name', order: 'desc' },
      { sort: 'reporter_name', order: 'asc' },
    ] as ReportOrder[]) {
      // "ü" finds both Müller names, which stay distinct after folding: by code points "Ä" comes
      // before "ä", so the ascending donor order lists "Ärzte Müller" first.
      for (const text of ['Umum 11', 'Warga 1', 'Do', 'r', 'ü']) {
        const found = await listReports(q, { search: text }, order, 1, 20);
        expect(found.rows.map((r) => r.id)).toEqual((await plainSearch(text, order)).slice(0, 20));
      }
    }
    const reporter = (
      await q
        .selectFrom('donations')
        .select('user_id')
        .where('donor_name', '=', 'Warga 7')
        .executeTakeFirstOrThrow()
    ).user_id;
    const mine = await listReports(q, { search: 'Warga', userId: reporter }, newest, 1, 100);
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
    // The last page is worked out from one match more than the total, so a further page is still
    // offered when the count stopped exactly at a page's end.
    expect(common.json().meta).toEqual({
      page: 1,
      per_page: 50,
      total: SEARCH_COUNT_CAP,
      last_page: Math.ceil((SEARCH_COUNT_CAP + 1) / 50),
      total_is_lower_bound: true,
    });
    // Adding up a search that matches most reports would read them all: its sums are left out.
    const sumsOf = async (search: string) =>
      (
        await server.app.inject({
          url: `/api/admin/reports/sums?search=${encodeURIComponent(search)}`,
          headers: bearer(token),
        })
      ).json().sums;
    expect(common.json()).not.toHaveProperty('sums');
    expect(await sumsOf('Warga')).toBeNull();
    // The eleven are "Warga 519" itself and "Warga 5190" to "Warga 5199". "Warga 1519" doesn't
    // contain the searched text.
    expect(await sumsOf('Warga 519')).toMatchObject({ count: 11 });
    const deep = await server.app.inject({
      url: '/api/admin/reports?search=Warga&per_page=100&page=30',
      headers: bearer(token),
    });
    expect(deep.json().data).toHaveLength(100);
    // Page 30 of 100 ends at match 3,000, which becomes the reported total; the last page is 3,001
    // / 100 rounded up, 31. The 5,200 Warga reports leave plenty beyond it.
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
