/*
 * Checks that a donation report sent twice under one idempotency key is stored once, mostly by
 * posting real multipart forms to a seeded server. `beforeAll` signs in two users and builds one
 * set of valid fields from the master data; `post` sends those fields with a test's overrides, and
 * `listedFor` counts what was really stored. The tests share one database, so each uses donor
 * names and random keys of its own to keep the counts apart. The in-progress case calls `claimKey`
 * directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimKey } from '../src/services/idempotency.js';
import {
  bearer,
  login,
  multipart,
  pngOfSize,
  RELAWAN,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';

let server: TestServer;
let relawan: string;
let other: string;
let fields: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  other = await login(server.app, 'siti.nurhaliza@velumarta.example');
  const master = (await server.app.inject({ url: '/api/master-data', headers: bearer(relawan) })).json();
  const cash = master.payment_channels.find((c: { code: string }) => c.code === 'tunai');
  // A valid form that every post starts from. It can be filled only after login, because the
  // channel and package ids come from the server's own master data.
  fields = {
    donation_date: '2026-01-15',
    sumber_donasi: 'Eksternal',
    payment_channel_id: String(cash.id),
    donor_name: 'Bapak Hasan',
    donor_phone: '',
    notes: '',
    items: JSON.stringify([{ donation_package_id: master.packages[0].id, unit_price: 75000, qty: 1 }]),
  };
});
afterAll(() => server.close());

/**
 * An undefined key leaves the header out altogether, which is a different case from sending a
 * malformed one. Overrides replace single fields of the shared form.
 */
