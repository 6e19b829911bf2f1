import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Readable } from 'node:stream';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { SinkMessage } from './chunkSink.js';
import type {
  StreamArgs,
  StreamName,
  TaskArgs,
  TaskName,
  TaskResult,
  WorkMessage,
  WorkSource,
} from './tasks.js';

/** More exports than this at once would take the threads the other heavy reads need. */
export class ExportsBusyError extends Error {}

const IDLE_MS = 60_000;

/**
 * Heavy reads in worker threads, so the event loop stays free for every other request. Two small pools:
 * quick heavy reads (overview, lists, audit pages, insight, group PDF) never queue behind a long export.
 */
export class HeavyWork {
  readonly #source: WorkSource;
  readonly #readThreads: number;
  readonly #exportsAtOnce: number;
  #reads: Piscina | undefined;
  #exports: Piscina | undefined;
  #exportsRunning = 0;
  /** Places held for export links not opened yet, by turn; each gives its place back when its link expires. */
  readonly #reserved = new Map<string, NodeJS.Timeout>();

  constructor(source: WorkSource, options: { exportsAtOnce: number; readThreads?: number }) {
    this.#source = source;
    this.#exportsAtOnce = options.exportsAtOnce;
    this.#readThreads =
      options.readThreads ?? Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));
  }

  #pool(threads: number): Piscina {
    return new Piscina({
      filename: new URL('./boot.mjs', import.meta.url).href,
      workerData: this.#source,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: IDLE_MS,
    });
  }

  async run<N extends TaskName>(name: N, args: TaskArgs<N>): Promise<TaskResult<N>> {
    this.#reads ??= this.#pool(this.#readThreads);
    const result = await this.#reads.run({ kind: 'task', name, args } satisfies WorkMessage);
    // A Buffer arrives as its bytes; give it back its type.
    if (result instanceof Uint8Array && !Buffer.isBuffer(result))
      return Buffer.from(result.buffer, result.byteOffset, result.byteLength) as TaskResult<N>;
    return result as TaskResult<N>;
  }

  /** Exports running and places held for links: never more than allowed. */
  get exportsTaken(): number {
    return this.#exportsRunning + this.#reserved.size;
  }

  /**
   * Holds an export's place for a download link that the browser opens a moment later, so a link handed out
   * never meets a full pool. Throws ExportsBusyError when every place is taken; the place is given back after
   * `holdMs` unless the link's download takes it first.
   */
  reserveExport(holdMs: number): string {
    if (this.exportsTaken >= this.#exportsAtOnce) throw new ExportsBusyError();
    const turn = randomBytes(16).toString('base64url');
    const timer = setTimeout(() => this.#reserved.delete(turn), holdMs);
    timer.unref();
    this.#reserved.set(turn, timer);
    return turn;
  }

  /** Gives back the place a link holds, when its download is refused. */
  releaseExport(turn: string): void {
    this.#claim(turn);
  }

  /** Takes the place a link holds; false when it was taken already or has lapsed. */
  #claim(turn: string | undefined): boolean {
    const timer = turn === undefined ? undefined : this.#reserved.get(turn);
    if (timer === undefined || turn === undefined) return false;
    clearTimeout(timer);
    this.#reserved.delete(turn);
    return true;
  }

  /**
   * An export's bytes as they are written, in the place `turn` holds or else a free one. Throws
   * ExportsBusyError when as many exports as allowed run already. The worker writes only as fast as the
   * stream is read; destroying the stream stops it.
   */
  stream<N extends StreamName>(name: N, args: StreamArgs<N>, turn?: string): Readable {
    if (!this.#claim(turn) && this.exportsTaken >= this.#exportsAtOnce) throw new ExportsBusyError();
    this.#exports ??= this.#pool(this.#exportsAtOnce);
    this.#exportsRunning++;
    let released = false;
    const release = () => {
      if (!released) {
        released = true;
        this.#exportsRunning--;
      }
    };
    const { port1, port2 } = new MessageChannel();
    let owed = 0;
    const output = new Readable({
      read() {
        for (; owed > 0; owed--) port1.postMessage('ack');
      },
      destroy(error, callback) {
        port1.postMessage('cancel');
        port1.close();
        release();
        callback(error);
      },
    });
    port1.on('message', (message: SinkMessage) => {
      if ('chunk' in message) {
        const chunk = Buffer.from(message.chunk.buffer, message.chunk.byteOffset, message.chunk.byteLength);
        if (output.push(chunk)) port1.postMessage('ack');
        else owed++;
      } else if ('end' in message) {
        output.push(null);
        port1.close();
        release();
      } else output.destroy(new Error(message.error));
    });
    this.#exports
      .run({ kind: 'stream', name, args, port: port2 } satisfies WorkMessage, { transferList: [port2] })
      .catch((error: unknown) => output.destroy(error instanceof Error ? error : new Error(String(error))));
    return output;
  }

  async close(): Promise<void> {
    for (const timer of this.#reserved.values()) clearTimeout(timer);
    this.#reserved.clear();
    await Promise.all([this.#reads?.destroy(), this.#exports?.destroy()]);
  }
}
