/*
 * Tests the admin endpoints for banners, FAQs, settings and releases, and checks some changes
 * again through the routes that the app and downloads use. One server and one admin token, both
 * set before the first test, are shared through the call and upload helpers. Edits to existing
 * records send the version last read, so tests fetch the current one first. Order matters for the
 * installer: the refusals expect none to be published yet, so they must run before the test that
 * publishes one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  bearer,
  login,
  multipart,
  pngOfSize,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

/**
 * The payload key is left out altogether when there is none, so a GET goes out without a body.
 */
const call = (method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: bearer(admin),
    ...(payload ? { payload } : {}),
  });

/**
 * The name and type say nothing about the content, so the server has to judge an upload by its
 * bytes.
 */
async function upload(url: string, field: string, bytes: Uint8Array, fields: Record<string, string> = {}) {
  const form = await multipart(fields, {
    field,
    name: 'berkas.bin',
    type: 'application/octet-stream',
    bytes,
  });
  return server.app.inject({
    method: 'POST',
    url: `/api/admin${url}`,
    headers: { ...bearer(admin), ...form.headers },
    payload: form.payload,
  });
}

describe('content', () => {
  it.each([
    [
      'text posing as an image',
      Buffer.from('<?php echo 1; ?>'),
      'File harus berupa gambar JPEG, PNG, atau WebP.',
    ],
    ['an image above 3 MB', pngOfSize(3 * 1024 * 1024 + 1), 'Ukuran foto melebihi batas maksimal 3 MB.'],
  ])('refuses %s as a banner and keeps the list as it was', async (_what, bytes, message) => {
    // Read before the upload, so a refused file that still left a row behind would show up in the
    // comparison below.
    const before = (await call('GET', '/banners')).json().data;
    const res = await upload('/banners', 'image', bytes);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.image).toEqual([message]);
    expect((await call('GET', '/banners')).json().data).toEqual(before);
  });

  it('adds a banner last, which the app then shows, and reorders the banners in one request', async () => {
    const added = await upload('/banners', 'image', TINY_PNG);
    expect(added.statusCode).toBe(201);
    const banners = (await call('GET', '/banners')).json().data as { id: number; version: number }[];
    const ids = banners.map((b) => b.id);
    expect(ids.at(-1)).toBe(added.json().data.id);
    // Copied first, because reverse changes an array in place.
    const reversed = [...banners].reverse();
    // Without versions the server could not notice a concurrent change, so the order is refused.
    const noVersions = await call('PUT', '/banners/order', { ids: reversed.map((b) => b.id) });
    expect(noVersions.statusCode).toBe(422);
    const ordered = await call('PUT', '/banners/order', {
      ids: reversed.map((b) => b.id),
      versions: reversed.map((b) => b.version),
    });
    expect(ordered.json().data.map((b: { id: number }) => b.id)).toEqual(reversed.map((b) => b.id));
    // The new banner was last and the list is now reversed, so the app must show it first.
    const app = await server.app.inject({ url: '/api/master-data', headers: bearer(admin) });
    expect(app.json().banners[0]).toBe(added.json().data.image_url);
    // The same request once more: the first reorder made these versions outdated, so it is now a
    // conflict, 409.
    const stale = await call('PUT', '/banners/order', {
      ids: reversed.map((b) => b.id),
      versions: reversed.map((b) => b.version),
    });
    expect(stale.statusCode).toBe(409);
    const partial = reversed.slice(1);
    const fresh = ordered.json().data as { id: number; version: number }[];
    // Takes the versions from the last successful answer, so the 422 below comes from the missing
    // banner and not from a stale version.
    const versionOf = (id: number) => fresh.find((b) => b.id === id)?.version;
    expect(
      (
        await call('PUT', '/banners/order', {
          ids: partial.map((b) => b.id),
          versions: partial.map((b) => versionOf(b.id)),
        })
      ).statusCode,
    ).toBe(422);
  });

  it('refuses a stale FAQ edit with who changed it, and a partial FAQ order', async () => {
    const [first] = (await call('GET', '/faqs')).json().data;
    const saved = await call('PUT', `/faqs/${first.id}`, {
      question: 'Q baru?',
      answer: 'A',
      version: first.version,
    });
    expect(saved.json().data.version).toBe(first.version + 1);
    // Sends the version from before the save. The 409 answer names who made the change and carries
    // the current record, so the editor can compare the two.
    const stale = await call('PUT', `/faqs/${first.id}`, {
      question: 'Q lama?',
      answer: 'A',
      version: first.version,
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/sudah diubah oleh Admin VELU pada/);
    expect(stale.json().current.question).toBe('Q baru?');
    // The version is up to date here, so the refusal is about the FAQs left out of the list.
    expect(
      (await call('PUT', '/faqs/order', { ids: [first.id], versions: [first.version + 1] })).statusCode,
    ).toBe(422);
  });
});

