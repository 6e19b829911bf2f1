/*
 * Tests the checks made on picked files before an upload, for images and for the installer. Each
 * limit is tried from both sides: the exact size passes and one byte more is refused with its
 * message.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_IMAGE_MAX_BYTES, imageProblem } from './imageCheck';
import { INSTALLER_MAX_BYTES, installerProblem } from './installerCheck';

/**
 * Makes a file that really holds that many zero bytes; size and type are all imageProblem looks
 * at, so the content need not be an image.
 */
const file = (bytes: number, type: string, name = 'gambar') =>
  new File([new Uint8Array(bytes)], name, { type });

// The limit is 3 * 1024 * 1024 = 3145728 bytes, so 3145729 is the first size refused.
describe('imageProblem', () => {
  it.each([
    ['an empty file', file(0, 'image/png'), 'File gambar tidak valid atau kosong.'],
    ['a PDF', file(10, 'application/pdf', 'brosur.pdf'), 'Gambar harus berformat JPG, PNG atau WebP.'],
    ['a GIF', file(10, 'image/gif'), 'Gambar harus berformat JPG, PNG atau WebP.'],
    [
      'one byte over 3 MB',
      file(CONTENT_IMAGE_MAX_BYTES + 1, 'image/jpeg'),
      'Ukuran gambar melebihi batas maksimal 3 MB. Pilih gambar yang lebih kecil.',
    ],
  ])('refuses %s', (_case, picked, message) => {
    expect(imageProblem(picked)).toBe(message);
  });

  it.each([
    ['exactly 3 MB of JPEG', file(CONTENT_IMAGE_MAX_BYTES, 'image/jpeg')],
    ['a small WebP', file(100, 'image/webp')],
  ])('accepts %s', (_case, picked) => {
    expect(imageProblem(picked)).toBeUndefined();
  });
});

// sized puts its own size property over a one-byte file, so 209715201 bytes can be claimed without
// being allocated.
describe('installerProblem', () => {
  // A File of 200 MB would fill memory; the check reads only the size.
  const sized = (name: string, size: number) =>
    Object.defineProperty(new File(['x'], name), 'size', { value: size });

  it.each([
    ['an empty file', sized('velu.apk', 0), 'File installer kosong.'],
    ['a ZIP by name', sized('velu.zip', 10), 'Installer harus berupa file .apk.'],
    [
      'one byte over 200 MB',
      sized('velu.apk', INSTALLER_MAX_BYTES + 1),
      'Ukuran installer melebihi batas maksimal 200 MB.',
    ],
  ])('refuses %s', (_case, picked, message) => {
    expect(installerProblem(picked)).toBe(message);
  });

  // The name is lowercased before its ending is compared, so ".APK" passes like ".apk".
  it('accepts an APK of exactly 200 MB, whatever the letter case of its name', () => {
    expect(installerProblem(sized('VELU-2.0.4.APK', INSTALLER_MAX_BYTES))).toBeUndefined();
  });
});
