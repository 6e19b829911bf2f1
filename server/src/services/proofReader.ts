import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The English LSTM model shipped in node_modules; nothing is downloaded at run time. */
function languageDir(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

export class OcrTimeoutError extends Error {}
export class ProofReaderClosedError extends Error {}

/** One OCR worker, created on first use and reused; each image is read within a time limit. */
export class ProofReader {
  private worker?: Promise<Worker>;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly timeoutMs: number) {}

  private getWorker(): Promise<Worker> {
    this.worker ??= createWorker('eng', OEM.LSTM_ONLY, {
      langPath: languageDir(),
      cacheMethod: 'none',
      gzip: true,
      // Without a handler tesseract.js rethrows a job's failure outside any promise, which would end the
      // process; the failure still rejects the job's own promise, where readNow handles it.
      errorHandler: () => undefined,
    });
    return this.worker;
  }

  /** Reads the text of an image; images are read one after another on the shared worker. */
  read(image: Buffer): Promise<string> {
    // Reads still queued when the server closes must not start a new worker behind its back.
    const run = this.queue.then(() => {
      if (this.closed) throw new ProofReaderClosedError('proof reader closed');
      return this.readNow(image);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readNow(image: Buffer): Promise<string> {
    const worker = await this.getWorker();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OcrTimeoutError('OCR time limit reached')), this.timeoutMs);
    });
    try {
      const result = await Promise.race([worker.recognize(image), timeout]);
      return result.data.text;
    } catch (err) {
      // A worker stuck on one image, or one that crashed, is replaced before the next image.
      this.worker = undefined;
      await worker.terminate().catch(() => undefined);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await (await worker).terminate();
  }
}
