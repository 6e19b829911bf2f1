import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type AdminReport,
  BulkAnswer,
  BulkBody,
  type BulkDecision,
  BulkDecisionAnswer,
  BulkDecisionBody,
  DecisionBody,
  ExportLinkAnswer,
  IdParams,
  QueueQuery,
  ReadingAnswer,
  ReportAnswer,
  ReportCsvQuery,
  ReportDetail,
  ReportExportLinkQuery,
  ReportGroupBody,
  ReportList,
  ReportQuery,
  ReportSumsAnswer,
  ReportSumsQuery,
  VoidBody,
} from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConflictError, HttpError, notFound } from '../../errors.js';
import { auditContext, entityHistorySync, recordAudit } from '../../services/audit.js';
import { type ItemRow, itemsForSync } from '../../services/donations.js';
import { proofReusesSync } from '../../services/proofFingerprints.js';
import { proofUrls } from '../../services/proofLinks.js';
import { readAndStoreProofSync, readingFacts } from '../../services/proofReadings.js';
import { reassignReport } from '../../services/reportGroups.js';
import { findReport, type ReportRow, reportJson } from '../../services/reports.js';
import {
  assertCanView,
  checkReason,
  decide,
  StaleReportError,
  voidReport,
} from '../../services/verification.js';
import { readForClient } from '../../web/proofReading.js';
import { groupScopeSync, requireAdmin } from './access.js';
import { reportExport } from './exportJobs.js';
import { exportLink, sendExport } from './exportReply.js';
import { cappedPageMeta } from './paging.js';
import { reportFilterOf, reportOrderOf } from './reportQuery.js';

const BULK_WORDS: Record<BulkDecision, string> = {
  verify: 'diverifikasi',
  verify_lock: 'diverifikasi dan dikunci',
  reject: 'ditolak',
  lock: 'dikunci',
};

