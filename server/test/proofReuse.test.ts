/*
 * Uploads drawn receipt pictures as report proofs through the test app, then reads the admin queue
 * and the bulk verification answer to see how reports that share a proof are tied together. One
 * server and its logins are set up once and shared by both tests, so reports pile up and each test
 * picks out its own by id. The first test builds on its own earlier steps: it first lets the
 * uploaded files and pictures match, then writes readings into the database and looks at the queue
 * again.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { receiptPng } from './receipts.js';
import { submitReport } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
/**
 * A second reporter's token, so that a match has to reach across accounts and not only within one
 * user's reports.
 */
let other: string;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  other = await login(server.app, 'laila.maharani@velumarta.example');
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

const RECEIPT = [
  'Transfer Berhasil',
  'BSI Mobile',
  'Rp 100.000',
  '12 Jan 2026',
  'Dari: BUDI SANTOSO',
  'Ref 88123',
];

/** The same receipt as another phone would send it: smaller, and saved again as a JPEG. */
async function resaved(png: Buffer): Promise<Buffer> {
  const image = await loadImage(png);
  // A six-line receipt is 720 by 444 pixels (120 + 6 × 54), so this copy is 432 by 266. The new
  // size and encoding change the bytes, which leaves only the picture itself to match on.
  const canvas = createCanvas(Math.round(image.width * 0.6), Math.round(image.height * 0.6));
  canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toBuffer('image/jpeg', 70);
}

/**
 * The name only labels a failed assertion; it is not sent with the upload.
 */
async function report(token: string, proof: Uint8Array, name = 'bukti.png') {
  const bsi = await server.app.velu.data.queries
    .selectFrom('payment_channels')
    .select('id')
    .where('code', '=', 'bsi')
    .executeTakeFirstOrThrow();
  const res = await submitReport(server.app, token, { payment_channel_id: String(bsi.id) }, { proof });
  expect(res.statusCode, `${name}: ${res.body}`).toBe(201);
  return res.json().data as { id: number; invoice_number: string };
}

type Reuse = { id: number; invoice_number: string; match: string };
async function queued(ids: number[]) {
  const res = await server.app.inject({ url: '/api/admin/queue?per_page=100', headers: bearer(admin) });
  const rows = res.json().data as { id: number; proof_reused_in: Reuse[] }[];
  // Other reports wait in the same queue, so only the asked ids are kept. The request reads one
  // page of 100: a report that is not on it is absent from the map, and its lookup gives undefined
  // instead of an empty list.
  return new Map(rows.filter((r) => ids.includes(r.id)).map((r) => [r.id, r.proof_reused_in]));
}

/**
 * Without a confirm list the confirm_reused key is left out of the body altogether, as from a
 * client that never asked about reuse.
 */
const bulk = (items: { id: number; version: number }[], confirm?: number[]) =>
  server.app.inject({
    method: 'POST',
    url: '/api/admin/reports/bulk-verify',
    headers: bearer(admin),
    payload: { items, ...(confirm ? { confirm_reused: confirm } : {}) },
  });

