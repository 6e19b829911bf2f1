import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LinkSigner } from './signing.js';

const COOKIE = 'velu_device';
const PURPOSE = 'device';
const LIFETIME_SECONDS = 365 * 24 * 60 * 60;

/**
 * A signed cookie naming the device and the account that signed in on it. Such a device has a sign-in
 * budget of its own, so someone guessing that account's password elsewhere never slows its owner down.
 * It proves nothing else: it is no session and opens nothing.
 */
export function trustedDevice(
  request: FastifyRequest,
  signer: LinkSigner,
  userId: number,
): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name !== COOKIE || !value) continue;
    const [id, expires, signature] = value.split('.');
    if (id && signer.verify(PURPOSE, `${userId}:${id}`, expires, signature)) return id;
  }
  return undefined;
}

/** Marks the device as one `userId` signed in on; a device already marked for them keeps its id. */
export function markDevice(reply: FastifyReply, signer: LinkSigner, userId: number, id?: string): void {
  const deviceId = id ?? randomBytes(16).toString('base64url');
  const { expires, signature } = signer.sign(PURPOSE, `${userId}:${deviceId}`, LIFETIME_SECONDS);
  const secure = reply.request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${deviceId}.${expires}.${signature}; Max-Age=${LIFETIME_SECONDS}; Path=/api; HttpOnly; SameSite=Strict${secure}`,
  );
}
