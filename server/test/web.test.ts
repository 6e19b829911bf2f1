/*
 * Checks what a browser or the mobile app receives from the server: the built web app under /app/,
 * basic API answers, cross-origin headers, the public pages and the Android installer. A small
 * imitation of a built app is written to a temporary directory, and the server is started on it.
 * Requests go through inject, so no port is opened. The tests share that server and its data, so
 * the installer test, which changes both files and settings, puts them back when it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let appDir: string;

// The directory is filled before the server starts, since its path is handed over as a setting.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>VELU Relawan</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1);');
  server = await startTestServer({ VELU_APP_DIR: appDir });
});
// The server is closed before its files are removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the app at /app/', () => {
  // No file exists for /app/riwayat/123; it gets the index page so that the app can route the
  // address itself. The page and sw.js must be checked again on each load to pick up a new build,
  // while an asset with a hash in its name can be cached for good because new content gets a new
  // name.
  it.each([
    ['/app/', 200, 'text/html', /no-cache/],
    ['/app/riwayat/123', 200, 'text/html', /no-cache/],
    ['/app/sw.js', 200, 'javascript', /no-cache/],
    ['/app/assets/index-Ab12Cd34.js', 200, 'javascript', /immutable/],
  ])('%s answers %i with the right caching', async (url, status, type, caching) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(String(res.headers['cache-control'])).toMatch(caching);
  });

  it('keeps a missing asset a 404 and never serves files outside the app', async () => {
    // The fallback to the index page must not cover assets: a script request answered with HTML
    // would fail in a confusing way.
    expect((await server.app.inject({ url: '/app/assets/missing-123.js' })).statusCode).toBe(404);
    // The slashes are encoded, so the path reaches the server with its dots intact. The check
    // looks at the body, as an SQLite database file begins with this text, and leaves the status
    // open.
    const outside = await server.app.inject({ url: '/app/..%2f..%2fvelu.sqlite' });
    expect(outside.body).not.toContain('SQLite format');
    expect((await server.app.inject({ url: '/storage/../velu.sqlite' })).body).not.toContain('SQLite format');
  });

  it('redirects /app to /app/', async () => {
    const res = await server.app.inject({ url: '/app' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/app/');
  });
});

describe('API basics', () => {
  it('answers health, app metadata and master data in the shapes the app reads', async () => {
    const health = await server.app.inject({ url: '/api/health' });
    expect(health.json().ok).toBe(true);
    expect((await server.app.inject({ url: '/api/app-meta' })).json()).toEqual({
      latest_version: '2.0.3',
      release_notes: expect.any(String),
    });
    // The email field also accepts a volunteer code.
    const token = (
      await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'VR24-01', password: 'velu12345' },
      })
    ).json().token;
    const master = (
      await server.app.inject({ url: '/api/master-data', headers: { authorization: `Bearer ${token}` } })
    ).json();
    // Object.keys keeps the order of the answer, so adding, removing or moving a key fails this
    // check.
    expect(Object.keys(master)).toEqual([
      'packages',
      'payment_channels',
      'sumber_donasi_options',
      'zakat_settings',
      'institution',
      'banners',
      'info_cards',
      'faqs',
      'app_meta',
    ]);
    expect(master.sumber_donasi_options).toEqual(['SDM', 'Wali Siswa', 'Eksternal']);
    expect(master.payment_channels).toContainEqual({
      id: expect.any(Number),
      name: 'Pending (Menunggu Transfer)',
      code: 'pending',
      account_number: null,
      account_name: null,
      is_pending_status: true,
    });
    // The yearly figure is twelve times the monthly one: 7,640,144 x 12 = 91,681,728.
    expect(master.zakat_settings).toEqual({
      sk_reference: 'SK BAZNAS RI No. 15 Tahun 2026',
      monthly_nisab: 7640144,
      yearly_nisab: 91681728,
      gold_price_per_gram: 1350000,
    });
    expect(master.institution.whatsapp).toMatch(/\d/);
    // Master data needs a token, unlike the health and app metadata calls above.
    expect((await server.app.inject({ url: '/api/master-data' })).statusCode).toBe(401);
  });
});

describe('calls from another origin', () => {
  it('answers the preflight and marks API answers as open to any origin, without credentials', async () => {
    // A browser sends this request by itself before a cross-origin POST that carries an
    // Authorization header.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/donations',
      headers: { origin: 'http://192.168.1.20:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // Authorization has to be listed by name, as browsers do not let a wildcard cover it.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('Authorization');
    // Browsers reject the combination of a wildcard origin and credentials. The token travels in a
    // header, so cookies are not needed.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
    const health = await server.app.inject({
      url: '/api/health',
      headers: { origin: 'http://192.168.1.20:5173' },
    });
    expect(health.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the public pages', () => {
  it.each(['/', '/relawan', '/program', '/kalkulator-zakat', '/program/zakat-maal-velu?amount=2500000'])(
    '%s is an Indonesian page',
    async (url) => {
      const res = await server.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<html lang="id">');
    },
  );

  it('shows the zakat amount and confirms through the institution WhatsApp', async () => {
    // The amount in the address comes back in Indonesian notation, with dots between thousands:
    // 2500000 becomes 2.500.000.
    const res = await server.app.inject({ url: '/program/zakat-maal-velu?amount=2500000' });
    expect(res.body).toContain('Rp 2.500.000');
    expect(res.body).toContain('https://wa.me/6281234567890?text=');
  });

  it('checks a volunteer code and escapes whatever was typed', async () => {
    // The code is typed in lower case here and still finds the volunteer registered as VR24-01.
    const found = await server.app.inject({ url: '/relawan?kode=vr24-01' });
    expect(found.body).toContain('terdaftar atas nama <strong>Ahmad Fauzi</strong>');
    // The leading quote and bracket would end an attribute and its tag, so the input tests
    // escaping inside an attribute as well as in text.
    const hostile = await server.app.inject({
      url: `/relawan?kode=${encodeURIComponent('"><script>alert(1)</script>')}`,
    });
    expect(hostile.body).not.toContain('<script>alert(1)</script>');
    // Quote, greater-than and less-than appear as the numeric references 34, 62 and 60.
    expect(hostile.body).toContain('&#34;&#62;&#60;script&#62;');
  });

  it('serves the seeded banners and programme images itself', async () => {
    const { app } = server;
    const token = (
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'VR24-01', password: 'velu12345' },
      })
    ).json().token;
    const master = (
      await app.inject({ url: '/api/master-data', headers: { authorization: `Bearer ${token}` } })
    ).json();
    expect(master.banners).toHaveLength(5);
    // The addresses are absolute. Only their path is requested, so the image has to come from this
    // server, whatever host the address names.
    for (const address of [
      ...master.banners,
      ...master.info_cards.map((c: { image_url: string }) => c.image_url),
    ]) {
      const res = await app.inject({ url: new URL(address).pathname });
      // The second argument names the failing address in the test output.
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
    }
    expect(master.faqs[0]).toEqual({
      q: 'Bagaimana cara input donasi bebas?',
      a: 'Pilih paket "Infaq / Shodaqoh" atau "Zakat Maal" pada pilihan jenis donasi, lalu isi nominal pada kolom Nominal.',
    });
  });
});

describe('the Android installer', () => {
  // A function, because server is not yet set when this block is collected.
  const installer = () => path.join(server.dataDir, 'downloads', 'velu-relawan.apk');
  const meta = async () => (await server.app.inject({ url: '/api/app-meta' })).json();
  // Replaces the whole stored value, so a key left out of the argument disappears.
  const setMeta = (value: object) =>
    server.app.velu.data.queries
      .updateTable('site_settings')
      .set({ value: JSON.stringify(value) })
      .where('key', '=', 'app_meta')
      .execute();

  it('says in Indonesian that this server holds none, and the metadata names no address', async () => {
    const res = await server.app.inject({
      url: '/download/velu-relawan.apk',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(
      'Berkas instalasi Android aplikasi VELU Relawan belum tersedia di server ini.',
    );
    expect(res.body).toContain('href="/app/"');
    // The key must be absent and not merely empty, so a client can test for its presence.
    expect(await meta()).not.toHaveProperty('apk_download_url');
  });

  it('serves an installer placed in the data directory and names it in the metadata', async () => {
    // The server is already running: a file placed now must be found without a restart.
    fs.mkdirSync(path.dirname(installer()), { recursive: true });
    fs.writeFileSync(installer(), Buffer.from('PK\u0003\u0004 installer bytes'));
    try {
      const res = await server.app.inject({ url: '/download/velu-relawan.apk' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(res.headers['content-disposition']).toBe('attachment; filename="velu-relawan.apk"');
      expect(res.body).toBe('PK\u0003\u0004 installer bytes');
      // The address is built from the request's host, which inject sets to localhost:80 by
      // default.
      expect((await meta()).apk_download_url).toBe('http://localhost:80/download/velu-relawan.apk');
      const master = await server.app.inject({
        url: '/api/master-data',
        headers: { authorization: `Bearer ${await login(server.app, 'VR24-01')}` },
      });
      expect(master.json().app_meta.apk_download_url).toBe('http://localhost:80/download/velu-relawan.apk');

      // An address set by the organisation wins over the file.
      await setMeta({
        latest_version: '2.1.0',
        apk_download_url: 'https://unduh.example.org/velu.apk',
        release_notes: '',
      });
      // The file is still in place here, so both sources are available and the stored address is
      // chosen.
      expect((await meta()).apk_download_url).toBe('https://unduh.example.org/velu.apk');
    } finally {
      // Runs even if a check fails. Other tests expect version 2.0.3 and no download address, so
      // both the file and the stored address have to go.
      fs.rmSync(installer());
      await setMeta({ latest_version: '2.0.3', release_notes: '' });
    }
  });
});
