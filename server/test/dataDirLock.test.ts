/*
 * Starts real server processes on one data folder to check that only one at a time can use it.
 * Separate processes are needed because the lock must vanish when its owner is killed. Each start
 * goes through `start`, which records the process so that `afterAll` can kill it before the folder
 * is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ServerProcess, spawnServer, stopServer } from './serverProcess.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-lock-test-'));
const running: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(running.map((s) => stopServer(s, 'SIGKILL')));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const start = () => {
  const server = spawnServer(dataDir, { VELU_DEMO: '0' });
  // Recorded before anyone waits for startup, so a process that hangs or fails is still cleaned
  // up.
  running.push(server);
  return server;
};

describe('one data folder, one process', () => {
  it('refuses a second server on the same folder, and starts again after the first one died', async () => {
    const first = start();
    const up = await first.started;
    expect(up).toHaveProperty('origin');

    const second = await start().started;
    // `started` resolves in both cases: with an `origin` when the server is up, or with the exit
    // code and output when it stopped.
    expect(second).toMatchObject({ code: 1 });
    const { output } = second as { output: string };
    expect(output).toContain(`Another VELU server (pid ${first.child.pid}) already uses the data folder`);
    expect(output).toContain('VELU_DATABASE_URL');
    expect(output).not.toContain('database is locked');

    // A crash leaves no lock behind: the operating system drops it with the process.
    await stopServer(first, 'SIGKILL');
    const third = start();
    expect(await third.started).toHaveProperty('origin');
    // `localhost` may resolve to IPv6 first, so the request goes to the IPv4 loopback directly.
    const health = await fetch(
      `${((await third.started) as { origin: string }).origin.replace('localhost', '127.0.0.1')}/api/health`,
    );
    expect(health.status).toBe(200);
  }, 60_000);
});
