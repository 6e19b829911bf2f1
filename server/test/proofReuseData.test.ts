import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proofReuses } from '../src/services/proofFingerprints.js';
import { freshData, type TestData } from './database.js';

// The duplicate-proof lookups straight on the data layer, so both databases are held to the same matches.

const HASH = '1010110011110000101011001111000010101100111100001010110011110000';
/** The hash with `bits` of its first band flipped. */
const near = (bits: number) =>
  [...HASH].map((bit, i) => (i < bits ? (bit === '1' ? '0' : '1') : bit)).join('');

interface Proof {
  image: string;
  sha256: string;
  phash: string | null;
  reading?: { amount: number; date: string; sender: string };
  deleted?: boolean;
}

const PROOFS: Proof[] = [
  {
    image: 'proofs/a.png',
    sha256: 'sha-a',
    phash: HASH,
    reading: { amount: 150_000, date: '2027-01-02', sender: 'AHMAD FAUZI' },
  },
  // The same file sent again.
  { image: 'proofs/a-again.png', sha256: 'sha-a', phash: HASH },
  // The picture re-saved: three bits apart.
  { image: 'proofs/a-resaved.png', sha256: 'sha-r', phash: near(3) },
  // Five bits apart: another picture.
  { image: 'proofs/far.png', sha256: 'sha-f', phash: near(5) },
  // A near picture whose reading names another amount is another transfer of the same bank app.
  {
    image: 'proofs/layout.png',
    sha256: 'sha-l',
    phash: near(1),
    reading: { amount: 90_000, date: '2027-01-02', sender: 'AHMAD FAUZI' },
  },
  // Another photo of the same receipt: same amount, date and sender, the name in another case.
  {
    image: 'proofs/photo.png',
    sha256: 'sha-p',
    phash: null,
    reading: { amount: 150_000, date: '2027-01-02', sender: 'Ahmad Fauzi' },
  },
  // A sender who differs in a letter outside ASCII is someone else, as SQLite compares them.
  {
    image: 'proofs/other.png',
    sha256: 'sha-o',
    phash: null,
    reading: { amount: 150_000, date: '2027-01-02', sender: 'ÄHMAD FAUZI' },
  },
  // A deleted report is never a match.
  { image: 'proofs/gone.png', sha256: 'sha-a', phash: HASH, deleted: true },
];

let database: TestData;
const ids = new Map<string, number>();

beforeAll(async () => {
  database = await freshData();
  const q = database.data.queries;
  const { id: userId } = await q
    .insertInto('users')
    .values({ name: 'Relawan', email: 'r@example.org', password_hash: 'x', role: 'relawan' })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [i, proof] of PROOFS.entries()) {
    const at = '2027-01-02T03:00:00Z';
    const { id } = await q
      .insertInto('donations')
      .values({
        invoice_number: `INV-${i}`,
        user_id: userId,
        donation_date: '2027-01-02',
        sumber_donasi: 'SDM',
        payment_channel_name: 'Transfer BSI',
        total_amount: 150_000,
        donor_name: 'Donatur',
        verification_status: 'pending',
        proof_image: proof.image,
        created_at: at,
        updated_at: at,
        deleted_at: proof.deleted ? at : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(proof.image, id);
    await q
      .insertInto('proof_fingerprints')
      .values({ proof_image: proof.image, sha256: proof.sha256, phash: proof.phash })
      .execute();
    if (proof.phash)
      await q
        .insertInto('proof_hash_bands')
        .values(
          Array.from({ length: 8 }, (_, band) => ({
            band,
            value: Number.parseInt((proof.phash as string).slice(band * 8, band * 8 + 8), 2),
            proof_image: proof.image,
          })),
        )
        .execute();
    if (proof.reading)
      await q
        .insertInto('proof_readings')
        .values({
          proof_image: proof.image,
          status: 'done',
          detected_amount: proof.reading.amount,
          transfer_date: proof.reading.date,
          sender_name: proof.reading.sender,
          summary: '-',
          read_at: at,
        })
        .execute();
  }
});
afterAll(() => database.close());

describe('proofs behind other reports', () => {
  it('are found by file, near picture and reading, and the others are not', async () => {
    const report = { id: ids.get('proofs/a.png') as number, proof_image: 'proofs/a.png' };
    const found = await proofReuses(database.data.queries, [report, { id: 999, proof_image: null }]);
    expect([...found.keys()]).toEqual([report.id]);
    const byImage = Object.fromEntries(
      (found.get(report.id) ?? []).map((r) => [
        PROOFS.find((p) => ids.get(p.image) === r.id)?.image,
        r.match,
      ]),
    );
    expect(byImage).toEqual({
      'proofs/a-again.png': 'file',
      'proofs/a-resaved.png': 'image',
      'proofs/photo.png': 'reading',
    });
  });
});
