import type { FastifyRequest } from 'fastify';
import type { LinkSigner } from './auth/signing.js';
import type { ServerConfig } from './config.js';
import type { DataLayer } from './db/dataLayer.js';
import type { StartData } from './db/seed.js';
import type { ProofReader } from './services/proofReader.js';
import type { UserRow } from './services/users.js';
import type { FileStore } from './storage.js';
import type { HeavyWork } from './work/heavyWork.js';

export interface AppContext {
  /** The database, SQLite or PostgreSQL, through the typed queries. */
  data: DataLayer;
  config: ServerConfig;
  /** Uploaded and seeded files. */
  storage: FileStore;
  signer: LinkSigner;
  proofReader: ProofReader;
  /** Heavy reads and exports, off the event loop. */
  heavyWork: HeavyWork;
  /** What the database got at this start: demo data, the first admin from the settings, nothing, or kept. */
  startData: StartData;
}

declare module 'fastify' {
  interface FastifyInstance {
    velu: AppContext;
    authenticate: (request: FastifyRequest) => Promise<void>;
    identifySession: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    user: UserRow;
    tokenId: number;
  }
}

/** The address links are built on: the configured public address, else the one the request came to. */
export function publicBase(request: FastifyRequest, config: ServerConfig): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}
