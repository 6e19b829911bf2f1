import type { ProofReading } from '@velu/contract';
import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import { type FileStore, isStorageKey, readStored } from '../storage.js';
import { isoNow } from './dates.js';
import { analyzeProofText, type ChannelHint } from './proofParser.js';
import {
  OcrTimeoutError,
  type ProofReader,
  ReaderBudgetError,
  ReaderBusyError,
  ReaderFullError,
  ReadingAbortedError,
} from './proofReader.js';

/** Refusals that say "not now": the reading is to be made later, never forgotten. */
const NOT_NOW = [ReaderBusyError, ReaderFullError, ReaderBudgetError, ReadingAbortedError];

type Reading = { status: 'done' | 'failed'; summary: string; fields?: ReturnType<typeof analyzeProofText> };

/** Reads the proof's text and what it says; the channels are the hints the parser matches names against. */
async function readingOf(
  reader: ProofReader,
  storage: FileStore,
  proofImage: string,
  owner: string,
  signal: AbortSignal,
  channels: () => Promise<ChannelHint[]> | ChannelHint[],
): Promise<Reading> {
  try {
    const image = await readStored(storage, proofImage);
    if (!image) throw new Error(`no stored proof ${proofImage}`);
    const text = await reader.read(image, owner, signal);
    if ((text.match(/[A-Za-z0-9]/g) ?? []).length < 4)
      return { status: 'failed', summary: 'Tidak ada teks yang terbaca pada foto bukti.' };
    const fields = analyzeProofText(text, await channels());
    return { status: 'done', summary: fields.summary, fields };
  } catch (err) {
    if (NOT_NOW.some((kind) => err instanceof kind)) throw err;
    return {
      status: 'failed',
      summary:
        err instanceof OcrTimeoutError
          ? 'Foto bukti terlalu lama dibaca.'
          : 'Foto bukti tidak dapat dibaca. Pastikan file adalah gambar yang utuh.',
    };
  }
}

const readingRow = (proofImage: string, reading: Reading) => ({
  proof_image: proofImage,
  status: reading.status,
  detected_amount: reading.fields?.detected_amount ?? null,
  transfer_date: reading.fields?.transfer_date ?? null,
  bank: reading.fields?.payment_channel ?? null,
  sender_name: reading.fields?.sender_name ?? null,
  summary: reading.summary,
  read_at: isoNow(),
});

/**
 * Reads a stored proof with the server's OCR and keeps the reading beside it; one reading per file. A reading
 * the reader could not take on (busy, full, stopped) leaves the proof unread rather than marked as failed.
 */
