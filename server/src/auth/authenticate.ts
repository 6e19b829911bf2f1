import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.js';
import { findUserByTokenHash } from '../services/users.js';
import { hashToken } from './tokens.js';

export const DEACTIVATED_MESSAGE = 'Akun Anda telah dinonaktifkan. Silakan hubungi admin VELU.';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

export default fp(async (app: FastifyInstance) => {
  const { db } = app.velu;
  const touch = db.prepare(
    `UPDATE api_tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
     WHERE id = ? AND (last_used_at IS NULL OR last_used_at < strftime('%Y-%m-%dT%H:%M:%SZ', 'now', '-5 minutes'))`,
  );
  app.decorateRequest('user', null as never);
  app.decorateRequest('tokenId', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const found = token ? findUserByTokenHash(db, hashToken(token)) : undefined;
    if (!found) throw new HttpError(401, 'Sesi tidak valid atau telah berakhir. Silakan login kembali.');
    if (found.is_active !== 1) throw new HttpError(403, DEACTIVATED_MESSAGE);
    touch.run(found.token_id);
    request.user = found;
    request.tokenId = found.token_id;
  });
});
