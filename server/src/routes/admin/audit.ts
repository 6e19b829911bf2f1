import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditList, AuditQuery } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { listAudit } from '../../services/audit.js';
import { requireAdmin } from './access.js';
import { pageMeta } from './paging.js';

export default async function adminAuditRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.velu;

  app.get(
    '/audit',
    { schema: { querystring: AuditQuery, response: { 200: AuditList } } },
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
