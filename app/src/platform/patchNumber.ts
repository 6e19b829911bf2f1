/** Reads the build's patch number setting: a positive whole number, or none for a base build. */
export function parsePatchNumber(raw: string | undefined): number | undefined {
  const text = (raw ?? '').trim();
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** Messages between the page and the service worker. */
export const PATCH_MESSAGE = {
  getPatch: 'velu:get-patch',
  activateIfSoleClient: 'velu:activate-if-sole-client',
} as const;

export interface PatchReply {
  readonly patchNumber: number | null;
  readonly buildId: string;
}