async function post(token: string, key: string | undefined, overrides: Record<string, string> = {}) {
  const form = await multipart({ ...fields, ...overrides });
  return server.app.inject({
    method: 'POST',
    url: '/api/donations',
    headers: { ...bearer(token), ...form.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: form.payload,
  });
}

/**
 * Counts the rows of one result page, so it is exact only up to 50 matches; the tests expect two
 * at most.
 */
const listedFor = async (token: string, donor: string) =>
  (
    await server.app.inject({
      url: `/api/donations?per_page=50&search=${encodeURIComponent(donor)}`,
      headers: bearer(token),
    })
  ).json().data.length;

describe('Idempotency-Key on POST /donations', () => {
  it('answers a resend of the same content with the report it created, once', async () => {
    const key = crypto.randomUUID();
    const first = await post(relawan, key, { donor_name: 'Donatur Kunci Satu' });
    // Blanks around a field and the way the lines are written are not a change of content.
    const again = await post(relawan, key, {
      donor_name: '  Donatur Kunci Satu ',
      items: fields.items.replace(/,/g, ', '),
    });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json().data.id).toBe(first.json().data.id);
    expect(again.json().data.invoice_number).toBe(first.json().data.invoice_number);
    // Both answers were 201 with the same id, so the status cannot show whether a second row was
    // written; the count does.
    expect(await listedFor(relawan, 'Donatur Kunci Satu')).toBe(1);
  });

  // The table is built while tests are being collected, before `beforeAll` has filled `fields`.
  // The amount case therefore carries an empty `items` as a marker, and the test body puts the
  // real value in.
  it.each([
    ['a corrected name', { donor_name: 'Donatur Kunci Koreksi' }],
    ['another amount', { items: '' }],
    ['added notes', { notes: 'dikirim ulang' }],
  ])('refuses the same key with %s, naming the stored report', async (_case, change) => {
    const key = crypto.randomUUID();
    const first = (await post(relawan, key, { donor_name: 'Donatur Kunci Beda' })).json().data;
    const overrides: Record<string, string> = { donor_name: 'Donatur Kunci Beda', ...change };
    // Turns the marker into the same item at ten times the price: 75000 becomes 750000 in the JSON
    // text.
    if (overrides.items === '') overrides.items = fields.items.replace('75000', '750000');
    const again = await post(relawan, key, overrides);
    expect(again.statusCode).toBe(422);
    expect(again.json()).toMatchObject({
      reason: 'key_reused',
      donation_id: first.id,
      invoice_number: first.invoice_number,
    });
    expect(again.json().message).toContain(first.invoice_number);
    // Reads the report back, since a 422 alone would not show that the refused content was left
    // out. The blank `notes` of the first request is stored as null, so null here means the added
    // note was not saved.
    const stored = await server.app.inject({ url: `/api/donations/${first.id}`, headers: bearer(relawan) });
    expect(stored.json().data.donor_name).toBe('Donatur Kunci Beda');
    expect(stored.json().data.notes).toBeNull();
  });

  it('tells a changed photo apart, and keeps answering keys stored before requests were compared', async () => {
    const key = crypto.randomUUID();
    const photo = (bytes: Uint8Array) => ({
      field: 'proof_image',
      name: 'bukti.png',
      type: 'image/png',
      bytes,
    });
    // Uses the shared key unless given another, so the three sends below differ in nothing but the
    // photo's bytes.
    const send = async (bytes: Uint8Array, k = key) => {
      const form = await multipart({ ...fields, donor_name: 'Donatur Foto Kunci' }, photo(bytes));
      return server.app.inject({
        method: 'POST',
        url: '/api/donations',
        headers: { ...bearer(relawan), ...form.headers, 'idempotency-key': k },
        payload: form.payload,
      });
    };
    expect((await send(TINY_PNG)).statusCode).toBe(201);
    expect((await send(TINY_PNG)).statusCode).toBe(201);
    // `pngOfSize` starts with the bytes of `TINY_PNG` and fills up with zeros to 400, so the form
    // fields, file name and type are unchanged and only the file content can cause the refusal.
    expect((await send(pngOfSize(400))).statusCode).toBe(422);

    const oldKey = crypto.randomUUID();
    const created = (await send(TINY_PNG, oldKey)).json().data;
    // Clearing the fingerprint leaves a key row with nothing to compare a resend against.
    await server.app.velu.data.queries
      .updateTable('idempotency_keys')
      .set({ fingerprint: null })
      .where('idem_key', '=', oldKey)
      .execute();
    // A different donor and no photo would be refused with 422 if a fingerprint were stored;
    // without one the key alone decides, and the first report is answered.
    const replay = await post(relawan, oldKey, { donor_name: 'Isi Lain Dari Dulu' });
    expect(replay.statusCode).toBe(201);
    expect(replay.json().data.id).toBe(created.id);
  });

  it('answers 409 while a request with the key is still being processed', () => {
    // The claim is held until the returned function is called, which stands for a request that has
    // not finished yet.
    const release = claimKey(1, 'kunci-sedang-diproses');
    expect(() => claimKey(1, 'kunci-sedang-diproses')).toThrow(
      expect.objectContaining({ statusCode: 409, details: { reason: 'in_progress' } }),
    );
    // The second pair of parentheses releases the claim straight away. User 2 can take the same
    // key while user 1 holds it, because claims are kept per user.
    expect(() => claimKey(2, 'kunci-sedang-diproses')()).not.toThrow();
    release();
    // Claiming again works once the first holder has released; a claim left behind would block
    // that user's key.
    expect(() => claimKey(1, 'kunci-sedang-diproses')()).not.toThrow();
  });

  it('looks a report up by its key, for its reporter only', async () => {
    const key = crypto.randomUUID();
    const lookup = (token: string, k: string) =>
      server.app.inject({ url: `/api/donations/by-key/${encodeURIComponent(k)}`, headers: bearer(token) });
    // A well-formed key that was never used is answered with null data, so a caller can tell it
    // from a malformed key, which gets 400.
    expect((await lookup(relawan, key)).json()).toMatchObject({ data: null });
    const created = (await post(relawan, key, { donor_name: 'Donatur Dicari Kunci' })).json().data;
    const found = await lookup(relawan, key);
    expect(found.statusCode).toBe(200);
    expect(found.json().data).toMatchObject({ id: created.id, invoice_number: created.invoice_number });
    // Another user's key looks exactly like an unused one, so the answer does not reveal that a
    // report exists.
    expect((await lookup(other, key)).json().data).toBeNull();
    expect((await lookup(relawan, 'short')).statusCode).toBe(400);
  });

  it('keeps keys per user, and reports without a key are each new', async () => {
    const key = crypto.randomUUID();
    const mine = await post(relawan, key, { donor_name: 'Donatur Kunci Dua' });
    // Same key and same content from a second user: were keys shared between users, this would
    // answer with the first user's report.
    const theirs = await post(other, key, { donor_name: 'Donatur Kunci Dua' });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().data.id).not.toBe(mine.json().data.id);
    // Without a key, identical content is no reason to merge: two equal posts make two reports.
    await post(relawan, undefined, { donor_name: 'Donatur Tanpa Kunci' });
    await post(relawan, undefined, { donor_name: 'Donatur Tanpa Kunci' });
    expect(await listedFor(relawan, 'Donatur Tanpa Kunci')).toBe(2);
  });

  it('does not bring a deleted report back, and refuses a malformed key', async () => {
    const key = crypto.randomUUID();
    const created = (await post(relawan, key, { donor_name: 'Donatur Dihapus' })).json().data;
    await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${created.id}`,
      headers: bearer(relawan),
    });
    // The content is unchanged, so this is not the 422 case. The key still remembers its report
    // although that is deleted, and the resend gets 409 instead of creating it anew.
    const again = await post(relawan, key, { donor_name: 'Donatur Dihapus' });
    expect(again.statusCode).toBe(409);
    expect(await listedFor(relawan, 'Donatur Dihapus')).toBe(0);
    // One key is too short (5 characters), one too long (129) and one contains spaces. They are
    // refused before any report is made under them, while the 36-character UUIDs above pass.
    for (const bad of ['short', 'x'.repeat(129), 'has space inside']) {
      expect((await post(relawan, bad)).statusCode).toBe(400);
    }
  });
});
