import { createHash } from 'node:crypto';
import type { StatementImport, StatementPreview } from '@velu/contract';
import { sql } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { HttpError, notFound } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { isoNow } from './dates.js';
import { assertMonthsOpen } from './monthLock.js';
import type { Cell, Grid } from './statementFile.js';
import { guessMapping, remap, type StatementLine } from './statementLines.js';

const PREVIEW_ROWS = 15;

// Lines are stored this many to a statement, well inside either database's limit of bound values.
const LINES_PER_INSERT = 500;

interface ChannelRow {
  id: number;
  name: string;
  account_number: string | null;
  is_pending_status: number;
}

/** The channel a statement belongs to: one with a bank account. */
export async function statementChannel(q: Queries, channelId: number): Promise<ChannelRow> {
  const channel = await q
    .selectFrom('payment_channels')
    .select(['id', 'name', 'account_number', 'is_pending_status'])
    .where('id', '=', channelId)
    .executeTakeFirst();
  if (!channel) throw notFound('Metode pembayaran tidak ditemukan.');
  if (!channel.account_number?.trim() || channel.is_pending_status === 1)
    throw new HttpError(422, `${channel.name} tidak punya rekening bank: mutasi hanya untuk rekening.`);
  return channel;
}

const shown = (cell: Cell): string | null => {
  if (cell === null) return null;
  if (typeof cell === 'object') return cell.day;
  return String(cell);
};

/** The first rows from the header on, and the mapping to offer: the channel's last one when it fits, else a guess. */
export async function previewStatement(
  q: Queries,
  channelId: number,
  kind: 'csv' | 'xlsx',
  grid: Grid,
): Promise<StatementPreview> {
  const saved = await q
    .selectFrom('statement_mappings')
    .select('mapping')
    .where('channel_id', '=', channelId)
    .executeTakeFirst();
  const fromSaved = saved ? remap(grid, JSON.parse(saved.mapping) as Record<string, string>) : null;
  const mapping = fromSaved ?? guessMapping(grid);
  const start = Math.max(0, grid.findIndex((r) => r.row === mapping?.header_row) - 3);
  return {
    kind,
    rows: grid.slice(start, start + PREVIEW_ROWS).map((r) => ({ row: r.row, cells: r.cells.map(shown) })),
    mapping,
    mapping_source: fromSaved ? 'saved' : mapping ? 'guess' : 'none',
  };
}

/**
 * A line's key is its content: the same booking in the next export (which overlaps the last) gives the same
 * key. Identical bookings on one day (two transfers of the same amount from the same sender) are told apart
 * by their place among the identical ones.
 */
export function lineKeys(lines: StatementLine[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const content = JSON.stringify([
      line.date,
      line.description,
      line.amountSen,
      line.direction,
      line.balanceSen,
    ]);
    const occurrence = seen.get(content) ?? 0;
    seen.set(content, occurrence + 1);
    return createHash('sha256').update(`${content}#${occurrence}`).digest('hex');
  });
}

export interface ImportOutcome {
  importId: number;
  newCount: number;
  knownCount: number;
}

