import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The English LSTM model shipped in node_modules; nothing is downloaded at run time. */
function languageDir(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

export class OcrTimeoutError extends Error {}
/** The reader already holds a reading of this user's. */
export class ReaderBusyError extends Error {}
/** Too many users are waiting already. */
export class ReaderFullError extends Error {}
/** The client went away; the reading was dropped or stopped. */
export class ReadingAbortedError extends Error {}

interface Job {
  owner: string;
  image: Buffer;
  signal: AbortSignal;
  resolve: (text: string) => void;
  reject: (err: unknown) => void;
}

const MAX_WAITING = 32;

/**
 * One OCR worker, created on first use and reused; each image is read within a time limit. Each user holds
 * at most one reading, waiting or running, so the users waiting are served in turn and no one can fill the
 * queue ahead of the others. A reading whose client has gone is taken out of the queue, or stopped.
 */
export class ProofReader {
  private worker?: Promise<Worker>;
  private readonly waiting: Job[] = [];
  private running?: Job;

  constructor(private readonly timeoutMs: number) {}

  /** Owners with a reading waiting or running. */
  get busyOwners(): string[] {
    return [...(this.running ? [this.running.owner] : []), ...this.waiting.map((j) => j.owner)];
  }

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

  /** Reads the text of an image for `owner`; `signal` tells that the client has gone. */
  read(image: Buffer, owner: string, signal: AbortSignal): Promise<string> {
    if (this.busyOwners.includes(owner)) return Promise.reject(new ReaderBusyError('one reading per user'));
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new ReaderFullError('queue full'));
    if (signal.aborted) return Promise.reject(new ReadingAbortedError('client gone'));
    return new Promise<string>((resolve, reject) => {
      const job: Job = { owner, image, signal, resolve, reject };
      signal.addEventListener('abort', () => this.abort(job), { once: true });
      this.waiting.push(job);
      this.next();
    });
  }

  private abort(job: Job): void {
    const index = this.waiting.indexOf(job);
    if (index >= 0) {
      this.waiting.splice(index, 1);
      job.reject(new ReadingAbortedError('client gone'));
    } else if (this.running === job) {
      // tesseract.js cannot cancel one job; ending the worker stops it, and the next reading starts a new one.
      this.dropWorker();
    }
  }

  private next(): void {
    if (this.running) return;
    const job = this.waiting.shift();
    if (!job) return;
    this.running = job;
    this.readNow(job)
      .then(job.resolve, job.reject)
      .finally(() => {
        this.running = undefined;
        this.next();
      });
  }

  private async readNow(job: Job): Promise<string> {
    const worker = await this.getWorker();
    // A client that went while the worker started has had that worker ended; a job sent to an ended worker
    // fails outside any promise and would bring the server down.
    if (job.signal.aborted) throw new ReadingAbortedError('client gone');
    let timer: NodeJS.Timeout | undefined;
    const stopped = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OcrTimeoutError('OCR time limit reached')), this.timeoutMs);
      job.signal.addEventListener('abort', () => reject(new ReadingAbortedError('client gone')), {
        once: true,
      });
    });
    try {
      const result = await Promise.race([worker.recognize(job.image), stopped]);
      return result.data.text;
    } catch (err) {
      // A worker stuck on one image, or one that crashed, is replaced before the next image.
      this.dropWorker();
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  private dropWorker(): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.then((w) => w.terminate()).catch(() => undefined);
  }

  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.reject(new ReadingAbortedError('server closing'));
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await (await worker).terminate();
  }
}
