import { createHmac, timingSafeEqual } from 'node:crypto';

/** HMAC-signed, expiring query parameters for links opened without a token (invoices, group reports). */
export class LinkSigner {
  constructor(private readonly key: Buffer) {}

  private signature(purpose: string, subject: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${subject}\n${expires}`).digest('base64url');
  }

  sign(
    purpose: string,
    subject: string,
    ttlSeconds: number,
    now = Date.now(),
  ): { expires: number; signature: string } {
    const expires = Math.floor(now / 1000) + ttlSeconds;
    return { expires, signature: this.signature(purpose, subject, expires) };
  }

  verify(purpose: string, subject: string, expires: unknown, signature: unknown, now = Date.now()): boolean {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires))
      return false;
    const expiresAt = Number(expires);
    // The expiry is in seconds and now in milliseconds: 1000 still passes at 1000000 and fails at
    // 1000001.
    if (expiresAt * 1000 < now) return false;
    const expected = Buffer.from(this.signature(purpose, subject, expiresAt));
    const given = Buffer.from(signature);
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** A query in one order, so the link signed and the link opened read the same. */
function canonicalQuery(params: Iterable<[string, string]>): string {
  const kept = [...params].filter(([key]) => key !== 'expires' && key !== 'signature');
  kept.sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : x > y ? 1 : 0) : a < b ? -1 : 1));
  return new URLSearchParams(kept).toString();
}

/**
 * Signs a path with every parameter of its query, so none can be changed, added or removed. Answers the
 * query to append, its own expiry and signature included.
 */
export function signedQuery(
  signer: LinkSigner,
  purpose: string,
  path: string,
  params: Record<string, string>,
  ttlSeconds: number,
  now = Date.now(),
): { query: string; expires: number } {
  const query = canonicalQuery(Object.entries(params));
  const { expires, signature } = signer.sign(purpose, `${path}?${query}`, ttlSeconds, now);
  return { query: `${query}&expires=${expires}&signature=${signature}`, expires };
}

/** Whether a query opened on `path` is one signed for it and still in date. */
export function signedQueryValid(
  signer: LinkSigner,
  purpose: string,
  path: string,
  search: URLSearchParams,
  now = Date.now(),
): boolean {
  if (search.getAll('expires').length !== 1 || search.getAll('signature').length !== 1) return false;
  const subject = `${path}?${canonicalQuery(search.entries())}`;
  return signer.verify(purpose, subject, search.get('expires'), search.get('signature'), now);
}
