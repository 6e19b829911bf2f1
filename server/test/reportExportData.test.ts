/*
 * Seeds nine small reports on one day through Kysely, then fetches the admin CSV export over the
 * app's own routes and checks order, columns and totals. The text goes back through a tiny CSV
 * reader, so assertions look columns up by header name rather than by position. A second suite
 * adds a very large batch on another date and downloads it over a real socket while sampling
 * memory. Both suites share one server and one admin token set up in the first hook; the separate
 * dates keep their rows out of each other's exports.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queries } from '../src/db/schema.js';
import { testDatabaseKind } from './database.js';
import { ADMIN, bearer, login, startTestServer, type TestServer } from './helpers.js';

// Exports of reports written straight into the database the server uses, read by the worker threads from it.
let server: TestServer;
let q: Queries;
let admin: string;
let reporter: { id: number; halaqah_id: number | null };

/** Names whose order depends on how text is compared: case, letters beyond ASCII, digits and signs. */
const DONORS = [
  'budi',
  'Budi',
  'Ärzte Müller',
  'ärzte müller',
  'Zahra',
  'abdul',
  '_Umat',
  '10 Anak',
  'Édith',
];
/**
 * The row counts below expect exactly the seeded donors, so no other report in the database may
 * carry this date.
 */
const DAY = '2026-06-03';

/** A small reader for the CSV the export writes: every field quoted, "" for a quote. */
const csvRows = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/)
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"')));

/**
 * Folds A to Z and nothing else, as SQLite's NOCASE does. 'Budi' becomes 'budi', but 'Ä' stays
 * apart from 'ä'; plain toLowerCase would merge those two and give a wrong expected order.
 */
const asciiFolded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Comparing UTF-8 bytes gives code point order whatever the locale, which localeCompare would not.
 */
const byCodePoints = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

