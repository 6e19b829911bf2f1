/*
 * Answers the admin overview request with figures for an optional period, halaqah and fund. The
 * query is checked before the caller's group scope is looked up, and both together form the filter
 * handed to the heavy work runner. The global target is read after that and is set over the spread
 * result.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Overview, OverviewQuery } from '@velu/contract';
import type { FastifyInstance } from 'fastify';
import { validationFailed } from '../../errors.js';
import { isCalendarDate } from '../../services/dates.js';
import type { OverviewFilter } from '../../services/overview.js';
import { globalTarget } from '../../services/siteSettings.js';
import { groupScope } from './access.js';

function overviewFilterOf(query: OverviewQuery): Omit<OverviewFilter, 'groupIds'> {
  const errors: Record<string, string[]> = {};
  for (const field of ['date_from', 'date_to'] as const) {
    const value = query[field];
    if (value && !isCalendarDate(value)) errors[field] = ['Tanggal tidak valid.'];
  }
  // Compared as strings, which holds for year-first, zero-padded dates: '2024-02-01' >
  // '2024-01-31' is refused, while equal dates pass. Skipped when either date already has an
  // error.
  if (
    !errors.date_from &&
    !errors.date_to &&
    query.date_from &&
    query.date_to &&
    query.date_from > query.date_to
  )
    errors.date_to = ['Tanggal akhir tidak boleh sebelum tanggal awal.'];
  // Thrown after both fields are checked, so one answer can name both.
  if (Object.keys(errors).length) throw validationFailed(errors);
  return {
    dateFrom: query.date_from,
    dateTo: query.date_to,
    halaqahId: query.halaqah_id,
    fundId: query.fund_id,
  };
}

export default async function adminOverviewRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, heavyWork } = app.velu;

  app.get(
    '/overview',
    { schema: { querystring: OverviewQuery, response: { 200: Overview } } },
    async (request) => ({
      ...(await heavyWork.run('overview', {
        filter: {
          ...overviewFilterOf(request.query),
          groupIds: await groupScope(data.queries, request.user),
        },
      })),
      global_target: await globalTarget(data.queries, config.globalTarget),
    }),
  );
}
