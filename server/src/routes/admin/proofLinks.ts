import type { LinkSigner } from '../../auth/signing.js';

export const PROOF_PURPOSE = 'console-proof';
export const PROOF_LINK_SECONDS = 15 * 60;

/** The signature names the report and its proof file, so a link stops working once the proof is replaced. */
export const proofSubject = (id: number, proofImage: string) => `${id}:${proofImage}`;

/** A short-lived address an <img> can open without the bearer token. */
export function proofLink(
  signer: LinkSigner,
  base: string,
  report: { id: number; proof_image: string | null },
): string | null {
  if (!report.proof_image) return null;
  const { expires, signature } = signer.sign(
    PROOF_PURPOSE,
    proofSubject(report.id, report.proof_image),
    PROOF_LINK_SECONDS,
  );
  return `${base}/api/admin/reports/${report.id}/proof?expires=${expires}&signature=${signature}`;
}
