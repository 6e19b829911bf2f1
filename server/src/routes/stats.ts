import type { FastifyInstance } from 'fastify';
import { publicBase } from '../context.js';
import { globalTarget } from '../services/siteSettings.js';
import {
  globalFigures,
  ownTotals,
  percentOf,
  type VolunteerFigures,
  volunteerRanking,
} from '../services/stats.js';
import { storageUrl } from '../services/users.js';

export function rankingRowJson(row: VolunteerFigures, base: string) {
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

export default async function statsRoutes(app: FastifyInstance) {
  const { db, config } = app.velu;
  const recent = db.prepare(
    `SELECT id, invoice_number, donor_name, donation_date, payment_channel_name, total_amount, verification_status
     FROM donations WHERE user_id = ? AND state IN ('verified', 'pending', 'rejected') ORDER BY id DESC LIMIT 5`,
  );

  app.get('/dashboard', { onRequest: app.authenticate }, async (request) => {
    const base = publicBase(request, config);
    const ranking = volunteerRanking(db);
    const mine = ranking.find((r) => r.user_id === request.user.id);
    const totals = ownTotals(db, request.user.id);
    const own = totals.verified;
    const target = request.user.personal_target;
    return {
      user_stats: {
        total_collected: own.total,
        transaction_count: own.count,
        target,
        percentage: percentOf(own.total, target),
        rank: mine ? mine.rank : '-',
        // What still waits for the organisation's decision, counted nowhere else.
        pending_total: totals.pending.total,
        pending_count: totals.pending.count,
      },
      global_stats: {
        ...globalFigures(db, globalTarget(db, config.globalTarget)),
        volunteer_count: ranking.length,
      },
      recent_donations: recent.all(request.user.id),
      top_leaderboard: ranking.slice(0, 10).map((row) => rankingRowJson(row, base)),
    };
  });

  app.get('/leaderboard', { onRequest: app.authenticate }, async (request) => {
    const base = publicBase(request, config);
    return { data: volunteerRanking(db).map((row) => rankingRowJson(row, base)) };
  });
}
