/*
 * Runs the server as a real child process, for tests that need start-up, exit codes or signals.
 * The caller spawns it, awaits `started` to learn the address or the early exit, and finally stops
 * it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  /** Resolves with the address once listening, or with the exit code and output when it ends first. */
  started: Promise<{ origin: string } | { code: number | null; output: string }>;
}

/** The server as an operator starts it: its own process on a data folder. */
export function spawnServer(dataDir: string, env: Record<string, string> = {}): ServerProcess {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. `env`
  // is spread last and can override any of these settings, while the rest are inherited from the
  // test process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELU_DATA_DIR: dataDir,
      VELU_APP_DIR: path.join(dataDir, 'no-app'),
      VELU_CONSOLE_DIR: path.join(dataDir, 'no-console'),
      VELU_READ_PROOFS_ON_SAVE: '0',
      VELU_LOG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const started = new Promise<{ origin: string } | { code: number | null; output: string }>((resolve) => {
    // Output is collected before matching because a chunk may end in the middle of the line.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) resolve({ origin: match[1] });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // A promise settles only once, so an exit after the address was found changes nothing.
    child.on('exit', (code) => resolve({ code, output }));
  });
  return { child, started };
}

export function stopServer(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process that has already ended will not emit `exit` again, so waiting for it would hang. One
  // ended by a signal has a null exit code, hence the second check.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill(signal);
  });
}
