/*
 * Tells the console who is signed in and what they may do, so it can fit its screens to them. The
 * answer is worked out afresh for each request from the user and the configuration.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ConsoleSession } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../context.js';
import { ledGroupIds } from '../../services/reports.js';
import { isAdmin, userJson } from '../../services/users.js';

export default async function adminSessionRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.velu;

  app.get('/session', { schema: { response: { 200: ConsoleSession } } }, async (request) => {
    const admin = isAdmin(request.user);
    // Non-admins may verify when pembinaMayVerify is set. An admin gets an empty group list
    // without a lookup, so read it together with is_admin.
    return {
      user: userJson(request.user, publicBase(request, config)),
      access: {
        is_admin: admin,
        can_verify: admin || config.pembinaMayVerify,
        group_ids: admin ? [] : await ledGroupIds(data.queries, request.user.id),
      },
    };
  });
}
