import { createHash } from 'node:crypto';
import type { StatementImport, StatementPreview } from '@velu/contract';
import type { Db } from '../db/database.js';
import { HttpError, notFound } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { isoNow } from './dates.js';
import { assertMonthsOpenSync } from './monthLock.js';
import type { Cell, Grid } from './statementFile.js';
import { guessMapping, remap, type StatementLine } from './statementLines.js';

const PREVIEW_ROWS = 15;

interface ChannelRow {
  id: number;
  name: string;
  account_number: string | null;
  is_pending_status: number;
}

/** The channel a statement belongs to: one with a bank account. */
export function statementChannel(db: Db, channelId: number): ChannelRow {
  const channel = db
    .prepare('SELECT id, name, account_number, is_pending_status FROM payment_channels WHERE id = ?')
    .get(channelId) as ChannelRow | undefined;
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
export function previewStatement(
  db: Db,
  channelId: number,
  kind: 'csv' | 'xlsx',
  grid: Grid,
): StatementPreview {
  const saved = db.prepare('SELECT mapping FROM statement_mappings WHERE channel_id = ?').get(channelId) as
    | { mapping: string }
    | undefined;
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
export function importStatement(
  db: Db,
  context: AuditContext,
  input: {
    channelId: number;
    fileName: string;
    names: Record<string, string>;
    lines: StatementLine[];
    /** From lineKeys, one for each line. */
    keys: string[];
  },
): ImportOutcome {
  statementChannel(db, input.channelId);
  const { keys } = input;
  if (keys.length !== input.lines.length) throw new Error('one key for each line');
  return db.transaction(() => {
    const at = isoNow();
    const importId = Number(
      db
        .prepare(
          `INSERT INTO statement_imports (channel_id, file_name, imported_by, imported_at, new_count, known_count)
           VALUES (?, ?, ?, ?, 0, 0)`,
        )
        .run(input.channelId, input.fileName, context.actor?.id ?? null, at).lastInsertRowid,
    );
    const insert = db.prepare(
      `INSERT INTO statement_lines (import_id, channel_id, line_key, line_date, description, amount_sen, direction, balance_sen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (channel_id, line_key) DO NOTHING`,
    );
    let newCount = 0;
    input.lines.forEach((line, i) => {
      newCount += insert.run(
        importId,
        input.channelId,
        keys[i],
        line.date,
        line.description,
        line.amountSen,
        line.direction,
        line.balanceSen,
      ).changes;
    });
    const knownCount = input.lines.length - newCount;
    db.prepare('UPDATE statement_imports SET new_count = ?, known_count = ? WHERE id = ?').run(
      newCount,
      knownCount,
      importId,
    );
    db.prepare(
      `INSERT INTO statement_mappings (channel_id, mapping, saved_at) VALUES (?, ?, ?)
       ON CONFLICT (channel_id) DO UPDATE SET mapping = excluded.mapping, saved_at = excluded.saved_at`,
    ).run(input.channelId, JSON.stringify(input.names), at);
    recordAudit(db, context, {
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
  })();
}

/**
 * Removes an import's lines and their matches; the import stays listed as undone and audited. The matched
 * reports become unmatched again.
 */
export function undoImport(
  db: Db,
  context: AuditContext,
  importId: number,
): { lines: number; matches: number } {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, channel_id, file_name, new_count, undone_at FROM statement_imports WHERE id = ?')
      .get(importId) as
      | { id: number; channel_id: number; file_name: string; new_count: number; undone_at: string | null }
      | undefined;
    if (!row) throw notFound('Impor mutasi tidak ditemukan.');
    if (row.undone_at) throw new HttpError(409, 'Impor ini sudah dibatalkan.');
    const matched = db
      .prepare(
        `SELECT r.donation_id, d.donation_date FROM statement_lines l
         JOIN statement_match_reports r ON r.line_id = l.id JOIN donations d ON d.id = r.donation_id
         WHERE l.import_id = ? ORDER BY r.donation_id`,
      )
      .all(importId) as { donation_id: number; donation_date: string }[];
    // Lines a closed month's reports were matched to stay: the month was closed on that evidence.
    assertMonthsOpenSync(
      db,
      matched.map((m) => m.donation_date),
    );
    const matches = (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM statement_matches m JOIN statement_lines l ON l.id = m.line_id WHERE l.import_id = ?',
        )
        .get(importId) as { n: number }
    ).n;
    const lines = db.prepare('DELETE FROM statement_lines WHERE import_id = ?').run(importId).changes;
    db.prepare('UPDATE statement_imports SET undone_by = ?, undone_at = ? WHERE id = ?').run(
      context.actor?.id ?? null,
      isoNow(),
      importId,
    );
    recordAudit(db, context, {
      entity: 'statement',
      entityId: importId,
      action: 'undo',
      before: {
        file_name: row.file_name,
        lines,
        matches,
        matched_donation_ids: matched.map((m) => m.donation_id),
      },
    });
    return { lines, matches };
  })();
}

/** The channel's imports still in force, newest first. */
export function listImports(db: Db, channelId: number): StatementImport[] {
  const rows = db
    .prepare(
      `SELECT i.id, i.channel_id, c.name AS channel_name, i.file_name, i.imported_at, i.imported_by,
              u.name AS imported_by_name, i.new_count, i.known_count
       FROM statement_imports i JOIN payment_channels c ON c.id = i.channel_id
       LEFT JOIN users u ON u.id = i.imported_by
       WHERE i.channel_id = ? AND i.undone_at IS NULL ORDER BY i.id DESC LIMIT 100`,
    )
    .all(channelId) as (Omit<StatementImport, 'imported_by'> & {
    imported_by: number | null;
    imported_by_name: string | null;
  })[];
  return rows.map(({ imported_by, imported_by_name, ...rest }) => ({
    ...rest,
    imported_by: imported_by === null ? null : { id: imported_by, name: imported_by_name },
  }));
}
