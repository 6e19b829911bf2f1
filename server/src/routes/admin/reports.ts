/*
 * Serves donation reports to the console: the queue, the filtered list, sums, exports, a single
 * report, and the actions on it. Reads combine the query's filter with the caller's group scope
 * and run as heavy work, after which toJson adds proof links and reuse facts. Changes go through
 * the services with the version the client saw; a stale version in the single-report actions
 * becomes a conflict answer carrying the current report. Bulk actions instead collect failures per
 * report and carry on.
 */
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
import { auditContext, entityHistory, writeAudit } from '../../services/audit.js';
import { type ItemRow, itemsFor } from '../../services/donations.js';
import { proofReuses } from '../../services/proofFingerprints.js';
import { proofUrls } from '../../services/proofLinks.js';
import { readAndStoreProof, readingFacts } from '../../services/proofReadings.js';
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
import { groupScope, requireAdmin } from './access.js';
import { reportExport } from './exportJobs.js';
import { exportLink, sendExport } from './exportReply.js';
import { cappedPageMeta } from './paging.js';
import { reportFilterOf, reportOrderOf } from './reportQuery.js';

/**
 * Fills the sentence that a bulk action answers with, as in '3 laporan ditolak, 1 gagal.'
 */
const BULK_WORDS: Record<BulkDecision, string> = {
  verify: 'diverifikasi',
  verify_lock: 'diverifikasi dan dikunci',
  reject: 'ditolak',
  lock: 'dikunci',
};

