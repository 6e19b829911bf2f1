// Time-outs in Chromium against the reference server behind a local relay that can slow or silence its API: a
// reachable server that answers late is waited for, one that answers nothing fails at the connect time-out.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, signIn, useStack } from '../harness/index.js';

const stack = useStack();

/** How the relay treats API requests: late answers for one path, or no answer at all. */
const mode: { latePath?: string; lateMs: number; silent: boolean } = { lateMs: 0, silent: false };
let relay: http.Server;
let relayOrigin: string;

beforeAll(async () => {
  const target = new URL(stack.server.origin);
  relay = http.createServer((req, res) => {
    const path = req.url ?? '/';
    if (mode.silent && path.startsWith('/api/')) return;
    const forward = () => {
      const upstream = http.request(
        { host: target.hostname, port: target.port, method: req.method, path, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    };
    if (mode.latePath !== undefined && path.startsWith(mode.latePath)) setTimeout(forward, mode.lateMs);
    else forward();
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayOrigin = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
});
afterAll(async () => {
  relay.closeAllConnections();
  await new Promise((resolve) => relay.close(resolve));
});

describe('time-outs', () => {
  it('waits for a dashboard that answers after 25 s, then fails at the connect time-out once the server is silent', async () => {
    const page = await stack.newPage();
    try {
      mode.latePath = '/api/dashboard';
      mode.lateMs = 25_000;
      const started = Date.now();
      await signIn(page, `${relayOrigin}/app/`, DEMO_ACCOUNTS.relawan, DEMO_PASSWORD, { remember: true });
      await page.getByTestId('progress-card').waitFor({ timeout: 60_000 });
      expect(Date.now() - started).toBeGreaterThan(25_000);
      expect(await page.getByText('Tidak dapat terhubung ke server').count()).toBe(0);

      mode.latePath = undefined;
      mode.silent = true;
      const silenced = Date.now();
      await page.reload();
      await page
        .getByText('Tidak dapat terhubung ke server (127.0.0.1). Periksa koneksi internet Anda.')
        .first()
        .waitFor({ timeout: 90_000 });
      // The start's "/me" and the home's "/dashboard" each give up at 20 s; the 45 s receive time-out is only
      // for a server that shows it is there.
      expect(Date.now() - silenced).toBeLessThan(60_000);
    } finally {
      mode.silent = false;
      await page.context().close();
    }
  });
});
