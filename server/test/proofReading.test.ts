import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { receiptPng } from './receipts.js';
import { submitReport } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
let admin: string;

beforeAll(async () => {
  server = await startTestServer({ VELU_READ_PROOFS_ON_SAVE: '1' });
  [relawan, admin] = await Promise.all([login(server.app, RELAWAN), login(server.app, ADMIN)]);
});
afterAll(() => server.close());

const RECEIPT = receiptPng([
  'Transfer Berhasil',
  'Bank Syariah Indonesia',
  'Tanggal: 17/05/2024 08:30 WIB',
  'Nama Pengirim: BUDI SANTOSO',
  'Jumlah: Rp 250.000',
]);

interface Reading {
  status: string;
  detected_amount: number | null;
  bank: string | null;
  sender_name: string | null;
  transfer_date: string | null;
  amount_matches: boolean | null;
}

/**
 * Finds the report in the first 100 queue entries; a report beyond those would come back as
 * undefined.
 */
async function queued(id: number) {
  const res = await server.app.inject({ url: '/api/admin/queue?per_page=100', headers: bearer(admin) });
  return res.json().data.find((r: { id: number }) => r.id === id) as {
    reading: Reading;
    total_amount: number;
  };
}

describe('the proof reading in the queue', () => {
  it('is read when the report is saved and set against the total as it is now', async () => {
    const master = (await server.app.inject({ url: '/api/master-data', headers: bearer(relawan) })).json();
    const bsi = String(master.payment_channels.find((c: { code: string }) => c.code === 'bsi').id);
    const created = await submitReport(server.app, relawan, { payment_channel_id: bsi }, { proof: RECEIPT });
    const { id } = created.json().data;

    const item = await vi.waitFor(
      async () => {
        const found = await queued(id);
        if (found.reading.status === 'waiting') throw new Error('not read yet');
        return found;
      },
      { timeout: 30_000, interval: 250 },
    );
    expect(item.reading).toMatchObject({
      status: 'done',
      detected_amount: 250_000,
      bank: 'Transfer BSI',
      sender_name: 'BUDI SANTOSO',
      transfer_date: '2024-05-17',
      amount_matches: false,
    });

    const items = JSON.stringify([
      { donation_package_id: master.packages[0].id, unit_price: 250_000, qty: 1 },
    ]);
    await submitReport(server.app, relawan, { payment_channel_id: bsi, items }, { id });
    expect((await queued(id)).reading.amount_matches).toBe(true);

    const again = await server.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${id}/reading`,
      headers: bearer(admin),
    });
    expect(again.json().data).toMatchObject({
      status: 'done',
      detected_amount: 250_000,
      amount_matches: true,
    });
    const history = await server.app.inject({
      url: `/api/admin/audit?entity=donation&entity_id=${id}`,
      headers: bearer(admin),
    });
    // The reading made on save is the server's own; the one asked for again is the verifier's.
    const rereads = history.json().data.filter((e: { action: string }) => e.action === 'reread');
    expect(rereads).toHaveLength(1);
    expect(rereads[0]).toMatchObject({
      source: 'console',
      actor: { name: 'Admin VELU' },
      after: { reading_status: 'done', detected_amount: 250_000, sender_name: 'BUDI SANTOSO' },
    });
  }, 60_000);

  // With no proof the queue shows null in place of a reading, and asking for one by hand is
  // refused with 422.
  it('says there is nothing to read for a report without a proof', async () => {
    const { id } = (await submitReport(server.app, relawan)).json().data;
    expect((await queued(id)).reading).toBeNull();
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${id}/reading`,
      headers: bearer(admin),
    });
    expect(res.statusCode).toBe(422);
  });
});
