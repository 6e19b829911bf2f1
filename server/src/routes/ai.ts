import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FieldErrorBag, forbidden, HttpError, notFound, validationFailed } from '../errors.js';
import { coachingText } from '../services/coaching.js';
import { jakartaDate } from '../services/dates.js';
import { insightText } from '../services/groupInsight.js';
import { analyzeProofText, type ChannelHint } from '../services/proofParser.js';
import { OcrTimeoutError } from '../services/proofReader.js';
import { visibleHalaqahs } from '../services/stats.js';
import { PROOF_MAX_BYTES, readMultipart, requireImage } from '../services/uploads.js';
import { readForClient } from '../web/proofReading.js';
import { requireGroupWatcher } from './pembina.js';

interface InsightBody {
  halaqah_id?: number | null;
  refresh?: boolean;
}

const insightSchema = {
  body: {
    type: ['object', 'null'],
    properties: {
      halaqah_id: { type: ['integer', 'null'], minimum: 1 },
      refresh: { type: ['boolean', 'integer', 'string'] },
    },
  },
} as const;

const coachingSchema = {
  querystring: { type: 'object', properties: { refresh: { type: 'string', maxLength: 5 } } },
} as const;

const truthy = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

function freshRandom(): () => number {
  return () => randomInt(0, 1_000_000) / 1_000_000;
}

export default async function aiRoutes(app: FastifyInstance) {
  const { db, config, proofReader, heavyWork } = app.velu;

  const requireAi = () => {
    // Not 403: the app reads a 403 mentioning a deactivated account as the end of the session.
    if (!config.aiEnabled) throw new HttpError(503, 'Fitur AI sedang tidak aktif di server VELU.');
  };

  const analyzeConfig = {
    rateLimit: {
      max: config.ocrRateLimit,
      timeWindow: '1 minute',
      keyGenerator: (request: FastifyRequest) => `ocr:${request.user.id}`,
      errorResponseBuilder: () =>
        new HttpError(429, 'Terlalu banyak permintaan baca bukti. Silakan tunggu sebentar lalu coba lagi.'),
    },
  };

  app.post(
    '/ai/analyze-proof',
    { onRequest: app.authenticate, config: analyzeConfig },
    async (request, reply) => {
      requireAi();
      const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
      if (!file) throw validationFailed({ proof_image: ['Foto bukti transfer wajib diunggah.'] });
      requireImage(file);
      let expected: number | undefined;
      const bag = new FieldErrorBag();
      if (fields.expected_amount !== undefined && fields.expected_amount.trim() !== '') {
        const value = fields.expected_amount.trim();
        if (!/^\d{1,15}$/.test(value)) bag.add('expected_amount', 'Nominal yang diharapkan tidak valid.');
        else expected = Number(value);
      }
      bag.throwIfAny();

      let text: string;
      try {
        text = await readForClient(
          reply,
          'Foto bukti Anda sebelumnya masih dibaca. Tunggu hingga selesai lalu coba lagi.',
          (signal) => proofReader.read(file.bytes, String(request.user.id), signal),
        );
      } catch (err) {
        if (err instanceof HttpError) throw err;
        if (err instanceof OcrTimeoutError) {
          throw new HttpError(
            422,
            'Foto bukti terlalu lama dibaca. Gunakan foto yang lebih kecil dan jelas.',
          );
        }
        request.log.warn({ err }, 'proof image could not be read');
        throw new HttpError(422, 'Foto bukti tidak dapat dibaca. Pastikan file adalah gambar yang utuh.');
      }
      if ((text.match(/[A-Za-z0-9]/g) ?? []).length < 4) {
        throw new HttpError(
          422,
          'Tidak ada teks yang terbaca pada foto bukti. Gunakan foto yang lebih terang dan tajam.',
        );
      }
      const channels = db
        .prepare(
          'SELECT name, code, account_number FROM payment_channels WHERE is_active = 1 ORDER BY sort_order, id',
        )
        .all() as ChannelHint[];
      return { data: analyzeProofText(text, channels, expected) };
    },
  );

  app.get<{ Querystring: { refresh?: string } }>(
    '/ai/volunteer-coaching',
    { onRequest: app.authenticate, schema: coachingSchema },
    async (request) => {
      requireAi();
      const user = request.user;
      const refresh = truthy(request.query.refresh);
      const analysis = coachingText(db, user, {
        organisationTarget: config.globalTarget,
        refresh,
        random: freshRandom(),
      });
      return { analysis, generated_for: jakartaDate() };
    },
  );

  app.post<{ Body: InsightBody | null }>(
    '/ai/halaqah-insight',
    { onRequest: app.authenticate, schema: insightSchema },
    async (request) => {
      requireAi();
      requireGroupWatcher(request.user);
      const halaqahId = request.body?.halaqah_id ?? undefined;
      const refresh = truthy(request.body?.refresh);
      const visible = visibleHalaqahs(db, request.user);
      let groups = visible;
      let subject: string;
      if (halaqahId !== undefined) {
        groups = visible.filter((g) => g.id === halaqahId);
        if (groups.length === 0) {
          const exists = db.prepare('SELECT 1 FROM halaqahs WHERE id = ?').get(halaqahId);
          if (!exists) throw notFound('Kelompok tidak ditemukan.');
          throw forbidden('Anda bukan pembina kelompok ini.');
        }
        subject = `halaqah:${halaqahId}`;
      } else {
        subject = request.user.role === 'admin' ? 'all' : `led:${request.user.id}`;
      }
      if (groups.length === 0) throw new HttpError(422, 'Belum ada kelompok untuk dianalisa.');
      const facts = await heavyWork.run('insightFacts', { groups });
      const analysis = insightText(db, facts, subject, { refresh, random: freshRandom() });
      return { analysis, generated_for: jakartaDate() };
    },
  );
}
