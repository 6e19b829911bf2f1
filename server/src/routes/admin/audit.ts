import type { FastifyInstance } from 'fastify';
import { AUDIT_ENTITIES, type AuditEntity, listAudit } from '../../services/audit.js';
import { searchParam } from '../listParams.js';
import { requireAdmin } from './access.js';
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
}

const auditQuerySchema = {
  type: 'object',
  properties: {
    ...pagingProps,
    entity: { type: 'string', enum: AUDIT_ENTITIES },
    entity_id: { type: 'string', maxLength: 40 },
    actor_id: { type: 'integer', minimum: 1 },
    action: { type: 'string', maxLength: 40 },
    from: { type: 'string', pattern: datePattern },
    to: { type: 'string', pattern: datePattern },
    search: searchParam,
  },
} as const;

export default async function adminAuditRoutes(app: FastifyInstance) {
  const { db } = app.velu;

  app.get<{ Querystring: AuditQuerystring }>(
    '/audit',
    { schema: { querystring: auditQuerySchema } },
    async (request) => {
      requireAdmin(request.user);
      const q = request.query;
      const { rows, total } = listAudit(
        db,
        {
          entity: q.entity,
          entityId: q.entity_id?.trim() || undefined,
          actorId: q.actor_id,
          action: q.action?.trim() || undefined,
          from: q.from,
          to: q.to,
          search: q.search?.trim() || undefined,
        },
        q.page,
        q.per_page,
      );
      return { data: rows, meta: pageMeta(q, total) };
    },
  );
}
