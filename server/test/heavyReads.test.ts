/*
 * Fills a seeded server's SQLite database in bulk, then sends six expensive admin reads together
 * while a loop keeps timing a cheap health request over a real socket. The slowest of those
 * timings is the result; the heavy answers are checked afterwards, so that a quick failure cannot
 * pass for responsiveness. The server must exist before rows are added, and the probe has to start
 * before the heavy requests and stop after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrganisation, addReports } from '../bench/largeOrganisation.js';
import { ADMIN, bearer, login, sqliteOf, startTestServer, type TestServer } from './helpers.js';

// The figure itself belongs to the benchmark; this bound only says the server stayed responsive on a shared
// machine, where a request that waited behind the heavy ones would take seconds.
const RESPONSIVE_MS = 1000;

let server: TestServer;
let origin: string;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await login(server.app, ADMIN);
  addOrganisation(sqliteOf(server.app), 150, 2000);
  addReports(sqliteOf(server.app), 150_000);
  // Port 0 lets the system pick a free port; the address that `listen` returns is the base for
  // both fetch loops.
  origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
}, 120_000);
afterAll(() => server.close());

describe('heavy reads on a large database', () => {
  it('leave a cheap request quick while the overview, an audit search, lists and exports run at once', async () => {
    const channel = (
      sqliteOf(server.app).prepare("SELECT id FROM payment_channels WHERE code = 'bsi'").get() as {
        id: number;
      }
    ).id;
    // The checks below pick results by position (0 the overview, 1 the audit search, 4 the CSV
    // export), so a new URL belongs at the end.
    const heavy = [
      '/api/admin/overview',
      '/api/admin/audit?search=Donatur%20123',
      '/api/admin/reports?per_page=50&search=Donatur',
      `/api/admin/reports?per_page=50&channel_id=${channel}&amount_min=300000`,
      '/api/admin/reports/export.csv',
      `/api/admin/reports/export.xlsx?date_from=${new Date(Date.now() - 20 * 86_400_000).toISOString().slice(0, 10)}`,
    ];
    let done = false;
    const waits: number[] = [];
    // The function runs up to its first await at once, so a health request is already under way
    // when the heavy ones are sent.
    const probe = (async () => {
      while (!done) {
        const started = performance.now();
        const res = await fetch(`${origin}/api/health`);
        await res.arrayBuffer();
        waits.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const results = await Promise.all(
      heavy.map(async (url) => {
        const res = await fetch(`${origin}${url}`, { headers: bearer(token) });
        const body = Buffer.from(await res.arrayBuffer());
        return { url, status: res.status, bytes: body.byteLength, body };
      }),
    );
    // The flag is read only at the top of the loop, so the probe still finishes its current round;
    // awaiting it completes `waits` and brings up a failed fetch.
    done = true;
    await probe;
    expect(Math.max(...waits)).toBeLessThan(RESPONSIVE_MS);
    for (const r of results) expect(r.status, r.url).toBe(200);
    const overview = JSON.parse(results[0].body.toString()) as { totals: { verified: { count: number } } };
    expect(overview.totals.verified.count).toBeGreaterThan(100_000);
    expect(JSON.parse(results[1].body.toString()).meta.total).toBeGreaterThan(0);
    expect(results[4].bytes).toBeGreaterThan(10_000_000);
    // `Math.max()` of no values is -Infinity and would pass the bound, so a minimum number of
    // samples is required too.
    expect(waits.length).toBeGreaterThan(10);
    expect(Math.max(...waits)).toBeLessThan(RESPONSIVE_MS);
  });
});
