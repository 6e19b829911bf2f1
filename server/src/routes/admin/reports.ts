import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConflictError, HttpError, notFound } from '../../errors.js';
import { auditContext, entityHistory } from '../../services/audit.js';
import type { CsvSeparator } from '../../services/csv.js';
import { type ItemRow, itemsFor } from '../../services/donations.js';
import { proofReuses } from '../../services/proofFingerprints.js';
import { proofUrls } from '../../services/proofLinks.js';
import { readAndStoreProof } from '../../services/proofReadings.js';
import { findReport, type ReportRow, reportJson } from '../../services/reports.js';
import {
  assertCanView,
  checkReason,
  DECISIONS,
  type Decision,
  decide,
  StaleReportError,
  voidReport,
} from '../../services/verification.js';
import { storageDir } from '../../storage.js';
import { readForClient } from '../../web/proofReading.js';
import { groupScope, requireAdmin } from './access.js';
import { csvProps, sendExport } from './exportReply.js';
import {
  queueQuerySchema,
  type ReportQuerystring,
  reportFilterOf,
  reportOrderOf,
  reportQuerySchema,
} from './reportQuery.js';
import { idParams, pageMeta, versionProp } from './schemas.js';

const BULK_LIMIT = 200;

interface DecisionBody {
  action: Decision;
  version: number;
  reason?: string;
}

const decisionSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['action', 'version'],
    properties: {
      action: { type: 'string', enum: DECISIONS },
      version: versionProp,
      reason: { type: 'string', maxLength: 600 },
    },
  },
} as const;

const voidSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['version', 'reason'],
    properties: { version: versionProp, reason: { type: 'string', maxLength: 600 } },
  },
} as const;

const BULK_DECISIONS = ['verify', 'verify_lock', 'reject', 'lock'] as const;
type BulkDecision = (typeof BULK_DECISIONS)[number];
const BULK_WORDS: Record<BulkDecision, string> = {
  verify: 'diverifikasi',
  verify_lock: 'diverifikasi dan dikunci',
  reject: 'ditolak',
  lock: 'dikunci',
};

const bulkItems = {
  type: 'array',
  minItems: 1,
  maxItems: BULK_LIMIT,
  items: {
    type: 'object',
    required: ['id', 'version'],
    properties: { id: { type: 'integer', minimum: 1 }, version: versionProp },
  },
} as const;

const bulkDecisionSchema = {
  body: {
    type: 'object',
    required: ['action', 'items'],
    properties: {
      action: { type: 'string', enum: BULK_DECISIONS },
      items: bulkItems,
      confirm_reused: { type: 'array', maxItems: BULK_LIMIT, items: { type: 'integer', minimum: 1 } },
      reason: { type: 'string', maxLength: 600 },
    },
  },
} as const;

const bulkSchema = {
  body: {
    type: 'object',
    required: ['items'],
    properties: {
      items: bulkItems,
      lock: { type: 'boolean' },
      /** Reports whose reused proof the verifier was shown and confirmed. */
      confirm_reused: { type: 'array', maxItems: BULK_LIMIT, items: { type: 'integer', minimum: 1 } },
    },
  },
} as const;

