/*
 * Checks the response headers that protect the app, the web pages and the API, and who may open a
 * stored proof photo. A small app directory is built first, with one inline script whose hash is
 * worked out here and expected in the content policy. The proof photo tests take a signed address
 * from a real report, then strip, alter or outlive its signature.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let relawan: string;
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-app-'));
const guard = 'document.documentElement.dataset.veluStart = "signed-out";';
/**
 * A content policy names an inline script by the base64 SHA-256 of its exact text, in single
 * quotes. Changing a single character of `guard` changes the hash, so the page and the expectation
 * both use the constant.
 */
const guardHash = `'sha256-${createHash('sha256').update(guard).digest('base64')}'`;
beforeAll(async () => {
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><title>VELU Relawan</title><script>${guard}</script><script type="module" src="/app/a.js"></script>`,
  );
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'a-Xy12.js'), 'export {};');
  server = await startTestServer({ VELU_APP_DIR: appDir });
  relawan = await login(server.app, RELAWAN);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});
// The expiry test moves the clock; without this, later tests would run in that future time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Splits a policy into a map from directive to its values: `object-src 'none'` becomes the key
 * `object-src` with `["'none'"]`. A missing header gives an empty map, so the checks on it fail
 * instead of throwing.
 */
const directives = (csp: unknown) =>
  new Map(
    String(csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  // The second column holds the script sources expected besides `'self'`: the hash for the page
  // under each of its addresses, nothing for the script file.
  it.each([
    ['/app/', [guardHash]],
    ['/app/riwayat', [guardHash]],
    // The service worker asks for the page by name.
    ['/app/index.html?__WB_REVISION__=1', [guardHash]],
    ['/app/assets/a-Xy12.js', []],
  ])('gives the app at %s a policy, nosniff and no referrer', async (url, inline) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // Scripts from the app itself, and the page's own inline start script by its hash alone.
    expect(csp.get('script-src')).toEqual(["'self'", ...inline]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each(['/', '/program', '/kalkulator-zakat', '/relawan', '/download/velu-relawan.apk'])(
    'forbids framing the web page %s',
    async (url) => {
      const res = await server.app.inject({ url, headers: { accept: 'text/html' } });
      expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('keeps API answers out of every cache, the invoice link among them', async () => {
    const list = await server.app.inject({ url: '/api/donations?per_page=1', headers: bearer(relawan) });
    const id = list.json().data[0].id;
    for (const url of [
      '/api/me',
      '/api/dashboard',
      '/api/master-data',
      `/api/donations/${id}/invoice-link`,
    ]) {
      const res = await server.app.inject({ url, headers: bearer(relawan) });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    // Without a token the request is refused, and that answer must not be cached either.
    const refused = await server.app.inject({ url: '/api/me' });
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});

describe('proof photos', () => {
  // Finds the first report of this user that has a photo and returns its full signed address.
  // Callers choose whether to send the query, which holds the signature.
  const proofOf = async (token: string) => {
    const list = await server.app.inject({ url: '/api/donations?per_page=50', headers: bearer(token) });
    const withProof = list.json().data.find((d: { proof_image_url: string | null }) => d.proof_image_url);
    return new URL(withProof.proof_image_url);
  };

  it('are not public under /storage, however the path is spelled', async () => {
    const url = await proofOf(relawan);
    // The same file spelled with other capitals, a doubled slash and a detour through the public
    // content folder, each time without the signature.
    for (const spelled of [
      url.pathname,
      url.pathname.replace('/proofs/', '/Proofs/'),
      url.pathname.replace('/storage/', '/storage//'),
      url.pathname.replace('/storage/proofs/', '/storage/content/../proofs/'),
    ]) {
      const res = await server.app.inject({ url: spelled });
      // Refused or not found are both fine; what matters is that no image comes back.
      expect([403, 404], spelled).toContain(res.statusCode);
      expect(res.headers['content-type'] ?? '').not.toMatch(/^image\//);
    }
  });

  it('open through the signed address in the report, into a private cache only', async () => {
    const url = await proofOf(relawan);
    const res = await server.app.inject({ url: url.pathname + url.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\//);
    const cache = String(res.headers['cache-control']);
    expect(cache).toMatch(/^private, max-age=\d+$/);
    // The cache time is capped at 4,200 seconds (70 minutes), so a browser does not go on showing
    // the photo long after the address has expired.
    expect(Number(cache.split('=')[1])).toBeLessThanOrEqual(70 * 60);
  });

  it('refuse a forged, moved or expired address', async () => {
    const url = await proofOf(relawan);
    const signature = url.searchParams.get('signature') as string;
    const forged = new URL(url);
    // Keeps the length and replaces the last two characters, so the signature still looks
    // plausible.
    forged.searchParams.set('signature', `${signature.slice(0, -2)}AA`);
    const moved = new URL(url);
    moved.pathname = '/storage/proofs/demo-receipt-01.jpg';
    // Should the report already use the first demo receipt, the second is taken; otherwise the
    // address would not have moved and would rightly open.
    if (moved.pathname === url.pathname) moved.pathname = '/storage/proofs/demo-receipt-02.jpg';
    for (const bad of [forged, moved]) {
      expect((await server.app.inject({ url: bad.pathname + bad.search })).statusCode).toBe(403);
    }
    // Fakes the date alone. Real timers keep running, which the request may need in order to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 71 minutes on, just past the 70 that the cache test allows, the untouched address must be
    // refused.
    vi.setSystemTime(Date.now() + 71 * 60_000);
    expect((await server.app.inject({ url: url.pathname + url.search })).statusCode).toBe(403);
  });

  it('leave profile photos and content images public', async () => {
    // The counterpart to the tests above: content images open without a signature and may be kept
    // by shared caches.
    const res = await server.app.inject({ url: '/storage/content/banner-1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/public/);
  });
});
