/*
 * Answers the console's overview with figures computed by the heavyWork runner for the groups the
 * user may see, joined with the global target.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Overview } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { globalTarget } from '../../services/siteSettings.js';
import { groupScope } from './access.js';

export default async function adminOverviewRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, heavyWork } = app.velu;

  // global_target comes last, so it replaces any computed field of that name.
  app.get('/overview', { schema: { response: { 200: Overview } } }, async (request) => ({
    ...(await heavyWork.run('overview', { groupIds: groupScope(db, request.user) })),
    global_target: globalTarget(db, config.globalTarget),
  }));
}
