import http from 'node:http';
import type net from 'node:net';

/** One forwarded request: which upstream (by its place in the list) it went to, which answered, and how. */
export interface Forwarded {
  method: string;
  path: string;
  sentTo: number;
  /** The upstream whose port the answer came from; -1 while none has (or the client left first). */
  answeredBy: number;
  /** The answer's status; 502 when the upstream failed, 0 while none has come. */
  status: number;
}

/**
 * A local origin in front of several servers that sends each request (not each connection: browsers keep theirs
 * open) to the next server in turn, method, headers and body streamed both ways, as a round-robin reverse proxy
 * would. Every request is recorded with the upstream that answered it.
 */
export interface RoundRobinForwarder {
  origin: string;
  /** Every request so far, in the order they were sent on. */
  readonly forwarded: readonly Forwarded[];
  close(): Promise<void>;
}

// Hop-by-hop headers belong to one connection; the rest go through as they came.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const kept: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined && !HOP_BY_HOP.has(name)) kept[name] = value;
  return kept;
}

export async function startForwarder(upstreams: readonly string[]): Promise<RoundRobinForwarder> {
  if (upstreams.length === 0) throw new Error('the forwarder needs at least one upstream');
  const targets = upstreams.map((origin) => new URL(origin));
  const agent = new http.Agent({ keepAlive: true });
  const forwarded: Forwarded[] = [];
  const open = new Set<net.Socket>();
  let next = 0;

  const server = http.createServer((incoming, outgoing) => {
    const sentTo = next;
    next = (next + 1) % targets.length;
    const target = targets[sentTo];
    const record: Forwarded = {
      method: incoming.method ?? 'GET',
      path: incoming.url ?? '/',
      sentTo,
      answeredBy: -1,
      status: 0,
    };
    forwarded.push(record);
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: endToEnd(incoming.headers),
      },
      (answer) => {
        record.status = answer.statusCode ?? 0;
        record.answeredBy = targets.findIndex((t) => Number(t.port) === answer.socket.remotePort);
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
        answer.pipe(outgoing);
        answer.on('error', () => outgoing.destroy());
      },
    );
    let clientGone = false;
    request.on('error', () => {
      if (clientGone) return;
      record.status = 502;
      if (outgoing.headersSent) outgoing.destroy();
      else outgoing.writeHead(502).end();
    });
    // A client gone mid-request takes its upstream request with it; that is no upstream failure.
    outgoing.on('close', () => {
      if (outgoing.writableFinished) return;
      clientGone = true;
      request.destroy();
    });
    incoming.pipe(request);
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    forwarded,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
