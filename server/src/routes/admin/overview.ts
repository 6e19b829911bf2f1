import type { FastifyInstance } from 'fastify';
import { overview } from '../../services/overview.js';
import { globalTarget } from '../../services/siteSettings.js';
import { groupScope } from './access.js';

export default async function adminOverviewRoutes(app: FastifyInstance) {
  const { db, config } = app.velu;

  app.get('/overview', async (request) => ({
    ...overview(db, groupScope(db, request.user)),
    global_target: globalTarget(db, config.globalTarget),
  }));
}
