import type { MessagePort } from 'node:worker_threads';

/** Where an export writes its bytes; `write` resolves when the reader is ready for more. */
export interface ChunkSink {
  write(text: string | Uint8Array): Promise<void>;
}

/** The reader went away (the download was cancelled): the export stops at its next write. */
export class ExportCancelled extends Error {}

// Bytes are gathered into chunks of this size; at most WINDOW chunks travel unread, so an export's memory stays
// the same whatever its size.
const CHUNK_BYTES = 64 * 1024;
const WINDOW = 4;

export type SinkMessage = { chunk: Uint8Array } | { end: true } | { error: string };

/** The worker's side of an export: chunks go over the port, and wait for the main thread's acknowledgements. */
export class PortSink implements ChunkSink {
  #pending: Uint8Array[] = [];
  #pendingBytes = 0;
  #unacknowledged = 0;
  #cancelled = false;
  #wake: (() => void) | undefined;
  #sentAny = false;

  constructor(private readonly port: MessagePort) {
    port.on('message', (message: 'ack' | 'cancel') => {
      if (message === 'ack') this.#unacknowledged--;
      else this.#cancelled = true;
      this.#wake?.();
    });
    port.on('close', () => {
      this.#cancelled = true;
      this.#wake?.();
    });
  }

  async write(text: string | Uint8Array): Promise<void> {
    if (this.#cancelled) throw new ExportCancelled();
    const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    this.#pending.push(bytes);
    this.#pendingBytes += bytes.byteLength;
    // The first bytes go at once, so the download starts while the rest is written.
    if (this.#pendingBytes >= CHUNK_BYTES || !this.#sentAny) await this.#flush();
  }

  async end(): Promise<void> {
    await this.#flush();
    this.port.postMessage({ end: true } satisfies SinkMessage);
  }

  fail(error: unknown): void {
    if (!(error instanceof ExportCancelled))
      this.port.postMessage({
        error: error instanceof Error ? error.message : String(error),
      } satisfies SinkMessage);
  }

  async #flush(): Promise<void> {
    if (this.#pendingBytes === 0) return;
    const chunk = Buffer.concat(this.#pending, this.#pendingBytes);
    this.#pending = [];
    this.#pendingBytes = 0;
    this.port.postMessage({ chunk } satisfies SinkMessage);
    this.#sentAny = true;
    this.#unacknowledged++;
    while (this.#unacknowledged >= WINDOW && !this.#cancelled) {
      await new Promise<void>((resolve) => {
        this.#wake = resolve;
      });
    }
    this.#wake = undefined;
    if (this.#cancelled) throw new ExportCancelled();
  }
}
