import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type AdminReport,
  BulkAnswer,
  BulkBody,
  DecisionBody,
  IdParams,
  jakartaDate,
  QueueQuery,
  ReadingAnswer,
  ReportAnswer,
  ReportDetail,
  ReportList,
  ReportQuery,
  VoidBody,
} from '@velu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConflictError, HttpError, notFound } from '../../errors.js';
import { auditContext, entityHistory } from '../../services/audit.js';
import { type ItemRow, itemsFor } from '../../services/donations.js';
import { proofUrls } from '../../services/proofLinks.js';
import { readAndStoreProof } from '../../services/proofReadings.js';
import { reportsCsv, reportsXlsx } from '../../services/reportExport.js';
import { allReports, findReport, listReports, type ReportRow, reportJson } from '../../services/reports.js';
import { assertCanView, decide, StaleReportError, voidReport } from '../../services/verification.js';
import { storageDir } from '../../storage.js';
import { readForClient } from '../../web/proofReading.js';
import { groupScope, requireAdmin } from './access.js';
import { pageMeta } from './paging.js';
import { reportFilterOf, reportOrderOf } from './reportQuery.js';

const EXPORT_LIMIT = 100_000;

export default async function adminReportRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, proofReader } = app.velu;
  const storage = storageDir(config);
  const rules = { pembinaMayVerify: config.pembinaMayVerify };

  const toJson = (
    request: FastifyRequest,
    rows: ReportRow[],
    items: Map<number, ItemRow[]>,
  ): AdminReport[] => {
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

  app.get(
    '/queue',
    { schema: { querystring: QueueQuery, response: { 200: ReportList } } },
    async (request) => {
      const filter = {
        ...reportFilterOf(request.query),
        states: ['pending' as const],
        groupIds: groupScope(db, request.user),
      };
      const { rows, items, total } = listReports(
        db,
        filter,
        { sort: 'created_at', order: 'asc' },
        request.query.page,
        request.query.per_page,
      );
      return { data: toJson(request, rows, items), meta: pageMeta(request.query, total) };
    },
  );

  app.get(
    '/reports',
    { schema: { querystring: ReportQuery, response: { 200: ReportList } } },
    async (request) => {
      const filter = { ...reportFilterOf(request.query), groupIds: groupScope(db, request.user) };
      const { rows, items, total } = listReports(
        db,
        filter,
        reportOrderOf(request.query),
        request.query.page,
        request.query.per_page,
      );
      return { data: toJson(request, rows, items), meta: pageMeta(request.query, total) };
    },
  );

  const exported = (request: FastifyRequest<{ Querystring: ReportQuery }>) => {
    const filter = { ...reportFilterOf(request.query), groupIds: groupScope(db, request.user) };
    const order = reportOrderOf(request.query);
    // A cut list would hand the accountant rows and totals that differ from the books.
    if (listReports(db, filter, order, 1, 1).total > EXPORT_LIMIT) {
      throw new HttpError(
        422,
        'Lebih dari 100.000 laporan cocok dengan filter ini. Persempit filter (misalnya rentang tanggal) lalu ekspor lagi.',
      );
    }
    return allReports(db, filter, order, EXPORT_LIMIT);
  };
  const exportName = (extension: string) => `Laporan_Donasi_${jakartaDate()}.${extension}`;

  app.get('/reports/export.csv', { schema: { querystring: ReportQuery } }, async (request, reply) => {
    const { rows, items } = exported(request);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${exportName('csv')}"`)
      .header('Cache-Control', 'private, no-store')
      .send(reportsCsv(rows, items));
  });

  app.get('/reports/export.xlsx', { schema: { querystring: ReportQuery } }, async (request, reply) => {
    const { rows, items } = exported(request);
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="${exportName('xlsx')}"`)
      .header('Cache-Control', 'private, no-store')
      .send(await reportsXlsx(rows, items));
  });

  app.get(
    '/reports/:id',
    { schema: { params: IdParams, response: { 200: ReportDetail } } },
    async (request) => {
      const report = viewable(request, request.params.id);
      return { data: oneJson(request, report.id), history: entityHistory(db, 'donation', report.id) };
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

  app.post(
    '/reports/bulk-verify',
    { schema: { body: BulkBody, response: { 200: BulkAnswer } } },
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

  app.post(
    '/reports/:id/reading',
    { schema: { params: IdParams, response: { 200: ReadingAnswer } } },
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
      const reading = oneJson(request, report.id).reading;
      if (!reading) throw new HttpError(422, 'Laporan ini tidak memiliki foto bukti.');
      return { data: reading };
    },
  );
}
