import { randomUUID } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { LIST_PARAMS } from '@velu/contract';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import answerCheck from './answerCheck.js';
import authenticate from './auth/authenticate.js';
import { LinkSigner } from './auth/signing.js';
import { removeExpiredTokens } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import cors from './cors.js';
import { takeLease } from './db/leases.js';
import { openData } from './db/openData.js';
import { storedSigningKey } from './db/secrets.js';
import { prepareData } from './db/seed.js';
import { DetailedHttpError, HttpError } from './errors.js';
import accountRoutes from './routes/account.js';
import adminRoutes from './routes/admin/index.js';
import aiRoutes from './routes/ai.js';
import consoleRoutes from './routes/console.js';
import donationRoutes from './routes/donations.js';
import downloadRoutes from './routes/downloads.js';
import invoiceRoutes from './routes/invoices.js';
import metaRoutes from './routes/meta.js';
import notificationRoutes from './routes/notifications.js';
import pembinaRoutes from './routes/pembina.js';
import staticRoutes from './routes/static.js';
import statsRoutes from './routes/stats.js';
import webRoutes from './routes/web.js';
import securityHeaders from './securityHeaders.js';
import { addressKey } from './services/clientAddress.js';
import { LoginThrottle } from './services/loginThrottle.js';
import { closedMonthOfError } from './services/monthLock.js';
import { fingerprintMissing } from './services/proofFingerprints.js';
import { ProofReader } from './services/proofReader.js';
import { readBacklog } from './services/proofReadings.js';
import { ReadingTurns } from './services/readingTurns.js';
import { LocalFolderStore } from './storage.js';
import { HeavyWork } from './work/heavyWork.js';

