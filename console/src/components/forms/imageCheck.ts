/** The image kinds the server accepts for banners and cards; it checks the bytes again. */
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const IMAGE_ACCEPT = IMAGE_TYPES.join(',');
export const CONTENT_IMAGE_MAX_BYTES = 3 * 1024 * 1024;

const megabytes = (bytes: number) => Math.round(bytes / 1048576);

/** Why a picked file cannot be sent as an image, or undefined when it can. */
export function imageProblem(file: File, maxBytes = CONTENT_IMAGE_MAX_BYTES): string | undefined {
  if (file.size === 0) return 'File gambar tidak valid atau kosong.';
  if (!(IMAGE_TYPES as readonly string[]).includes(file.type))
    return 'Gambar harus berformat JPG, PNG atau WebP.';
  if (file.size > maxBytes)
    return `Ukuran gambar melebihi batas maksimal ${megabytes(maxBytes)} MB. Pilih gambar yang lebih kecil.`;
  return undefined;
}
