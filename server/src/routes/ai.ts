/*
 * Serves three signed-in AI endpoints: one reads a photographed transfer proof and analyses its
 * text, one returns coaching text for the caller, and one returns an insight about the groups the
 * caller may see. Every handler first passes the shared check on config.aiEnabled, then settles
 * its input and permissions, and only then starts the slow work. The two text endpoints give their
 * service a refresh flag and a random source, and stamp the answer with the Jakarta date.
 */
import { randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AiText, CoachingQuery, InsightBody, jakartaDate, ProofAnalysisAnswer } from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FieldErrorBag, forbidden, HttpError, notFound, validationFailed } from '../errors.js';
import { coachingText } from '../services/coaching.js';
import { insightText } from '../services/groupInsight.js';
import { analyzeProofText } from '../services/proofParser.js';
import { OcrTimeoutError } from '../services/proofReader.js';
import { channelHints, groupExists } from '../services/publicContent.js';
import { visibleHalaqahs } from '../services/stats.js';
import { PROOF_MAX_BYTES, readMultipart, requireImage } from '../services/uploads.js';
import { readForClient } from '../web/proofReading.js';
import { requireGroupWatcher } from './pembina.js';

/**
 * Accepts the boolean, number and text forms of true. Everything else counts as false, including
 * undefined, "yes" and "TRUE".
 */
const truthy = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/**
 * The upper bound of randomInt is exclusive, so results run from 0 to 0.999999 and never reach 1,
 * the same range contract as Math.random.
 */
function freshRandom(): () => number {
  return () => randomInt(0, 1_000_000) / 1_000_000;
}

export default async function aiRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, proofReader, heavyWork } = app.velu;
  const q = data.queries;

  const requireAi = () => {
    // Not 403: the app reads a 403 mentioning a deactivated account as the end of the session.
    if (!config.aiEnabled) throw new HttpError(503, 'Fitur AI sedang tidak aktif di server VELU.');
  };

  const analyzeConfig = {
    rateLimit: {
      max: config.ocrRateLimit,
      timeWindow: '1 minute',
      // Counted per account, so users behind one shared address do not spend each other's
      // allowance. The key reads request.user, so authentication has to run before the limiter
      // computes it.
      keyGenerator: (request: FastifyRequest) => `ocr:${request.user.id}`,
      errorResponseBuilder: () =>
        new HttpError(429, 'Terlalu banyak permintaan baca bukti. Silakan tunggu sebentar lalu coba lagi.'),
    },
  };

  app.post(
    '/ai/analyze-proof',
    {
      onRequest: app.authenticate,
      config: analyzeConfig,
      schema: { response: { 200: ProofAnalysisAnswer } },
    },
    async (request, reply) => {
      requireAi();
      const { fields, file } = await readMultipart(request, 'proof_image', PROOF_MAX_BYTES);
      if (!file) throw validationFailed({ proof_image: ['Foto bukti transfer wajib diunggah.'] });
      requireImage(file);
      let expected: number | undefined;
      const bag = new FieldErrorBag();
      // A missing or blank amount leaves expected undefined and the analysis runs without one.
      // "150000" becomes 150000, while "150.000" and "-5" are refused. Fifteen digits stay below
      // Number.MAX_SAFE_INTEGER, so the conversion is exact.
      if (fields.expected_amount !== undefined && fields.expected_amount.trim() !== '') {
        const value = fields.expected_amount.trim();
        if (!/^\d{1,15}$/.test(value)) bag.add('expected_amount', 'Nominal yang diharapkan tidak valid.');
        else expected = Number(value);
      }
      // Thrown before the photo is read, so a bad amount costs no reading time.
      bag.throwIfAny();

      let text: string;
      try {
        text = await readForClient(
          reply,
          'Foto bukti Anda sebelumnya masih dibaca. Tunggu hingga selesai lalu coba lagi.',
          (signal) => proofReader.read(file.bytes, String(request.user.id), signal),
        );
      } catch (err) {
        // Has to come first: an HttpError already carries its own status and message, which the
        // general 422 at the end would replace.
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
      // Counts letters and digits only, so stray punctuation does not pass as text: "Rp 5" has
      // three and is refused, "Rp 50" has four and goes on. match returns null when nothing fits,
      // hence the empty list.
      if ((text.match(/[A-Za-z0-9]/g) ?? []).length < 4) {
        throw new HttpError(
          422,
          'Tidak ada teks yang terbaca pada foto bukti. Gunakan foto yang lebih terang dan tajam.',
        );
      }
      return { data: analyzeProofText(text, await channelHints(q), expected) };
    },
  );

  app.get(
    '/ai/volunteer-coaching',
    { onRequest: app.authenticate, schema: { querystring: CoachingQuery, response: { 200: AiText } } },
    async (request) => {
      requireAi();
      const user = request.user;
      const refresh = truthy(request.query.refresh);
      const analysis = await coachingText(q, user, {
        organisationTarget: config.globalTarget,
        refresh,
        random: freshRandom(),
      });
      return { analysis, generated_for: jakartaDate() };
    },
  );

  app.post(
    '/ai/halaqah-insight',
    { onRequest: app.authenticate, schema: { body: InsightBody, response: { 200: AiText } } },
    async (request) => {
      requireAi();
      requireGroupWatcher(request.user);
      // Folds null into undefined, so an absent body, an absent id and a null id all ask for every
      // visible group.
      const halaqahId = request.body?.halaqah_id ?? undefined;
      const refresh = truthy(request.body?.refresh);
      const visible = await visibleHalaqahs(q, request.user);
      let groups = visible;
      let subject: string;
      if (halaqahId !== undefined) {
        // Filtering the visible list doubles as the permission check. The extra lookup only
        // decides between 404 for a group that does not exist and 403 for one the caller may not
        // see.
        groups = visible.filter((g) => g.id === halaqahId);
        if (groups.length === 0) {
          if (!(await groupExists(q, halaqahId))) throw notFound('Kelompok tidak ditemukan.');
          throw forbidden('Anda bukan pembina kelompok ini.');
        }
        subject = `halaqah:${halaqahId}`;
      } else {
        // The subject names the scope of the text, for example "halaqah:7", "all" or "led:12", so
        // insights over different sets of groups stay distinguishable.
        subject = request.user.role === 'admin' ? 'all' : `led:${request.user.id}`;
      }
      // A named group has at least one match by now, so this only stops a caller who has no
      // visible groups.
      if (groups.length === 0) throw new HttpError(422, 'Belum ada kelompok untuk dianalisa.');
      const facts = await heavyWork.run('insightFacts', { groups });
      const analysis = await insightText(q, facts, subject, { refresh, random: freshRandom() });
      return { analysis, generated_for: jakartaDate() };
    },
  );
}