beforeAll(async () => {
  server = await startTestServer();
  q = server.app.velu.data.queries;
  admin = await login(server.app, ADMIN);
  // Donors sorted under a language's collation, as a managed PostgreSQL's often is, still come in SQLite's order.
  if (testDatabaseKind() === 'postgres')
    await sql`ALTER TABLE donations ALTER COLUMN donor_name TYPE text COLLATE "und-x-icu"`.execute(q);
  reporter = await q
    .selectFrom('users')
    .select(['id', 'halaqah_id'])
    .where('role', '=', 'relawan')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Taken by id, so the second fund here is the same one the fund filter test finds with offset 1.
  const funds = await q.selectFrom('funds').select('id').orderBy('id').limit(2).execute();
  // The index makes the invoice number and the hour of creation, so list order, id order and time
  // order agree. The hour is written as one digit after a 0, which holds for at most ten donors.
  for (const [i, donor] of DONORS.entries()) {
    const { id } = await q
      .insertInto('donations')
      .values({
        invoice_number: `EKS/2026/${String(i + 1).padStart(6, '0')}`,
        user_id: reporter.id,
        halaqah_id: reporter.halaqah_id,
        donation_date: DAY,
        sumber_donasi: 'Eksternal',
        payment_channel_name: 'Tunai',
        total_amount: 30000,
        donor_name: donor,
        verification_status: 'pending',
        created_at: `2026-06-03T0${i}:00:00.000Z`,
        updated_at: `2026-06-03T0${i}:00:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two lines of two funds, the later one first by name: the names keep the lines' order.
    await q
      .insertInto('donation_items')
      .values([
        {
          donation_id: id,
          item_name: 'Zakat',
          unit_price: 10000,
          qty: 1,
          subtotal: 10000,
          fund_id: funds[0].id,
        },
        {
          donation_id: id,
          item_name: 'Infaq',
          unit_price: 10000,
          qty: 2,
          subtotal: 20000,
          fund_id: funds[1].id,
        },
      ])
      .execute();
  }
});
afterAll(() => server.close());

/**
 * Gives the header as the first row and the data rows after it. Both ends of the date range are
 * the same day, so the range must include its bounds.
 */
const exported = async (query: string) => {
  const res = await server.app.inject({
    url: `/api/admin/reports/export.csv?date_from=${DAY}&date_to=${DAY}&${query}`,
    headers: bearer(admin),
  });
  expect(res.statusCode).toBe(200);
  return csvRows(res.body);
};

describe('a report export', () => {
  it.each([
    ['asc', 1],
    ['desc', -1],
  ] as const)('lists donors in one order on either database (%s)', async (order, sign) => {
    const [header, ...rows] = await exported(`sort=donor_name&order=${order}`);
    const donor = header.indexOf('Donatur');
    // Ascending gives 10 Anak, _Umat, abdul, budi, Budi, Zahra, Ärzte Müller, Édith, ärzte müller.
    // 'budi' and 'Budi' are equal once folded, so the insertion index decides; the sign covers
    // that tie-break too, and descending therefore puts 'Budi' first.
    const expected = DONORS.map((name, i) => ({ name, i }))
      .sort((a, b) => sign * (byCodePoints(asciiFolded(a.name), asciiFolded(b.name)) || a.i - b.i))
      .map((d) => d.name);
    expect(rows.map((r) => r[donor])).toEqual(expected);
    expect(rows.every((r) => r[header.indexOf('Jenis Donasi')] === 'Zakat, Infaq')).toBe(true);
  });

  it('writes each line, the report total on its first line only, and a fund filter its own part', async () => {
    const [header, ...lines] = await exported('rows=lines&sort=invoice_number&order=asc');
    expect(lines).toHaveLength(DONORS.length * 2);
    const total = header.indexOf('Total Laporan');
    // The total is 10000 + 2 × 10000 = 30000. Leaving it blank on the second line keeps a sum over
    // the column from counting the report twice.
    expect(lines.slice(0, 2).map((l) => [l[header.indexOf('Jenis Donasi')], l[total]])).toEqual([
      ['Zakat', '30000'],
      ['Infaq', ''],
    ]);
    const fund = (
      await q.selectFrom('funds').select('id').orderBy('id').offset(1).limit(1).executeTakeFirstOrThrow()
    ).id;
    const [fundHeader, ...reports] = await exported(`fund_id=${fund}`);
    expect(reports).toHaveLength(DONORS.length);
    // With the fund filter the part is the Infaq line alone, 20000 of 30000. The set shows that
    // all rows agree, and the length check before it rules out an empty result.
    expect(new Set(reports.map((r) => r[fundHeader.indexOf('Bagian Dana')]))).toEqual(new Set(['20000']));
  });
});

/** Memory this process holds of its own, the worker threads' included. */
function ownMemory(): number {
  // RssAnon leaves out file-backed pages, so a mapped file does not count as growth. The kernel
  // gives kB, hence the factor 1024; without a matching line the whole resident size is used.
  const kb = /^RssAnon:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
  return kb ? Number(kb) * 1024 : process.memoryUsage().rss;
}

describe('an export of many reports', () => {
  const COUNT = 150_000;

  beforeAll(async () => {
    // The kept sums' triggers are left out of the fill on PostgreSQL: an export reads the reports alone.
    await server.app.velu.data.transaction(async (trx) => {
      // SET LOCAL ends with the transaction, so it has to run on the same trx as the insert and
      // before it; later writes fire their triggers again.
      if (testDatabaseKind() === 'postgres')
        await sql`SET LOCAL session_replication_role = replica`.execute(trx);
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${COUNT})
      INSERT INTO donations (invoice_number, user_id, halaqah_id, donation_date, sumber_donasi,
        payment_channel_name, total_amount, donor_name, notes, verification_status, created_at, updated_at)
      SELECT 'BESAR/' || CAST(i AS TEXT), ${reporter.id}, ${reporter.halaqah_id}, '2026-07-01', 'Eksternal',
        'Tunai', 50000, 'Donatur dengan nama yang cukup panjang ' || CAST(i AS TEXT), NULL, 'pending',
        '2026-07-01T00:00:00.000Z', '2026-07-01T00:00:00.000Z'
      FROM n`.execute(trx);
    });
  }, 300_000);

  it('streams every row in bounded memory', async () => {
    // A real listening socket is needed because inject collects the whole body before it returns,
    // which would hide whether the server streams. Port 0 lets the system pick a free one.
    const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Measured after the fill and after listening, so the difference at the end covers the export
    // alone.
    const baseline = ownMemory();
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, ownMemory());
    }, 20);
    let lineBreaks = 0;
    let bytes = 0;
    try {
      const res = await fetch(
        `${origin}/api/admin/reports/export.csv?date_from=2026-07-01&date_to=2026-07-01`,
        {
          headers: bearer(admin),
        },
      );
      expect(res.status).toBe(200);
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.byteLength;
        // Byte 10 is a line feed and never occurs inside a multi-byte UTF-8 character, so counting
        // works wherever the chunks are cut. Chunks are dropped once counted, as keeping them
        // would add to the memory measured.
        for (const b of chunk) if (b === 10) lineBreaks++;
      }
    } finally {
      // Runs on a failed assertion too; otherwise the timer would go on sampling after the test.
      clearInterval(sampler);
    }
    // One break for the header and one per report: 150,001.
    expect(lineBreaks).toBe(COUNT + 1);
    // A floor on the size, so that a short body cannot make the memory limit below easy to meet.
    expect(bytes).toBeGreaterThan(25e6);
    expect((peak - baseline) / 1e6, `${bytes} bytes`).toBeLessThan(60);
  }, 180_000);
});