export default async function adminReportRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, proofReader, heavyWork, storage } = app.velu;
  const q = data.queries;
  // Built once from the configuration and handed to decide for single and bulk decisions alike, so
  // both follow the same setting.
  const rules = { pembinaMayVerify: config.pembinaMayVerify };

  // Shapes database rows for the client. Proof reuse is looked up once for all rows together, not
  // row by row, and a report without an entry in `items` gets an empty list. The output keeps the
  // order of the rows.
  const toJson = async (
    request: FastifyRequest,
    rows: ReportRow[],
    items: Map<number, ItemRow[]>,
  ): Promise<AdminReport[]> => {
    const proofUrl = proofUrls(request, app.velu);
    const reuses = await proofReuses(q, rows);
    return rows.map((r) => reportJson(r, items.get(r.id) ?? [], proofUrl(r.proof_image), reuses.get(r.id)));
  };

  // Runs one report through toJson, so a single answer has the same shape as a list entry. The
  // cast assumes the report exists: call this after the id has been loaded or changed, since a
  // missing row would reach toJson as undefined.
  const oneJson = async (request: FastifyRequest, id: number) =>
    (await toJson(request, [(await findReport(q, id)) as ReportRow], await itemsFor(q, [id])))[0];

  // Loads a report and checks that the caller may see it. Use it before returning details or
  // starting work on an id taken from the URL, because oneJson makes no access check itself.
  const viewable = async (request: FastifyRequest, id: number) => {
    const report = await findReport(q, id);
    if (!report) throw notFound('Laporan donasi tidak ditemukan.');
    await assertCanView(q, request.user, report);
    return report;
  };

  // Builds the error for a change made on an outdated version. The report is read again, so the
  // client gets its present state next to the changes listed by the service, and can show both
  // before trying again.
  const conflictOf = async (request: FastifyRequest, err: StaleReportError) => {
    const current = await oneJson(request, err.report.id);
    return new ConflictError(err.message, { current, conflict: { report: current, changes: err.changes } });
  };

  app.get(
    '/queue',
    { schema: { querystring: QueueQuery, response: { 200: ReportList } } },
    async (request) => {
      // Order matters in this object: `states` follows the spread, so the queue stays on pending
      // reports even if the query filter carries a `states` value. The scope is added last, for
      // the same reason.
      const filter = {
        ...reportFilterOf(request.query),
        states: ['pending' as const],
        groupIds: await groupScope(q, request.user),
      };
      // Oldest first, so the reports waiting longest head the queue.
      const { rows, items, total, totalIsLowerBound } = await heavyWork.run('reports', {
        filter,
        order: { sort: 'created_at', order: 'asc' },
        page: request.query.page,
        perPage: request.query.per_page,
      });
      return {
        data: await toJson(request, rows, items),
        meta: cappedPageMeta(request.query, total, totalIsLowerBound),
      };
    },
  );

  app.get(
    '/reports',
    { schema: { querystring: ReportQuery, response: { 200: ReportList } } },
    async (request) => {
      // The filter is checked before the scope is looked up, so a bad query fails without that
      // read. The scope comes from the signed-in user and not from the query.
      const filter = { ...reportFilterOf(request.query), groupIds: await groupScope(q, request.user) };
      const { rows, items, total, totalIsLowerBound } = await heavyWork.run('reports', {
        filter,
        order: reportOrderOf(request.query),
        page: request.query.page,
        perPage: request.query.per_page,
      });
      return {
        data: await toJson(request, rows, items),
        meta: cappedPageMeta(request.query, total, totalIsLowerBound),
      };
    },
  );

  // Apart from the page: counting what a filter selects may read many reports, and the page need not wait.
  app.get(
    '/reports/sums',
    { schema: { querystring: ReportSumsQuery, response: { 200: ReportSumsAnswer } } },
    async (request) => {
      // Built in the same way as the list's filter, so equal query values select the same reports
      // for the sums as for the list.
      const filter = { ...reportFilterOf(request.query), groupIds: await groupScope(q, request.user) };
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
      // Prepares the same kind of job as the two direct export routes, with the format taken from
      // the query. The job then goes to exportLink, where the direct routes pass theirs to
      // sendExport.
      const job = await reportExport(app.velu, request.user, request.query.format, request.query);
      return exportLink(request, reply, app.velu, 'reports', job, request.query);
    },
  );

  app.get(
    '/reports/:id',
    { schema: { params: IdParams, response: { 200: ReportDetail } } },
    async (request) => {
      // Must come before the two reads below, which take the id without checking who asks.
      const report = await viewable(request, request.params.id);
      return {
        data: await oneJson(request, report.id),
        history: await entityHistory(q, 'donation', report.id),
      };
    },
  );

  app.post(
    '/reports/:id/decision',
    { schema: { params: IdParams, body: DecisionBody, response: { 200: ReportAnswer } } },
    async (request) => {
      try {
        const message = await decide(data, auditContext(request), request.user, rules, {
          id: request.params.id,
          decision: request.body.action,
          version: request.body.version,
          reason: request.body.reason,
        });
        return { message, data: await oneJson(request, request.params.id) };
      } catch (err) {
        // A stale version becomes a conflict answer with the current report; other errors pass
        // through unchanged.
        throw err instanceof StaleReportError ? await conflictOf(request, err) : err;
      }
    },
  );

  /**
   * One decision on many reports, each on the version the verifier saw; a failure names its invoice and stops
   * nothing else. A report whose proof backs another one passes a verification only when confirmed.
   */
  const decideAll = async (
    request: FastifyRequest,
    decision: BulkDecision,
    body: Omit<BulkDecisionBody, 'action'>,
  ): Promise<BulkDecisionAnswer> => {
    // A rejection's reason is checked once, before the loop. If it is refused, the whole request
    // fails and no report has been decided yet. The other decisions carry no reason.
    const reason = decision === 'reject' ? checkReason(body.reason) : undefined;
    const decided: number[] = [];
    const failed: { id: number; invoice_number: string | null; status: number; message: string }[] = [];
    const context = auditContext(request);
    const confirmed = new Set(body.confirm_reused ?? []);
    const reports = new Map<number, ReportRow>();
    // Loads the reports up front for their invoice numbers and for the reuse check. An id that
    // isn't found is left out of the map; its invoice is then reported as null, and the id still
    // goes on to decide.
    for (const item of body.items) {
      const report = await findReport(q, item.id);
      if (report) reports.set(report.id, report);
    }
    // Asked for 'verify' and 'verify_lock', which share the prefix. For 'reject' and 'lock' the
    // map stays empty, so no item is held back below.
    const reuses = decision.startsWith('verify') ? await proofReuses(q, [...reports.values()]) : new Map();
    for (const item of body.items) {
      const invoice = reports.get(item.id)?.invoice_number ?? null;
      const reused = reuses.get(item.id);
      // Holds back a reused proof unless its own id was confirmed. With items 5 and 6 both reused
      // and confirm_reused [5], report 5 goes on to decide while 6 is listed as failed with 409.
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
        // Awaited one at a time, so the items are decided in the order sent and a later one meets
        // the effects of those before it.
        await decide(data, context, request.user, rules, {
          id: item.id,
          decision,
          version: item.version,
          reason,
        });
        decided.push(item.id);
      } catch (err) {
        // An HttpError is an answer about this one report, so it is noted with its status and the
        // loop goes on. Anything else ends the request with that error; items decided earlier in
        // the loop are not rolled back here.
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
      // The lock flag chooses between the two verifying decisions. The result is renamed below:
      // the ids in `decided` go out as `verified`, the field this route's answer uses.
      const { message, decided, failed } = await decideAll(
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
      // Voiding is for admins, checked before the service is called. The decision and group routes
      // pass the user to their service instead of checking the role here.
      requireAdmin(request.user);
      try {
        const message = await voidReport(data, auditContext(request), request.user, {
          id: request.params.id,
          version: request.body.version,
          reason: request.body.reason,
        });
        return { message, data: await oneJson(request, request.params.id) };
      } catch (err) {
        throw err instanceof StaleReportError ? await conflictOf(request, err) : err;
      }
    },
  );

  app.put(
    '/reports/:id/group',
    { schema: { params: IdParams, body: ReportGroupBody, response: { 200: ReportAnswer } } },
    async (request) => {
      // The reread sits inside the try as well, but the conflict answer is meant for a version
      // that no longer matches when the report is moved to another group.
      try {
        const message = await reassignReport(data, auditContext(request), request.user, {
          id: request.params.id,
          version: request.body.version,
          halaqahId: request.body.halaqah_id,
        });
        return { message, data: await oneJson(request, request.params.id) };
      } catch (err) {
        throw err instanceof StaleReportError ? await conflictOf(request, err) : err;
      }
    },
  );

  app.post(
    '/reports/:id/reading',
    { schema: { params: IdParams, response: { 200: ReadingAnswer } } },
    async (request, reply) => {
      // Access is checked first, so a caller who may not see the report learns nothing about its
      // proof. Then come the missing photo and the switched-off AI, both before any reading
      // starts.
      const report = await viewable(request, request.params.id);
      if (!report.proof_image) throw new HttpError(422, 'Laporan ini tidak memiliki foto bukti.');
      if (!config.aiEnabled) throw new HttpError(503, 'Fitur AI sedang tidak aktif di server VELU.');
      // Kept in a constant so the callback below works with the non-null name checked above.
      const proof = report.proof_image;
      // Taken before the new reading is stored; afterwards it would no longer show whether the
      // proof had been read before, which decides on the audit entry below.
      const earlier = (await oneJson(request, report.id)).reading;
      // The reading's return value isn't used here. The outcome is picked up from the report
      // afterwards, so the answer shows what was stored.
      await readForClient(
        reply,
        'Bukti sebelumnya masih dibaca. Tunggu hingga selesai lalu coba lagi.',
        (signal) =>
          readAndStoreProof(data, proofReader, storage, proof, `console:${request.user.id}`, signal),
      );
      // Read again through oneJson, because `report` and `earlier` still hold the state from
      // before. A report without a reading at this point gets the same 422 as one without a photo.
      const reading = (await oneJson(request, report.id)).reading;
      if (!reading) throw new HttpError(422, 'Laporan ini tidak memiliki foto bukti.');
      // A proof read before and read again on request is a staff action; its first reading is not.
      if (earlier && earlier.status !== 'waiting')
        await writeAudit(q, auditContext(request), {
          entity: 'donation',
          entityId: report.id,
          action: 'reread',
          after: readingFacts(reading),
        });
      return { data: reading };
    },
  );
}
