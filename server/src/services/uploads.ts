import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import { HttpError, validationFailed } from '../errors.js';
import { type FileStore, isStorageKey } from '../storage.js';

export const PROOF_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_MAX_BYTES = 3 * 1024 * 1024;

export type ImageKind = 'jpg' | 'png' | 'webp';

// Decoding needs memory for every pixel (a 20000 x 20000 PNG of 439 KB takes 1.5 GB to read), so the pixel size
// is read from the header and checked before anything decodes the image.
export const MAX_IMAGE_SIDE = 10_000;
export const MAX_IMAGE_PIXELS = 25_000_000;

/** Decides the image type from the file's own bytes; the client's name and media type are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return undefined;
}

export interface UploadedFile {
  field: string;
  bytes: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  file?: UploadedFile;
}

const MALFORMED_FORM = 'Formulir unggahan tidak lengkap atau rusak. Silakan kirim ulang.';

/** Reads a multipart form with at most one file in `fileField`, refusing a file above `maxBytes` with 422. */
export async function readMultipart(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
  what = 'foto',
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new HttpError(415, 'Permintaan harus berupa formulir multipart.');
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  let files = 0;
  const limitMb = Math.round(maxBytes / 1048576);
  const oneFileOnly = () => validationFailed({ [fileField]: [`Hanya satu ${what} yang dapat diunggah.`] });
  try {
    // One file more than allowed is read as far as its header, so a second file is told apart from a form
    // that merely ends early.
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 40 } })) {
      if (part.type === 'file') {
        files += 1;
        if (files > 1) throw oneFileOnly();
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField) file = { field: part.fieldname, bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw validationFailed({ [fileField]: [`Ukuran ${what} melebihi batas maksimal ${limitMb} MB.`] });
    }
    if (code === 'FST_FILES_LIMIT_REACHED') throw oneFileOnly();
    if (code === 'FST_FIELDS_LIMIT_REACHED' || code === 'FST_PARTS_LIMIT_REACHED') {
      throw new HttpError(413, 'Formulir berisi terlalu banyak kolom.');
    }
    // Everything else here is the body itself: a broken boundary, a cut-off upload, a bad part header.
    request.log.warn({ err }, 'malformed multipart body');
    throw new HttpError(400, MALFORMED_FORM);
  }
  return { fields, file };
}

/**
 * Checks that the bytes are a JPEG, PNG or WebP image of a sane pixel size; answers the type or throws 422 for
 * the field.
 */
export function requireImage(file: UploadedFile): ImageKind {
  if (file.bytes.length === 0) throw validationFailed({ [file.field]: ['File gambar kosong.'] });
  const kind = sniffImage(file.bytes);
  if (!kind) throw validationFailed({ [file.field]: ['File harus berupa gambar JPEG, PNG, atau WebP.'] });
  let size: { width?: number; height?: number };
  try {
    size = imageSize(file.bytes);
  } catch {
    throw validationFailed({ [file.field]: ['File gambar rusak atau tidak dapat dibaca.'] });
  }
  const width = size.width ?? 0;
  const height = size.height ?? 0;
  if (width < 1 || height < 1)
    throw validationFailed({ [file.field]: ['File gambar rusak atau tidak dapat dibaca.'] });
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) {
    throw validationFailed({
      [file.field]: [
        `Ukuran gambar terlalu besar (${width} x ${height} piksel). Gunakan gambar paling besar ${MAX_IMAGE_SIDE} piksel per sisi dan 25 megapiksel.`,
      ],
    });
  }
  return kind;
}

/** Stores the bytes under a generated name in `folder`; answers the file's key. */
export async function storeImage(
  storage: FileStore,
  folder: string,
  bytes: Buffer,
  kind: ImageKind,
): Promise<string> {
  const key = `${folder}/${randomUUID()}.${kind}`;
  await storage.put(key, bytes);
  return key;
}

/** Removes a stored file; the key comes from our own database, and one that is no key is left alone. */
export async function removeStored(storage: FileStore, key: string | null): Promise<void> {
  if (!key || !isStorageKey(key)) return;
  await storage.delete(key);
}
