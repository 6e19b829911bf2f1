/*
 * Serves the audit trail to admins as a paged JSON list and as CSV and XLSX downloads. Each route
 * checks for an admin first and then builds the same filter shape from its query, so the list and
 * the exports select by the same criteria. The reading goes through the shared heavyWork runner:
 * `run` resolves to one page of rows with the total, while `stream` gives a readable that
 * sendExport passes to the reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditExportQuery, AuditList, AuditQuery } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import type { AuditFilter } from '../../services/audit.js';
import { requireAdmin } from './access.js';
import { sendExport } from './exportReply.js';
import { pageMeta } from './paging.js';

/**
 * Text filters are trimmed and a blank one becomes undefined, so an action of two spaces counts as
 * no action filter.
 */
function auditFilterOf(q: Omit<AuditExportQuery, 'separator'>): AuditFilter {
  return {
    entity: q.entity,
    entityId: q.entity_id?.trim() || undefined,
    actorId: q.actor_id,
    action: q.action?.trim() || undefined,
    from: q.from,
    to: q.to,
    search: q.search?.trim() || undefined,
  };
}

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

  app.get('/audit/export.csv', { schema: { querystring: AuditExportQuery } }, async (request, reply) => {
    requireAdmin(request.user);
    const args = { filter: auditFilterOf(request.query), separator: request.query.separator ?? ',' };
    // The stream starts inside the callback so that sendExport can catch ExportsBusyError and
    // answer 503.
    return sendExport(reply, 'csv', 'Jejak_Audit', () => heavyWork.stream('auditCsv', args));
  });

  app.get('/audit/export.xlsx', { schema: { querystring: AuditExportQuery } }, async (request, reply) => {
    requireAdmin(request.user);
    const args = { filter: auditFilterOf(request.query) };
    return sendExport(reply, 'xlsx', 'Jejak_Audit', () => heavyWork.stream('auditXlsx', args));
  });
}
