import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import type { TurnAnswer, Turns } from './readingTurns.js';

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

/** The user has used up their readings for this minute. */
export class ReaderBudgetError extends Error {}

interface Job {
  owner: string;
  image: Buffer;
  signal: AbortSignal;
  resolve: (text: string) => void;
  reject: (err: unknown) => void;
}

interface Slot {
  worker?: Promise<Worker>;
  running?: Job;
}

export interface ProofReaderOptions {
  /** OCR workers reading side by side. */
  workers?: number;
  /** Readings one owner may start per minute, asked for or in the background alike. */
  perMinute?: number;
  /** Readings that may wait for a worker. */
  maxWaiting?: number;
}

/** How long a turn lasts unless renewed, and how often a reader at work renews its turns. */
const TURN_LEASE_MS = 60_000;
const TURN_RENEW_MS = 15_000;

/**
 * A few OCR workers, created on first use and reused; each image is read within a time limit. Each owner (a
 * user) holds at most one reading, waiting or running, and starts at most `perMinute` a minute, across every
 * server process on the database (the turns), so the users waiting are served in turn and no one can fill
 * the queue ahead of the others. A reading whose client has gone is taken out of the queue, or stopped.
 */
export class ProofReader {
  private readonly slots: Slot[];
  private readonly waiting: Job[] = [];
  private readonly perMinute: number;
  private readonly maxWaiting: number;
  /** This reader, as the holder of the turns it reads. */
  private readonly holder = randomUUID();
  private renewer?: NodeJS.Timeout;
  private closed = false;
  /** Readings asked for whose turn is being taken. */
  private taking = 0;

  constructor(
    private readonly timeoutMs: number,
    private readonly turns: Turns,
    options: ProofReaderOptions = {},
  ) {
    this.slots = Array.from({ length: Math.max(1, options.workers ?? 2) }, () => ({}));
    this.perMinute = options.perMinute ?? Number.POSITIVE_INFINITY;
    this.maxWaiting = options.maxWaiting ?? 32;
  }

  /** Owners with a reading waiting or running in any process on the database. */
  async ownersReadingAnywhere(): Promise<string[]> {
    return this.turns.busyOwners();
  }

  /** Owners with a reading waiting or running here. */
  get busyOwners(): string[] {
    return [
      ...this.slots.flatMap((slot) => (slot.running ? [slot.running.owner] : [])),
      ...this.waiting.map((j) => j.owner),
    ];
  }

  private workerOf(slot: Slot): Promise<Worker> {
    slot.worker ??= createWorker('eng', OEM.LSTM_ONLY, {
      langPath: languageDir(),
      cacheMethod: 'none',
      gzip: true,
      // Without a handler tesseract.js rethrows a job's failure outside any promise, which would end the
      // process; the failure still rejects the job's own promise, where readNow handles it.
      errorHandler: () => undefined,
    });
    return slot.worker;
  }

  /** Renews this reader's turns while it has readings, so they outlast a long queue but not a dead process. */
  private keepTurns(): void {
    const working = this.busyOwners.length > 0;
    if (working && !this.renewer) {
      // A renewal that fails is tried again at the next round, well before the turns expire.
      this.renewer = setInterval(
        () => void Promise.resolve(this.turns.renew(this.holder, TURN_LEASE_MS)).catch(() => undefined),
        TURN_RENEW_MS,
      );
      this.renewer.unref();
    } else if (!working && this.renewer) {
      clearInterval(this.renewer);
      this.renewer = undefined;
    }
  }

  private async settle(job: Job): Promise<void> {
    // Once closed, every turn is given back already and the database may be gone.
    if (this.closed) return;
    try {
      await this.turns.give(job.owner, this.holder);
    } catch {
      // A turn not given back expires with its lease.
    }
    this.keepTurns();
  }

  /** Reads the text of an image for `owner`; `signal` tells that the client has gone. */
  async read(image: Buffer, owner: string, signal: AbortSignal): Promise<string> {
    if (signal.aborted) throw new ReadingAbortedError('client gone');
    // Readings whose turn is still being taken count as queued already, so they cannot all see room.
    const free = this.slots.filter((slot) => !slot.running).length;
    const queued = this.waiting.length + this.taking;
    this.taking++;
    let turn: TurnAnswer;
    try {
      turn = await this.turns.take(owner, this.holder, {
        perMinute: this.perMinute,
        leaseMs: TURN_LEASE_MS,
        hasRoom: Math.max(0, queued - free) < this.maxWaiting,
      });
    } finally {
      this.taking--;
    }
    if (turn === 'busy') throw new ReaderBusyError('one reading per user');
    if (turn === 'full') throw new ReaderFullError('queue full');
    if (turn === 'spent') throw new ReaderBudgetError('readings of this minute used up');
    return new Promise<string>((resolve, reject) => {
      const job: Job = { owner, image, signal, resolve, reject };
      // The client may have gone, or the reader closed, while the turn was taken.
      if (this.closed) {
        // The turn may have been taken after the reader gave its turns back.
        void Promise.resolve(this.turns.give(owner, this.holder)).catch(() => undefined);
        reject(new ReadingAbortedError('server closing'));
        return;
      }
      if (signal.aborted) {
        void this.settle(job).then(() => reject(new ReadingAbortedError('client gone')));
        return;
      }
      signal.addEventListener('abort', () => this.abort(job), { once: true });
      this.waiting.push(job);
      this.keepTurns();
      this.next();
    });
  }

  private abort(job: Job): void {
    const index = this.waiting.indexOf(job);
    if (index >= 0) {
      this.waiting.splice(index, 1);
      void this.settle(job).then(() => job.reject(new ReadingAbortedError('client gone')));
      return;
    }
    // tesseract.js cannot cancel one job; ending the worker stops it, and the next reading starts a new one.
    const slot = this.slots.find((s) => s.running === job);
    if (slot) this.dropWorker(slot);
  }

  private next(): void {
    for (const slot of this.slots) {
      if (slot.running) continue;
      const job = this.waiting.shift();
      if (!job) return;
      slot.running = job;
      // The owner is free again by the time they hear the result.
      const finish = async () => {
        slot.running = undefined;
        this.next();
        await this.settle(job);
      };
      this.readNow(slot, job).then(
        async (text) => {
          await finish();
          job.resolve(text);
        },
        async (err) => {
          await finish();
          job.reject(err);
        },
      );
    }
  }

  private async readNow(slot: Slot, job: Job): Promise<string> {
    const worker = await this.workerOf(slot);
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
      this.dropWorker(slot);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  private dropWorker(slot: Slot): void {
    const worker = slot.worker;
    slot.worker = undefined;
    worker?.then((w) => w.terminate()).catch(() => undefined);
  }

  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.reject(new ReadingAbortedError('server closing'));
    clearInterval(this.renewer);
    this.renewer = undefined;
    this.closed = true;
    await this.turns.giveAll(this.holder);
    const workers = this.slots.map((slot) => slot.worker);
    for (const slot of this.slots) slot.worker = undefined;
    await Promise.all(workers.map(async (worker) => worker && (await worker).terminate()));
  }
}
