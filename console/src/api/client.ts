// The console's one way to the server. The bearer token lives in sessionStorage: it survives a reload of the tab
// (a verifier pressing F5 mid-queue stays signed in) but not the closing of the tab, and no other tab or later
// visitor of a shared office computer inherits it.

const TOKEN_KEY = 'velu.console.token';
const API_BASE = `${import.meta.env.BASE_URL.replace(/\/console\/$/, '')}/api`;

export const NETWORK_MESSAGE = 'Server tidak dapat dihubungi. Periksa koneksi lalu coba lagi.';
export const EXPIRED_MESSAGE = 'Sesi masuk Anda telah berakhir. Silakan masuk kembali.';
export const FORBIDDEN_MESSAGE = 'Anda tidak berhak melakukan tindakan ini.';

/** The record's version for a save or delete, so the server can refuse it when someone else changed it first. */
/** The version a change was based on; only a new record (none yet) sends none. */
export const versionOf = (record?: { version: number }) => (record ? { version: record.version } : {});

/** A failed request: the server's Indonesian message, its status and its whole body (409 details, field errors). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get fieldErrors(): Record<string, string> {
    const errors = this.body.errors;
    if (!errors || typeof errors !== 'object') return {};
    return Object.fromEntries(
      Object.entries(errors as Record<string, unknown>).map(([field, list]) => [
        field,
        Array.isArray(list) ? String(list[0] ?? '') : String(list),
      ]),
    );
  }
}

export const tokenStore = {
  get: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

type Listener = () => void;
const expiredListeners = new Set<Listener>();

/** Runs when the server answers 401: the token is gone and the console must show the sign-in page. */
export function onSessionExpired(listener: Listener): () => void {
  expiredListeners.add(listener);
  return () => expiredListeners.delete(listener);
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  query?: Query;
  /** A plain object goes as JSON; FormData as multipart. */
  body?: unknown;
  signal?: AbortSignal;
}

export function apiUrl(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${window.location.origin}${API_BASE}${path}${search ? `?${search}` : ''}`;
}

async function send(path: string, options: RequestOptions, accept: string): Promise<Response> {
  const headers: Record<string, string> = { accept };
  const token = tokenStore.get();
  if (token) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  let response: Response;
  try {
    response = await fetch(apiUrl(path, options.query), {
      method: options.method ?? 'GET',
      headers,
      body,
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new ApiError(NETWORK_MESSAGE, undefined);
  }
  if (response.ok) return response;
  throw await failureOf(response, path);
}

async function failureOf(response: Response, path: string): Promise<ApiError> {
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await response.json();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    // not JSON: the status alone speaks
  }
  const message = typeof body.message === 'string' && body.message.trim() ? body.message : undefined;
  if (response.status === 401 && path !== '/login') {
    tokenStore.clear();
    for (const listener of expiredListeners) listener();
    return new ApiError(EXPIRED_MESSAGE, 401, body);
  }
  if (response.status === 403) return new ApiError(message ?? FORBIDDEN_MESSAGE, 403, body);
  return new ApiError(message ?? `Permintaan gagal (kode ${response.status}).`, response.status, body);
}

export async function apiRequest<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const response = await send(path, options, 'application/json');
  try {
    return (await response.json()) as T;
  } catch {
    throw new ApiError('Jawaban server tidak dapat dibaca.', response.status);
  }
}

/** Called with the share of the body sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export interface UploadOptions {
  method?: 'POST' | 'PUT';
  onProgress?: UploadProgress;
  signal?: AbortSignal;
}

/** A multipart upload that reports how much is sent, which fetch cannot; failures read as apiRequest's do. */
export function apiUpload<T>(path: string, form: FormData, options: UploadOptions = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(options.method ?? 'POST', apiUrl(path));
    xhr.setRequestHeader('accept', 'application/json');
    const token = tokenStore.get();
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
    };
    xhr.onerror = () => reject(new ApiError(NETWORK_MESSAGE, undefined));
    xhr.onabort = () => reject(new DOMException('Upload aborted', 'AbortError'));
    xhr.onload = () => {
      const response = new Response(xhr.responseText, { status: xhr.status });
      if (xhr.status < 200 || xhr.status >= 300) {
        void failureOf(response, path).then(reject);
        return;
      }
      response.json().then(
        (body) => resolve(body as T),
        () => reject(new ApiError('Jawaban server tidak dapat dibaca.', xhr.status)),
      );
    };
    options.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(form);
  });
}
