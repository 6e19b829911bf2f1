import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, multipart, RELAWAN, startTestServer, type TestServer } from './helpers.js';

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

async function post(token: string, key: string | undefined, overrides: Record<string, string> = {}) {
  const form = await multipart({ ...fields, ...overrides });
  return server.app.inject({
    method: 'POST',
    url: '/api/donations',
    headers: { ...bearer(token), ...form.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: form.payload,
  });
}

const listedFor = async (token: string, donor: string) =>
  (
    await server.app.inject({
      url: `/api/donations?per_page=50&search=${encodeURIComponent(donor)}`,
      headers: bearer(token),
    })
  ).json().data.length;

describe('Idempotency-Key on POST /donations', () => {
  it('answers a repeated key with the report it created, once, even when the body changed', async () => {
    const key = crypto.randomUUID();
    const first = await post(relawan, key, { donor_name: 'Donatur Kunci Satu' });
    const again = await post(relawan, key, { donor_name: 'Donatur Kunci Satu', notes: 'dikirim ulang' });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json().data.id).toBe(first.json().data.id);
    expect(again.json().data.invoice_number).toBe(first.json().data.invoice_number);
    expect(again.json().data.notes).toBeNull();
    expect(await listedFor(relawan, 'Donatur Kunci Satu')).toBe(1);
  });

  it('keeps keys per user, and reports without a key are each new', async () => {
    const key = crypto.randomUUID();
    const mine = await post(relawan, key, { donor_name: 'Donatur Kunci Dua' });
    const theirs = await post(other, key, { donor_name: 'Donatur Kunci Dua' });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().data.id).not.toBe(mine.json().data.id);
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
    const again = await post(relawan, key, { donor_name: 'Donatur Dihapus' });
    expect(again.statusCode).toBe(409);
    expect(await listedFor(relawan, 'Donatur Dihapus')).toBe(0);
    for (const bad of ['short', 'x'.repeat(129), 'has space inside']) {
      expect((await post(relawan, bad)).statusCode).toBe(400);
    }
  });
});
