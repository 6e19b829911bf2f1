import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDataLayer } from '../src/db/dataLayer.js';
import {
  ProofReader,
  ReaderBudgetError,
  ReaderBusyError,
  ReaderFullError,
} from '../src/services/proofReader.js';
import { backlog, readBacklog, readProofLater } from '../src/services/proofReadings.js';
import { ReadingTurns } from '../src/services/readingTurns.js';
import {
  bearer,
  login,
  multipart,
  RELAWAN,
  sqliteOf,
  startTestServer,
  type TestServer,
  tempDatabase,
} from './helpers.js';
import { receiptPng, slowProof } from './receipts.js';
import { submitReport } from './reportFixtures.js';

async function until(condition: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 1200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 50));
  if (!(await condition())) throw new Error(`waited in vain: ${what}`);
}

const receipt = (amount: string) => receiptPng(['Transfer Berhasil', `Jumlah: Rp ${amount}`]);

describe('background readings of new reports', () => {
  let server: TestServer;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    server = await startTestServer({ VELU_READ_PROOFS_ON_SAVE: '1', VELU_OCR_TIMEOUT_MS: '60000' });
    token = await login(server.app, RELAWAN);
    userId = (
      sqliteOf(server.app).prepare('SELECT id FROM users WHERE email = ?').get(RELAWAN) as { id: number }
    ).id;
  });
  afterAll(() => server.close());

  const readings = () =>
    sqliteOf(server.app).prepare('SELECT proof_image, status FROM proof_readings').all() as {
      proof_image: string;
      status: string;
    }[];

  it("run on their reporter's budget, and the ones put off are read later, none dropped", async () => {
    const reader = server.app.velu.proofReader;
    // The demo receipts were read when the database was seeded.
    const seeded = new Set(readings().map((r) => r.proof_image));
    const created = [];
    created.push(await submitReport(server.app, token, {}, { proof: slowProof() }));
    await until(() => reader.busyOwners.length > 0, 'the first reading to start');
    for (const amount of ['150.000', '175.000'])
      created.push(await submitReport(server.app, token, {}, { proof: receipt(amount) }));
    expect(created.map((r) => r.statusCode)).toEqual([201, 201, 201]);

    // One reading of this volunteer's at a time: the others wait on the backlog, not in the reader.
    await until(
      async () => (await backlog(server.app.velu.data.queries)).length === 2,
      'two readings put off',
    );
    expect(reader.busyOwners).toEqual([String(userId)]);
    // A reading the volunteer asks for meanwhile is refused as any second reading of theirs is.
    const form = await multipart(
      {},
      { field: 'proof_image', name: 'b.png', type: 'image/png', bytes: receipt('1') },
    );
    const asked = await server.app.inject({
      method: 'POST',
      url: '/api/ai/analyze-proof',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(asked.statusCode).toBe(429);

    // As each reading ends, the next one of the backlog starts.
    await until(
      async () =>
        (await backlog(server.app.velu.data.queries)).length === 0 && reader.busyOwners.length === 0,
      'the backlog to be read',
    );
    const stored = sqliteOf(server.app)
      .prepare('SELECT proof_image FROM donations WHERE id IN (?, ?, ?)')
      .all(...created.map((r) => r.json().data.id)) as { proof_image: string }[];
    expect(
      readings()
        .map((r) => r.proof_image)
        .filter((proof) => !seeded.has(proof))
        .sort(),
    ).toEqual(stored.map((s) => s.proof_image).sort());
    expect(stored).toHaveLength(3);
  }, 120_000);
});

describe('a full reader', () => {
  it('puts the reading on the backlog instead of dropping it', async () => {
    const server = await startTestServer({ VELU_READ_PROOFS_ON_SAVE: '0' });
    const reader = new ProofReader(60_000, new ReadingTurns(server.app.velu.data), {
      workers: 1,
      maxWaiting: 1,
    });
    try {
      const token = await login(server.app, RELAWAN);
      const report = (await submitReport(server.app, token, {}, { proof: receipt('99.000') })).json().data;
      const { proof_image: proofImage } = sqliteOf(server.app)
        .prepare('SELECT proof_image FROM donations WHERE id = ?')
        .get(report.id) as { proof_image: string };
      const idle = new AbortController().signal;
      const running = reader.read(slowProof(), 'a', idle);
      const waiting = reader.read(receipt('1'), 'b', idle);
      await expect(reader.read(receipt('2'), 'c', idle)).rejects.toBeInstanceOf(ReaderFullError);

      const { storage } = server.app.velu;
      const proof = { proofImage, donationId: report.id, reporterId: 4 };
      await readProofLater(server.app.velu.data, reader, storage, proof);
      expect(await backlog(server.app.velu.data.queries)).toEqual([proof]);

      await Promise.all([running, waiting]);
      await readBacklog(server.app.velu.data, reader, storage);
      expect(await backlog(server.app.velu.data.queries)).toEqual([]);
      expect(
        sqliteOf(server.app)
          .prepare('SELECT status FROM proof_readings WHERE proof_image = ?')
          .get(proofImage),
      ).toEqual({ status: 'done' });
    } finally {
      await reader.close();
      await server.close();
    }
  }, 120_000);
});

describe('the reader', () => {
  it('reads on several workers at once and holds each owner to one reading and a minute budget', async () => {
    const database = tempDatabase();
    const reader = new ProofReader(60_000, new ReadingTurns(sqliteDataLayer(database.db)), {
      workers: 2,
      perMinute: 2,
    });
    try {
      const idle = new AbortController().signal;
      const slow = reader.read(slowProof(), 'a', idle);
      await expect(reader.read(receipt('1'), 'a', idle)).rejects.toBeInstanceOf(ReaderBusyError);
      // The second worker reads b while a's slow page is still being read.
      expect(await reader.read(receipt('150.000'), 'b', idle)).toContain('150.000');
      expect(reader.busyOwners).toEqual(['a']);
      await reader.read(receipt('2'), 'b', idle);
      await expect(reader.read(receipt('3'), 'b', idle)).rejects.toBeInstanceOf(ReaderBudgetError);
      await slow;
    } finally {
      await reader.close();
      database.close();
    }
  }, 120_000);
});

describe('report creation', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ VELU_REPORT_RATE_LIMIT: '3' });
  });
  afterAll(() => server.close());

  it('is limited per user with an Indonesian 429', async () => {
    const token = await login(server.app, RELAWAN);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await submitReport(server.app, token)).statusCode);
    expect(statuses).toEqual([201, 201, 201]);
    const refused = await submitReport(server.app, token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(
      'Terlalu banyak laporan dikirim. Silakan tunggu sebentar lalu kirim lagi.',
    );
    // The count is kept per user, so another volunteer can still submit right after the refusal.
    const other = await login(server.app, 'dewi.lestari@velumarta.example');
    expect((await submitReport(server.app, other)).statusCode).toBe(201);
  });
});
