import { createHash } from 'node:crypto';
import type { ProofReuse } from '@velu/contract';
import { sql } from 'kysely';
import sharpPhash from 'sharp-phash';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { foldAscii } from '../db/textOrder.js';
import { type FileStore, readStored } from '../storage.js';

// The package is CommonJS whose module is the function itself; its type file describes it as an ES default.
const phash = sharpPhash as unknown as typeof sharpPhash.default;

/** Bits two perceptual hashes may differ in and still be the same picture (re-saved, resized, cropped a little). */
const NEAR_BITS = 4;
// The 64-bit hash is kept as 8 bands of 8 bits: two hashes within NEAR_BITS share at least one band, so the
// candidates are found through an index instead of by comparing every proof.
const BANDS = 8;
/** Enough to check by hand; a proof behind more reports than this is plainly suspect already. */
const MAX_SHOWN = 5;

export type ReuseMatch = ProofReuse['match'];

export type { ProofReuse };

interface Fingerprint {
  sha256: string;
  phash: string | null;
}

async function fingerprintOf(storage: FileStore, proofImage: string): Promise<Fingerprint> {
  const bytes = await readStored(storage, proofImage);
  if (!bytes) throw new Error(`no stored proof ${proofImage}`);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  // A picture the decoder cannot read is still compared by its bytes.
  const perceptual = await phash(bytes).catch(() => null);
  return { sha256, phash: perceptual };
}

async function store(data: DataLayer, proofImage: string, fingerprint: Fingerprint): Promise<void> {
  const { phash: perceptual } = fingerprint;
  await data.transaction(async (trx) => {
    await trx
      .insertInto('proof_fingerprints')
      .values({ proof_image: proofImage, sha256: fingerprint.sha256, phash: perceptual })
      .onConflict((oc) =>
        oc.column('proof_image').doUpdateSet((eb) => ({
          sha256: eb.ref('excluded.sha256'),
          phash: eb.ref('excluded.phash'),
        })),
      )
      .execute();
    await trx.deleteFrom('proof_hash_bands').where('proof_image', '=', proofImage).execute();
    if (!perceptual) return;
    await trx
      .insertInto('proof_hash_bands')
      .values(
        Array.from({ length: BANDS }, (_, band) => ({
          band,
          value: Number.parseInt(perceptual.slice(band * 8, band * 8 + 8), 2),
          proof_image: proofImage,
        })),
      )
      .execute();
  });
}

/** Keeps the fingerprint of a stored proof, so a later report with the same receipt is seen to reuse it. */
export async function fingerprintProof(
  data: DataLayer,
  storage: FileStore,
  proofImage: string,
): Promise<void> {
  // The file is read and hashed before the transaction begins.
  await store(data, proofImage, await fingerprintOf(storage, proofImage));
}

/** Fingerprints the proofs stored before fingerprints were kept, one at a time, until `stopped` says so. */
export async function fingerprintMissing(
  data: DataLayer,
  storage: FileStore,
  stopped: () => boolean,
): Promise<void> {
  const failed = new Set<string>();
  while (!stopped()) {
    const row = await data.queries
      .selectFrom('donations as d')
      .select('d.proof_image')
      .distinct()
      .where('d.proof_image', 'is not', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('proof_fingerprints as f')
              .select('f.proof_image')
              .whereRef('f.proof_image', '=', 'd.proof_image'),
          ),
        ),
      )
      .limit(1)
      .executeTakeFirst();
    const proof = row?.proof_image;
    if (!proof || failed.has(proof)) return;
    try {
      await fingerprintProof(data, storage, proof);
    } catch {
      // A missing file stays without a fingerprint; it is not tried again in this run.
      failed.add(proof);
    }
  }
}

const distance = (a: string, b: string) => {
  let bits = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) bits++;
  return bits;
};

interface ReportProof {
  id: number;
  proof_image: string | null;
}

/**
 * Other reports (not deleted) backed by the same proof: the same file, a near-same picture, or a receipt read
 * with the same amount, date and sender. Answered per report id.
 */
export async function proofReuses(q: Queries, reports: ReportProof[]): Promise<Map<number, ProofReuse[]>> {
  const answer = new Map<number, ProofReuse[]>();
  for (const report of reports) {
    if (!report.proof_image) continue;
    const proof = report.proof_image;
    const found = new Map<number, ProofReuse>();
    const add = (rows: ReuseRow[], match: ReuseMatch) => {
      for (const row of rows) if (!found.has(row.id)) found.set(row.id, { ...row, match });
    };
    add(await sameFile(q, report.id, proof), 'file');
    const own = (
      await q
        .selectFrom('proof_fingerprints')
        .select('phash')
        .where('proof_image', '=', proof)
        .executeTakeFirst()
    )?.phash;
    if (own) {
      const near = (await nearPictures(q, proof))
        .filter((p) => p.phash !== null && distance(p.phash, own) <= NEAR_BITS)
        .map((p) => p.proof_image);
      if (near.length > 0) add(await reportsWith(q, report.id, near), 'image');
    }
    add(await sameReading(q, proof, report.id), 'reading');
    if (found.size > 0) answer.set(report.id, [...found.values()].slice(0, MAX_SHOWN));
  }
  return answer;
}

