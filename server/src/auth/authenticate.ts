/*
 * Turns a request's bearer token into a session and puts the account and token id on the request.
 * Both decorators look it up through sessionOf; authenticate then also refuses deactivated
 * accounts and pending password changes. app.velu must be decorated before this registers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route stays open to a session that must still replace its temporary password. */
    duringPasswordChange?: boolean;
  }
}

import { HttpError } from '../errors.js';
import { mustChangePassword, passwordChangeRequired } from '../services/temporaryPasswords.js';
import { findSession, type Session, tokenLifetimes, touchSession } from './tokens.js';

export const DEACTIVATED_MESSAGE = 'Akun Anda telah dinonaktifkan. Silakan hubungi admin VELU.';
export const SESSION_ENDED_MESSAGE = 'Sesi tidak valid atau telah berakhir. Silakan login kembali.';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  // The scheme matches in any case: "bearer abc" gives abc, while "Basic abc" gives undefined.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/**
 * fp lifts the decorators out of the plugin's own scope, so routes registered beside it can use
 * them.
 */
export default fp(async (app: FastifyInstance) => {
  const { data, config } = app.velu;
  const lifetimes = tokenLifetimes(config);

  const sessionOf = async (request: FastifyRequest): Promise<Session> => {
    const token = bearerToken(request);
    const found = token ? await findSession(data.queries, token) : undefined;
    // A missing, malformed, unknown or expired token gets the same 401.
    if (!found) throw new HttpError(401, SESSION_ENDED_MESSAGE);
    return found;
  };

  // Until one of the two decorators has run, user is null despite its type.
  app.decorateRequest('user', null as never);
  app.decorateRequest('tokenId', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const found = await sessionOf(request);
    if (found.is_active !== 1) throw new HttpError(403, DEACTIVATED_MESSAGE);
    if (mustChangePassword(found) && request.routeOptions.config.duringPasswordChange !== true)
      throw passwordChangeRequired();
    // Comes after both refusals, so a refused request never extends a remembered session.
    await touchSession(data.queries, found, lifetimes);
    request.user = found;
    request.tokenId = found.token_id;
  });
  // Signing out needs only a valid token: a deactivated account may still end its own session.
  app.decorate('identifySession', async (request: FastifyRequest) => {
    const found = await sessionOf(request);
    request.user = found;
    request.tokenId = found.token_id;
  });
});