/** Stores the new lines of one file in one transaction, remembers its mapping for the channel, audits it. */
export async function importStatement(
  data: DataLayer,
  context: AuditContext,
  input: {
    channelId: number;
    fileName: string;
    names: Record<string, string>;
    lines: StatementLine[];
    /** From lineKeys, one for each line. */
    keys: string[];
  },
): Promise<ImportOutcome> {
  await statementChannel(data.queries, input.channelId);
  const { keys } = input;
  if (keys.length !== input.lines.length) throw new Error('one key for each line');
  return data.transaction(async (trx) => {
    const at = isoNow();
    const { id: importId } = await trx
      .insertInto('statement_imports')
      .values({
        channel_id: input.channelId,
        file_name: input.fileName,
        imported_by: context.actor?.id ?? null,
        imported_at: at,
        new_count: 0,
        known_count: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let newCount = 0;
    for (let i = 0; i < input.lines.length; i += LINES_PER_INSERT) {
      const rows = input.lines.slice(i, i + LINES_PER_INSERT).map((line, j) => ({
        import_id: importId,
        channel_id: input.channelId,
        line_key: keys[i + j],
        line_date: line.date,
        description: line.description,
        amount_sen: line.amountSen,
        direction: line.direction,
        balance_sen: line.balanceSen,
      }));
      // A line already stored (by an earlier, overlapping export, or one imported meanwhile) is left as it is.
      const added = await trx
        .insertInto('statement_lines')
        .values(rows)
        .onConflict((oc) => oc.columns(['channel_id', 'line_key']).doNothing())
        .returning('id')
        .execute();
      newCount += added.length;
    }
    const knownCount = input.lines.length - newCount;
    await trx
      .updateTable('statement_imports')
      .set({ new_count: newCount, known_count: knownCount })
      .where('id', '=', importId)
      .execute();
    await trx
      .insertInto('statement_mappings')
      .values({ channel_id: input.channelId, mapping: JSON.stringify(input.names), saved_at: at })
      .onConflict((oc) =>
        oc.column('channel_id').doUpdateSet({
          mapping: (eb) => eb.ref('excluded.mapping'),
          saved_at: (eb) => eb.ref('excluded.saved_at'),
        }),
      )
      .execute();
    await writeAudit(trx, context, {
      entity: 'statement',
      entityId: importId,
      action: 'import',
      after: {
        channel_id: input.channelId,
        file_name: input.fileName,
        new_count: newCount,
        known_count: knownCount,
      },
    });
    return { importId, newCount, knownCount };
  });
}

/**
 * Removes an import's lines and their matches; the import stays listed as undone and audited. The matched
 * reports become unmatched again.
 */
export function undoImport(
  data: DataLayer,
  context: AuditContext,
  importId: number,
): Promise<{ lines: number; matches: number }> {
  return data.transaction(async (trx) => {
    // One undo or match at a time: the lines and matches counted are those removed, and an undo runs once.
    await data.lock(trx, 'reconciliation');
    const row = await trx
      .selectFrom('statement_imports')
      .select(['id', 'channel_id', 'file_name', 'new_count', 'undone_at'])
      .where('id', '=', importId)
      .executeTakeFirst();
    if (!row) throw notFound('Impor mutasi tidak ditemukan.');
    if (row.undone_at) throw new HttpError(409, 'Impor ini sudah dibatalkan.');
    const matched = await trx
      .selectFrom('statement_lines as l')
      .innerJoin('statement_match_reports as r', 'r.line_id', 'l.id')
      .innerJoin('donations as d', 'd.id', 'r.donation_id')
      .select(['r.donation_id', 'd.donation_date'])
      .where('l.import_id', '=', importId)
      .orderBy('r.donation_id')
      .execute();
    // Lines a closed month's reports were matched to stay: the month was closed on that evidence.
    await assertMonthsOpen(
      trx,
      matched.map((m) => m.donation_date),
    );
    const { n: matches } = await trx
      .selectFrom('statement_matches as m')
      .innerJoin('statement_lines as l', 'l.id', 'm.line_id')
      .select(sql<number>`COUNT(*)`.as('n'))
      .where('l.import_id', '=', importId)
      .executeTakeFirstOrThrow();
    const deleted = await trx
      .deleteFrom('statement_lines')
      .where('import_id', '=', importId)
      .executeTakeFirst();
    const lines = Number(deleted.numDeletedRows);
    await trx
      .updateTable('statement_imports')
      .set({ undone_by: context.actor?.id ?? null, undone_at: isoNow() })
      .where('id', '=', importId)
      .execute();
    await writeAudit(trx, context, {
      entity: 'statement',
      entityId: importId,
      action: 'undo',
      before: {
        file_name: row.file_name,
        lines,
        matches: Number(matches),
        matched_donation_ids: matched.map((m) => m.donation_id),
      },
    });
    return { lines, matches: Number(matches) };
  });
}

/** The channel's imports still in force, newest first. */
export async function listImports(q: Queries, channelId: number): Promise<StatementImport[]> {
  const rows = await q
    .selectFrom('statement_imports as i')
    .innerJoin('payment_channels as c', 'c.id', 'i.channel_id')
    .leftJoin('users as u', 'u.id', 'i.imported_by')
    .select([
      'i.id',
      'i.channel_id',
      'c.name as channel_name',
      'i.file_name',
      'i.imported_at',
      'i.imported_by',
      'u.name as imported_by_name',
      'i.new_count',
      'i.known_count',
    ])
    .where('i.channel_id', '=', channelId)
    .where('i.undone_at', 'is', null)
    .orderBy('i.id', 'desc')
    .limit(100)
    .execute();
  return rows.map(({ imported_by, imported_by_name, ...rest }) => ({
    ...rest,
    imported_by: imported_by === null ? null : { id: imported_by, name: imported_by_name },
  }));
}
