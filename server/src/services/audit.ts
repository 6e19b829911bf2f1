import type { AuditAction, AuditEntity, AuditEntry, AuditSource } from '@velu/contract';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Queries } from '../db/schema.js';
import { onPostgres } from '../db/sqlParts.js';
import { createdReport, createdReportSync } from './auditCreated.js';
import { changedFields, oneSide } from './auditDiff.js';
import { auditNames, auditNamesIn } from './auditNames.js';
import { isoNow } from './dates.js';
import { likePattern } from './like.js';

export type { AuditEntity };

interface Actor {
  id: number;
  name: string;
}

export interface AuditChange {
  entity: AuditEntity;
  entityId: number | string;
  action: AuditAction;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
  /** When the change was made, for a history written afterwards (the demo data); now by default. */
  at?: string;
  /**
   * A report's creation: the entry keeps only who made it and when; what it held comes back from the report
   * and the entries after this one, so the log does not hold a second copy of every report.
   */
  afterInRecord?: boolean;
}

/** Who made a change and through which door: the console's API, or the app's. */
export interface AuditContext {
  source: AuditSource;
  actor: Actor | null;
}

export function auditContext(request: FastifyRequest): AuditContext {
  const source: AuditSource = request.url.startsWith('/api/admin/') ? 'console' : 'app';
  return { source, actor: { id: request.user.id, name: request.user.name } };
}

const jsonOrNull = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/**
 * Appends one entry; callers run it inside the transaction of the change it records. An edit keeps only
 * the fields it changed, each with its value before and after; a creation or removal keeps its one side.
 */
export function recordAudit(db: Db, context: AuditContext, change: AuditChange): void {
  db.prepare(
    `INSERT INTO audit_log (at, source, actor_id, actor_name, entity, entity_id, action, before_json, after_json,
       reason, names_json, after_in_record)
     VALUES (@at, @source, @actor_id, @actor_name, @entity, @entity_id, @action, @before_json, @after_json,
       @reason, @names_json, @after_in_record)`,
  ).run({
    ...auditEntryValues(context, change),
    // A creation kept in its report takes its names from the report as it is given back, like its content.
    names_json: change.afterInRecord
      ? null
      : JSON.stringify(auditNames(db, change.entity, change.entityId, change.before, change.after)),
  });
}

/** The same entry through the typed queries, inside the caller's transaction on either database. */
export async function writeAudit(q: Queries, context: AuditContext, change: AuditChange): Promise<void> {
  const names = change.afterInRecord
    ? null
    : JSON.stringify(await auditNamesIn(q, change.entity, change.entityId, change.before, change.after));
  await q
    .insertInto('audit_log')
    .values({ ...auditEntryValues(context, change), names_json: names })
    .execute();
}

function auditEntryValues(context: AuditContext, change: AuditChange) {
  const diff = changedFields(change.before, change.after);
  return {
    at: change.at ?? isoNow(),
    source: context.source,
    actor_id: context.actor?.id ?? null,
    actor_name: context.actor?.name ?? null,
    entity: change.entity,
    entity_id: String(change.entityId),
    action: change.action,
    before_json: jsonOrNull(diff ? diff.before : oneSide(change.before)),
    after_json: change.afterInRecord ? null : jsonOrNull(diff ? diff.after : oneSide(change.after)),
    reason: change.reason ?? null,
    after_in_record: change.afterInRecord ? 1 : 0,
  };
}

interface AuditRow {
  id: number;
  at: string;
  source: AuditSource;
  actor_id: number | null;
  actor_name: string | null;
  entity: AuditEntity;
  entity_id: string;
  action: string;
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
  names_json: string | null;
  after_in_record: number;
}

function auditEntryJson(db: Db, row: AuditRow): AuditEntry {
  const before = row.before_json === null ? null : JSON.parse(row.before_json);
  const after =
    row.after_in_record === 1
      ? (createdReportSync(db, Number(row.entity_id), row.id) ?? null)
      : row.after_json === null
        ? null
        : JSON.parse(row.after_json);
  return {
    id: row.id,
    at: row.at,
    source: row.source,
    actor: row.actor_id === null ? null : { id: row.actor_id, name: row.actor_name },
    entity: row.entity,
    entity_id: row.entity_id,
    action: row.action,
    before,
    after,
    reason: row.reason,
    // Entries written before names were kept take today's names.
    names:
      row.names_json === null
        ? auditNames(db, row.entity, row.entity_id, before, after)
        : JSON.parse(row.names_json),
  };
}
export type AuditEntryJson = AuditEntry;

/** An entry as answers show it, through the typed queries. */
async function auditEntryJsonIn(q: Queries, row: AuditRow): Promise<AuditEntry> {
  const before = row.before_json === null ? null : JSON.parse(row.before_json);
  const after =
    row.after_in_record === 1
      ? ((await createdReport(q, Number(row.entity_id), row.id)) ?? null)
      : row.after_json === null
        ? null
        : JSON.parse(row.after_json);
  return {
    id: row.id,
    at: row.at,
    source: row.source,
    actor: row.actor_id === null ? null : { id: row.actor_id, name: row.actor_name },
    entity: row.entity,
    entity_id: row.entity_id,
    action: row.action,
    before,
    after,
    reason: row.reason,
    // Entries written before names were kept take today's names.
    names:
      row.names_json === null
        ? await auditNamesIn(q, row.entity, row.entity_id, before, after)
        : JSON.parse(row.names_json),
  };
}