export interface BuildOptions {
  /** 'warn' keeps server errors and security events; 'info' adds every request. Silent when absent. */
  logLevel?: 'info' | 'warn';
  /** Where the log goes; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** Checks every answer against its schema before it is written (tests). */
  checkAnswers?: boolean;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;
const SWEEP_LEASE = 'hourly-sweep';
const BACKLOG_EVERY_MS = 60 * 1000;

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(error: AjvError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.replace(/^\//, '').split('/')[0] || 'data';
}

/** Schema failures answer like every other validation failure: 422 with Indonesian field errors. */
function schemaErrors(errors: AjvError[]): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const error of errors) {
    const field = fieldOf(error);
    const text =
      error.keyword === 'required'
        ? `Kolom ${field} wajib diisi.`
        : error.keyword === 'maxLength'
          ? `Kolom ${field} terlalu panjang.`
          : `Kolom ${field} tidak valid.`;
    result[field] = [...(result[field] ?? []), text];
  }
  return result;
}

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logLevel
      ? {
          level: options.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Signed links are permissions in themselves; their signatures stay out of the log.
          serializers: {
            req: (req) => ({
              method: req.method,
              url: req.url.replace(/([?&]signature=)[^&]*/g, '$1[redacted]'),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    // Fastify reads a bare number as "trust nobody"; a hop count trusts that many proxies next to us.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // A download still open at shutdown (a long export) is cut rather than waited for.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  const opened = await openData(config);
  const { data } = opened;
  const storage = new LocalFolderStore(config.storageDir);
  let startData: Awaited<ReturnType<typeof prepareData>>;
  let signer: LinkSigner;
  try {
    startData = await prepareData(data, storage, config);
    signer = new LinkSigner(
      config.signingKey ?? (await storedSigningKey(data.queries, opened.legacySecrets)),
    );
  } catch (err) {
    await opened.close();
    throw err;
  }
  const readingTurns = new ReadingTurns(data);
  const context: AppContext = {
    data,
    config,
    storage,
    signer,
    proofReader: new ProofReader(config.ocrTimeoutMs, readingTurns, {
      workers: config.ocrWorkers,
      perMinute: config.ocrRateLimit,
    }),
    heavyWork: new HeavyWork(opened.source, { exportsAtOnce: config.exportsAtOnce }),
    startData,
  };
  app.decorate('velu', context);
  // Expired tokens are also refused and removed when used; this takes away the ones nobody brings back. One
  // process of those sharing the database sweeps, the one holding the lease; another takes over when it ends.
  const instance = randomUUID();
  const sweep = async () => {
    if (!(await takeLease(data.queries, SWEEP_LEASE, instance, SWEEP_EVERY_MS))) return;
    await removeExpiredTokens(data.queries);
    await new LoginThrottle(data, config.loginMaxWaitMinutes * 60).removeStale();
    await readingTurns.removeStale();
  };
  await sweep();
  const sweeper = setInterval(() => sweep().catch((err) => app.log.error(err)), SWEEP_EVERY_MS);
  sweeper.unref();
  // Background proof readings put off (reader busy or full) are made once the reader has room.
  const backlogTimer = setInterval(() => {
    if (config.readProofsOnSave)
      readBacklog(data, context.proofReader, storage).catch((err) => app.log.error(err));
  }, BACKLOG_EVERY_MS);
  backlogTimer.unref();
  let closing = false;
  const fingerprinting = fingerprintMissing(data, storage, () => closing).catch((err) => app.log.error(err));
  app.addHook('onClose', async () => {
    closing = true;
    await fingerprinting;
    clearInterval(sweeper);
    clearInterval(backlogTimer);
    await context.proofReader.close();
    await context.heavyWork.close();
    await opened.close();
  });

  app.setErrorHandler((thrown: FastifyError | HttpError, request, reply) => {
    const error = closedMonthOfError(thrown) ?? thrown;
    if (error instanceof DetailedHttpError) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.details });
    }
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      // A list asked for with a page or search it cannot have is a bad request, not a form to correct.
      const fields = Object.keys(schemaErrors(error.validation as unknown as AjvError[])).filter((f) =>
        LIST_PARAMS.includes(f),
      );
      if (error.validationContext === 'querystring' && fields.length > 0) {
        return reply.code(400).send({
          message: `Parameter ${fields.join(', ')} tidak valid.`,
          errors: Object.fromEntries(fields.map((f) => [f, [`Parameter ${f} tidak valid.`]])),
        });
      }
      const errors = schemaErrors(error.validation as unknown as AjvError[]);
      return reply.code(422).send({ message: Object.values(errors)[0][0], errors });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply
        .code(429)
        .send({ message: 'Terlalu banyak permintaan. Silakan tunggu sebentar lalu coba lagi.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: 'Permintaan tidak dapat diproses.' });
    }
    request.log.error(error);
    return reply.code(500).send({ message: 'Terjadi kesalahan pada server VELU. Silakan coba lagi.' });
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsJson =
      request.url.startsWith('/api/') || !String(request.headers.accept ?? '').includes('text/html');
    if (wantsJson) return reply.code(404).send({ message: 'Alamat tidak ditemukan.' });
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><title>404</title><p>Halaman tidak ditemukan.</p>');
  });

  // The schema check turns a query's "1e400" into Infinity and lets it past every bound; no list takes it.
  app.addHook('preHandler', async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const bad = Object.keys(query).filter((k) => typeof query[k] === 'number' && !Number.isFinite(query[k]));
    if (bad.length > 0)
      throw new HttpError(
        400,
        `Parameter ${bad.join(', ')} tidak valid.`,
        Object.fromEntries(bad.map((f) => [f, [`Parameter ${f} tidak valid.`]])),
      );
  });
  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });
  await app.register(fastifyRateLimit, {
    global: false,
    hook: 'preHandler',
    keyGenerator: (request) => addressKey(request.ip),
  });
  await app.register(cors);
  await app.register(securityHeaders);
  await app.register(authenticate);
  if (options.checkAnswers) await app.register(answerCheck);
  await app.register(
    async (api) => {
      // Lists and figures run to hundreds of kilobytes (the leaderboard) on a phone's slow network. PDFs,
      // spreadsheets and installers are compressed already, so their types are left as they are.
      await api.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        globalDecompression: false,
      });
      await api.register(accountRoutes);
      await api.register(metaRoutes);
      await api.register(donationRoutes);
      await api.register(invoiceRoutes);
      await api.register(statsRoutes);
      await api.register(notificationRoutes);
      await api.register(pembinaRoutes);
      await api.register(aiRoutes);
      await api.register(adminRoutes, { prefix: '/admin' });
    },
    { prefix: '/api' },
  );
  await app.register(staticRoutes);
  await app.register(consoleRoutes);
  await app.register(webRoutes);
  await app.register(downloadRoutes);
  return app;
}
