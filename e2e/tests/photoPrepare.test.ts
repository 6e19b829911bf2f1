// The image picker's real decode, scale, EXIF turn and JPEG encode, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useStack } from '../harness/index.js';
import { openPickerPage, type PickerPage } from './support/pickerPage.js';

/**
 * Feeds images drawn inside the browser to the page's VeluPicker.prepareImage and brings the
 * result back as plain numbers and strings, so that each test can assert on name, type, size and a
 * few sampled pixels. The stack is started without a server, and the tests take only its browser.
 * One picker page is opened before the tests and shared by them, so whatever a case changes on
 * window has to be put back before the next. The last test goes through pickImage and a file
 * chooser instead of calling prepareImage directly.
 */
const stack = useStack({ server: false });

type Kind = 'landscape' | 'turned' | 'small' | 'transparentPng' | 'notAnImage';

/**
 * Crosses from the page to Node, so it carries only serialisable values and the Blob stays behind.
 * The sample arrays hold red, green and blue. For a result that is not a JPEG, width and height
 * stay 0 and the arrays stay empty.
 */
interface Prepared {
  name: string;
  type: string;
  size: number;
  sourceSize: number;
  width: number;
  height: number;
  top: number[];
  bottom: number[];
  corner: number[];
}

// Builds a test image in the page, runs prepareImage on it and reads back what came out.
async function prepare(
  picker: PickerPage,
  kind: Kind,
  maxWidth: number,
  withDecoder = true,
): Promise<Prepared> {
  // The callback runs in the browser and cannot see this module's scope. That is why the three
  // values go in as an argument and the helpers it needs are defined inside it.
  return picker.page.evaluate(
    async ({ kind, maxWidth, withDecoder }) => {
      const w = window as unknown as {
        VeluPicker: { prepareImage(f: File, m: number, q: number): Promise<{ name: string; blob: Blob }> };
      };
      let file: File;
      if (kind === 'notAnImage') {
        file = new File(['bukan gambar'], 'catatan.txt', { type: 'text/plain' });
      } else if (kind === 'transparentPng') {
        // Only a 400 x 400 block in the middle is painted. The corner sampled later is fully
        // transparent in the source, so its colour in the JPEG shows which background the picker
        // laid under it.
        const canvas = new OffscreenCanvas(2000, 1000);
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        g.fillStyle = '#000';
        g.fillRect(800, 300, 400, 400);
        file = new File([await canvas.convertToBlob({ type: 'image/png' })], 'layar.png', {
          type: 'image/png',
        });
      } else {
        const [width, height] = kind === 'small' ? [640, 480] : [4000, 3000];
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        // Red left and blue right make a turn visible: a quarter turn moves the two colours to top
        // and bottom.
        g.fillStyle = '#ff0000';
        g.fillRect(0, 0, width / 2, height);
        g.fillStyle = '#0000ff';
        g.fillRect(width / 2, 0, width / 2, height);
        let bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
        );
        if (kind === 'turned') {
          // EXIF orientation 6: the camera held upright, the picture stored a quarter turn off.
          const tiff = [
            0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
          ];
          const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
          // A JPEG segment's length counts its own two bytes but not the marker before it. Here
          // the payload is 6 + 26 = 32 bytes, so 34 is written, as high byte 0 and low byte 34.
          const length = payload.length + 2;
          // The segment goes straight after the two-byte start marker, and slice(2) drops the
          // encoder's own copy of that marker. The stored pixels stay as they were; only the
          // metadata asks for a turn.
          bytes = new Uint8Array([
            0xff,
            0xd8,
            0xff,
            0xe1,
            length >> 8,
            length & 0xff,
            ...payload,
            ...bytes.slice(2),
          ]);
        }
        file = new File([bytes], 'IMG_20240501.jpeg', { type: 'image/jpeg' });
      }
      // Browsers without ImageDecoder take the createImageBitmap road.
      const decoder = Object.getOwnPropertyDescriptor(window, 'ImageDecoder');
      if (!withDecoder) Reflect.deleteProperty(window, 'ImageDecoder');
      let picked: { name: string; blob: Blob };
      try {
        picked = await w.VeluPicker.prepareImage(file, maxWidth, 80);
      } finally {
        // Runs when prepareImage rejects too. The page is shared, so a decoder left deleted would
        // send later tests down the createImageBitmap road while they claim to cover the other
        // one.
        if (decoder) Object.defineProperty(window, 'ImageDecoder', decoder);
      }
      const result = {
        name: picked.name,
        type: picked.blob.type,
        size: picked.blob.size,
        sourceSize: file.size,
        width: 0,
        height: 0,
        top: [] as number[],
        bottom: [] as number[],
        corner: [] as number[],
      };
      // A file handed back undecoded cannot be opened by createImageBitmap, which would reject, so
      // the result leaves here with its names and sizes only.
      if (picked.blob.type !== 'image/jpeg') return result;
      const bitmap = await createImageBitmap(picked.blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      // getImageData gives four values for a pixel; the slice drops alpha.
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      result.width = bitmap.width;
      result.height = bitmap.height;
      // Samples the middle column ten pixels from either end, at (800, 10) and (800, 2123) for the
      // turned photo. In an unturned photo that column lies on the seam between red and blue, so
      // those tests read the corner instead.
      result.top = at(Math.floor(bitmap.width / 2), 10);
      result.bottom = at(Math.floor(bitmap.width / 2), bitmap.height - 10);
      result.corner = at(5, 5);
      return result;
    },
    { kind, maxWidth, withDecoder },
  );
}

