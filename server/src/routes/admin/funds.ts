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
  const { db } = app.velu;

  app.get('/funds', { schema: { response: { 200: FundList } } }, async () => ({ data: listFunds(db) }));
  app.post(
    '/funds',
    { schema: { body: FundBody, response: { 201: FundAnswer } } },
    async (request, reply) => {
      requireAdmin(request.user);
      const id = saveFund(db, auditContext(request), request.body);
      reply.code(201);
      return { message: 'Dana ditambahkan.', data: found(findFund(db, id)) };
    },
  );
  app.put(
    '/funds/:id',
    { schema: { params: IdParams, body: FundBody, response: { 200: FundAnswer } } },
    async (request) => {
      requireAdmin(request.user);
      saveFund(db, auditContext(request), request.body, request.params.id, request.body.version);
      return { message: 'Dana diperbarui.', data: found(findFund(db, request.params.id)) };
    },
  );
}
