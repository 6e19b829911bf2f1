import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDataLayer } from '../src/db/dataLayer.js';
import { ProofReader, ReadingAbortedError } from '../src/services/proofReader.js';
import { ReadingTurns } from '../src/services/readingTurns.js';
import {
  bearer,
  login,
  multipart,
  RELAWAN,
  startTestServer,
  type TestServer,
  tempDatabase,
} from './helpers.js';
import { blankPng, receiptPng, slowProof } from './receipts.js';

/**
 * Builds one PNG chunk. The length field counts the data alone, while the checksum covers the type
 * and the data, so the two are joined in body before the CRC is taken.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey PNG whose header claims the given size; its pixel data is one compressed row of nothing. */
function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // These five bytes follow the two sizes: eight bits per sample, colour type 0 for grey, and the
  // default compression, filter and interlace settings.
  header.set([8, 0, 0, 0, 0], 8);
  // The single row is width + 1 bytes long, one filter byte and one byte per grey pixel. At 20000
  // x 20000 that is 20001 zero bytes before compression, so the upload stays tiny while the header
  // claims 400 million pixels.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The start of a baseline JPEG (JFIF segment, frame header) that claims the given size. */
function jpegClaiming(width: number, height: number): Buffer {
  const jfif = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  // A JPEG frame header stores the height before the width, the reverse of PNG. Both are 16-bit
  // fields, so writeUInt16BE throws for a size above 65535.
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  // Zero bytes stand where the picture data would be, so the claimed size can be learned only from
  // the frame header.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, frame, Buffer.alloc(64), Buffer.from([0xff, 0xd9])]);
}

let server: TestServer;
let relawan: string;
beforeAll(async () => {
  server = await startTestServer({ VELU_OCR_RATE_LIMIT: '3', VELU_OCR_TIMEOUT_MS: '60000' });
  relawan = await login(server.app, RELAWAN);
});
afterAll(() => server.close());

/**
 * Posts one image as a multipart form. The default token is read when upload is called, so it sees
 * the value beforeAll has set by then. The file is labelled as a PNG whatever its bytes are, which
 * means the JPEG case arrives under a PNG name and type.
 */
async function upload(
  url: string,
  field: string,
  bytes: Buffer,
  token = relawan,
  fields: Record<string, string> = {},
) {
  const form = await multipart(fields, { field, name: 'foto.png', type: 'image/png', bytes });
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
}

const SIZE_MESSAGE = /^Ukuran gambar terlalu besar \(20000 x 20000 piksel\)/;

