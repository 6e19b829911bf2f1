import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { Database, Queries } from '../db/schema.js';
import { DetailedHttpError, HttpError } from '../errors.js';

// An outbox may hold a report for days before the network comes back; a key is honoured for that long.
export const KEY_LIFETIME_DAYS = 30;
const KEY_PATTERN = /^[\x21-\x7e]{8,128}$/;

/** The "Idempotency-Key" header of a request: absent, or a printable token of 8 to 128 characters. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !KEY_PATTERN.test(value.trim())) {
    throw new HttpError(400, 'Kunci pengiriman (Idempotency-Key) tidak valid.');
  }
  return value.trim();
}

export interface KeyedReport {
  readonly donationId: number;
  /** Absent for keys kept before requests were compared. */
  readonly fingerprint: string | undefined;
}

/** The report a user already created with this key, if the key is still honoured. */
export async function keyedDonation(
  q: Queries,
  userId: number,
  key: string,
): Promise<KeyedReport | undefined> {
  const row = await q
    .selectFrom('idempotency_keys')
    .select(['donation_id', 'fingerprint'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .where('created_at', '>=', cutoff(new Date()))
    .executeTakeFirst();
  return row && { donationId: row.donation_id, fingerprint: row.fingerprint ?? undefined };
}

/** Records the key with the report it created and drops keys past their lifetime; run inside the insert. */
export async function rememberKey(
  q: Queries,
  userId: number,
  key: string,
  donationId: number,
  fingerprint: string | undefined,
  now: Date = new Date(),
): Promise<void> {
  await q.deleteFrom('idempotency_keys').where('created_at', '<', cutoff(now)).execute();
  await q
    .insertInto('idempotency_keys')
    .values({
      user_id: userId,
      idem_key: key,
      donation_id: donationId,
      created_at: now.toISOString(),
      fingerprint: fingerprint ?? null,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'idem_key']).doUpdateSet((eb) => ({
        donation_id: eb.ref('excluded.donation_id'),
        created_at: eb.ref('excluded.created_at'),
        fingerprint: eb.ref('excluded.fingerprint'),
      })),
    )
    .execute();
}

/**
 * Serialises the requests that carry one user's key until the transaction ends (nothing to do on SQLite,
 * whose transaction holds the only write lock): a second one, from this process or another, then reads the
 * key the first recorded.
 */
export function lockKey(
  data: DataLayer,
  trx: Transaction<Database>,
  userId: number,
  key: string,
): Promise<void> {
  return data.lock(trx, `idempotency_keys:${userId}:${key}`);
}

function cutoff(now: Date): string {
  return new Date(now.getTime() - KEY_LIFETIME_DAYS * 86_400_000).toISOString();
}

const text = (value: string | undefined) => (value ?? '').trim().replace(/\s+/g, ' ');

function items(value: string | undefined): unknown {
  try {
    const parsed: unknown = JSON.parse(value ?? '');
    if (!Array.isArray(parsed)) return text(value);
    return parsed.map((entry) => {
      const item = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
      return [item.donation_package_id, item.unit_price, item.qty ?? 1].map((part) => String(part).trim());
    });
  } catch {
    return text(value);
  }
}

/**
 * What a report request says, as a short hash: its form fields in a normal form (trimmed, numbers as written,
 * the lines in order) and the SHA-256 of its photo. Read from the raw fields, not the checked ones, so a
 * resend is recognised even after a package or channel was withdrawn.
 */
export function requestFingerprint(fields: Record<string, string>, photo: Uint8Array | undefined): string {
  const normal = [
    text(fields.donation_date).slice(0, 10),
    text(fields.sumber_donasi),
    text(fields.payment_channel_id),
    text(fields.donor_name),
    text(fields.donor_phone),
    text(fields.notes),
    items(fields.items),
    photo ? createHash('sha256').update(photo).digest('hex') : null,
  ];
  return createHash('sha256').update(JSON.stringify(normal)).digest('hex');
}

/** Whether a repeat of a key carries what its first request did; keys without a fingerprint always match. */
export function sameRequest(earlier: KeyedReport, fingerprint: string): boolean {
  return earlier.fingerprint === undefined || earlier.fingerprint === fingerprint;
}

// Keys whose request is being read or stored in this process. The write itself is decided in the database
// (one transaction checks and records the key), so a second process can at worst answer with the report
// instead of 409.
const inProgress = new Set<string>();

/** Claims the key for one request; a second request with it meanwhile answers 409. Call the release at the end. */
export function claimKey(userId: number, key: string): () => void {
  const id = `${userId}\u0000${key}`;
  if (inProgress.has(id)) {
    throw new DetailedHttpError(
      409,
      'Laporan dengan kunci pengiriman ini masih diproses server. Tunggu sebentar, lalu periksa Riwayat.',
      { reason: 'in_progress' },
    );
  }
  inProgress.add(id);
  return () => inProgress.delete(id);
}