export async function readAndStoreProof(
  q: Queries,
  reader: ProofReader,
  storage: FileStore,
  proofImage: string,
  owner: string,
  signal: AbortSignal,
): Promise<void> {
  if (!isStorageKey(proofImage)) return;
  const reading = await readingOf(reader, storage, proofImage, owner, signal, () =>
    q
      .selectFrom('payment_channels')
      .select(['name', 'code', 'account_number'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  );
  const row = readingRow(proofImage, reading);
  await q
    .insertInto('proof_readings')
    .values(row)
    .onConflict((oc) =>
      oc.column('proof_image').doUpdateSet({
        status: row.status,
        detected_amount: row.detected_amount,
        transfer_date: row.transfer_date,
        bank: row.bank,
        sender_name: row.sender_name,
        summary: row.summary,
        read_at: row.read_at,
      }),
    )
    .execute();
  await q.deleteFrom('proof_reading_backlog').where('proof_image', '=', proofImage).execute();
}

/** The same on SQLite alone, for the background readings and the demo data not converted yet. */
export async function readAndStoreProofSync(
  db: Db,
  reader: ProofReader,
  storage: FileStore,
  proofImage: string,
  owner: string,
  signal: AbortSignal,
): Promise<void> {
  if (!isStorageKey(proofImage)) return;
  const reading = await readingOf(
    reader,
    storage,
    proofImage,
    owner,
    signal,
    () =>
      db
        .prepare('SELECT name, code, account_number FROM payment_channels ORDER BY sort_order, id')
        .all() as ChannelHint[],
  );
  const row = readingRow(proofImage, reading);
  db.prepare(
    `INSERT INTO proof_readings (proof_image, status, detected_amount, transfer_date, bank, sender_name, summary, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (proof_image) DO UPDATE SET status = excluded.status, detected_amount = excluded.detected_amount,
       transfer_date = excluded.transfer_date, bank = excluded.bank, sender_name = excluded.sender_name,
       summary = excluded.summary, read_at = excluded.read_at`,
  ).run(
    proofImage,
    row.status,
    row.detected_amount,
    row.transfer_date,
    row.bank,
    row.sender_name,
    row.summary,
    row.read_at,
  );
  db.prepare('DELETE FROM proof_reading_backlog WHERE proof_image = ?').run(proofImage);
}

/**
 * Reads a new report's proof in the background, on its reporter's budget like a reading they asked for. A
 * reading the reader cannot take now (the reporter's reading still runs, their minute is used up, the queue
 * is full, the server is closing) is put on the backlog, which `readBacklog` works through as readings end
 * and once a minute.
 */
export interface ProofOfReport {
  proofImage: string;
  donationId: number;
  reporterId: number;
}

export function readProofLater(
  db: Db,
  reader: ProofReader,
  storage: FileStore,
  proof: ProofOfReport,
): Promise<void> {
  const owner = String(proof.reporterId);
  return readAndStoreProofSync(
    db,
    reader,
    storage,
    proof.proofImage,
    owner,
    new AbortController().signal,
  ).then(
    // The reader has room again: what waits on the backlog goes next; what fails here waits for the next round.
    () => void readBacklog(db, reader, storage).catch(() => undefined),
    (err) => {
      if (!NOT_NOW.some((kind) => err instanceof kind)) throw err;
      db.prepare(
        `INSERT INTO proof_reading_backlog (proof_image, donation_id, reporter_id, queued_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (proof_image) DO NOTHING`,
      ).run(proof.proofImage, proof.donationId, proof.reporterId, isoNow());
    },
  );
}

/** Readings still to make, oldest first. */
export function backlog(db: Db, limit = -1): ProofOfReport[] {
  return db
    .prepare(
      `SELECT proof_image AS proofImage, donation_id AS donationId, reporter_id AS reporterId
       FROM proof_reading_backlog ORDER BY queued_at, proof_image LIMIT ?`,
    )
    .all(limit) as ProofOfReport[];
}

// More than the reader could take at once; the rest waits for the next round.
const BACKLOG_ROUND = 100;

/**
 * Starts the backlog's readings the reader can take now, one per reporter, the oldest first; a proof that
 * was replaced or read meanwhile leaves the backlog. Settles once the readings it started have ended.
 */
export async function readBacklog(db: Db, reader: ProofReader, storage: FileStore): Promise<void> {
  const started: Promise<void>[] = [];
  const busy = new Set(reader.ownersReadingAnywhere());
  const stillNeeded = db.prepare(
    `SELECT 1 FROM donations d WHERE d.id = ? AND d.proof_image = ?
     AND NOT EXISTS (SELECT 1 FROM proof_readings r WHERE r.proof_image = d.proof_image)`,
  );
  for (const entry of backlog(db, BACKLOG_ROUND)) {
    if (
      !stillNeeded.get(entry.donationId, entry.proofImage) ||
      !isStorageKey(entry.proofImage) ||
      !(await storage.stat(entry.proofImage))
    ) {
      db.prepare('DELETE FROM proof_reading_backlog WHERE proof_image = ?').run(entry.proofImage);
      continue;
    }
    const owner = String(entry.reporterId);
    if (busy.has(owner)) continue;
    busy.add(owner);
    started.push(readProofLater(db, reader, storage, entry).catch(() => undefined));
  }
  await Promise.all(started);
}

/** What a reading found, as the audit trail keeps it when a proof is read again. */
export const readingFacts = (reading: ProofReading) => ({
  reading_status: reading.status,
  detected_amount: reading.detected_amount,
  transfer_date: reading.transfer_date,
  bank: reading.bank,
  sender_name: reading.sender_name,
});
