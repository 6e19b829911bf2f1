/*
 * Tests how VELU_TRUST_PROXY is parsed and what it changes: which address a login attempt is
 * counted against, and whether a forwarded protocol is believed. The parsing tests call loadConfig
 * directly. The others start servers with an address limit of three and send injected requests
 * whose remoteAddress plays the proxy or a direct client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { PASSWORD, startTestServer, type TestServer } from './helpers.js';

describe('VELU_TRUST_PROXY', () => {
  // Empty, 0 and off disable trust, true counts as one hop, a number is a hop count, and anything
  // else is split at commas into addresses, ranges or names.
  it.each([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 192.168.0.0/16,loopback', ['10.0.0.1', '192.168.0.0/16', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads %j as %j', (value, expected) => {
    expect(
      loadConfig({ VELU_DATA_DIR: '/tmp/velu-proxy-config', VELU_TRUST_PROXY: value }).trustProxy,
    ).toEqual(expected);
  });

  // A wildcard, a host name, a prefix longer than 32 bits and a doubled prefix must stop the
  // configuration from loading, with an error that names the variable.
  it.each(['*', 'proxy.example', '10.0.0.1/200', '10.0.0.1/8/1'])('refuses %j', (value) => {
    expect(() => loadConfig({ VELU_DATA_DIR: '/tmp/velu-proxy-config', VELU_TRUST_PROXY: value })).toThrow(
      'VELU_TRUST_PROXY',
    );
  });
});

// guessesFromOneClient freezes Date and leaves it frozen, so the real clock is restored after each
// test.
afterEach(() => {
  vi.useRealTimers();
});

/** Wrong passwords on a different account each time: only the address budget can stop them. */
async function guessesFromOneClient(server: TestServer, forwardedFor: (i: number) => string, from: string) {
  // The waits run on the clock: held still, a slow machine cannot outlast them between attempts.
  vi.useFakeTimers({ toFake: ['Date'] });
  const statuses: number[] = [];
  // Six attempts use VR24-02 to VR24-07, one each, so no account comes near a limit of its own.
  for (let i = 0; i < 6; i++) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor(i) },
      payload: { email: `VR24-0${i + 2}`, password: 'tebakan-salah' },
    });
    statuses.push(res.statusCode);
  }
  return statuses;
}

describe.each([
  ['a hop count', '1'],
  ["the proxy's address", '10.0.0.1'],
])('behind a proxy named by %s', (_label, trust) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      VELU_TRUST_PROXY: trust,
      VELU_LOGIN_ADDRESS_LIMIT: '3',
      VELU_LOGIN_RATE_LIMIT: '50',
    });
  });
  afterAll(() => server.close());

  it('takes the address the proxy saw, not the ones a client wrote before it', async () => {
    const statuses = await guessesFromOneClient(server, (i) => `198.51.100.${i}, 203.0.113.7`, '10.0.0.1');
    expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
    expect(statuses.slice(3)).toEqual([429, 429, 429]);
    // Another client behind the same proxy keeps its own budget.
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.8' },
      payload: { email: 'VR24-02', password: PASSWORD },
    });
    // VR24-02 has one failed guess by now, but its limit is 50 here, and the new address starts
    // with an empty count.
    expect(other.statusCode).toBe(200);
  });

  it('sends HSTS only when the client reached the proxy over HTTPS', async () => {
    const get = (headers: Record<string, string>) =>
      server.app.inject({ method: 'GET', url: '/api/health', remoteAddress: '10.0.0.1', headers });
    expect((await get({ 'x-forwarded-proto': 'https' })).headers['strict-transport-security']).toBe(
      'max-age=31536000',
    );
    expect((await get({ 'x-forwarded-proto': 'http' })).headers['strict-transport-security']).toBeUndefined();
  });
});

describe('behind a proxy named by its address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ VELU_TRUST_PROXY: '10.0.0.1', VELU_LOGIN_ADDRESS_LIMIT: '3' });
  });
  afterAll(() => server.close());

  it("ignores forwarded headers from anyone else: a client's own claims count for nothing", async () => {
    const statuses = await guessesFromOneClient(server, (i) => `198.51.100.${i}`, '192.0.2.44');
    expect(statuses.slice(3)).toEqual([429, 429, 429]);
    const spoofed = await server.app.inject({
      method: 'GET',
      url: '/api/health',
      remoteAddress: '192.0.2.44',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(spoofed.headers['strict-transport-security']).toBeUndefined();
  });
});
