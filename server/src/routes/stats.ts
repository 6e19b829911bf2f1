import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Dashboard, Leaderboard, type RankingRow } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { publicBase } from '../context.js';
import { globalTarget } from '../services/siteSettings.js';
import {
  globalFigures,
  ownTotals,
  percentOf,
  recentReports,
  type VolunteerFigures,
  volunteerRanking,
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
  const { db, config } = app.velu;

  app.get(
    '/dashboard',
    { onRequest: app.authenticate, schema: { response: { 200: Dashboard } } },
    async (request) => {
      const base = publicBase(request, config);
      const ranking = volunteerRanking(db);
      const mine = ranking.find((r) => r.user_id === request.user.id);
      const own = ownTotals(db, request.user.id).verified;
      const target = request.user.personal_target;
      return {
        user_stats: {
          total_collected: own.total,
          transaction_count: own.count,
          target,
          percentage: percentOf(own.total, target),
          rank: mine ? mine.rank : ('-' as const),
        },
        global_stats: {
          ...globalFigures(db, globalTarget(db, config.globalTarget)),
          volunteer_count: ranking.length,
        },
        recent_donations: recentReports(db, request.user.id),
        top_leaderboard: ranking.slice(0, 10).map((row) => rankingRowJson(row, base)),
      };
    },
  );

  app.get(
    '/leaderboard',
    { onRequest: app.authenticate, schema: { response: { 200: Leaderboard } } },
    async (request) => {
      const base = publicBase(request, config);
      return { data: volunteerRanking(db).map((row) => rankingRowJson(row, base)) };
    },
  );
}
