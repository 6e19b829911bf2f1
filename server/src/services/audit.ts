import type { AuditAction, AuditEntity, AuditEntry, AuditSource } from '@velu/contract';
import type { FastifyRequest } from 'fastify';
import { type Expression, type ExpressionBuilder, PostgresAdapter, type SqlBool, sql } from 'kysely';
import type { DatabaseKind } from '../db/dataLayer.js';
import type { Database, Queries } from '../db/schema.js';
import { createdReports } from './auditCreated.js';
import { changedFields, oneSide } from './auditDiff.js';
import { auditNames, type KnownNames } from './auditNames.js';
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
 * Appends one entry, inside the transaction of the change it records. An edit keeps only the fields it
 * changed, each with its value before and after; a creation or removal keeps its one side.
 */
export async function writeAudit(q: Queries, context: AuditContext, change: AuditChange): Promise<void> {
  const names = change.afterInRecord
    ? null
    : JSON.stringify(await auditNames(q, change.entity, change.entityId, change.before, change.after));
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

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

function entryJson(
  row: AuditRow,
  before: unknown,
  after: unknown,
  names: Record<string, string>,
): AuditEntry {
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
    names,
  };
}

export type AuditEntryJson = AuditEntry;

/**
 * The entries of rows read together: their creations kept in records in one go, and the names of older
 * entries read once each (`known` carries them on to the next rows of the same reading).
 */
async function entriesOf(q: Queries, rows: AuditRow[], known: KnownNames = new Map()): Promise<AuditEntry[]> {
  const created = await createdReports(
    q,
    rows
      .filter((row) => row.after_in_record === 1)
      .map((row) => ({ donationId: Number(row.entity_id), entryId: row.id })),
  );
  const entries: AuditEntry[] = [];
  for (const row of rows) {
    const before = parsed(row.before_json);
    const after = row.after_in_record === 1 ? (created.get(row.id) ?? null) : parsed(row.after_json);
    // Entries written before names were kept take today's names.
    const names =
      row.names_json === null
        ? await auditNames(q, row.entity, row.entity_id, before, after, known)
        : JSON.parse(row.names_json);
    entries.push(entryJson(row, before, after, names));
  }
  return entries;
}

function entityRows(q: Queries, entity: AuditEntity, entityId: number | string) {
  return q
    .selectFrom('audit_log')
    .selectAll()
    .where('entity', '=', entity)
    .where('entity_id', '=', String(entityId));
}

/** One record's history, oldest first; `afterId` keeps only the entries after a known one. */
export async function entityHistory(
  q: Queries,
  entity: AuditEntity,
  entityId: number | string,
  afterId = 0,
): Promise<AuditEntry[]> {
  const rows = await entityRows(q, entity, entityId).where('id', '>', afterId).orderBy('id').execute();
  return entriesOf(q, rows as AuditRow[]);
}

/** The version an entry's after side holds; 0 where it holds none. */
function versionAfter(row: AuditRow): number {
  const after = parsed(row.after_json);
  const version =
    typeof after === 'object' && after !== null ? (after as { version?: unknown }).version : null;
  return version === undefined || version === null ? 0 : Number(version);
}

/** The entries of a report made after the client saw `version`, read from the versions the entries hold. */
export async function reportChangesSince(
  q: Queries,
  donationId: number,
  version: number,
): Promise<AuditEntry[]> {
  // A report has a few dozen entries at most: their versions are read here rather than by each database's JSON.
  const rows = (await entityRows(q, 'donation', donationId).orderBy('id').execute()) as AuditRow[];
  return entriesOf(
    q,
    rows.filter((row) => versionAfter(row) > version),
  );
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

/** Which database the queries run on, for the search, whose index each keeps its own way. */
const kindOf = (q: Queries): DatabaseKind =>
  q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/** The trigram index's query for a text: every three-character piece of it must be there. */
function trigramQuery(text: string): string {
  const chars = [...text.toLowerCase()];
  const pieces = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) pieces.add(chars.slice(i, i + 3).join(''));
  return [...pieces].map((piece) => `"${piece.replace(/"/g, '""')}"`).join(' AND ');
}

type AuditWhere = ExpressionBuilder<Database, 'audit_log'>;

/**
 * The index's candidates, which the check of the text itself then narrows. SQLite's holds every
 * three-character piece of the text; PostgreSQL's words hold the text itself, one pattern its trigram index
 * reads at once. Both keep the same entries once checked: a stored field holding the text holds it within one
 * value, whose words then hold it too.
 */
function searchCandidates(kind: DatabaseKind, text: string) {
  if (kind === 'sqlite')
    return sql<SqlBool>`audit_log.id IN (SELECT rowid FROM audit_search WHERE audit_search MATCH ${trigramQuery(text)})`;
  return sql<SqlBool>`audit_log.id IN (SELECT id FROM audit_search WHERE audit_search.text ILIKE ${likePattern(text)})`;
}

const ASCII_UPPER = /[A-Z]/g;

/**
 * `column` holds the text, its ASCII letters in either case and nothing else folded: SQLite's LIKE, and the
 * same on PostgreSQL (lower-casing under the "C" collation folds only ASCII).
 */
