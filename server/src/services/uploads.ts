import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { HttpError, validationFailed } from '../errors.js';

export const PROOF_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_MAX_BYTES = 3 * 1024 * 1024;

export type ImageKind = 'jpg' | 'png' | 'webp';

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

/** Reads a multipart form with at most one file in `fileField`, refusing a file above `maxBytes` with 422. */
export async function readMultipart(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new HttpError(415, 'Permintaan harus berupa formulir multipart.');
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  const limitMb = Math.round(maxBytes / 1048576);
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 40 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField) file = { field: part.fieldname, bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw validationFailed({ [fileField]: [`Ukuran foto melebihi batas maksimal ${limitMb} MB.`] });
    }
    if (code === 'FST_FILES_LIMIT_REACHED') {
      throw validationFailed({ [fileField]: ['Hanya satu foto yang dapat diunggah.'] });
    }
    throw err;
  }
  return { fields, file };
}

/** Checks that the bytes are a JPEG, PNG or WebP image; answers the type or throws 422 for the field. */
export function requireImage(file: UploadedFile): ImageKind {
  if (file.bytes.length === 0) throw validationFailed({ [file.field]: ['File gambar kosong.'] });
  const kind = sniffImage(file.bytes);
  if (!kind) throw validationFailed({ [file.field]: ['File harus berupa gambar JPEG, PNG, atau WebP.'] });
  return kind;
}

/** Stores the bytes under a generated name inside `storageDir/folder`; answers the path relative to storage. */
export function storeImage(storageDir: string, folder: string, bytes: Buffer, kind: ImageKind): string {
  const dir = path.join(storageDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomUUID()}.${kind}`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return `${folder}/${name}`;
}

/** Removes a stored file; the path comes from our own database, and is checked to stay inside storage. */
export function removeStored(storageDir: string, relativePath: string | null): void {
  if (!relativePath) return;
  const root = path.resolve(storageDir);
  const target = path.resolve(root, relativePath);
  if (!target.startsWith(root + path.sep)) return;
  fs.rmSync(target, { force: true });
}
