import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Dashboard, Leaderboard, type RankingRow } from '@velu/contract';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { publicBase } from '../context.js';
import { globalTarget } from '../services/siteSettings.js';
import {
  globalFigures,
  ownTotals,
  percentOf,
  RankingCache,
  recentReports,
  type VolunteerFigures,
} from '../services/stats.js';
import { storageUrl } from '../services/users.js';

export function rankingRowJson(row: VolunteerFigures, base: string): RankingRow {
  return {
    rank: row.rank,
    user_id: row.user_id,
    name: row.name,
    halaqah_name: row.halaqah_name,
    profile_photo_url: storageUrl(base, row.profile_photo),
    total_collected: row.total_collected,
    transaction_count: row.transaction_count,
    percentage: row.percentage,
  };
}

export default async function statsRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.velu;
  const q = data.queries;

  const ranking = new RankingCache(q);
  // The leaderboard's body as last sent, per address it was built on (photo links carry it).
  const bodies = new Map<string, { version: number; etag: string; body: string }>();

  app.get(
    '/dashboard',
    { onRequest: app.authenticate, schema: { response: { 200: Dashboard } } },
    async (request) => {
      const base = publicBase(request, config);
      const { rows } = await ranking.get();
      const mine = rows.find((r) => r.user_id === request.user.id);
      const totals = await ownTotals(q, request.user.id);
      const own = totals.verified;
      const target = request.user.personal_target;
      return {
        user_stats: {
          total_collected: own.total,
          transaction_count: own.count,
          target,
          percentage: percentOf(own.total, target),
          rank: mine ? mine.rank : ('-' as const),
          // What still waits for the organisation's decision, counted nowhere else.
          pending_total: totals.pending.total,
          pending_count: totals.pending.count,
        },
        global_stats: {
          ...(await globalFigures(q, await globalTarget(q, config.globalTarget))),
          volunteer_count: rows.length,
        },
        recent_donations: await recentReports(q, request.user.id),
        top_leaderboard: rows.slice(0, 10).map((row) => rankingRowJson(row, base)),
      };
    },
  );

  // Every volunteer, as the app shows them; a phone that has the current ranking already is told so (304)
  // instead of being sent every row again.
  // The body is written once per ranking version, from rows typed by the answer's schema; a phone that has
  // it already is answered 304 without one.
  const leaderboardSchema: FastifySchema = { response: { 200: Leaderboard } };
  server.get(
    '/leaderboard',
    { onRequest: app.authenticate, schema: leaderboardSchema },
    async (request, reply) => {
      const base = publicBase(request, config);
      const { version, rows } = await ranking.get();
      let sent = bodies.get(base);
      if (sent?.version !== version) {
        const body = JSON.stringify({ data: rows.map((row) => rankingRowJson(row, base)) });
        const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
        sent = { version, etag, body };
        if (bodies.size > 16) bodies.clear();
        bodies.set(base, sent);
      }
      reply.header('ETag', sent.etag).header('Cache-Control', 'private, no-cache');
      const known = String(request.headers['if-none-match'] ?? '')
        .split(',')
        .map((tag) => tag.trim().replace(/^W\//, ''));
      if (known.includes(sent.etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(sent.body);
    },
  );
}
