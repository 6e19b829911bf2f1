/*
 * Tests the path from a chosen file to a scaled JPEG, first its pure steps and then the whole with
 * browser parts replaced. segment, exifOrientation and jpegHeader build just enough header bytes
 * for readJpegInfo, without any picture data. The size cases chain orientedSize, targetSize and
 * scaledDecodeSize as the decoder path does. The chooser tests fake the input's click, and the
 * last test stubs the decoder and canvas globals; it must remove them again, since the code picks
 * its path by which globals exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  jpegName,
  orientedSize,
  pickImage,
  prepareImage,
  readJpegInfo,
  scaledDecodeSize,
  targetSize,
} from './imagePicker';

function segment(marker: number, payload: number[]): number[] {
  // The length field counts its own two bytes but not the marker: 65 payload bytes give 67,
  // written high byte first as 0x00 0x43.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/**
 * Builds an EXIF segment whose directory has one entry, the orientation. u32 writes only the low
 * 16 bits, enough for the small values used here.
 */
function exifOrientation(orientation: number, littleEndian: boolean): number[] {
  const u16 = (v: number) => (littleEndian ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    littleEndian ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : [0, 0, (v >> 8) & 0xff, v & 0xff];
  // The directory offset of 8 counts from the start of this array and points just past its 8-byte
  // header. The orientation sits 8 bytes into the 12-byte entry, followed by two padding bytes,
  // where readExifOrientation looks for it.
  const tiff = [
    ...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

// A JPEG header: SOI, optional EXIF, a quantisation table, then the frame header with its size.
function jpegHeader(width: number, height: number, exif: number[] = [], frameMarker = 0xc0) {
  // Height comes before width in a frame header, each high byte first: 4000 becomes 0x0f 0xa0.
  const frame = segment(frameMarker, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
  ]);
  // The table in front makes the parser skip a segment by its length before it reaches the frame.
  return Uint8Array.from([0xff, 0xd8, ...exif, ...segment(0xdb, new Array(65).fill(1)), ...frame]);
}

describe('targetSize', () => {
  // Heights are rounded: 4000 * 1600 / 3000 = 2133.3 gives 2133. For 8000 x 2 the result would be
  // 0.2, so the floor of 1 pixel applies.
  it.each([
    [{ width: 4000, height: 3000 }, 1600, { width: 1600, height: 1200 }],
    [{ width: 3000, height: 4000 }, 1600, { width: 1600, height: 2133 }],
    [{ width: 1601, height: 1001 }, 1600, { width: 1600, height: 1000 }],
    [{ width: 1600, height: 900 }, 1600, { width: 1600, height: 900 }],
    [{ width: 640, height: 480 }, 800, { width: 640, height: 480 }],
    [{ width: 8000, height: 2 }, 800, { width: 800, height: 1 }],
    [{ width: 2400, height: 2400 }, 800, { width: 800, height: 800 }],
  ])('%o at most %i wide -> %o', (size, maxWidth, expected) => {
    expect(targetSize(size, maxWidth)).toEqual(expected);
  });
});

describe('scaledDecodeSize', () => {
  // The eighths are rounded up so the decoded picture is never smaller than the target: 1600 /
  // 4000 * 8 = 3.2 becomes 4. The turned photo is shown 3000 wide, so 4.27 becomes 5, and the
  // answer is in stored, unturned axes: 2500 x 1875.
  it.each([
    [
      '4000 x 3000 to 1600 wide decodes at 4/8',
      { width: 4000, height: 3000, orientation: 1 },
      1600,
      { width: 2000, height: 1500 },
    ],
    [
      'exactly half decodes at 4/8',
      { width: 3200, height: 2400, orientation: 1 },
      1600,
      { width: 1600, height: 1200 },
    ],
    [
      'a turned photo scales by its shown width',
      { width: 4000, height: 3000, orientation: 6 },
      1600,
      { width: 2500, height: 1875 },
    ],
    [
      'a big reduction decodes at 1/8',
      { width: 8000, height: 6000, orientation: 1 },
      800,
      { width: 1000, height: 750 },
    ],
    ['odd sizes round up', { width: 4001, height: 3001, orientation: 1 }, 800, { width: 1001, height: 751 }],
  ])('%s', (_case, info, maxWidth, expected) => {
    expect(scaledDecodeSize(info, targetSize(orientedSize(info), maxWidth))).toEqual(expected);
  });

  it('needs the full size when the target is nearly as wide as the photo', () => {
    // 1600 / 1700 * 8 = 7.5 rounds up to 8 eighths, which is the full size, so there is no reduced
    // size to ask for.
    const info = { width: 1700, height: 1000, orientation: 1 };
    expect(scaledDecodeSize(info, targetSize(info, 1600))).toBeUndefined();
    expect(scaledDecodeSize(info, targetSize(info, 1700))).toBeUndefined();
  });
});

describe('jpegName', () => {
  // Only the last ending is replaced, so inner dots stay. A name with nothing before its ending
  // falls back to the time in milliseconds.
  it.each([
    ['IMG_20240501_101500.HEIC', 'IMG_20240501_101500.jpg'],
    ['bukti.transfer.png', 'bukti.transfer.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['scan', 'scan.jpg'],
    ['', 'image_1714550400000.jpg'],
    ['.png', 'image_1714550400000.jpg'],
  ])('%j -> %j', (name, expected) => {
    expect(jpegName(name, new Date(1714550400000))).toBe(expected);
  });
});

describe('readJpegInfo', () => {
  // Orientation 9 is outside 1-8, so it is ignored and the default of 1 stays.
  it.each([
    ['no EXIF', [], 1],
    ['EXIF big-endian, rotated a quarter', exifOrientation(6, false), 6],
    ['EXIF little-endian, mirrored and turned', exifOrientation(8, true), 8],
    ['EXIF with an out-of-range orientation', exifOrientation(9, true), 1],
  ])('reads the size and orientation: %s', (_case, exif, orientation) => {
    // Width and height are as stored even for orientations 6 and 8; turning them is left to
    // orientedSize.
    expect(readJpegInfo(jpegHeader(4000, 3000, exif))).toEqual({ width: 4000, height: 3000, orientation });
  });

  it('reads a progressive frame header', () => {
    expect(readJpegInfo(jpegHeader(1200, 900, [], 0xc2))).toEqual({
      width: 1200,
      height: 900,
      orientation: 1,
    });
  });

  // The PNG fails on its first two bytes. The cut header ends inside the table segment, whose
  // stated length runs past byte 40, so parsing stops instead of reading beyond the end.
  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['a header cut before the frame', jpegHeader(4000, 3000).slice(0, 40)],
    ['empty bytes', new Uint8Array()],
  ])('gives nothing for %s', (_case, bytes) => {
    expect(readJpegInfo(bytes)).toBeUndefined();
  });

  it('swaps width and height for the turned orientations', () => {
    expect(orientedSize({ width: 4000, height: 3000, orientation: 6 })).toEqual({
      width: 3000,
      height: 4000,
    });
    expect(orientedSize({ width: 4000, height: 3000, orientation: 3 })).toEqual({
      width: 4000,
      height: 3000,
    });
  });
});

describe('pickImage', () => {
  // Puts the real click back on the input prototype, which onChooserOpened replaces for all
  // inputs.
  afterEach(() => vi.restoreAllMocks());

  function onChooserOpened(act: (input: HTMLInputElement) => void) {
    const inputs: HTMLInputElement[] = [];
    // A plain function is needed to receive the clicked input as this. act runs inside click(),
    // which works because chooseImageFile adds its listeners before clicking.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
      act(this);
    });
    return inputs;
  }

  it('asks the rear camera for an image and gives undefined when the chooser is cancelled', async () => {
    const inputs = onChooserOpened((input) => input.dispatchEvent(new Event('cancel')));
    await expect(pickImage({ source: 'camera', maxWidth: 1600, quality: 80 })).resolves.toBeUndefined();
    expect(inputs[0].type).toBe('file');
    expect(inputs[0].accept).toBe('image/*');
    expect(inputs[0].getAttribute('capture')).toBe('environment');
    // The input is attached to the page only while the chooser is open, and cancelling must remove
    // it too.
    expect(inputs[0].isConnected).toBe(false);
  });

  it('opens the gallery without the camera hint and hands back a file it cannot decode unchanged', async () => {
    const file = new File([Uint8Array.from([1, 2, 3])], 'scan.heic', { type: 'image/heic' });
    const inputs = onChooserOpened((input) => {
      // files has no setter that takes an array, so an own property on this one input hides the
      // built-in one.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = await pickImage({ source: 'gallery', maxWidth: 800, quality: 80 });
    expect(inputs[0].hasAttribute('capture')).toBe(false);
    // prepareImage catches whatever step failed and returns the original file, so the name must
    // keep its .heic ending too.
    expect(picked).toEqual({ name: 'scan.heic', blob: file });
  });

  // jsdom's Blob lacks arrayBuffer(); the browsers the app runs in all have it.
  function polyfillArrayBuffer() {
    // configurable lets the test delete the method again afterwards.
    Object.defineProperty(Blob.prototype, 'arrayBuffer', {
      configurable: true,
      value(this: Blob) {
        return new Promise<ArrayBuffer>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as ArrayBuffer);
          reader.readAsArrayBuffer(this);
        });
      },
    });
  }

  it('prepares a decodable image at the target size and quality as JPEG', async () => {
    polyfillArrayBuffer();
    const close = vi.fn();
    // Already has the target size, as a decode with resize options would return; the canvas takes
    // its size from these two fields.
    const bitmap = { width: 1600, height: 1200, close } as unknown as ImageBitmap;
    const decode = vi.fn(async () => bitmap);
    vi.stubGlobal('createImageBitmap', decode);
    const convertToBlob = vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' }));
    const drawImage = vi.fn();
    // encodeJpeg prefers OffscreenCanvas to a canvas element when it exists. The context offers
    // just what drawOnWhite touches.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return { fillRect: vi.fn(), drawImage, fillStyle: '' };
        }
        convertToBlob = convertToBlob;
      },
    );
    try {
      // Only the header is real. It gives 4000 x 3000 before any decoding, so the first decode can
      // already ask for 1600 x 1200.
      const file = new File([jpegHeader(4000, 3000, exifOrientation(1, false))], 'IMG_1.jpeg', {
        type: 'image/jpeg',
      });
      const picked = await prepareImage(file, 1600, 80);
      expect(decode).toHaveBeenCalledWith(
        file,
        expect.objectContaining({ resizeWidth: 1600, resizeHeight: 1200 }),
      );
      expect(drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 1600, 1200);
      // Quality is given as 0-100 but the canvas takes 0-1, so 80 arrives as 0.8.
      expect(convertToBlob).toHaveBeenCalledWith({ type: 'image/jpeg', quality: 0.8 });
      expect(picked.name).toBe('IMG_1.jpg');
      expect(picked.blob.type).toBe('image/jpeg');
      expect(close).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, and is needed because restoreAllMocks does not undo
      // stubbed globals.
      vi.unstubAllGlobals();
      Reflect.deleteProperty(Blob.prototype, 'arrayBuffer');
    }
  });
});
