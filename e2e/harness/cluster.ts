import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RoundRobinForwarder, startForwarder } from './forwarder.js';
import { startPostgres } from './postgres.js';
import { type RunningServer, type StartServerOptions, startServer } from './server.js';

export interface ClusterOptions extends StartServerOptions {
  /** How many server processes share the database; two by default. */
  processes?: number;
}

/**
 * Several server processes on one PostgreSQL of their own, as a deployment behind a reverse proxy runs them:
 * one signing key, one storage folder, a data folder each. The cluster's origin is the forwarder in front.
 */
export interface RunningCluster extends RunningServer {
  /** Each process, in the order the forwarder takes them. */
  servers: readonly RunningServer[];
  forwarder: RoundRobinForwarder;
  databaseUrl: string;
  storageDir: string;
}

export async function startCluster(options: ClusterOptions = {}): Promise<RunningCluster> {
  const { processes = 2, env, ...serverOptions } = options;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-e2e-cluster-'));
  const storageDir = path.join(root, 'storage');
  fs.mkdirSync(storageDir);
  const servers: RunningServer[] = [];
  let forwarder: RoundRobinForwarder | undefined;
  const postgres = await startPostgres();
  const stop = async () => {
    await forwarder?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await postgres.stop();
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    const databaseUrl = await postgres.createDatabase();
    const shared = {
      ...env,
      VELU_DATABASE_URL: databaseUrl,
      VELU_SIGNING_KEY: randomBytes(32).toString('base64url'),
      VELU_STORAGE_DIR: storageDir,
    };
    const start = (index: number) =>
      startServer({ ...serverOptions, dataDir: path.join(root, `process-${index}`), env: shared }).then(
        (server) => {
          servers[index] = server;
          return server;
        },
      );
    // The first prepares the empty database (schema, demo data); the others then start on it together.
    await start(0);
    await Promise.all(Array.from({ length: processes - 1 }, (_, i) => start(i + 1)));
    forwarder = await startForwarder(servers.map((server) => server.origin));
    const { origin } = forwarder;
    return {
      origin,
      appUrl: `${origin}/app/`,
      consoleUrl: `${origin}/console/`,
      apiUrl: `${origin}/api`,
      dataDir: root,
      servers,
      forwarder,
      databaseUrl,
      storageDir,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
