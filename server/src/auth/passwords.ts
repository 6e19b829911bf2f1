import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hashPool.js';

const KEY_LENGTH = 64;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

// OWASP's current guidance for scrypt: 128 MiB of memory per hash.
const PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
const MAX_N = 2 ** 20;

// scrypt needs 128 * N * r bytes; Node refuses anything above 32 MiB unless told otherwise.
const memoryFor = ({ N, r, p }: ScryptParams) => 128 * N * r + 128 * r * p + 1024 * 1024;

const pool = new HashPool();

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return pool.scrypt({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    options: { ...params, maxmem: memoryFor(params) },
  });
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64url; the cost travels with each hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const sane = (n: number, max: number) => Number.isSafeInteger(n) && n >= 1 && n <= max;
  if (!sane(N, MAX_N) || (N & (N - 1)) !== 0 || !sane(r, 32) || !sane(p, 16)) return undefined;
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4], 'base64url'),
    key: Buffer.from(parts[5], 'base64url'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** A hash made with an older, cheaper cost is replaced at the next successful sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return (
    !parsed || parsed.params.N !== PARAMS.N || parsed.params.r !== PARAMS.r || parsed.params.p !== PARAMS.p
  );
}

/** A password of blanks only is no password. */
export const isBlankPassword = (password: string) => password.trim() === '';

// Checked against when the account is unknown, so a wrong e-mail costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}
