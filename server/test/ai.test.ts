/*
 * Covers reading a transfer receipt from a photo and the switch that turns AI work off. A receipt
 * image is made from known text lines, uploaded as a form, and the detected fields are compared
 * with those lines. The ordinary cases share one server, while the time limit and the switch are
 * set at start, so their tests start a second server and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, multipart, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { blankPng, receiptPng } from './receipts.js';

let server: TestServer;
let relawan: string;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
});
afterAll(() => server.close());

/**
 * The upload is labelled `bukti.png` and `image/png` whatever the bytes are, so a test can send
 * something else under a PNG label.
 */
async function analyze(image: Buffer, fields: Record<string, string> = {}) {
  const form = await multipart(fields, {
    field: 'proof_image',
    name: 'bukti.png',
    type: 'image/png',
    bytes: image,
  });
  return server.app.inject({
    method: 'POST',
    url: '/api/ai/analyze-proof',
    headers: { ...bearer(relawan), ...form.headers },
    payload: form.payload,
  });
}

/**
 * Holds several numbers, among them an account number and a fee of Rp 0, so the reader has to pick
 * the amount that belongs to the transfer.
 */
const RECEIPT = receiptPng([
  'Transfer Berhasil',
  'Bank Syariah Indonesia',
  'Tanggal: 17/05/2024 08:30 WIB',
  'Nama Pengirim: BUDI SANTOSO',
  'Rekening Tujuan: 7123456789',
  'Jumlah: Rp 250.000',
  'Biaya Admin: Rp 0',
]);

describe('proof reading', () => {
  it('reads the amount, date, bank and sender from a receipt image', async () => {
    const res = await analyze(RECEIPT, { expected_amount: '250000' });
    expect(res.statusCode).toBe(200);
    // The dot groups thousands, so `Rp 250.000` becomes 250000; the day comes first, so
    // `17/05/2024` becomes `2024-05-17`. The bank's full name is turned into the name of a payment
    // channel.
    expect(res.json().data).toMatchObject({
      detected_amount: 250000,
      payment_channel: 'Transfer BSI',
      transfer_date: '2024-05-17',
      sender_name: 'BUDI SANTOSO',
      amount_matches: true,
    });
    expect(res.json().data.summary).toMatch(/^Bukti transfer terbaca: nominal Rp 250\.000/);
  });

  it('says when the amount differs from the expected total', async () => {
    const res = await analyze(RECEIPT, { expected_amount: '300000' });
    expect(res.json().data.amount_matches).toBe(false);
    expect(res.json().data.summary).toContain('Nominal berbeda dengan total laporan (Rp 300.000).');
  });

  it('answers 422 for a damaged image and keeps reading the next one', async () => {
    // The first 200 bytes keep the PNG signature, so the file still starts like an image and
    // breaks only when its picture data is decoded.
    const damaged = Buffer.concat([RECEIPT.subarray(0, 200), Buffer.alloc(2000)]);
    const res = await analyze(damaged);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Foto bukti tidak dapat dibaca. Pastikan file adalah gambar yang utuh.');
    // One bad image must not leave the reader unusable for the requests after it.
    const next = await analyze(RECEIPT);
    expect(next.statusCode).toBe(200);
    expect(next.json().data.detected_amount).toBe(250000);
  });

  it('answers a clear 422 for an image without readable text, and for bytes that are no image', async () => {
    const blank = await analyze(blankPng());
    expect(blank.statusCode).toBe(422);
    expect(blank.json().message).toMatch(/Tidak ada teks yang terbaca/);
    // Labelled as PNG but without its signature: the content decides, not the declared type.
    const text = await analyze(Buffer.from('GIF89a bukan png'));
    expect(text.statusCode).toBe(422);
    expect(text.json().errors.proof_image).toEqual(['File harus berupa gambar JPEG, PNG, atau WebP.']);
  });
});

describe('proof reading time limit', () => {
  it('gives up on an image that takes too long with 422', async () => {
    // One millisecond is too short to read a receipt, so the limit is reached without a huge
    // image.
    const slow = await startTestServer({ VELU_OCR_TIMEOUT_MS: '1' });
    try {
      // `analyze` is bound to the shared server and its token, so sign-in and upload are repeated
      // here for the slow one.
      const token = await login(slow.app, RELAWAN);
      const form = await multipart(
        {},
        { field: 'proof_image', name: 'bukti.png', type: 'image/png', bytes: RECEIPT },
      );
      const res = await slow.app.inject({
        method: 'POST',
        url: '/api/ai/analyze-proof',
        headers: { ...bearer(token), ...form.headers },
        payload: form.payload,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(
        'Foto bukti terlalu lama dibaca. Gunakan foto yang lebih kecil dan jelas.',
      );
    } finally {
      // Runs after a failed assertion too, so the extra server does not stay open.
      await slow.close();
    }
  });
});

describe('AI switch', () => {
  it('reports the switch and refuses AI work with 503 when it is off', async () => {
    expect((await server.app.inject({ url: '/api/ai/status', headers: bearer(relawan) })).json()).toEqual({
      enabled: true,
    });
    const off = await startTestServer({ VELU_AI_ENABLED: 'false' });
    try {
      const token = await login(off.app, RELAWAN);
      expect((await off.app.inject({ url: '/api/ai/status', headers: bearer(token) })).json()).toEqual({
        enabled: false,
      });
      const res = await off.app.inject({ url: '/api/ai/volunteer-coaching', headers: bearer(token) });
      expect(res.statusCode).toBe(503);
      // Answers to a deactivated account carry this word, so a switched-off feature must be worded
      // differently or it would read as a closed account.
      expect(res.json().message).not.toMatch(/dinonaktifkan/);
    } finally {
      await off.close();
    }
  });
});