async function entriesIn(q: Queries, rows: AuditRow[]): Promise<AuditEntry[]> {
  const entries: AuditEntry[] = [];
  for (const row of rows) entries.push(await auditEntryJsonIn(q, row));
  return entries;
}

/** One record's history, oldest first; `afterId` keeps only the entries after a known one. */
export async function entityHistory(q: Queries, entity: AuditEntity, entityId: number | string, afterId = 0) {
  const rows = await q
    .selectFrom('audit_log')
    .selectAll()
    .where('entity', '=', entity)
    .where('entity_id', '=', String(entityId))
    .where('id', '>', afterId)
    .orderBy('id')
    .execute();
  return entriesIn(q, rows as AuditRow[]);
}

/** The entries of a report made after the client saw `version`, read from the versions the entries hold. */
export async function reportChangesSince(q: Queries, donationId: number, version: number) {
  const entryVersion = onPostgres(q)
    ? sql`COALESCE((after_json::jsonb ->> 'version')::bigint, 0)`
    : sql`COALESCE(json_extract(after_json, '$.version'), 0)`;
  const { rows } = await sql<AuditRow>`SELECT * FROM audit_log WHERE entity = 'donation'
    AND entity_id = ${String(donationId)} AND ${entryVersion} > ${version} ORDER BY id`.execute(q);
  return entriesIn(q, rows);
}

export interface AuditFilter {
  entity?: AuditEntity;
  entityId?: string;
  actorId?: number;
  action?: string;
  from?: string;
  to?: string;
  search?: string;
}

/** The trigram index's query for a text: every three-character piece of it must be there. */
function trigramQuery(text: string): string {
  const chars = [...text.toLowerCase()];
  const pieces = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) pieces.add(chars.slice(i, i + 3).join(''));
  return [...pieces].map((piece) => `"${piece.replace(/"/g, '""')}"`).join(' AND ');
}

function auditWhere(filter: AuditFilter) {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.entity) {
    where.push('entity = ?');
    params.push(filter.entity);
  }
  if (filter.entityId) {
    where.push('entity_id = ?');
    params.push(filter.entityId);
  }
  if (filter.actorId !== undefined) {
    where.push('actor_id = ?');
    params.push(filter.actorId);
  }
  if (filter.action) {
    where.push('action = ?');
    params.push(filter.action);
  }
  if (filter.from) {
    where.push("at >= strftime('%Y-%m-%dT%H:%M:%SZ', ?, '-7 hours')");
    params.push(filter.from);
  }
  if (filter.to) {
    where.push("at < strftime('%Y-%m-%dT%H:%M:%SZ', ?, '+1 day', '-7 hours')");
    params.push(filter.to);
  }
  if (filter.search) {
    // Three characters or more: the index proposes entries holding every piece of the text; the check
    // below keeps those that hold the text itself.
    if ([...filter.search].length >= 3) {
      where.push('id IN (SELECT rowid FROM audit_search WHERE audit_search MATCH ?)');
      params.push(trigramQuery(filter.search));
    }
    const pattern = likePattern(filter.search);
    // A report's creation kept in the report is found by the report's invoice number and donor.
    where.push(
      `(entity_id LIKE ? ESCAPE '\\' OR actor_name LIKE ? ESCAPE '\\' OR before_json LIKE ? ESCAPE '\\'
        OR after_json LIKE ? ESCAPE '\\' OR reason LIKE ? ESCAPE '\\' OR names_json LIKE ? ESCAPE '\\'
        OR (after_in_record = 1 AND EXISTS (SELECT 1 FROM donations d WHERE d.id = CAST(audit_log.entity_id AS INTEGER)
          AND (d.invoice_number LIKE ? ESCAPE '\\' OR d.donor_name LIKE ? ESCAPE '\\'))))`,
    );
    params.push(pattern, pattern, pattern, pattern, pattern, pattern, pattern, pattern);
  }
  return { clause: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

/** The count of a filter on nothing or on the kind of record alone comes from the counts kept per kind. */
function countAudit(db: Db, filter: AuditFilter, clause: string, params: (string | number)[]): number {
  const onlyEntity = Object.entries(filter).every(([key, value]) => key === 'entity' || value === undefined);
  if (onlyEntity) {
    const row = filter.entity
      ? db
          .prepare('SELECT COALESCE(SUM(count), 0) AS n FROM audit_counts WHERE entity = ?')
          .get(filter.entity)
      : db.prepare('SELECT COALESCE(SUM(count), 0) AS n FROM audit_counts').get();
    return (row as { n: number }).n;
  }
  return (db.prepare(`SELECT COUNT(*) AS n FROM audit_log ${clause}`).get(...params) as { n: number }).n;
}

/** Newest first. Day bounds are Jakarta calendar days (UTC+7). */
export function listAudit(db: Db, filter: AuditFilter, page: number, perPage: number) {
  const { clause, params } = auditWhere(filter);
  const total = countAudit(db, filter, clause, params);
  const rows = db
    .prepare(`SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...params, perPage, (page - 1) * perPage) as AuditRow[];
  return { rows: rows.map((row) => auditEntryJson(db, row)), total };
}

/** Every entry of a filter, newest first, one at a time, for an export. */
export function eachAuditEntry(db: Db, filter: AuditFilter): IterableIterator<AuditEntryJson> {
  const { clause, params } = auditWhere(filter);
  const rows = db
    .prepare(`SELECT * FROM audit_log ${clause} ORDER BY id DESC`)
    .iterate(...params) as IterableIterator<AuditRow>;
  return (function* () {
    for (const row of rows) yield auditEntryJson(db, row);
  })();
}