describe('settings and releases', () => {
  // Each row expects an error on the named field. For example, a yearly nisab of 5 is below the
  // monthly 10, and a javascript: address is no download link. 1.9.0 is well formed, so it is
  // refused for its value.
  it.each([
    [
      '/settings/zakat',
      { sk_reference: 'SK', monthly_nisab: 10, yearly_nisab: 5, gold_price_per_gram: 1 },
      'yearly_nisab',
    ],
    [
      '/settings/institution',
      { name: 'Yayasan', whatsapp: '12345', address: '', email: '', website: '' },
      'whatsapp',
    ],
    ['/settings/global-target', { global_target: 0 }, 'global_target'],
    ['/releases', { latest_version: 'dua', release_notes: '' }, 'latest_version'],
    ['/releases', { latest_version: '2.1.0', release_notes: 'Baru.' }, 'apk_download_url'],
    [
      '/releases',
      { latest_version: '1.9.0', release_notes: '', apk_download_url: 'https://velumarta.example/a.apk' },
      'latest_version',
    ],
    [
      '/releases',
      { latest_version: '2.1.0', release_notes: '', apk_download_url: 'javascript:alert(1)' },
      'apk_download_url',
    ],
  ])('%s refuses %j on %s', async (url, body, field) => {
    const res = await call('PUT', url, body);
    expect(res.statusCode).toBe(422);
    // Fails as well when the field has no error at all, since undefined has no length.
    expect(res.json().errors[field]).toHaveLength(1);
  });

  it('moves the global target the app and the web pages show', async () => {
    // The update must carry the current version, so it is read just before.
    const version = (await call('GET', '/settings')).json().global_target_version;
    expect(
      (await call('PUT', '/settings/global-target', { global_target: 450_000_000, version })).statusCode,
    ).toBe(200);
    const dashboard = await server.app.inject({ url: '/api/dashboard', headers: bearer(admin) });
    expect(dashboard.json().global_stats.target).toBe(450_000_000);
  });

  // The rows get closer to a real package step by step: no ZIP signature, a signature with two
  // stray bytes after it, then a complete archive that lacks AndroidManifest.xml.
  it.each([
    ['bytes that are no archive', Buffer.from('MZ not a zip')],
    ['a bare ZIP signature', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x68, 0x69])],
    ['a ZIP without a manifest', zipOf(['word/document.xml', '[Content_Types].xml'])],
  ])('refuses %s as the installer and keeps the served one', async (_, bytes) => {
    const refused = await upload('/releases/installer', 'installer', bytes);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.installer).toEqual(['Berkas harus berupa paket instalasi Android (.apk).']);
    expect((await call('GET', '/releases')).json().installer).toBeNull();
  });

  it('publishes an uploaded Android package as the installer', async () => {
    const apk = zipOf(['META-INF/MANIFEST.MF', 'AndroidManifest.xml', 'classes.dex']);
    const published = await upload('/releases/installer', 'installer', apk);
    expect(published.statusCode).toBe(200);
    expect(published.json().data.installer.size).toBe(apk.length);
    // Requested without a token, as a volunteer would fetch it before signing in; the bytes must
    // come back unchanged.
    const download = await server.app.inject({ url: '/download/velu-relawan.apk' });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(apk)).toBe(true);
  });
});

/** A ZIP archive of empty, stored entries: the local headers, the central directory and its end record. */
function zipOf(names: string[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header will start. For the three names of the package above, of 20, 19
  // and 11 bytes, the headers start at 0, 50 and 99, and the central directory at 140.
  let offset = 0;
  for (const name of names) {
    const fileName = Buffer.from(name, 'latin1');
    // Bytes left at zero are meaningful: method 0 is stored, and an empty entry has size 0 and CRC
    // 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(fileName.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(fileName.length, 28);
    // Points back to this entry's local header, so it must be written before offset moves on.
    entry.writeUInt32LE(offset, 42);
    locals.push(local, fileName);
    central.push(entry, fileName);
    offset += local.length + fileName.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the total length of the local part, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  // The recorded offsets hold for this order alone: local entries, directory, end record.
  return Buffer.concat([...locals, directory, end]);
}
