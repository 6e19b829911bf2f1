// Time to prepare a 4000 x 3000 camera photo for upload (scale to 1600 wide, JPEG 80) in headless Chromium
// with the CPU slowed down four times, using the app's own image picker code. Budget: 400 ms median.
//   npx tsx e2e/bench/photoPrepare.bench.ts
import { openPickerPage } from '../tests/support/pickerPage.js';

const RUNS = 9;
const BUDGET_MS = 400;

/**
 * Sorts a copy, since sort works in place. An odd count gives the middle value and an even count
 * the mean of the two middle ones, so nine timings give the fifth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * What the measuring call brings back from the page: plain numbers and strings, which survive the
 * trip out of the browser where a Blob would not. Timings are in milliseconds, sizes in bytes.
 */
interface PageResult {
  sourceBytes: number;
  timings: number[];
  width: number;
  height: number;
  type: string;
  bytes: number;
}

async function main(): Promise<void> {
  const { page, context, close } = await openPickerPage();
  try {
    // A camera-like photo: smooth light with fine noise, so the JPEG is as heavy as a real one.
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const gradient = g.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#2e7d32');
      gradient.addColorStop(0.5, '#f1f8e9');
      gradient.addColorStop(1, '#1565c0');
      g.fillStyle = gradient;
      g.fillRect(0, 0, 4000, 3000);
      const noise = g.createImageData(4000, 3000);
      const data = noise.data;
      // The fixed start value makes the same pixels on every run, so figures from different runs
      // are about the same photo.
      let seed = 7;
      for (let i = 0; i < data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const v = seed & 0xff;
        data[i] = v;
        data[i + 1] = (v * 3) & 0xff;
        data[i + 2] = 255 - v;
        // Alpha 40 of 255 is about 16 % opaque, so the gradient still shows through.
        data[i + 3] = 40;
      }
      // putImageData overwrites pixels without blending and would wipe out the gradient. The noise
      // therefore goes onto its own canvas, and drawImage blends it in by its alpha.
      const layer = new OffscreenCanvas(4000, 3000);
      (layer.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(noise, 0, 0);
      g.drawImage(layer, 0, 0);
      g.fillStyle = '#000';
      g.font = 'bold 160px sans-serif';
      g.fillText('BUKTI TRANSFER Rp 2.500.000', 300, 1500);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      // Kept on window because the measuring call below is a separate evaluate and shares no local
      // variables with this one.
      (window as unknown as { benchPhoto: File }).benchPhoto = new File([blob], 'IMG_20240501_101500.jpg', {
        type: 'image/jpeg',
      });
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // RUNS goes in as an argument: the function runs inside the page and cannot see this module's
    // constants.
    const result = await page.evaluate(async (runs): Promise<PageResult> => {
      type Picker = {
        prepareImage(file: File, maxWidth: number, quality: number): Promise<{ name: string; blob: Blob }>;
      };
      const { prepareImage } = (window as unknown as { VeluPicker: Picker }).VeluPicker;
      const photo = (window as unknown as { benchPhoto: File }).benchPhoto;
      const timings: number[] = [];
      let last: Blob | undefined;
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        const picked = await prepareImage(photo, 1600, 80);
        timings.push(performance.now() - started);
        last = picked.blob;
      }
      // Decoding the last result gives its real pixel size, outside the timed span.
      const check = await createImageBitmap(last as Blob);
      return {
        sourceBytes: photo.size,
        timings,
        width: check.width,
        height: check.height,
        type: (last as Blob).type,
        bytes: (last as Blob).size,
      };
    }, RUNS);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // 3000 x 1600 / 4000 = 1200, so the proportions must have been kept. A wrong size or type
    // throws before any timing is printed.
    if (result.width !== 1600 || result.height !== 1200 || result.type !== 'image/jpeg') {
      throw new Error(
        `prepared photo is ${result.width} x ${result.height} ${result.type}, expected 1600 x 1200 JPEG`,
      );
    }
    const figure = median(result.timings);
    console.log(
      `photo prepare (4000x3000 JPEG ${(result.sourceBytes / 1048576).toFixed(1)} MB -> 1600x1200 JPEG 80, ` +
        `${(result.bytes / 1024).toFixed(0)} KB, CPU 4x slower): median ${figure.toFixed(0)} ms over ${RUNS} runs ` +
        `(min ${Math.min(...result.timings).toFixed(0)}, max ${Math.max(...result.timings).toFixed(0)}); ` +
        `budget ${BUDGET_MS} ms ${figure <= BUDGET_MS ? 'OK' : 'OVER'}`,
    );
  } finally {
    await close();
  }
}

await main();
