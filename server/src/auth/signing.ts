/*
 * Signs a purpose, subject and expiry with HMAC-SHA256 and stores nothing. verify recomputes the
 * signature from the same three values, so changing one of them makes the check fail.
 */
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
