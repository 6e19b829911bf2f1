/*
 * Starts 50 sign-ins at once, then times a static page and the health address while they are being
 * handled. Server and clients run in one process, so the event-loop figure covers the work of
 * both. Answers are not checked for success: only the waiting counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

// How long a static file and /api/health wait while 50 sign-ins hash their passwords.
const SIGN_INS = 50;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-'));
const appDir = path.join(dataDir, 'app');
// The page is written before the app is built, so the static request has a file to find.
fs.mkdirSync(appDir);
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>VELU</title>');
const app = await buildApp(
  loadConfig({ VELU_DATA_DIR: dataDir, VELU_APP_DIR: appDir, VELU_LOGIN_RATE_LIMIT: '1000' }),
);
try {
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = performance.now();
  // Nothing is awaited here, so all requests overlap. Each promise gives the time since the common
  // start. The codes run from 02 to 13 and repeat: attempts 0 and 12 both use 02.
  const signIns = Array.from({ length: SIGN_INS }, (_, i) =>
    fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `VR24-${String((i % 12) + 2).padStart(2, '0')}`, password: `x${i}` }),
    }).then(() => performance.now() - started),
  );
  // A short head start, so the sign-ins are under way before the two timed requests join them.
  await new Promise((r) => setTimeout(r, 50));
  const timed = async (url: string) => {
    const t = performance.now();
    await (await fetch(`${origin}${url}`)).arrayBuffer();
    return performance.now() - t;
  };
  const [page, health] = await Promise.all([timed('/app/index.html'), timed('/api/health')]);
  const last = Math.max(...(await Promise.all(signIns)));
  loop.disable();
  // The delay monitor reports nanoseconds, hence the division by 1e6.
  console.table([
    { request: 'static /app/index.html', wait_ms: Math.round(page) },
    { request: '/api/health', wait_ms: Math.round(health) },
    { request: `last of ${SIGN_INS} sign-ins`, wait_ms: Math.round(last) },
    { request: 'longest event-loop stall', wait_ms: Math.round(loop.max / 1e6) },
  ]);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
