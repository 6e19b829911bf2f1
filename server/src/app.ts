import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import answerCheck from './answerCheck.js';
import authenticate from './auth/authenticate.js';
import { LinkSigner } from './auth/signing.js';
import { removeExpiredTokens } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import cors from './cors.js';
import { openDatabase } from './db/database.js';
import { prepareData } from './db/seed.js';
import { HttpError } from './errors.js';
import accountRoutes from './routes/account.js';
import adminRoutes from './routes/admin/index.js';
import aiRoutes from './routes/ai.js';
import consoleRoutes from './routes/console.js';
import donationRoutes from './routes/donations.js';
import downloadRoutes from './routes/downloads.js';
import invoiceRoutes from './routes/invoices.js';
import metaRoutes from './routes/meta.js';
import pembinaRoutes from './routes/pembina.js';
import staticRoutes from './routes/static.js';
import statsRoutes from './routes/stats.js';
import webRoutes from './routes/web.js';
import securityHeaders from './securityHeaders.js';
import { LoginThrottle } from './services/loginThrottle.js';
import { ProofReader } from './services/proofReader.js';

export interface BuildOptions {
  /** 'warn' keeps server errors and security events; 'info' adds every request. Silent when absent. */
  logLevel?: 'info' | 'warn';
  /** Where the log goes; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** Checks every answer against its schema before it is written (tests). */
  checkAnswers?: boolean;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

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
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  const db = openDatabase(config.dataDir);
  const startData = await prepareData(db, config);
  const context: AppContext = {
    db,
    config,
    signer: new LinkSigner(config.signingKey),
    proofReader: new ProofReader(config.ocrTimeoutMs),
    startData,
  };
  app.decorate('velu', context);
  // Expired tokens are also refused and removed when used; this takes away the ones nobody brings back.
  const sweep = () => {
    removeExpiredTokens(db);
    new LoginThrottle(db).removeStale(config.loginLockoutMinutes * 60);
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await context.proofReader.close();
    db.close();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(error.answer);
    }
    if (error.validation) {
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

  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });
  await app.register(fastifyRateLimit, { global: false, hook: 'preHandler' });
  await app.register(cors);
  await app.register(securityHeaders);
  await app.register(authenticate);
  if (options.checkAnswers) await app.register(answerCheck);
  await app.register(
    async (api) => {
      await api.register(accountRoutes);
      await api.register(metaRoutes);
      await api.register(donationRoutes);
      await api.register(invoiceRoutes);
      await api.register(statsRoutes);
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
