import type { FastifyRequest } from 'fastify';
import type { LinkSigner } from '../auth/signing.js';
import { type AppContext, publicBase } from '../context.js';
import { storagePath } from '../storage.js';

const PROOF_PURPOSE = 'proof';
// Expiry moments are rounded up to this step, so a photo keeps one address for a while and the browser's
// private cache can serve it again.
const STEP_SECONDS = 600;

export type ProofUrl = (stored: string | null) => string | null;

/**
 * Proof photos carry donors' names and account numbers: they are served only through short-lived signed
 * addresses handed to those who may see the report.
 */
export function proofLinker(signer: LinkSigner, base: string, minutes: number, now = Date.now()): ProofUrl {
  const nowSeconds = Math.floor(now / 1000);
  const expires = Math.ceil((nowSeconds + minutes * 60) / STEP_SECONDS) * STEP_SECONDS;
  return (stored) => {
    if (!stored) return null;
    const { signature } = signer.sign(PROOF_PURPOSE, stored, expires - nowSeconds, now);
    return `${base}${storagePath(stored)}?expires=${expires}&signature=${signature}`;
  };
}

export function proofLinkValid(
  signer: LinkSigner,
  stored: string,
  expires: unknown,
  signature: unknown,
): boolean {
  return signer.verify(PROOF_PURPOSE, stored, expires, signature);
}

/** Proof addresses for one answer: on the public address, valid for the configured minutes. */
export function proofUrls(request: FastifyRequest, context: AppContext): ProofUrl {
  return proofLinker(context.signer, publicBase(request, context.config), context.config.proofLinkMinutes);
}
