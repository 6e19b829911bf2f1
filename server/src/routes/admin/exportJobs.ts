import type { Readable } from 'node:stream';
import type { AuditExportQuery, ExportFormat, ReportCsvQuery } from '@velu/contract';
import type { AppContext } from '../../context.js';
import type { UserRow } from '../../services/users.js';
import { groupScope, requireAdmin } from './access.js';
import { auditFilterOf } from './auditQuery.js';
import { reportFilterOf, reportOrderOf } from './reportQuery.js';

/** An export the user may have, not started yet: its file name and how to start it in a given turn. */
export interface ExportJob {
  name: string;
  format: ExportFormat;
  start: (turn?: string) => Readable;
}

type Context = Pick<AppContext, 'data' | 'heavyWork'>;

/** The reports the user may see under the query's filters: a pembina's reach is their groups. */
export async function reportExport(
  { data, heavyWork }: Context,
  user: UserRow,
  format: ExportFormat,
  query: ReportCsvQuery,
): Promise<ExportJob> {
  const base = {
    filter: { ...reportFilterOf(query), groupIds: await groupScope(data.queries, user) },
    order: reportOrderOf(query),
  };
  const csv = { ...base, rows: query.rows ?? 'reports', separator: query.separator ?? ',' };
  return {
    name: 'Laporan_Donasi',
    format,
    start: (turn) =>
      format === 'csv'
        ? heavyWork.stream('reportsCsv', csv, turn)
        : heavyWork.stream('reportsXlsx', base, turn),
  };
}

/** The audit trail is for admins only. */
export function auditExport(
  { heavyWork }: Context,
  user: UserRow,
  format: ExportFormat,
  query: AuditExportQuery,
): ExportJob {
  requireAdmin(user);
  const filter = auditFilterOf(query);
  return {
    name: 'Jejak_Audit',
    format,
    start: (turn) =>
      format === 'csv'
        ? heavyWork.stream('auditCsv', { filter, separator: query.separator ?? ',' }, turn)
        : heavyWork.stream('auditXlsx', { filter }, turn),
  };
}

export type ExportKind = 'reports' | 'audit';

/** Where the browser downloads an export of a kind and format from. */
export const exportDownloadPath = (kind: ExportKind, format: ExportFormat) =>
  `/api/exports/${kind}.${format}`;
