/*
 * Serves the audit trail to admins, as a paged list and as CSV or XLSX downloads. List and exports
 * alike turn their query into a filter through auditFilterOf and leave the reading to heavyWork.
 * No admin hook covers these routes: the list checks the role itself, while the exports rely on
 * auditExport doing so before it builds a job.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AuditExportLinkQuery,
  AuditExportQuery,
  AuditList,
  AuditQuery,
  ExportLinkAnswer,
} from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from './access.js';
import { auditFilterOf } from './auditQuery.js';
import { auditExport } from './exportJobs.js';
import { exportLink, sendExport } from './exportReply.js';
import { pageMeta } from './paging.js';

export default async function adminAuditRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { heavyWork } = app.velu;

  app.get(
    '/audit',
    { schema: { querystring: AuditQuery, response: { 200: AuditList } } },
    async (request) => {
      requireAdmin(request.user);
      const q = request.query;
      const { rows, total } = await heavyWork.run('audit', {
        filter: auditFilterOf(q),
        page: q.page,
        perPage: q.per_page,
      });
      return { data: rows, meta: pageMeta(q, total) };
    },
  );

  app.get('/audit/export.csv', { schema: { querystring: AuditExportQuery } }, async (request, reply) =>
    sendExport(reply, auditExport(app.velu, request.user, 'csv', request.query)),
  );

  app.get('/audit/export.xlsx', { schema: { querystring: AuditExportQuery } }, async (request, reply) =>
    sendExport(reply, auditExport(app.velu, request.user, 'xlsx', request.query)),
  );

  app.post(
    '/audit/export-link',
    { schema: { querystring: AuditExportLinkQuery, response: { 200: ExportLinkAnswer } } },
    async (request, reply) => {
      // Builds the job without starting it; exportLink then reserves a place and signs the
      // download path. With format=xlsx that path is /api/exports/audit.xlsx, so the format is not
      // repeated among the link's parameters.
      const job = auditExport(app.velu, request.user, request.query.format, request.query);
      return exportLink(request, reply, app.velu, 'audit', job, request.query);
    },
  );
}
