import type { FastifyInstance } from 'fastify';
import { globalTarget } from '../../services/siteSettings.js';
import { groupScope } from './access.js';

export default async function adminOverviewRoutes(app: FastifyInstance) {
  const { db, config, heavyWork } = app.velu;

  app.get('/overview', async (request) => ({
    ...(await heavyWork.run('overview', { groupIds: groupScope(db, request.user) })),
    global_target: globalTarget(db, config.globalTarget),
  }));
}
