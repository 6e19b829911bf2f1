// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonNumber } from '../models/json';
import { HttpClient, type HttpClientOptions, HttpFailure } from './http';

/**
 * Receives the body already joined into one Buffer, so a handler runs only once the whole request
 * has arrived.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
/**
 * Keys carry the /api prefix because base ends in it: a request for "/echo" looks up "/api/echo".
 */
const routes = new Map<string, Handler>();
let server: Server;
let base: string;

beforeAll(async () => {
  // Looks routes up when a request ends, not when the server starts, so the routes.set calls below
  // need no particular order. A path without a route gets no answer at all, and the request then
  // ends only by a time-out or an abort.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () =>
      routes.get(new URL(req.url ?? '/', 'http://x').pathname)?.(req, res, Buffer.concat(chunks)),
    );
  });
  // Port 0 lets the system pick a free port. It is known only after listening, so base must not be
  // read while the tests are still being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  // server.close waits for open connections to end, so any still held are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Generous time-outs, so a loaded machine does not fail the requests that should succeed.
function client(options: Partial<HttpClientOptions> = {}): HttpClient {
  // The spread comes last, so a test overrides just the options it names; a given headers object
  // replaces the default one whole. With no reachabilityPath by default, a request without a body
  // has to get its headers within connectTimeoutMs.
  return new HttpClient({
    baseUrl: base,
    connectTimeoutMs: 5000,
    sendTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    headers: { Accept: 'application/json' },
    ...options,
  });
}

/**
 * Turns the rejection into a value. A promise that resolves becomes undefined and fails the
 * instance check, so an unexpected success cannot pass as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

/**
 * Takes the body as text, not as an object, so a number such as 2.50 goes over the wire exactly as
 * spelled.
 */
const json = (res: ServerResponse, status: number, body: string) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
};

// Latin-1 maps each byte to one character, so binary form parts survive the trip through JSON.
// Absent headers become null because JSON.stringify would drop an undefined property.
routes.set('/api/echo', (req, res, body) =>
  json(
    res,
    200,
    JSON.stringify({
      method: req.method,
      url: req.url,
      accept: req.headers.accept,
      auth: req.headers.authorization ?? null,
      type: req.headers['content-type'] ?? null,
      body: body.toString('latin1'),
    }),
  ),
);
// Ignores the method, so it also answers the HEAD request sent for reachabilityPath.
routes.set('/api/health', (_req, res) => json(res, 200, '{"ok": true}'));
// 700 ms lies between the 300 ms connect and 3000 ms receive time-outs of the test that uses it.
routes.set('/api/late', (_req, res) => setTimeout(() => json(res, 200, '{"late": true}'), 700));
routes.set('/api/amount', (_req, res) => json(res, 200, '{"amount": 150000, "rate": 2.50}'));
routes.set('/api/never', () => undefined);
// A large answer compressed as the server sends it, in two parts with a pause between them.
const ROWS = Array.from({ length: 2000 }, (_, i) => `{"id": ${i}, "rate": 2.50, "name": "Relawan ${i}"}`);
// fetch undoes the Content-Encoding itself, so readBody sees plain JSON bytes, split at arbitrary
// points that it must join before decoding.
routes.set('/api/compressed', (req, res) => {
  const encoding = new URL(req.url ?? '/', 'http://x').searchParams.get('encoding');
  const body = `{"rows": [${ROWS.join(', ')}]}`;
  const packed = encoding === 'br' ? brotliCompressSync(body) : gzipSync(body);
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': String(encoding) });
  const half = Math.floor(packed.length / 2);
  res.write(packed.subarray(0, half));
  setTimeout(() => res.end(packed.subarray(half)), 100);
});
// Sends headers and the start of a body, then nothing: the wait for headers is over, and only the
// receive timer can end the request.
routes.set('/api/stall', (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"data": [');
});
routes.set('/api/slow-but-steady', (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  let sent = 0;
  const timer = setInterval(() => {
    res.write('x');
    // The count rises before the comparison, so the fifth tick writes the fifth x and then ends.
    // The interval must be cleared, or it would write after the end.
    if (++sent === 5) {
      clearInterval(timer);
      res.end();
    }
  }, 150);
});
routes.set('/api/invalid', (_req, res) =>
  json(res, 422, '{"message":"Data tidak valid.","errors":{"email":["Wajib."]}}'),
);
// The content type is not JSON, so decodeText hands the markup back as a plain string.
routes.set('/api/html', (_req, res) => {
  res.writeHead(502, { 'Content-Type': 'text/html' });
  res.end('<h1>Bad gateway</h1>');
});
// 0xff is never valid in UTF-8, so these bytes come back intact only if they are not decoded as
// text.
routes.set('/api/pdf', (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/pdf' });
  res.end(Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]));
});