interface ReuseRow {
  id: number;
  invoice_number: string;
}

const otherLiveReports = (q: Queries, reportId: number) =>
  q
    .selectFrom('donations as d')
    .select(['d.id', 'd.invoice_number'])
    .where('d.id', '<>', reportId)
    .where('d.deleted_at', 'is', null)
    .orderBy('d.id')
    .limit(5);

function sameFile(q: Queries, reportId: number, proof: string): Promise<ReuseRow[]> {
  return otherLiveReports(q, reportId)
    .where((eb) =>
      eb.or([
        eb('d.proof_image', '=', proof),
        eb(
          'd.proof_image',
          'in',
          eb
            .selectFrom('proof_fingerprints as f1')
            .innerJoin('proof_fingerprints as f2', 'f2.sha256', 'f1.sha256')
            .select('f2.proof_image')
            .where('f1.proof_image', '=', proof),
        ),
      ]),
    )
    .execute();
}

const reportsWith = (q: Queries, reportId: number, proofs: string[]): Promise<ReuseRow[]> =>
  otherLiveReports(q, reportId).where('d.proof_image', 'in', proofs).execute();

// Receipts of one bank app share a layout and so hash alike: a near picture whose reading names another
// amount or date is another transfer.
function nearPictures(q: Queries, proof: string) {
  return q
    .selectFrom('proof_hash_bands as b1')
    .innerJoin('proof_hash_bands as b2', (join) =>
      join
        .onRef('b2.band', '=', 'b1.band')
        .onRef('b2.value', '=', 'b1.value')
        .onRef('b2.proof_image', '<>', 'b1.proof_image'),
    )
    .innerJoin('proof_fingerprints as f2', 'f2.proof_image', 'b2.proof_image')
    .leftJoin('proof_readings as r1', (join) =>
      join.onRef('r1.proof_image', '=', 'b1.proof_image').on('r1.status', '=', 'done'),
    )
    .leftJoin('proof_readings as r2', (join) =>
      join.onRef('r2.proof_image', '=', 'b2.proof_image').on('r2.status', '=', 'done'),
    )
    .select(['f2.proof_image', 'f2.phash'])
    .distinct()
    .where('b1.proof_image', '=', proof)
    .where(({ and, or, eb }) =>
      and([
        or([
          eb('r1.detected_amount', 'is', null),
          eb('r2.detected_amount', 'is', null),
          eb('r1.detected_amount', '=', eb.ref('r2.detected_amount')),
        ]),
        or([
          eb('r1.transfer_date', 'is', null),
          eb('r2.transfer_date', 'is', null),
          eb('r1.transfer_date', '=', eb.ref('r2.transfer_date')),
        ]),
      ]),
    )
    .limit(50)
    .execute();
}

// The sender's name is compared case-blind as SQLite's NOCASE does, ASCII letters only: PostgreSQL's `lower`
// folds more, so its matches are narrowed here.
async function sameReading(q: Queries, proof: string, reportId: number): Promise<ReuseRow[]> {
  const rows = await q
    .selectFrom('proof_readings as r1')
    .innerJoin('proof_readings as r2', (join) =>
      join
        .onRef('r2.detected_amount', '=', 'r1.detected_amount')
        .onRef('r2.transfer_date', '=', 'r1.transfer_date')
        .on(sql`lower(r2.sender_name)`, '=', sql`lower(r1.sender_name)`)
        .onRef('r2.proof_image', '<>', 'r1.proof_image')
        .on('r2.status', '=', 'done'),
    )
    .innerJoin('donations as d', 'd.proof_image', 'r2.proof_image')
    .select(['d.id', 'd.invoice_number', 'r1.sender_name as sender', 'r2.sender_name as other_sender'])
    .where('r1.proof_image', '=', proof)
    .where('r1.status', '=', 'done')
    .where('r1.detected_amount', 'is not', null)
    .where('r1.transfer_date', 'is not', null)
    .where('r1.sender_name', 'is not', null)
    .where('d.id', '<>', reportId)
    .where('d.deleted_at', 'is', null)
    .orderBy('d.id')
    .execute();
  return rows
    .filter((r) => foldAscii(r.sender ?? '') === foldAscii(r.other_sender ?? ''))
    .slice(0, 5)
    .map(({ id, invoice_number }) => ({ id, invoice_number }));
}
