/*
 * Starts the server as a child process and, separately, puts a small round-robin proxy in front of
 * several origins. Starting waits until the child prints its listening line, from which the port
 * is read; the returned origins can then be passed to the proxy. The caller owns both and has to
 * call `stop` and `close` to end them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const READY_LINE = /VELU server listening at http:\/\/[^:]+:(\d+)/;

/** The server started as its own process (`src/index.ts`), as a deployment runs it; `stop` ends it. */
export interface ServerProcess {
  origin: string;
  stop(): Promise<void>;
}

/**
 * An exit event is not sent twice, so a child that has already ended must resolve at once or the
 * wait would hang. A child killed by a signal has a null exitCode, hence the check of signalCode
 * too.
 */
function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port, so several servers can run side by side. The caller's
  // `env` is spread last and overrides these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELU_LOG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    child.kill('SIGTERM');
    await ended(child);
  };
  // Output is gathered across chunks because the listening line may arrive in pieces; the same
  // text explains an early exit.
  let output = '';
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = READY_LINE.exec(output);
        if (match) resolve(Number(match[1]));
      });
      // Reading stderr also keeps its pipe from filling up, which could block the child.
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      // After the port is known this rejection has no effect, since the promise is already
      // settled.
      child.once('exit', (code) => reject(new Error(`server exited with code ${code}: ${output.trim()}`)));
    });
    return { origin: `http://127.0.0.1:${port}`, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** A round-robin reverse proxy in front of `origins`: each request, not each connection, to the next one. */
export async function startRoundRobin(
  origins: readonly string[],
): Promise<{ origin: string; close(): Promise<void> }> {
  const targets = origins.map((origin) => new URL(origin));
  const agent = new http.Agent({ keepAlive: true });
  let next = 0;
  const proxy = http.createServer((incoming, outgoing) => {
    // With three targets the requests go to 0, 1, 2 and then 0 again.
    const target = targets[next];
    next = (next + 1) % targets.length;
    // These two headers describe the client's own connection. Dropping them leaves the connection
    // to the target to the agent, which keeps it open for reuse.
    const { connection: _connection, 'keep-alive': _keepAlive, ...headers } = incoming.headers;
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // The answer may already be partly sent, so the client's connection is cut instead of getting
    // an error status.
    request.on('error', () => outgoing.destroy());
    incoming.pipe(request);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close calls back only when its connections have ended, so open ones are cut
        // first; the agent drops those to the targets.
        proxy.closeAllConnections();
        agent.destroy();
        proxy.close(() => resolve());
      }),
  };
}
