import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConflictError, HttpError, notFound } from '../../errors.js';
import { auditContext, entityHistory } from '../../services/audit.js';
import type { CsvSeparator } from '../../services/csv.js';
import { type ItemRow, itemsFor } from '../../services/donations.js';
import { proofUrls } from '../../services/proofLinks.js';
import { readAndStoreProof } from '../../services/proofReadings.js';
import { findReport, type ReportRow, reportJson } from '../../services/reports.js';
import {
  assertCanView,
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

const bulkSchema = {
  body: {
    type: 'object',
    required: ['items'],
    properties: {
      items: {
        type: 'array',
        minItems: 1,
        maxItems: BULK_LIMIT,
        items: {
          type: 'object',
          required: ['id', 'version'],
          properties: { id: { type: 'integer', minimum: 1 }, version: versionProp },
        },
      },
      lock: { type: 'boolean' },
    },
  },
} as const;

export default async function adminReportRoutes(app: FastifyInstance) {
  const { db, config, proofReader, heavyWork } = app.velu;
  const storage = storageDir(config);
  const rules = { pembinaMayVerify: config.pembinaMayVerify };

  const toJson = (request: FastifyRequest, rows: ReportRow[], items: Map<number, ItemRow[]>) => {
    const proofUrl = proofUrls(request, app.velu);
    return rows.map((r) => reportJson(r, items.get(r.id) ?? [], proofUrl(r.proof_image)));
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

  app.post<{ Body: { items: { id: number; version: number }[]; lock?: boolean } }>(
    '/reports/bulk-verify',
    { schema: bulkSchema },
    async (request) => {
      const verified: number[] = [];
      const failed: { id: number; status: number; message: string }[] = [];
      const context = auditContext(request);
      for (const item of request.body.items) {
        try {
          decide(db, context, request.user, rules, {
            id: item.id,
            decision: request.body.lock ? 'verify_lock' : 'verify',
            version: item.version,
          });
          verified.push(item.id);
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
          failed.push({ id: item.id, status: err.statusCode, message: err.message });
        }
      }
      const message = failed.length
        ? `${verified.length} laporan diverifikasi, ${failed.length} gagal.`
        : `${verified.length} laporan diverifikasi.`;
      return { message, verified, failed };
    },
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
