import { monthLabel } from '@velu/contract/format';
import { AUDIT_REFERENCES, type AuditEntity, auditNameKey } from '@velu/contract/vocabulary';
import { sql } from 'kysely';
import type { Queries } from '../db/schema.js';

// The name a person knows a record by, and where it is kept; records without one (a banner, a setting)
// are named by their kind alone.
const NAMED: Partial<Record<AuditEntity, { field: string; table: string }>> = {
  donation: { field: 'invoice_number', table: 'donations' },
  user: { field: 'name', table: 'users' },
  group: { field: 'name', table: 'halaqahs' },
  package: { field: 'name', table: 'donation_packages' },
  channel: { field: 'name', table: 'payment_channels' },
  faq: { field: 'question', table: 'faqs' },
  info_card: { field: 'title', table: 'info_cards' },
};

// Records kept under a key rather than a number, named by what they hold.
const KEYED: Record<string, string> = {
  global_target: 'Target global',
  zakat_settings: 'Zakat',
  institution: 'Lembaga',
  app_meta: 'Info versi',
  installer: 'Berkas APK',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Names already read, by `entity:id`, for many entries read from one snapshot. */
export type KnownNames = Map<string, string | undefined>;

/** The same through the typed queries; only a whole number can be a stored record's id. */
async function storedName(
  q: Queries,
  entity: AuditEntity,
  id: unknown,
  known?: KnownNames,
): Promise<string | undefined> {
  const named = NAMED[entity];
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  if (!named || typeof n !== 'number' || !Number.isSafeInteger(n)) return undefined;
  const key = auditNameKey(entity, n);
  if (known?.has(key)) return known.get(key);
  const { rows } = await sql<{ name: string }>`SELECT ${sql.ref(named.field)} AS name FROM ${sql.table(
    named.table,
  )} WHERE id = ${n}`.execute(q);
  known?.set(key, rows[0]?.name);
  return rows[0]?.name;
}

/** The name of a record kept under a key, or of a month's books, which are named by the month. */
const unstoredName = (entity: AuditEntity, entityId: number | string): string | undefined =>
  KEYED[String(entityId)] ?? (entity === 'month' ? monthLabel(String(entityId)) : undefined);

/** The ids a value of a reference field holds: one id, or a list of them. */
const idsOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [value]);

/** What an entry names: its record's name where its values hold it, and the records its values refer to. */
function namesWanted(entity: AuditEntity, before: unknown, after: unknown) {
  const sides = [after, before].filter(isRecord);
  const field = NAMED[entity]?.field;
  const given = field
    ? (sides.map((side) => side[field]).find((v) => typeof v === 'string' && v !== '') as string | undefined)
    : undefined;
  const references: { kind: AuditEntity; id: unknown }[] = [];
  for (const side of sides)
    for (const [key, kind] of Object.entries(AUDIT_REFERENCES))
      for (const id of idsOf(side[key])) if (id !== null && id !== undefined) references.push({ kind, id });
  return { given, references };
}

/**
 * The names an entry keeps of what it refers to, inside the caller's transaction; `known`
 * keeps the stored names read, for the next entries of the same reading.
 */
export async function auditNames(
  q: Queries,
  entity: AuditEntity,
  entityId: number | string,
  before: unknown,
  after: unknown,
  known?: KnownNames,
): Promise<Record<string, string>> {
  const names: Record<string, string> = {};
  const { given, references } = namesWanted(entity, before, after);
  const own = given ?? (await storedName(q, entity, entityId, known)) ?? unstoredName(entity, entityId);
  if (typeof own === 'string') names[auditNameKey(entity, entityId)] = own;
  for (const { kind, id } of references) {
    const key = auditNameKey(kind, String(id));
    if (names[key]) continue;
    const name = await storedName(q, kind, id, known);
    if (name !== undefined) names[key] = name;
  }
  return names;
}
