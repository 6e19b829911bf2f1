import { describe, expect, it } from 'vitest';
import { CONTENT_IMAGE_MAX_BYTES, imageProblem } from './imageCheck';

const file = (bytes: number, type: string, name = 'gambar') =>
  new File([new Uint8Array(bytes)], name, { type });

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
