/*
 * Lists funds and lets admins add or change them. Reading has no role check here, because the
 * scope these routes are registered in already limits them to console users, so each writing route
 * calls requireAdmin itself. Both writes go through saveFund, where passing an id makes it an
 * update, and then read the fund again for the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FundAnswer, FundBody, FundList, IdParams } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { found } from '../../errors.js';
import { auditContext } from '../../services/audit.js';
import { findFund, listFunds, saveFund } from '../../services/funds.js';
import { requireAdmin } from './access.js';

/** Funds: every console user reads them (the filters name them); only admins change them. */
export default async function adminFundRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data } = app.velu;
  const q = data.queries;

  app.get('/funds', { schema: { response: { 200: FundList } } }, async () => ({ data: await listFunds(q) }));
  app.post(
    '/funds',
    { schema: { body: FundBody, response: { 201: FundAnswer } } },
    async (request, reply) => {
      // Has to come before saveFund: no hook in this plugin stops a pembina from reaching this
      // handler.
      requireAdmin(request.user);
      const id = await saveFund(data, auditContext(request), request.body);
      reply.code(201);
      return { message: 'Dana ditambahkan.', data: found(await findFund(q, id)) };
    },
  );
  app.put(
    '/funds/:id',
    { schema: { params: IdParams, body: FundBody, response: { 200: FundAnswer } } },
    async (request) => {
      requireAdmin(request.user);
      await saveFund(data, auditContext(request), request.body, request.params.id, request.body.version);
      return { message: 'Dana diperbarui.', data: found(await findFund(q, request.params.id)) };
    },
  );
}
