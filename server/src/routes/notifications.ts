/*
 * Serves a signed-in volunteer's notices a page at a time and marks them as read. Both routes take
 * the user id from the authenticated request, not from input, and both answer with an unread
 * count.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoticeList, NoticeListQuery, NoticeReadBody, NoticesRead } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { listNotices, markNoticesRead, unreadCount } from '../services/notifications.js';

/** A volunteer's notices: only their own, to read and to mark read. */
export default async function notificationRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data } = app.velu;

  app.get(
    '/notifications',
    { onRequest: app.authenticate, schema: { querystring: NoticeListQuery, response: { 200: NoticeList } } },
    async (request) => {
      const perPage = request.query.per_page ?? 20;
      const page = request.query.page ?? 1;
      const notices = await listNotices(data.queries, request.user.id, page, perPage);
      // last_page rounds up and never falls below 1: 41 notices at 20 per page give 3, and an
      // empty list still gives 1.
      return {
        data: notices.data,
        meta: {
          current_page: page,
          per_page: perPage,
          total: notices.total,
          last_page: Math.max(1, Math.ceil(notices.total / perPage)),
          unread_count: notices.unread,
        },
      };
    },
  );

  app.post(
    '/notifications/read',
    { onRequest: app.authenticate, schema: { body: NoticeReadBody, response: { 200: NoticesRead } } },
    async (request) => {
      const body = request.body ?? {};
      // all wins over ids when both are sent; with neither, an empty list is passed on.
      const marked = await markNoticesRead(
        data.queries,
        request.user.id,
        body.all === true ? 'all' : (body.ids ?? []),
      );
      // Counted after the marking has been awaited, so the figure reflects it.
      return {
        message: 'Pemberitahuan ditandai sudah dibaca.',
        marked,
        unread_count: await unreadCount(data.queries, request.user.id),
      };
    },
  );
}
