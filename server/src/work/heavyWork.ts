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

  /**
   * An export's bytes as they are written. Throws ExportsBusyError when as many exports as allowed run
   * already. The worker writes only as fast as the stream is read; destroying the stream stops it.
   */
  stream<N extends StreamName>(name: N, args: StreamArgs<N>): Readable {
    if (this.#exportsRunning >= this.#exportsAtOnce) throw new ExportsBusyError();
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
    await Promise.all([this.#reads?.destroy(), this.#exports?.destroy()]);
  }
}