describe('HttpClient against a real server', () => {
  it('sends method, query, default headers and a JSON body, and decodes numbers losslessly', async () => {
    const http = client();
    http.setHeader('Authorization', 'Bearer abc');
    // The undefined value is left out of the query, and the space in 'a b' is sent as a plus sign.
    // The JsonNumber is written as a bare 5, not as an object or a string.
    const { status, data } = await http.request({
      method: 'POST',
      path: '/echo',
      query: { page: 2, q: 'a b', skip: undefined },
      json: { name: 'Sari', amount: JsonNumber.int(5) },
    });
    expect(status).toBe(200);
    expect(data).toMatchObject({
      method: 'POST',
      url: '/api/echo?page=2&q=a+b',
      accept: 'application/json',
      auth: 'Bearer abc',
      type: 'application/json',
      body: '{"name":"Sari","amount":5}',
    });
    // Default headers are copied anew for each request, so the removal shows in the very next one.
    http.removeHeader('Authorization');
    expect((await http.request({ method: 'GET', path: '/echo' })).data).toMatchObject({ auth: null });

    const amount = (await http.request({ method: 'GET', path: '/amount' })).data as Record<
      string,
      JsonNumber
    >;
    expect([amount.amount.isInteger, amount.rate.isInteger, amount.rate.toString()]).toEqual([
      true,
      false,
      '2.5',
    ]);
  });

  it('sends a multipart form with its file part', async () => {
    const form = new FormData();
    form.append('note', 'halo');
    form.append('photo', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'Bukti.PNG');
    // The client sets no Content-Type for a form; fetch must add it, since only fetch knows the
    // boundary it chose.
    const { data } = await client().request({ method: 'POST', path: '/echo', form });
    const echoed = data as Record<string, string>;
    expect(echoed.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('name="photo"; filename="Bukti.PNG"');
    expect(echoed.body).toContain('Content-Type: image/png');
    expect(echoed.body).toContain('\u0001\u0002\u0003');
    expect(echoed.body).toContain('halo');
  });

  it('gives raw bytes in bytes mode and plain text for non-JSON bodies', async () => {
    const pdf = await client().request({ method: 'GET', path: '/pdf', responseType: 'bytes' });
    expect(Array.from(pdf.data)).toEqual([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    // Each chunk restarts the receive timer, so the limit of 1000 ms applies to a single pause,
    // here about 150 ms.
    const text = await client({ receiveTimeoutMs: 1000 }).request({
      method: 'GET',
      path: '/slow-but-steady',
    });
    expect(text.data).toBe('xxxxx');
  });

  it.each(['br', 'gzip'])('reads a %s-compressed answer whole, numbers as written', async (encoding) => {
    const http = client({ receiveTimeoutMs: 2000 });
    const { data } = await http.request({ method: 'GET', path: '/compressed', query: { encoding } });
    const rows = (data as { rows: Record<string, JsonNumber>[] }).rows;
    expect(rows).toHaveLength(ROWS.length);
    // Row 1999 is the last one, so it is there only if both halves were joined in order.
    expect([rows[1999].id.toString(), rows[0].rate.isInteger]).toEqual(['1999', false]);
  });

  it('reports a bad status with the decoded body and the host', async () => {
    const failure = await failureOf(client().request({ method: 'POST', path: '/invalid', json: {} }));
    expect([failure.kind, failure.status, failure.host]).toEqual(['badStatus', 422, '127.0.0.1']);
    expect(failure.data).toMatchObject({ message: 'Data tidak valid.', errors: { email: ['Wajib.'] } });
    // Bytes mode holds only for accepted statuses: a failure still carries its body decoded, here
    // as text.
    const html = await failureOf(client().request({ method: 'GET', path: '/html', responseType: 'bytes' }));
    expect([html.status, html.data]).toEqual([502, '<h1>Bad gateway</h1>']);
  });

  it('accepts what the client rule accepts', async () => {
    // acceptStatus replaces the 200-299 rule rather than adding to it, so 502 resolves like any
    // success.
    const { status } = await client({ acceptStatus: (s) => s < 600 }).request({
      method: 'GET',
      path: '/html',
    });
    expect(status).toBe(502);
  });

  it.each([
    ['a reachable server that never answers', { method: 'GET', path: '/never' }, 'receiveTimeout'],
    ['a body that never gets an answer', { method: 'POST', path: '/never', json: { a: 1 } }, 'sendTimeout'],
    ['a body that stalls', { method: 'GET', path: '/stall' }, 'receiveTimeout'],
  ] as const)('times out on %s', async (_name, request, kind) => {
    // GET /never: the health check goes out at 150 ms and is answered, which moves the limit from
    // 300 ms to 600 ms after the start. The POST has a body, so it sends no health check and stops
    // at the 300 ms send time-out. /stall has its headers at once and runs out 600 ms after its
    // last chunk.
    const short = {
      connectTimeoutMs: 300,
      sendTimeoutMs: 300,
      receiveTimeoutMs: 600,
      reachabilityPath: '/health',
    };
    const failure = await failureOf(client(short).request(request));
    expect([failure.kind, failure.host]).toEqual([kind, '127.0.0.1']);
  });

  it('gives a slow answer of a reachable server the receive time-out, and fails a silent one at the connect time-out', async () => {
    // The health check leaves at 150 ms, and its answer extends the limit to 3000 ms from the
    // start, so the answer at 700 ms arrives in time.
    const times = { connectTimeoutMs: 300, sendTimeoutMs: 300, receiveTimeoutMs: 3000 };
    const late = await client({ ...times, reachabilityPath: '/health' }).request({
      method: 'GET',
      path: '/late',
    });
    expect(late.data).toEqual({ late: true });
    // Without the reachability request nothing shows the server is there.
    const blind = await failureOf(client(times).request({ method: 'GET', path: '/late' }));
    expect(blind.kind).toBe('connectTimeout');

    // Takes connections and never answers anything, the health check included.
    const sockets: Socket[] = [];
    // A bare TCP server accepts the connection but speaks no HTTP, so neither the request nor the
    // health check gets an answer and the 300 ms limit stands.
    const silent = createNetServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    const started = Date.now();
    const failure = await failureOf(
      client({ ...times, baseUrl: `http://127.0.0.1:${port}/api`, reachabilityPath: '/health' }).request({
        method: 'GET',
        path: '/me',
      }),
    );
    expect([failure.kind, failure.host]).toEqual(['connectTimeout', '127.0.0.1']);
    // Staying under the 3000 ms receive time-out shows that the unanswered health check did not
    // extend the wait.
    expect(Date.now() - started).toBeLessThan(3000);
    // The close callback waits for every accepted socket to end, so they are destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('reports a refused connection with the host', async () => {
    // Opening and closing a server yields a port that was just free, where a connection should be
    // refused. fetch reports that as a TypeError, which the client maps to 'connection'.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(
      client({ baseUrl: `http://127.0.0.1:${port}/api` }).request({ method: 'GET', path: '/me' }),
    );
    expect([failure.kind, failure.host]).toEqual(['connection', '127.0.0.1']);
  });

  it('reports a request the caller cancelled, and an address that cannot be parsed', async () => {
    const controller = new AbortController();
    const pending = client({ connectTimeoutMs: 5000 }).request({
      method: 'GET',
      path: '/never',
      signal: controller.signal,
    });
    // Fires long before the 5000 ms connect time-out, so the abort can only be the caller's.
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('cancelled');
    // The space in the host makes the URL constructor throw, so the request fails before anything
    // is sent.
    const bad = await failureOf(
      client({ baseUrl: 'https://exa mple/api' }).request({ method: 'GET', path: '/x' }),
    );
    expect(bad.kind).toBe('other');
  });
});
