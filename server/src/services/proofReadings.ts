import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { isoNow } from './dates.js';
import { analyzeProofText, type ChannelHint } from './proofParser.js';
import {
  OcrTimeoutError,
  type ProofReader,
  ReaderBusyError,
  ReaderFullError,
  ReadingAbortedError,
} from './proofReader.js';

/**
 * Reads a stored proof with the server's OCR and keeps the reading beside it; one reading per file. A reading
 * the reader could not take on (busy, full, stopped) leaves the proof unread rather than marked as failed.
 */
export async function readAndStoreProof(
  db: Db,
  reader: ProofReader,
  storage: string,
  proofImage: string,
  owner: string,
  signal: AbortSignal,
): Promise<void> {
  const root = path.resolve(storage);
  const file = path.resolve(root, proofImage);
  if (!file.startsWith(root + path.sep)) return;
  let reading: { status: 'done' | 'failed'; summary: string; fields?: ReturnType<typeof analyzeProofText> };
  try {
    const text = await reader.read(await fs.promises.readFile(file), owner, signal);
    if ((text.match(/[A-Za-z0-9]/g) ?? []).length < 4) {
      reading = { status: 'failed', summary: 'Tidak ada teks yang terbaca pada foto bukti.' };
    } else {
      const channels = db
        .prepare('SELECT name, code, account_number FROM payment_channels ORDER BY sort_order, id')
        .all() as ChannelHint[];
      const fields = analyzeProofText(text, channels);
      reading = { status: 'done', summary: fields.summary, fields };
    }
  } catch (err) {
    if (
      err instanceof ReaderBusyError ||
      err instanceof ReaderFullError ||
      err instanceof ReadingAbortedError
    )
      throw err;
    reading = {
      status: 'failed',
      summary:
        err instanceof OcrTimeoutError
          ? 'Foto bukti terlalu lama dibaca.'
          : 'Foto bukti tidak dapat dibaca. Pastikan file adalah gambar yang utuh.',
    };
  }
  db.prepare(
    `INSERT INTO proof_readings (proof_image, status, detected_amount, transfer_date, bank, sender_name, summary, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (proof_image) DO UPDATE SET status = excluded.status, detected_amount = excluded.detected_amount,
       transfer_date = excluded.transfer_date, bank = excluded.bank, sender_name = excluded.sender_name,
       summary = excluded.summary, read_at = excluded.read_at`,
  ).run(
    proofImage,
    reading.status,
    reading.fields?.detected_amount ?? null,
    reading.fields?.transfer_date ?? null,
    reading.fields?.payment_channel ?? null,
    reading.fields?.sender_name ?? null,
    reading.summary,
    isoNow(),
  );
}

/** Starts a reading in the background; a failure leaves the proof unread, to be read on demand. */
export function readProofLater(db: Db, reader: ProofReader, storage: string, proofImage: string): void {
  readAndStoreProof(
    db,
    reader,
    storage,
    proofImage,
    `proof:${proofImage}`,
    new AbortController().signal,
  ).catch(() => undefined);
}
