import type { FastifyInstance } from 'fastify';
import { listNotices, markNoticesRead, unreadCount } from '../services/notifications.js';
import { pageParam, perPageParam } from './listParams.js';

interface ListQuerystring {
  per_page?: number;
  page?: number;
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: { per_page: perPageParam(20, 50), page: pageParam },
  },
} as const;

interface ReadBody {
  ids?: number[];
  all?: boolean;
}

const readSchema = {
  body: {
    type: 'object',
    properties: {
      ids: { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1 } },
      all: { type: 'boolean' },
    },
  },
} as const;

/** A volunteer's notices: only their own, to read and to mark read. */
export default async function notificationRoutes(app: FastifyInstance) {
  const { db } = app.velu;

  app.get<{ Querystring: ListQuerystring }>(
    '/notifications',
    { onRequest: app.authenticate, schema: listSchema },
    async (request) => {
      const perPage = request.query.per_page ?? 20;
      const page = request.query.page ?? 1;
      const { data, total, unread } = listNotices(db, request.user.id, page, perPage);
      return {
        data,
        meta: {
          current_page: page,
          per_page: perPage,
          total,
          last_page: Math.max(1, Math.ceil(total / perPage)),
          unread_count: unread,
        },
      };
    },
  );

  app.post<{ Body: ReadBody | null }>(
    '/notifications/read',
    { onRequest: app.authenticate, schema: readSchema },
    async (request) => {
      const body = request.body ?? {};
      const marked = markNoticesRead(db, request.user.id, body.all === true ? 'all' : (body.ids ?? []));
      return {
        message: 'Pemberitahuan ditandai sudah dibaca.',
        marked,
        unread_count: unreadCount(db, request.user.id),
      };
    },
  );
}
