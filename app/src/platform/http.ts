import { decodeJson, encodeJson, type JsonValue } from '../models/json';

export type HttpFailureKind =
  'connection' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badStatus' | 'cancelled' | 'other';

/** Every failure of a request: no answer (connection, time-outs, cancelled, other) or an unaccepted status. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    /** Host the request was sent to, without scheme or port; '' when the address could not be read. */
    readonly host: string,
    message: string,
    /** Only for badStatus: the answer's status and decoded body. */
    readonly status?: number,
    readonly data?: JsonValue,
  ) {
    super(message);
  }
}

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Appended to the base address, e.g. "/me". */
  path: string;
  query?: Record<string, QueryValue>;
  json?: unknown;
  form?: FormData;
  responseType?: 'json' | 'bytes';
  signal?: AbortSignal;
  /** Added to the client's default headers for this request only. */
  headers?: Record<string, string>;
}

export interface HttpResponse<T> {
  status: number;
  data: T;
}

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  /** Statuses that count as an answer; default 200-299. */
  acceptStatus?: (status: number) => boolean;
  /**
   * A path (e.g. "/health") asked halfway through the connect time-out of a request without a body whose
   * answer is slow. Fetch cannot tell a slow answer from an unreachable server; any answer to this request
   * shows the server is reachable, and the slow answer then waits out the receive time-out (counted from the
   * start of the request) instead of failing at the connect time-out.
   */
  reachabilityPath?: string;
  fetch?: typeof fetch;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function buildUrl(baseUrl: string, path: string, query?: Record<string, QueryValue>): string {
  const url = new URL(baseUrl + path);
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
  }
  return url.toString();
}

function decodeText(text: string, contentType: string): JsonValue {
  if (!/[/+]json\b/i.test(contentType)) return text;
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

/**
 * A small fetch-based client with three time-outs: connect (until the answer's headers arrive, unless the
 * reachability request shows the server is there; for a request with a body the send time-out covers that
 * span instead), and receive (the longest pause while the body streams in).
 */
export class HttpClient {
  readonly baseUrl: string;
  private readonly _headers: Record<string, string>;
  private readonly options: HttpClientOptions;

  constructor(options: HttpClientOptions) {
    this.options = options;
    this.baseUrl = options.baseUrl;
    this._headers = { ...options.headers };
  }

  get headers(): Readonly<Record<string, string>> {
    return { ...this._headers };
  }

  setHeader(name: string, value: string): void {
    this._headers[name] = value;
  }

  removeHeader(name: string): void {
    delete this._headers[name];
  }

  request(request: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>;
  request(request: HttpRequest & { responseType?: 'json' }): Promise<HttpResponse<JsonValue>>;
  async request(request: HttpRequest): Promise<HttpResponse<JsonValue | Uint8Array>> {
    let url: string;
    try {
      url = buildUrl(this.baseUrl, request.path, request.query);
    } catch {
      throw new HttpFailure('other', hostOf(this.baseUrl), 'Alamat server tidak valid.');
    }
    const host = hostOf(url);
    const headers: Record<string, string> = { ...this._headers, ...request.headers };
    let body: BodyInit | undefined;
    if (request.form) {
      body = request.form;
    } else if (request.json !== undefined) {
      body = encodeJson(request.json);
      headers['Content-Type'] = 'application/json';
    }

    const controller = new AbortController();
    let timedOut: HttpFailureKind | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: HttpFailureKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const onCallerAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onCallerAbort);
    if (request.signal?.aborted) controller.abort();

    const fail = (error: unknown): HttpFailure => {
      if (error instanceof HttpFailure) return error;
      if (timedOut) return new HttpFailure(timedOut, host, timeoutText[timedOut] ?? '');
      if (request.signal?.aborted) return new HttpFailure('cancelled', host, 'Permintaan dibatalkan.');
      if (error instanceof TypeError) return new HttpFailure('connection', host, 'Koneksi ke server gagal.');
      return new HttpFailure('other', host, error instanceof Error ? error.message : String(error));
    };

    const fetcher = this.options.fetch ?? fetch;
    const probe = new AbortController();
    let probeTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (body === undefined) {
        const started = Date.now();
        arm('connectTimeout', this.options.connectTimeoutMs);
        const probePath = this.options.reachabilityPath;
        if (probePath !== undefined) {
          probeTimer = setTimeout(() => {
            fetcher(buildUrl(this.baseUrl, probePath), {
              method: 'HEAD',
              cache: 'no-store',
              signal: probe.signal,
            })
              .then(() => {
                if (probe.signal.aborted) return;
                arm('receiveTimeout', Math.max(0, started + this.options.receiveTimeoutMs - Date.now()));
              })
              .catch(() => undefined);
          }, this.options.connectTimeoutMs / 2);
        }
      } else {
        arm('sendTimeout', this.options.sendTimeoutMs);
      }
      const response = await fetcher(url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
      clearTimeout(probeTimer);
      probe.abort();

      arm('receiveTimeout', this.options.receiveTimeoutMs);
      const bytes = await this.readBody(response, () => arm('receiveTimeout', this.options.receiveTimeoutMs));
      const accepted = (this.options.acceptStatus ?? isSuccess)(response.status);
      const contentType = response.headers.get('content-type') ?? '';
      if (accepted && request.responseType === 'bytes') return { status: response.status, data: bytes };
      const data = decodeText(new TextDecoder().decode(bytes), contentType);
      if (!accepted) {
        throw new HttpFailure('badStatus', host, `Status ${response.status}`, response.status, data);
      }
      return { status: response.status, data };
    } catch (error) {
      throw fail(error);
    } finally {
      clearTimeout(timer);
      clearTimeout(probeTimer);
      probe.abort();
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private async readBody(response: Response, onChunk: () => void): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
      onChunk();
    }
    const all = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      all.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return all;
  }
}

const timeoutText: Partial<Record<HttpFailureKind, string>> = {
  connectTimeout: 'Waktu tunggu koneksi habis.',
  sendTimeout: 'Waktu tunggu pengiriman habis.',
  receiveTimeout: 'Waktu tunggu penerimaan habis.',
};