export default async function adminReportRoutes(app: FastifyInstance) {
  const { db, config, proofReader, heavyWork } = app.velu;
  const storage = storageDir(config);
  const rules = { pembinaMayVerify: config.pembinaMayVerify };

  const toJson = (request: FastifyRequest, rows: ReportRow[], items: Map<number, ItemRow[]>) => {
    const proofUrl = proofUrls(request, app.velu);
    const reuses = proofReuses(db, rows);
    return rows.map((r) => reportJson(r, items.get(r.id) ?? [], proofUrl(r.proof_image), reuses.get(r.id)));
  };

  const oneJson = (request: FastifyRequest, id: number) =>
    toJson(request, [findReport(db, id) as ReportRow], itemsFor(db, [id]))[0];

  const viewable = (request: FastifyRequest, id: number) => {
    const report = findReport(db, id);
    if (!report) throw notFound('Laporan donasi tidak ditemukan.');
    assertCanView(db, request.user, report);
    return report;
  };

  const conflictOf = (request: FastifyRequest, err: StaleReportError) => {
    const current = oneJson(request, err.report.id);
    return new ConflictError(err.message, { current, conflict: { report: current, changes: err.changes } });
  };

  app.get<{ Querystring: ReportQuerystring }>(
    '/queue',
    { schema: { querystring: queueQuerySchema } },
    async (request) => {
      const filter = {
        ...reportFilterOf(request.query),
        states: ['pending' as const],
        groupIds: groupScope(db, request.user),
      };
      const { rows, items, total } = await heavyWork.run('reports', {
        filter,
        order: { sort: 'created_at', order: 'asc' },
        page: request.query.page,
        perPage: request.query.per_page,
      });
      return { data: toJson(request, rows, items), meta: pageMeta(request.query, total) };
    },
  );

  app.get<{ Querystring: ReportQuerystring }>(
    '/reports',
    { schema: { querystring: reportQuerySchema } },
    async (request) => {
      const filter = { ...reportFilterOf(request.query), groupIds: groupScope(db, request.user) };
      const { rows, items, total } = await heavyWork.run('reports', {
        filter,
        order: reportOrderOf(request.query),
        page: request.query.page,
        perPage: request.query.per_page,
      });
      return { data: toJson(request, rows, items), meta: pageMeta(request.query, total) };
    },
  );

  const exportRequest = (request: FastifyRequest<{ Querystring: ReportQuerystring }>) => ({
    filter: { ...reportFilterOf(request.query), groupIds: groupScope(db, request.user) },
    order: reportOrderOf(request.query),
  });

  app.get<{ Querystring: ReportQuerystring & { separator?: CsvSeparator; rows?: 'reports' | 'lines' } }>(
    '/reports/export.csv',
    {
      schema: {
        querystring: {
          ...reportQuerySchema,
          properties: {
            ...reportQuerySchema.properties,
            ...csvProps,
            rows: { type: 'string', enum: ['reports', 'lines'] },
          },
        },
      },
    },
    async (request, reply) => {
      const args = {
        ...exportRequest(request),
        rows: request.query.rows ?? 'reports',
        separator: request.query.separator ?? ',',
      };
      return sendExport(reply, 'csv', 'Laporan_Donasi', () => heavyWork.stream('reportsCsv', args));
    },
  );

  app.get<{ Querystring: ReportQuerystring }>(
    '/reports/export.xlsx',
    { schema: { querystring: reportQuerySchema } },
    async (request, reply) => {
      const args = exportRequest(request);
      return sendExport(reply, 'xlsx', 'Laporan_Donasi', () => heavyWork.stream('reportsXlsx', args));
    },
  );

  app.get<{ Params: { id: number } }>('/reports/:id', { schema: { params: idParams } }, async (request) => {
    const report = viewable(request, request.params.id);
    return { data: oneJson(request, report.id), history: entityHistory(db, 'donation', report.id) };
  });

  app.post<{ Params: { id: number }; Body: DecisionBody }>(
    '/reports/:id/decision',
    { schema: decisionSchema },
    async (request) => {
      try {
        const message = decide(db, auditContext(request), request.user, rules, {
          id: request.params.id,
          decision: request.body.action,
          version: request.body.version,
          reason: request.body.reason,
        });
        return { message, data: oneJson(request, request.params.id) };
      } catch (err) {
        throw err instanceof StaleReportError ? conflictOf(request, err) : err;
      }
    },
  );

  /**
   * One decision on many reports, each on the version the verifier saw; a failure names its invoice and stops
   * nothing else. A report whose proof backs another one passes a verification only when confirmed.
   */
  const decideAll = (
    request: FastifyRequest,
    decision: BulkDecision,
    body: { items: { id: number; version: number }[]; confirm_reused?: number[]; reason?: string },
  ) => {
    const reason = decision === 'reject' ? checkReason(body.reason) : undefined;
    const decided: number[] = [];
    const failed: { id: number; invoice_number: string | null; status: number; message: string }[] = [];
    const context = auditContext(request);
    const confirmed = new Set(body.confirm_reused ?? []);
    const reports = new Map(
      body.items
        .map((item) => findReport(db, item.id))
        .filter((r): r is ReportRow => r !== undefined)
        .map((r) => [r.id, r]),
    );
    const reuses = decision.startsWith('verify') ? proofReuses(db, [...reports.values()]) : new Map();
    for (const item of body.items) {
      const invoice = reports.get(item.id)?.invoice_number ?? null;
      const reused = reuses.get(item.id);
      if (reused && !confirmed.has(item.id)) {
        failed.push({
          id: item.id,
          invoice_number: invoice,
          status: 409,
          message: `Bukti ${invoice} juga dipakai di ${reused.map((r: { invoice_number: string }) => r.invoice_number).join(', ')}. Periksa dan konfirmasi sebelum memverifikasinya.`,
        });
        continue;
      }
      try {
        decide(db, context, request.user, rules, { id: item.id, decision, version: item.version, reason });
        decided.push(item.id);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        failed.push({ id: item.id, invoice_number: invoice, status: err.statusCode, message: err.message });
      }
    }
    const word = BULK_WORDS[decision];
    const message = failed.length
      ? `${decided.length} laporan ${word}, ${failed.length} gagal.`
      : `${decided.length} laporan ${word}.`;
    return { message, decided, failed };
  };

  app.post<{
    Body: { items: { id: number; version: number }[]; lock?: boolean; confirm_reused?: number[] };
  }>('/reports/bulk-verify', { schema: bulkSchema }, async (request) => {
    const { message, decided, failed } = decideAll(
      request,
      request.body.lock ? 'verify_lock' : 'verify',
      request.body,
    );
    return { message, verified: decided, failed };
  });

  app.post<{
    Body: {
      action: BulkDecision;
      items: { id: number; version: number }[];
      confirm_reused?: number[];
      reason?: string;
    };
  }>('/reports/bulk-decision', { schema: bulkDecisionSchema }, async (request) =>
    decideAll(request, request.body.action, request.body),
  );

  app.post<{ Params: { id: number }; Body: { version: number; reason: string } }>(
    '/reports/:id/void',
    { schema: voidSchema },
    async (request) => {
      requireAdmin(request.user);
      try {
        const message = voidReport(db, auditContext(request), request.user, {
          id: request.params.id,
          version: request.body.version,
          reason: request.body.reason,
        });
        return { message, data: oneJson(request, request.params.id) };
      } catch (err) {
        throw err instanceof StaleReportError ? conflictOf(request, err) : err;
      }
    },
  );

  app.post<{ Params: { id: number } }>(
    '/reports/:id/reading',
    { schema: { params: idParams } },
    async (request, reply) => {
      const report = viewable(request, request.params.id);
      if (!report.proof_image) throw new HttpError(422, 'Laporan ini tidak memiliki foto bukti.');
      if (!config.aiEnabled) throw new HttpError(503, 'Fitur AI sedang tidak aktif di server VELU.');
      const proof = report.proof_image;
      await readForClient(
        reply,
        'Bukti sebelumnya masih dibaca. Tunggu hingga selesai lalu coba lagi.',
        (signal) => readAndStoreProof(db, proofReader, storage, proof, `console:${request.user.id}`, signal),
      );
      return { data: oneJson(request, report.id).reading };
    },
  );
}