describe('image pixel size', () => {
  it.each([
    ['a proof to read', '/api/ai/analyze-proof', 'proof_image', pngClaiming(20000, 20000)],
    ['a proof to read (JPEG)', '/api/ai/analyze-proof', 'proof_image', jpegClaiming(20000, 20000)],
    ['a profile photo', '/api/profile/photo', 'photo', pngClaiming(20000, 20000)],
  ])('refuses %s of 20000 x 20000 pixels before decoding it', async (_label, url, field, bytes) => {
    const res = await upload(url, field, bytes);
    expect(res.statusCode).toBe(422);
    // The error is filed under the name of the form field that carried the image, so the same
    // check serves both routes.
    expect(res.json().errors[field][0]).toMatch(SIZE_MESSAGE);
  });

  it('refuses a report proof of 20000 x 20000 pixels', async () => {
    const token = await login(server.app, 'siti.nurhaliza@velumarta.example');
    const channels = await server.app.velu.data.queries
      .selectFrom('payment_channels')
      .select('id')
      .where('account_number', 'is not', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const res = await upload('/api/donations', 'proof_image', pngClaiming(20000, 20000), token, {
      donation_date: '2024-05-17',
      sumber_donasi: 'SDM',
      payment_channel_id: String(channels.id),
      donor_name: 'Hamba Allah',
      donor_phone: '',
      notes: '',
      items: JSON.stringify([{ donation_package_id: 1, unit_price: 50000, qty: 1 }]),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.proof_image[0]).toMatch(SIZE_MESSAGE);
  });

  it('accepts a photo of an ordinary size', async () => {
    // Only one of the 3000 claimed rows has data, so the 200 shows that the size passes, not that
    // the picture is complete.
    const res = await upload('/api/profile/photo', 'photo', pngClaiming(4000, 3000));
    expect(res.statusCode).toBe(200);
  });
});

describe('readings per user', () => {
  it('limits how many readings one user asks for in a minute', async () => {
    const token = await login(server.app, 'budi.santoso@velumarta.example');
    const statuses = [];
    // The uploads go one after another. Sent together, they could also meet the rule of one
    // reading per user, which answers 429 as well, and the count would no longer be what is
    // tested.
    for (let i = 0; i < 4; i++)
      statuses.push((await upload('/api/ai/analyze-proof', 'proof_image', blankPng(), token)).statusCode);
    // A blank picture is answered with 422 but still uses up budget: three attempts fill the limit
    // of 3 and the fourth is turned away.
    expect(statuses).toEqual([422, 422, 422, 429]);
    // Sent as the default user, whose two oversized proofs above went to the same route. Even if
    // those were counted, this is the third request and still within the limit.
    const other = await upload('/api/ai/analyze-proof', 'proof_image', blankPng());
    expect(other.statusCode).toBe(422);
  });
});

describe('reader sharing', () => {
  let origin: string;
  beforeAll(async () => {
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });

  /** Sends a reading over a real connection, which the caller may cut. */
  async function startReading(token: string, bytes: Buffer) {
    const form = await multipart({}, { field: 'proof_image', name: 'bukti.png', type: 'image/png', bytes });
    const request = http.request(`${origin}/api/ai/analyze-proof`, {
      method: 'POST',
      headers: { ...bearer(token), ...form.headers, 'content-length': String(form.payload.length) },
    });
    // A broken connection resolves to 'cut' instead of rejecting, so the test can await it like an
    // ordinary answer.
    const answer = new Promise<{ status: number; body: string } | 'cut'>((resolve) => {
      request.on('response', (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      request.on('error', () => resolve('cut'));
    });
    request.end(form.payload);
    // Returns as soon as the body is handed over, without waiting for the answer, so the caller
    // can act while the reading runs.
    return { answer, cut: () => request.destroy() };
  }

  const userId = async (email: string) =>
    String(
      (
        await server.app.velu.data.queries
          .selectFrom('users')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).id,
    );

  // Checks every 50 ms, up to 200 times, so it gives up after about ten seconds and names what it
  // was waiting for.
  async function until(condition: () => boolean, what: string) {
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 50));
    if (!condition()) throw new Error(`waited in vain: ${what}`);
  }

  it('holds one reading per user, serves the others in turn, and stops a reading whose client has gone', async () => {
    const reader = server.app.velu.proofReader;
    const slowUser = 'rizky.pratama@velumarta.example';
    const slowToken = await login(server.app, slowUser);
    const otherToken = await login(server.app, 'nur.aini@velumarta.example');
    const slowId = await userId(slowUser);

    const slow = await startReading(slowToken, slowProof());
    await until(() => reader.busyOwners.includes(slowId), 'the slow reading to start');

    const second = await upload('/api/ai/analyze-proof', 'proof_image', blankPng(), slowToken);
    expect(second.statusCode).toBe(429);
    expect(second.json().message).toBe(
      'Foto bukti Anda sebelumnya masih dibaca. Tunggu hingga selesai lalu coba lagi.',
    );

    const other = upload(
      '/api/ai/analyze-proof',
      'proof_image',
      receiptPng(['Transfer Berhasil', 'Jumlah: Rp 150.000']),
      otherToken,
    );
    await until(() => reader.busyOwners.length === 2, 'the other reading to wait');
    slow.cut();
    expect(await slow.answer).toBe('cut');
    await until(() => !reader.busyOwners.includes(slowId), 'the cut reading to stop');

    const res = await other;
    expect(res.statusCode).toBe(200);
    expect(res.json().data.detected_amount).toBe(150000);
  });
});

describe('a client that goes while the reader starts', () => {
  it('drops the reading without sending it to the worker being ended, and reads the next one', async () => {
    const database = tempDatabase();
    const reader = new ProofReader(15_000, new ReadingTurns(sqliteDataLayer(database.db)));
    try {
      const gone = new AbortController();
      const first = reader.read(receiptPng(['Jumlah: Rp 75.000']), 'a', gone.signal);
      gone.abort();
      await expect(first).rejects.toBeInstanceOf(ReadingAbortedError);
      const text = await reader.read(receiptPng(['Jumlah: Rp 150.000']), 'b', new AbortController().signal);
      expect(text).toContain('150.000');
    } finally {
      await reader.close();
      database.close();
    }
  });
});
