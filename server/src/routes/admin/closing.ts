/*
 * Lists the closing months, and closes or reopens the one named in the path. Each change goes
 * through the closing service with the request's audit context, and the service supplies the
 * message to show. The month is read again afterwards, so the answer carries its state after the
 * change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ClosingAnswer, ClosingList, MonthParams, ReopenBody } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { auditContext } from '../../services/audit.js';
import { closeMonth, closingMonth, closingMonths, reopenMonth } from '../../services/closing.js';
import { checkReason } from '../../services/verification.js';
import { requireAdmin } from './access.js';

/** Closing a month's books and opening them again: admins only. */
export default async function adminClosingRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data } = app.velu;

  // Runs after the parent scope's onRequest hooks, which authenticate, so request.user is already
  // set here.
  app.addHook('preHandler', async (request) => requireAdmin(request.user));

  app.get('/closing', { schema: { response: { 200: ClosingList } } }, async () => ({
    data: await closingMonths(data.queries),
  }));

  app.post(
    '/closing/:month/close',
    { schema: { params: MonthParams, response: { 200: ClosingAnswer } } },
    async (request) => {
      const { month } = request.params;
      const message = await closeMonth(data, auditContext(request), month);
      return { message, data: await closingMonth(data.queries, month) };
    },
  );

  app.post(
    '/closing/:month/reopen',
    { schema: { params: MonthParams, body: ReopenBody, response: { 200: ClosingAnswer } } },
    async (request) => {
      const { month } = request.params;
      // Checked before reopenMonth is called, so a reason that is refused leaves the month as it
      // was.
      const reason = checkReason(request.body.reason);
      const message = await reopenMonth(data, auditContext(request), month, reason);
      return { message, data: await closingMonth(data.queries, month) };
    },
  );
}
