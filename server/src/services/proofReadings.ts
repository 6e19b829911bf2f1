import type { ProofReading } from '@velu/contract';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { byBytes } from '../db/textOrder.js';
import { type FileStore, isStorageKey, readStored } from '../storage.js';
import { isoNow } from './dates.js';
import { analyzeProofText } from './proofParser.js';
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

/**
 * Reads a stored proof with the server's OCR and keeps the reading beside it; one reading per file. A reading
 * the reader could not take on (busy, full, stopped) leaves the proof unread rather than marked as failed.
 * The file and the OCR are worked outside any transaction; only the reading is written.
 */
export async function readAndStoreProof(
  data: DataLayer,
  reader: ProofReader,
  storage: FileStore,
  proofImage: string,
  owner: string,
  signal: AbortSignal,
): Promise<void> {
  if (!isStorageKey(proofImage)) return;
  const q = data.queries;
  let reading: Reading;
  try {
    const image = await readStored(storage, proofImage);
    if (!image) throw new Error(`no stored proof ${proofImage}`);
    const text = await reader.read(image, owner, signal);
    if ((text.match(/[A-Za-z0-9]/g) ?? []).length < 4) {
      reading = { status: 'failed', summary: 'Tidak ada teks yang terbaca pada foto bukti.' };
    } else {
      const channels = await q
        .selectFrom('payment_channels')
        .select(['name', 'code', 'account_number'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      const fields = analyzeProofText(text, channels);
      reading = { status: 'done', summary: fields.summary, fields };
    }
  } catch (err) {
    reading = failedReading(err);
  }
  const row = readingRow(proofImage, reading);
  await data.transaction(async (trx) => {
    await trx
      .insertInto('proof_readings')
      .values(row)
      .onConflict((oc) =>
        oc.column('proof_image').doUpdateSet((eb) => ({
          status: eb.ref('excluded.status'),
          detected_amount: eb.ref('excluded.detected_amount'),
          transfer_date: eb.ref('excluded.transfer_date'),
          bank: eb.ref('excluded.bank'),
          sender_name: eb.ref('excluded.sender_name'),
          summary: eb.ref('excluded.summary'),
          read_at: eb.ref('excluded.read_at'),
        })),
      )
      .execute();
    await trx.deleteFrom('proof_reading_backlog').where('proof_image', '=', proofImage).execute();
  });
}

type Reading = { status: 'done' | 'failed'; summary: string; fields?: ReturnType<typeof analyzeProofText> };

/** The reading kept for a proof the reader failed on; a refusal that says "not now" is passed on instead. */
function failedReading(err: unknown): Reading {
  if (NOT_NOW.some((kind) => err instanceof kind)) throw err;
  return {
    status: 'failed',
    summary:
      err instanceof OcrTimeoutError
        ? 'Foto bukti terlalu lama dibaca.'
        : 'Foto bukti tidak dapat dibaca. Pastikan file adalah gambar yang utuh.',
  };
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
  data: DataLayer,
  reader: ProofReader,
  storage: FileStore,
  proof: ProofOfReport,
): Promise<void> {
  const owner = String(proof.reporterId);
  return readAndStoreProof(data, reader, storage, proof.proofImage, owner, new AbortController().signal).then(
    // The reader has room again: what waits on the backlog goes next; what fails here waits for the next round.
    () => void readBacklog(data, reader, storage).catch(() => undefined),
    async (err) => {
      if (!NOT_NOW.some((kind) => err instanceof kind)) throw err;
      await data.queries
        .insertInto('proof_reading_backlog')
        .values({
          proof_image: proof.proofImage,
          donation_id: proof.donationId,
          reporter_id: proof.reporterId,
          queued_at: isoNow(),
        })
        .onConflict((oc) => oc.column('proof_image').doNothing())
        .execute();
    },
  );
}

/** Readings still to make, oldest first. */
export async function backlog(q: Queries, limit?: number): Promise<ProofOfReport[]> {
  const rows = await q
    .selectFrom('proof_reading_backlog')
    .select([
      'proof_image as proofImage',
      'donation_id as donationId',
      'reporter_id as reporterId',
      'queued_at as queuedAt',
    ])
    .orderBy('queued_at')
    .orderBy('proof_image')
    .$if(limit !== undefined, (qb) => qb.limit(limit as number))
    .execute();
  // Ties of one moment go by name, in SQLite's order on both databases.
  rows.sort((x, y) => byBytes(x.queuedAt, y.queuedAt) || byBytes(x.proofImage, y.proofImage));
  return rows.map(({ proofImage, donationId, reporterId }) => ({ proofImage, donationId, reporterId }));
}

// More than the reader could take at once; the rest waits for the next round.
const BACKLOG_ROUND = 100;

/**
 * Starts the backlog's readings the reader can take now, one per reporter, the oldest first; a proof that
 * was replaced or read meanwhile leaves the backlog. Settles once the readings it started have ended.
 */
export async function readBacklog(data: DataLayer, reader: ProofReader, storage: FileStore): Promise<void> {
  const q = data.queries;
  const started: Promise<void>[] = [];
  const busy = new Set(await reader.ownersReadingAnywhere());
  for (const entry of await backlog(q, BACKLOG_ROUND)) {
    const needed = await q
      .selectFrom('donations as d')
      .select('d.id')
      .where('d.id', '=', entry.donationId)
      .where('d.proof_image', '=', entry.proofImage)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('proof_readings as r')
              .select('r.proof_image')
              .whereRef('r.proof_image', '=', 'd.proof_image'),
          ),
        ),
      )
      .executeTakeFirst();
    if (!needed || !isStorageKey(entry.proofImage) || !(await storage.stat(entry.proofImage))) {
      await q.deleteFrom('proof_reading_backlog').where('proof_image', '=', entry.proofImage).execute();
      continue;
    }
    const owner = String(entry.reporterId);
    if (busy.has(owner)) continue;
    busy.add(owner);
    started.push(readProofLater(data, reader, storage, entry).catch(() => undefined));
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
