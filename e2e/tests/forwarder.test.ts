/*
 * Checks a forwarder that hands requests to two local servers in turn, by having those servers
 * report what reached them. A request goes from send or fetch to the forwarder, on to one of the
 * echo servers, and back as JSON naming the server and what it received. The first test compares
 * those answers with the forwarder's own log; the second holds one answer open to see its first
 * part arrive early. Both tests share one forwarder and its turn order, so the count of requests
 * already forwarded decides which server comes next.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RoundRobinForwarder, startForwarder } from '../harness/forwarder.js';

/**
 * The body comes back as a hash, so a body of 3,000,000 bytes is compared through 64 hex digits.
 */
interface Echo {
  server: number;
  method: string;
  path: string;
  header: string | undefined;
  bodySha: string;
}

// Two small origins that say which of them answered and what reached them; /slow holds its answer open
// until /release, to show the answer streams through rather than arriving whole.
const upstreams: http.Server[] = [];
/**
 * Shared by both servers: /slow on one of them sets it, and /release on the other can then end
 * that answer.
 */
let releaseSlow: (() => void) | undefined;
let forwarder: RoundRobinForwarder;

function echoServer(index: number): http.Server {
  return http.createServer(async (req, res) => {
    if (req.url === '/slow') {
      res.writeHead(200, { 'content-type': 'text/plain', 'x-from': String(index) });
      res.write('first ');
      // The response stays open after this return, because end is called only from the stored
      // function.
      releaseSlow = () => res.end('last');
      return;
    }
    if (req.url === '/release') {
      releaseSlow?.();
      res.end();
      return;
    }
    const hash = createHash('sha256');
    // The body is read to its end before the answer starts, so the hash covers each byte that
    // arrived, however it was split into chunks.
    for await (const chunk of req) hash.update(chunk as Buffer);
    const echo: Echo = {
      server: index,
      method: req.method ?? '',
      path: req.url ?? '',
      header: req.headers['idempotency-key'] as string | undefined,
      bodySha: hash.digest('hex'),
    };
    res.writeHead(201, { 'content-type': 'application/json', 'x-from': String(index) });
    res.end(JSON.stringify(echo));
  });
}

beforeAll(async () => {
  const origins: string[] = [];
  for (const index of [0, 1]) {
    const server = echoServer(index);
    // Port 0 lets the system pick a free port. Waiting for the listening callback is needed
    // because address() has no port before then.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    upstreams.push(server);
    origins.push(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`);
  }
  forwarder = await startForwarder(origins);
});

afterAll(async () => {
  // The forwarder goes first, while its servers still run. The optional call covers a setup that
  // failed before it was assigned.
  await forwarder?.close();
  for (const server of upstreams) {
    // Kept-alive connections would otherwise hold back the callback of close.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** Sends requests one after the other over one kept-alive connection, as a browser would. */
function send(
  agent: http.Agent,
  method: string,
  path: string,
  body?: Buffer,
): Promise<{ status: number; echo: Echo }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${forwarder.origin}${path}`,
      { agent, method, headers: { 'idempotency-key': `key-${path}` } },
      async (res) => {
        let text = '';
        for await (const chunk of res) text += chunk;
        resolve({ status: res.statusCode ?? 0, echo: JSON.parse(text) as Echo });
      },
    );
    req.on('error', reject);
    // An undefined body ends the request with nothing sent, as the DELETE case does.
    req.end(body);
  });
}

describe('the round-robin forwarder', () => {
  it('sends each request on one kept-alive connection to the next server, method, headers and body intact', async () => {
    // With a single socket the four requests share one connection, so a forwarder that chose a
    // server per connection would send them all to the same one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const body = Buffer.alloc(3_000_000, 'velu');
    const sha = createHash('sha256').update(body).digest('hex');
    // The log may already hold entries, so only those added from here on are compared below.
    const before = forwarder.forwarded.length;
    const answers = [];
    for (const [method, path] of [
      ['POST', '/a'],
      ['PUT', '/b?x=1'],
      ['POST', '/c'],
      ['DELETE', '/d'],
    ])
      answers.push(await send(agent, method, path, method === 'DELETE' ? undefined : body));
    agent.destroy();

    // The turn has to stand at the first server when this test starts, which holds while nothing
    // has been forwarded before it.
    expect(answers.map((a) => a.echo.server)).toEqual([0, 1, 0, 1]);
    expect(answers.map((a) => [a.status, a.echo.method, a.echo.path, a.echo.header])).toEqual([
      [201, 'POST', '/a', 'key-/a'],
      [201, 'PUT', '/b?x=1', 'key-/b?x=1'],
      [201, 'POST', '/c', 'key-/c'],
      [201, 'DELETE', '/d', 'key-/d'],
    ]);
    // Only the first three requests carried the body; the DELETE was sent without one.
    expect(answers.slice(0, 3).map((a) => a.echo.bodySha)).toEqual([sha, sha, sha]);
    expect(
      forwarder.forwarded.slice(before).map((f) => [f.method, f.path, f.sentTo, f.answeredBy, f.status]),
    ).toEqual([
      ['POST', '/a', 0, 0, 201],
      ['PUT', '/b?x=1', 1, 1, 201],
      ['POST', '/c', 0, 0, 201],
      ['DELETE', '/d', 1, 1, 201],
    ]);
  });

  it('streams an answer through as it comes, before the server has finished it', async () => {
    // Line the next request up on the first server, whichever the previous test left next.
    if (forwarder.forwarded.length % 2 === 1) await fetch(`${forwarder.origin}/even`);
    // fetch resolves once the headers are in, so it returns although the server has not ended the
    // answer.
    const res = await fetch(`${forwarder.origin}/slow`);
    expect(res.headers.get('x-from')).toBe('0');
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Nothing has called /release yet. A forwarder that waited for the complete answer would leave
    // this read pending.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('first ');
    // The release goes to the other server: only one answer is still open, so it can only end the slow one.
    await fetch(`${forwarder.origin}/release`);
    let rest = '';
    for (let part = await reader.read(); !part.done; part = await reader.read())
      rest += new TextDecoder().decode(part.value);
    expect(rest).toBe('last');
  });
});
