export const INSTALLER_MAX_BYTES = 200 * 1024 * 1024;

/** Why a picked file cannot be sent as the Android installer, or undefined when it can; the server reads its bytes. */
export function installerProblem(file: File): string | undefined {
  if (file.size === 0) return 'File installer kosong.';
  if (!file.name.toLowerCase().endsWith('.apk')) return 'Installer harus berupa file .apk.';
  if (file.size > INSTALLER_MAX_BYTES) return 'Ukuran installer melebihi batas maksimal 200 MB.';
  return undefined;
}