describe('a proof that backs another report', () => {
  it('is found by its file, by a near-same picture and by the same reading, and not for another receipt', async () => {
    const png = receiptPng(RECEIPT);
    const first = await report(relawan, png);
    const copy = await report(other, png);
    const near = await report(other, await resaved(png), 'bukti.jpg');
    const unrelated = await report(
      other,
      receiptPng(['Bukti Transfer', 'Mandiri Livin', 'Rp 75.000', 'Ke: Yayasan']),
    );
    // Opens with the same line and has the same layout as the first receipt, yet must not count as
    // a near picture of it.
    const another = await report(
      relawan,
      receiptPng([
        'Transfer Berhasil',
        'BCA mobile',
        'Rp 1.750.000',
        '03 Feb 2026',
        'Dari: SITI AMINAH',
        'Ref 55410',
      ]),
    );

    const shown = await queued([first.id, copy.id, near.id, unrelated.id, another.id]);
    // The copy has the same picture as well as the same bytes, but is listed once, as 'file'. The
    // order of the list is part of the check.
    expect(shown.get(first.id)).toEqual([
      { id: copy.id, invoice_number: copy.invoice_number, match: 'file' },
      { id: near.id, invoice_number: near.invoice_number, match: 'image' },
    ]);
    expect(shown.get(copy.id)?.map((r) => r.id)).toEqual([first.id, near.id]);
    expect(shown.get(unrelated.id)).toEqual([]);
    expect(shown.get(another.id)).toEqual([]);

    // Two different pictures the reader read as the same transfer.
    const q = server.app.velu.data.queries;
    // Readings hang on the stored proof image, not on the report id, so the image is looked up
    // first. The narrowed type is a compile-time promise only; nothing checks for null when it
    // runs.
    const proofOf = async (id: number) =>
      (
        await q
          .selectFrom('donations')
          .select('proof_image')
          .where('id', '=', id)
          .$narrowType<{ proof_image: string }>()
          .executeTakeFirstOrThrow()
      ).proof_image;
    // Writes a finished reading straight into the table, so the test decides exactly what was read
    // and does not depend on text recognition.
    const read = async (
      id: number,
      reading: { detected_amount: number; transfer_date: string; bank: string; sender_name: string },
      readAt: string,
    ) =>
      q
        .insertInto('proof_readings')
        .values({
          proof_image: await proofOf(id),
          status: 'done',
          ...reading,
          summary: 'Terbaca',
          read_at: readAt,
        })
        .execute();
    // Both reports had empty lists before. Equal amount, date and bank, with a sender that differs
    // only in letter case, are now enough to link them.
    const february = { detected_amount: 1_750_000, transfer_date: '2026-02-03', bank: 'BCA' };
    await read(another.id, { ...february, sender_name: 'SITI AMINAH' }, '2026-02-03T01:00:00Z');
    await read(unrelated.id, { ...february, sender_name: 'Siti Aminah' }, '2026-02-03T01:00:00Z');
    expect((await queued([another.id])).get(another.id)).toEqual([
      { id: unrelated.id, invoice_number: unrelated.invoice_number, match: 'reading' },
    ]);

    // A near picture read as another transfer (same bank template, another amount) is not the same receipt.
    const january = { transfer_date: '2026-01-12', bank: 'BSI', sender_name: 'BUDI SANTOSO' };
    await read(first.id, { ...january, detected_amount: 100_000 }, '2026-01-12T01:00:00Z');
    await read(near.id, { ...january, detected_amount: 900_000 }, '2026-01-12T01:00:00Z');
    // The re-saved picture was an 'image' match above. With 100,000 read on one side and 900,000
    // on the other it drops out, while the identical file stays listed.
    expect((await queued([first.id])).get(first.id)).toEqual([
      { id: copy.id, invoice_number: copy.invoice_number, match: 'file' },
    ]);
  });

  it('is never verified in bulk unless confirmed', async () => {
    // Has to differ from the receipts of the test above, because the refusal message expected
    // below names one other invoice only.
    const png = receiptPng(['Transfer Berhasil', 'BRI', 'Rp 100.000', '20 Jan 2026', 'Dari: ANDI']);
    const a = await report(relawan, png);
    const b = await report(other, png);
    const refused = await bulk([{ id: a.id, version: 1 }]);
    expect(refused.json()).toMatchObject({
      verified: [],
      failed: [
        {
          id: a.id,
          status: 409,
          message: `Bukti ${a.invoice_number} juga dipakai di ${b.invoice_number}. Periksa dan konfirmasi sebelum memverifikasinya.`,
        },
      ],
    });
    // The refusal comes as an entry under failed, so the stored status is read too, to show that
    // nothing was written for the report.
    expect(
      (
        await server.app.velu.data.queries
          .selectFrom('donations')
          .select('verification_status as s')
          .where('id', '=', a.id)
          .executeTakeFirstOrThrow()
      ).s,
    ).toBe('pending');
    // The confirmation names the report being verified, not the one it shares its proof with. The
    // item still carries version 1 after the refused attempt.
    const confirmed = await bulk([{ id: a.id, version: 1 }], [a.id]);
    expect(confirmed.json()).toMatchObject({ verified: [a.id], failed: [] });
  });
});