export default async function adminReportRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, proofReader, heavyWork, storage } = app.velu;
  const rules = { pembinaMayVerify: config.pembinaMayVerify };

  const toJson = (
    request: FastifyRequest,
    rows: ReportRow[],
    items: Map<number, ItemRow[]>,
  ): AdminReport[] => {
    const proofUrl = proofUrls(request, app.velu);
    const reuses = proofReusesSync(db, rows);
    return rows.map((r) => reportJson(r, items.get(r.id) ?? [], proofUrl(r.proof_image), reuses.get(r.id)));
  };

  const oneJson = (request: FastifyRequest, id: number) =>
    toJson(request, [findReport(db, id) as ReportRow], itemsForSync(db, [id]))[0];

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

  app.get(
    '/queue',
    { schema: { querystring: QueueQuery, response: { 200: ReportList } } },
    async (request) => {
      const filter = {
        ...reportFilterOf(request.query),
        states: ['pending' as const],
        groupIds: groupScopeSync(db, request.user),
      };
      const { rows, items, total, totalIsLowerBound } = await heavyWork.run('reports', {
        filter,
        order: { sort: 'created_at', order: 'asc' },
        page: request.query.page,
        perPage: request.query.per_page,
      });
      return {
        data: toJson(request, rows, items),
        meta: cappedPageMeta(request.query, total, totalIsLowerBound),
      };
    },
  );

  app.get(
    '/reports',
    { schema: { querystring: ReportQuery, response: { 200: ReportList } } },
    async (request) => {
      const filter = { ...reportFilterOf(request.query), groupIds: groupScopeSync(db, request.user) };
      const { rows, items, total, totalIsLowerBound } = await heavyWork.run('reports', {
        filter,
        order: reportOrderOf(request.query),
        page: request.query.page,
        perPage: request.query.per_page,
      });
      return {
        data: toJson(request, rows, items),
        meta: cappedPageMeta(request.query, total, totalIsLowerBound),
      };
    },
  );

  // Apart from the page: counting what a filter selects may read many reports, and the page need not wait.
  app.get(
    '/reports/sums',
    { schema: { querystring: ReportSumsQuery, response: { 200: ReportSumsAnswer } } },
    async (request) => {
      const filter = { ...reportFilterOf(request.query), groupIds: groupScopeSync(db, request.user) };
      return heavyWork.run('reportSums', { filter });
    },
  );

  app.get('/reports/export.csv', { schema: { querystring: ReportCsvQuery } }, async (request, reply) =>
    sendExport(reply, await reportExport(app.velu, request.user, 'csv', request.query)),
  );

  app.get('/reports/export.xlsx', { schema: { querystring: ReportQuery } }, async (request, reply) =>
    sendExport(reply, await reportExport(app.velu, request.user, 'xlsx', request.query)),
  );

  app.post(
    '/reports/export-link',
    { schema: { querystring: ReportExportLinkQuery, response: { 200: ExportLinkAnswer } } },
    async (request, reply) => {
      const job = await reportExport(app.velu, request.user, request.query.format, request.query);
      return exportLink(request, reply, app.velu, 'reports', job, request.query);
    },
  );

  app.get(
    '/reports/:id',
    { schema: { params: IdParams, response: { 200: ReportDetail } } },
    async (request) => {
      const report = viewable(request, request.params.id);
      return { data: oneJson(request, report.id), history: entityHistorySync(db, 'donation', report.id) };
    },
  );

  app.post(
    '/reports/:id/decision',
    { schema: { params: IdParams, body: DecisionBody, response: { 200: ReportAnswer } } },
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
    body: Omit<BulkDecisionBody, 'action'>,
  ): BulkDecisionAnswer => {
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
    const reuses = decision.startsWith('verify') ? proofReusesSync(db, [...reports.values()]) : new Map();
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

  app.post(
    '/reports/bulk-verify',
    { schema: { body: BulkBody, response: { 200: BulkAnswer } } },
    async (request) => {
      const { message, decided, failed } = decideAll(
        request,
        request.body.lock ? 'verify_lock' : 'verify',
        request.body,
      );
      return { message, verified: decided, failed };
    },
  );

  app.post(
    '/reports/bulk-decision',
    { schema: { body: BulkDecisionBody, response: { 200: BulkDecisionAnswer } } },
    async (request) => decideAll(request, request.body.action, request.body),
  );

  app.post(
    '/reports/:id/void',
    { schema: { params: IdParams, body: VoidBody, response: { 200: ReportAnswer } } },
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

  app.put(
    '/reports/:id/group',
    { schema: { params: IdParams, body: ReportGroupBody, response: { 200: ReportAnswer } } },
    async (request) => {
      try {
        const message = reassignReport(db, auditContext(request), request.user, {
          id: request.params.id,
          version: request.body.version,
          halaqahId: request.body.halaqah_id,
        });
        return { message, data: oneJson(request, request.params.id) };
      } catch (err) {
        throw err instanceof StaleReportError ? conflictOf(request, err) : err;
      }
    },
  );

  app.post(
    '/reports/:id/reading',
    { schema: { params: IdParams, response: { 200: ReadingAnswer } } },
    async (request, reply) => {
      const report = viewable(request, request.params.id);
      if (!report.proof_image) throw new HttpError(422, 'Laporan ini tidak memiliki foto bukti.');
      if (!config.aiEnabled) throw new HttpError(503, 'Fitur AI sedang tidak aktif di server VELU.');
      const proof = report.proof_image;
      const earlier = oneJson(request, report.id).reading;
      await readForClient(
        reply,
        'Bukti sebelumnya masih dibaca. Tunggu hingga selesai lalu coba lagi.',
        (signal) =>
          readAndStoreProofSync(db, proofReader, storage, proof, `console:${request.user.id}`, signal),
      );
      const reading = oneJson(request, report.id).reading;
      if (!reading) throw new HttpError(422, 'Laporan ini tidak memiliki foto bukti.');
      // A proof read before and read again on request is a staff action; its first reading is not.
      if (earlier && earlier.status !== 'waiting')
        recordAudit(db, auditContext(request), {
          entity: 'donation',
          entityId: report.id,
          action: 'reread',
          after: readingFacts(reading),
        });
      return { data: reading };
    },
  );
}
