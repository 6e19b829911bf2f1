/*
 * Checks how the built console is served below `/console/`: its pages, assets, security headers,
 * redirect and the answer when there is no build. A minimal build with one page and one script is
 * written to a temporary folder, and the shared server is pointed at it through
 * `VELU_CONSOLE_DIR`. The last test starts a second server without that setting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let consoleDir: string;

beforeAll(async () => {
  consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-console-'));
  fs.mkdirSync(path.join(consoleDir, 'assets'));
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>Konsol VELU</title>');
  fs.writeFileSync(path.join(consoleDir, 'assets', 'index-Zz99.js'), 'export {};');
  server = await startTestServer({ VELU_CONSOLE_DIR: consoleDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(consoleDir, { recursive: true, force: true });
});

describe('the console at /console/', () => {
  // `/console/antrean/12` exists only as a route inside the console, so it must answer with the
  // index page. That page is revalidated on each load, while the script under `assets` may be kept
  // as immutable.
  it.each([
    ['/console/', 200, /Konsol VELU/, /no-cache/],
    ['/console/antrean/12', 200, /Konsol VELU/, /no-cache/],
    ['/console/assets/index-Zz99.js', 200, /export/, /immutable/],
  ])('%s answers %i', async (url, status, body, caching) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
    expect(String(res.headers['cache-control'])).toMatch(caching);
  });

  it('gives its pages a policy that admits its own style sheet and scripts only', async () => {
    const res = await server.app.inject({ url: '/console/verifikasi' });
    // Splits the header into directives and maps each name to its list of sources: `script-src
    // 'self'` becomes the key `script-src` with one value. Exact lists can then be compared, so an
    // added source fails the test.
    const csp = new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('font-src')).toContain("'self'");
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('keeps a missing asset a 404, never leaves its folder, and redirects /console', async () => {
    expect((await server.app.inject({ url: '/console/assets/missing.js' })).statusCode).toBe(404);
    // `%2f` is an encoded slash, so the path would climb two folders once decoded. Whatever the
    // status is, the body must not hold the header text of a SQLite file.
    expect((await server.app.inject({ url: '/console/..%2f..%2fvelu.sqlite' })).body).not.toContain(
      'SQLite format',
    );
    const bare = await server.app.inject({ url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/']);
  });

  it('says how to build it when it is not built', async () => {
    const unbuilt = await startTestServer();
    // The second server is closed here even when an expectation fails, because `afterAll` knows
    // only the shared one.
    try {
      const res = await unbuilt.app.inject({ url: '/console/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build -w console');
    } finally {
      await unbuilt.close();
    }
  });
});
