import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultAppDir, defaultConsoleDir, serverDir } from './paths.js';

export interface StartServerOptions {
  /** The built app to serve at /app/; the repository's app/dist by default. */
  appDir?: string;
  /** The built console to serve at /console/; the repository's console/dist by default. */
  consoleDir?: string;
  /** A data directory that outlives this server (the caller removes it); by default a fresh one, removed on stop. */
  dataDir?: string;
  /** Extra settings for the server process (VELU_AI_ENABLED, VELU_DEMO_PASSWORD ...). */
  env?: Record<string, string>;
}

export interface RunningServer {
  origin: string;
  appUrl: string;
  consoleUrl: string;
  apiUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

const READY_LINE = /VELU server listening at http:\/\/[^:]+:(\d+)/;
const START_TIMEOUT_MS = 60_000;

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function waitForHealth(apiUrl: string, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${apiUrl}/health`);
      const body = (await res.json()) as { ok?: unknown };
      if (res.ok && body.ok === true) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not answer /api/health in time');
}

/** Starts the reference server on a free port with a fresh data directory, and waits until it answers. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velu-e2e-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELU_DATA_DIR: dataDir,
      VELU_APP_DIR: options.appDir ?? defaultAppDir,
      VELU_CONSOLE_DIR: options.consoleDir ?? defaultConsoleDir,
      VELU_LOG: '',
      // Flows sign in again and again from one address; the limit itself is tested in the server's tests.
      VELU_LOGIN_RATE_LIMIT: '500',
      // Every answer the browsers get is checked against its schema first; a drifted one fails the flow.
      VELU_CHECK_ANSWERS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test run that ends without stopping its servers (a timed-out hook, an interrupt) must not leave them running.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5000);
      }
    }
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let output = '';
  let origin: string;
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start in time:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = READY_LINE.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with code ${code} before it was ready:\n${output}`));
      });
    });
    origin = `http://127.0.0.1:${port}`;
    await waitForHealth(`${origin}/api`, child, Date.now() + START_TIMEOUT_MS);
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    origin,
    appUrl: `${origin}/app/`,
    consoleUrl: `${origin}/console/`,
    apiUrl: `${origin}/api`,
    dataDir,
    stop,
  };
}