function holds(kind: DatabaseKind, column: string, text: string) {
  const pattern = likePattern(text);
  if (kind === 'sqlite') return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
  const lowered = pattern.replace(ASCII_UPPER, (c) => c.toLowerCase());
  return sql<SqlBool>`lower(${sql.ref(column)} COLLATE "C") LIKE ${lowered} ESCAPE '\\'`;
}

const SEARCHED = [
  'audit_log.entity_id',
  'audit_log.actor_name',
  'audit_log.before_json',
  'audit_log.after_json',
  'audit_log.reason',
  'audit_log.names_json',
];

function searchWhere(eb: AuditWhere, kind: DatabaseKind, text: string) {
  // A report's creation kept in the report is found by the report's invoice number and donor.
  const inRecord = sql<SqlBool>`(audit_log.after_in_record = 1 AND EXISTS (SELECT 1 FROM donations d
    WHERE d.id = CASE WHEN audit_log.after_in_record = 1 THEN CAST(audit_log.entity_id AS BIGINT) END
      AND (${holds(kind, 'd.invoice_number', text)} OR ${holds(kind, 'd.donor_name', text)})))`;
  const held = eb.or([...SEARCHED.map((column) => holds(kind, column, text)), inRecord]);
  // Three characters or more: the index proposes entries holding every piece of the text; the check
  // keeps those that hold the text itself.
  return [...text].length >= 3 ? eb.and([searchCandidates(kind, text), held]) : held;
}

const HOUR_MS = 3_600_000;
const JAKARTA_OFFSET_HOURS = 7;

/**
 * The moment a Jakarta calendar day `date` (plus `days`) begins, as the log's ISO text; null for a date
 * that names no day. A day of the month past its end runs on into the next, as SQLite's date functions do.
 */
function jakartaDayStart(date: string, days: number): string | null {
  const [year, month, day] = date.split('-').map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month - 1, day + days);
  return isoNow(new Date(midnight.getTime() - JAKARTA_OFFSET_HOURS * HOUR_MS));
}

function auditWhere(kind: DatabaseKind, filter: AuditFilter) {
  return (eb: AuditWhere) => {
    const where: Expression<SqlBool>[] = [];
    if (filter.entity) where.push(eb('entity', '=', filter.entity));
    if (filter.entityId) where.push(eb('entity_id', '=', filter.entityId));
    if (filter.actorId !== undefined) where.push(eb('actor_id', '=', filter.actorId));
    if (filter.action) where.push(eb('action', '=', filter.action));
    for (const [date, days, op] of [
      [filter.from, 0, '>='],
      [filter.to, 1, '<'],
    ] as const) {
      if (!date) continue;
      const bound = jakartaDayStart(date, days);
      where.push(bound === null ? sql<SqlBool>`1 = 0` : eb('at', op, bound));
    }
    if (filter.search) where.push(searchWhere(eb, kind, filter.search));
    return eb.and(where);
  };
}

/** The count of a filter on nothing or on the kind of record alone comes from the counts kept per kind. */
async function countAudit(q: Queries, filter: AuditFilter): Promise<number> {
  const onlyEntity = Object.entries(filter).every(([key, value]) => key === 'entity' || value === undefined);
  if (onlyEntity) {
    const { entity } = filter;
    const row = await q
      .selectFrom('audit_counts')
      .select(sql<number>`COALESCE(SUM(count), 0)`.as('n'))
      .$if(entity !== undefined, (qb) => qb.where('entity', '=', entity as AuditEntity))
      .executeTakeFirstOrThrow();
    return row.n;
  }
  const row = await q
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(auditWhere(kindOf(q), filter))
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Newest first. Day bounds are Jakarta calendar days (UTC+7). */
export async function listAudit(q: Queries, filter: AuditFilter, page: number, perPage: number) {
  const total = await countAudit(q, filter);
  const rows = await q
    .selectFrom('audit_log')
    .selectAll()
    .where(auditWhere(kindOf(q), filter))
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { rows: await entriesOf(q, rows as AuditRow[]), total };
}

/** Rows read from the database, and made into entries, at a time while an export streams. */
const STREAM_CHUNK = 200;
/** Names kept for the next rows of an export, at most; past this they are read again. */
const KNOWN_NAMES = 10_000;

/**
 * Every entry of a filter, newest first, one at a time, for an export. The rows stream from `q`; what an
 * entry takes from elsewhere (a creation's report, older entries' names) is read through `lookup`, queries
 * on the same snapshot beside the open stream, for a few hundred rows at a time.
 */
export async function* eachAuditEntry(
  q: Queries,
  lookup: Queries,
  filter: AuditFilter,
): AsyncGenerator<AuditEntryJson> {
  const rows = q
    .selectFrom('audit_log')
    .selectAll()
    .where(auditWhere(kindOf(q), filter))
    .orderBy('id', 'desc')
    .stream(STREAM_CHUNK);
  const known: KnownNames = new Map();
  let batch: AuditRow[] = [];
  for await (const row of rows) {
    batch.push(row as AuditRow);
    if (batch.length < STREAM_CHUNK) continue;
    yield* await entriesOf(lookup, batch, known);
    batch = [];
    if (known.size > KNOWN_NAMES) known.clear();
  }
  yield* await entriesOf(lookup, batch, known);
}