function near(actual: number[], expected: number[]): boolean {
  // Scaling and JPEG encoding shift colours a little, so each channel may be off by up to 24:
  // [250, 6, 3] passes as red, [225, 0, 0] does not. The length check matters because every() is
  // true for an empty array.
  return actual.length === 3 && actual.every((value, i) => Math.abs(value - expected[i]) <= 24);
}

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];

describe('image picker in Chromium', { timeout: 60_000 }, () => {
  let picker: PickerPage;

  beforeAll(async () => {
    picker = await openPickerPage(stack.browser);
  }, 120_000);

  afterAll(async () => {
    // The picker is still undefined if opening the page failed, and the optional call keeps the
    // teardown from adding a second error.
    await picker?.close();
  });

  // The flag becomes withDecoder, so both ways of decoding have to meet the same expectations.
  const roads = [
    ['ImageDecoder', true],
    ['createImageBitmap', false],
  ] as const;

  it.each(roads)(
    'scales a 4000 x 3000 photo to 1600 x 1200 JPEG named .jpg (%s)',
    async (_road, withDecoder) => {
      const out = await prepare(picker, 'landscape', 1600, withDecoder);
      // 1600 / 4000 is 0.4, and 3000 x 0.4 gives the height of 1200.
      expect(out).toMatchObject({ name: 'IMG_20240501.jpg', type: 'image/jpeg', width: 1600, height: 1200 });
      expect(near(out.corner, RED)).toBe(true);
    },
  );

  it.each(roads)(
    'turns a photo by its EXIF orientation before scaling by its shown width (%s)',
    async (_road, withDecoder) => {
      const out = await prepare(picker, 'turned', 1600, withDecoder);
      // Stored as 4000 x 3000, the photo is shown as 3000 x 4000. Scaling the shown width to 1600
      // gives 4000 x 1600 / 3000 = 2133.3, so 2133. Scaling by the stored width first would end at
      // 1200 x 1600.
      expect(out).toMatchObject({ type: 'image/jpeg', width: 1600, height: 2133 });
      // The stored left half (red) is on top once turned a quarter clockwise.
      expect(near(out.top, RED)).toBe(true);
      expect(near(out.bottom, BLUE)).toBe(true);
    },
  );

  it('keeps the size of a photo narrower than the limit, only re-encoding it', async () => {
    const out = await prepare(picker, 'small', 1600);
    // 640 is below the limit of 1600, and the picture must not be enlarged to reach it.
    expect(out).toMatchObject({ type: 'image/jpeg', width: 640, height: 480 });
  });

  it('puts a transparent screenshot on white while scaling it down', async () => {
    const out = await prepare(picker, 'transparentPng', 800);
    expect(out).toMatchObject({ name: 'layar.jpg', type: 'image/jpeg', width: 800, height: 400 });
    expect(near(out.corner, WHITE)).toBe(true);
  });

  it('hands back a file it cannot decode unchanged', async () => {
    const out = await prepare(picker, 'notAnImage', 1600);
    expect(out).toMatchObject({ name: 'catatan.txt', type: 'text/plain' });
    expect(out.size).toBe(out.sourceSize);
  });

  it('opens the camera chooser and prepares the chosen photo', async () => {
    const { page } = picker;
    // The PNG leaves the page as a plain array of numbers, since a typed array or Blob is not
    // returned as such, and becomes a Buffer for setFiles.
    const png = Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(2400, 1200);
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        g.fillStyle = '#0000ff';
        g.fillRect(0, 0, 2400, 1200);
        return Array.from(
          new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
        );
      }),
    );
    // The wait is registered before pickImage runs, or the event could pass unheard.
    const chooser = page.waitForEvent('filechooser');
    // Left unawaited on purpose: pickImage settles only after a file is chosen further down, so
    // awaiting it here would hang the test.
    const picked = page.evaluate(async () => {
      const w = window as unknown as {
        VeluPicker: {
          pickImage(o: {
            source: string;
            maxWidth: number;
            quality: number;
          }): Promise<{ name: string; blob: Blob }>;
        };
      };
      const result = await w.VeluPicker.pickImage({ source: 'camera', maxWidth: 1600, quality: 80 });
      const bitmap = await createImageBitmap(result.blob);
      return { name: result.name, type: result.blob.type, width: bitmap.width, height: bitmap.height };
    });
    const fileChooser = await chooser;
    // The capture value "environment" asks a phone for the camera facing away from the user.
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    await fileChooser.setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: png });
    // 2400 x 1200 scaled to a width of 1600 gives 800 in height, and the .png name has to follow
    // the new format.
    await expect(picked).resolves.toEqual({
      name: 'bukti.jpg',
      type: 'image/jpeg',
      width: 1600,
      height: 800,
    });
  });
});
