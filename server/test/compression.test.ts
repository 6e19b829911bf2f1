/*
 * Checks which bytes and headers reach the client when a response can be compressed. Two small
 * fake builds, one for the app and one for the console, are written to a temporary folder before
 * the server starts with both paths in its settings. The first group fetches those files with
 * various Accept-Encoding headers, and the second does the same with live API answers. Both use
 * `decode` to turn the raw payload back into text, so a right header on wrong bytes still fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let relawan: string;
/**
 * Both builds sit under one temporary root, so a single recursive delete removes them after the
 * run.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-built-'));
const appDir = path.join(root, 'app');
const consoleDir = path.join(root, 'console');

/**
 * Page and script are long and repetitive, so their compressed copies differ plainly from the
 * originals.
 */
const page = `<!doctype html><title>VELU Relawan</title><div id="root">${'<p>Masuk</p>'.repeat(200)}</div>`;
const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `baris ${i}`))};`;

/** A built file with the brotli and gzip copies the build writes beside it. */
function writeBuilt(dir: string, rel: string, text: string): void {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  // The suffix is added to the full file name: `index.html` gets `index.html.br` and
  // `index.html.gz`. All three hold the same text, which lets one expected value serve every
  // encoding.
  fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  for (const dir of [appDir, consoleDir]) {
    writeBuilt(dir, 'index.html', page);
    writeBuilt(dir, 'assets/index-Ab12Cd34.js', script);
  }
  writeBuilt(appDir, 'sw.js', `self.version = ${JSON.stringify('x'.repeat(2000))};`);
  // Written without `writeBuilt`, so no `.br` or `.gz` copy lies beside it. The test for
  // uncompressed files depends on that.
  fs.writeFileSync(path.join(appDir, 'assets', 'tiny-Ef56.js'), 'export {};');
  server = await startTestServer({ VELU_APP_DIR: appDir, VELU_CONSOLE_DIR: consoleDir });
  relawan = await login(server.app, RELAWAN);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Undoes the encoding named in the response header. With any other value, including undefined, the
 * bytes are read as plain text.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('built files are sent precompressed', () => {
  // The columns are URL, Accept-Encoding, expected Content-Encoding, expected text and expected
  // Cache-Control. `/app/riwayat/12` has no file of its own and must get the index page. Brotli
  // wins over gzip even where the client lists gzip first, and `identity` must yield no
  // Content-Encoding at all. Names under `assets` may be cached as immutable, while the pages and
  // `sw.js` must be revalidated.
  it.each([
    ['/app/', 'br, gzip', 'br', page, /^no-cache$/],
    ['/app/riwayat/12', 'gzip, deflate', 'gzip', page, /^no-cache$/],
    ['/app/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', script, /immutable/],
    ['/app/assets/index-Ab12Cd34.js', 'gzip', 'gzip', script, /immutable/],
    ['/app/assets/index-Ab12Cd34.js', 'identity', undefined, script, /immutable/],
    ['/app/sw.js', 'br', 'br', undefined, /^no-cache$/],
    ['/console/', 'br', 'br', page, /^no-cache$/],
    ['/console/assets/index-Ab12Cd34.js', 'gzip', 'gzip', script, /immutable/],
  ])('%s for "%s" as %s', async (url, accept, encoding, text, caching) => {
    const res = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // A shared cache needs Vary to keep the brotli, gzip and plain variants of one URL apart, so
    // even the uncompressed answer must carry it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(String(res.headers['cache-control'])).toMatch(caching);
    // Pages stay storable, so the browser may keep them in its back/forward cache.
    expect(String(res.headers['cache-control'])).not.toMatch(/no-store/);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    // The `sw.js` row gives no text, so its body is not compared.
    if (text) expect(decode(encoding, res.rawPayload)).toBe(text);
  });

  it('sends a file the build left uncompressed as it is', async () => {
    const res = await server.app.inject({
      url: '/app/assets/tiny-Ef56.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([
      200,
      undefined,
      'export {};',
    ]);
  });
});

describe('API answers', () => {
  it('are compressed when large, and stay out of every cache', async () => {
    const url = '/api/donations?per_page=50';
    // Without an Accept-Encoding header the answer comes back plain. It serves as the reference
    // for size and content, and the length check confirms that it is large enough to count as a
    // large answer.
    const plain = await server.app.inject({ url, headers: bearer(relawan) });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await server.app.inject({
        url,
        headers: { ...bearer(relawan), 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      // Comparing the parsed JSON shows that compression changed only the transport, not the data.
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json());
    }
  });

  it('are sent as they are when small, and a PDF is never compressed again', async () => {
    const health = await server.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br' } });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.headers['cache-control']).toBe('no-store');
    // A one-row listing is the quickest way to the id of a report this reporter may open.
    const list = await server.app.inject({ url: '/api/donations?per_page=1', headers: bearer(relawan) });
    const id = list.json().data[0].id;
    const pdf = await server.app.inject({
      url: `/api/donations/${id}/invoice-pdf`,
      headers: { ...bearer(relawan), 'accept-encoding': 'br, gzip' },
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-encoding']).toBeUndefined();
    // The payload must begin with the PDF signature itself, which compressed bytes would not.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});
