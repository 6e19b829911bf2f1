import type { FastifyInstance } from 'fastify';
import { AUDIT_ENTITIES, type AuditEntity, type AuditFilter } from '../../services/audit.js';
import type { CsvSeparator } from '../../services/csv.js';
import { searchParam } from '../listParams.js';
import { requireAdmin } from './access.js';
import { csvProps, sendExport } from './exportReply.js';
import { datePattern, pageMeta, pagingProps } from './schemas.js';

interface AuditQuerystring {
  page: number;
  per_page: number;
  entity?: AuditEntity;
  entity_id?: string;
  actor_id?: number;
  action?: string;
  from?: string;
  to?: string;
  search?: string;
  separator?: CsvSeparator;
}

const filterProps = {
  entity: { type: 'string', enum: AUDIT_ENTITIES },
  entity_id: { type: 'string', maxLength: 40 },
  actor_id: { type: 'integer', minimum: 1 },
  action: { type: 'string', maxLength: 40 },
  from: { type: 'string', pattern: datePattern },
  to: { type: 'string', pattern: datePattern },
  search: searchParam,
} as const;

const auditQuerySchema = { type: 'object', properties: { ...pagingProps, ...filterProps } } as const;
const auditExportSchema = { type: 'object', properties: { ...filterProps, ...csvProps } } as const;

function auditFilterOf(q: AuditQuerystring): AuditFilter {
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

export default async function adminAuditRoutes(app: FastifyInstance) {
  const { heavyWork } = app.velu;

  app.get<{ Querystring: AuditQuerystring }>(
    '/audit',
    { schema: { querystring: auditQuerySchema } },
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

  app.get<{ Querystring: AuditQuerystring }>(
    '/audit/export.csv',
    { schema: { querystring: auditExportSchema } },
    async (request, reply) => {
      requireAdmin(request.user);
      const args = { filter: auditFilterOf(request.query), separator: request.query.separator ?? ',' };
      return sendExport(reply, 'csv', 'Jejak_Audit', () => heavyWork.stream('auditCsv', args));
    },
  );

  app.get<{ Querystring: AuditQuerystring }>(
    '/audit/export.xlsx',
    { schema: { querystring: auditExportSchema } },
    async (request, reply) => {
      requireAdmin(request.user);
      const args = { filter: auditFilterOf(request.query) };
      return sendExport(reply, 'xlsx', 'Jejak_Audit', () => heavyWork.stream('auditXlsx', args));
    },
  );
}
