/*
 * Assembles the console's API from its route plugins behind one shared guard. A request is
 * authenticated, then checked for a console role, and only then reaches a plugin, which may narrow
 * access further to admins. The conflict handler sits on the outer scope, so it covers the guard
 * and every plugin below it.
 */
import type { FastifyInstance } from 'fastify';
import { ConflictError } from '../../errors.js';
import { requireConsoleUser } from './access.js';
import adminAuditRoutes from './audit.js';
import adminClosingRoutes from './closing.js';
import adminContentRoutes from './content.js';
import adminFundRoutes from './funds.js';
import adminGroupRoutes from './groups.js';
import adminMasterDataRoutes from './masterData.js';
import adminOverviewRoutes from './overview.js';
import adminPeopleRoutes from './people.js';
import adminReportRoutes from './reports.js';
import adminSessionRoutes from './session.js';
import adminSettingsRoutes from './settings.js';
import adminStatementRoutes from './statements.js';

/** The staff console's API under /api/admin: admins and pembina only, with the app's bearer tokens. */
export default async function adminRoutes(app: FastifyInstance) {
  // Conflicts carry the record as it is now; every other error goes on to the server's own handler.
  app.setErrorHandler((error, _request, reply) => {
    // The details are spread next to the message at the top level of the body, and a message key
    // among them would replace the error's own.
    if (error instanceof ConflictError)
      return reply.code(409).send({ message: error.message, ...error.details });
    throw error;
  });

  await app.register(async (guarded) => {
    // Order matters twice: authenticate must run first because the role check reads request.user,
    // and both hooks must be added before the plugins, which inherit the hooks present when they
    // are registered.
    guarded.addHook('onRequest', guarded.authenticate);
    guarded.addHook('onRequest', async (request) => requireConsoleUser(request));
    await guarded.register(adminSessionRoutes);
    await guarded.register(adminReportRoutes);
    await guarded.register(adminAuditRoutes);
    await guarded.register(adminOverviewRoutes);
    await guarded.register(adminPeopleRoutes);
    await guarded.register(adminGroupRoutes);
    await guarded.register(adminFundRoutes);
    await guarded.register(adminMasterDataRoutes);
    await guarded.register(adminContentRoutes);
    await guarded.register(adminSettingsRoutes);
    await guarded.register(adminStatementRoutes);
    await guarded.register(adminClosingRoutes);
  });
}
