const REASON_MIN = 3;
export const REASON_MAX = 500;

export function reasonError(text: string): string | undefined {
  const reason = text.trim();
  if (reason.length < REASON_MIN) return `Alasan wajib diisi, minimal ${REASON_MIN} karakter.`;
  if (reason.length > REASON_MAX) return `Alasan paling banyak ${REASON_MAX} karakter.`;
  return undefined;
}
