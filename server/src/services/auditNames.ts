import { monthLabel } from '@velu/contract/format';
import { AUDIT_REFERENCES, type AuditEntity, auditNameKey } from '@velu/contract/vocabulary';
import type { Db } from '../db/database.js';

// The name a person knows a record by, and where it is kept; records without one (a banner, a setting)
// are named by their kind alone.
const NAMED: Partial<Record<AuditEntity, { field: string; sql: string }>> = {
  donation: { field: 'invoice_number', sql: 'SELECT invoice_number AS name FROM donations WHERE id = ?' },
  user: { field: 'name', sql: 'SELECT name FROM users WHERE id = ?' },
  group: { field: 'name', sql: 'SELECT name FROM halaqahs WHERE id = ?' },
  package: { field: 'name', sql: 'SELECT name FROM donation_packages WHERE id = ?' },
  channel: { field: 'name', sql: 'SELECT name FROM payment_channels WHERE id = ?' },
  faq: { field: 'question', sql: 'SELECT question AS name FROM faqs WHERE id = ?' },
  info_card: { field: 'title', sql: 'SELECT title AS name FROM info_cards WHERE id = ?' },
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

function storedName(db: Db, entity: AuditEntity, id: unknown): string | undefined {
  const named = NAMED[entity];
  if (!named || (typeof id !== 'number' && typeof id !== 'string') || id === '') return undefined;
  const row = db.prepare(named.sql).get(id) as { name: string } | undefined;
  return row?.name;
}

/** The ids a value of a reference field holds: one id, or a list of them. */
const idsOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [value]);

/**
 * The names of an entry's record and of the records its values refer to, keyed `entity:id`. The record's
 * own name comes from its values where they hold it (a removed record is gone from its table), the others
 * from their tables as they are now: at the time of writing, that is as they were.
 */
export function auditNames(
  db: Db,
  entity: AuditEntity,
  entityId: number | string,
  before: unknown,
  after: unknown,
): Record<string, string> {
  const names: Record<string, string> = {};
  const sides = [after, before].filter(isRecord);
  const field = NAMED[entity]?.field;
  const own =
    (field ? sides.map((side) => side[field]).find((v) => typeof v === 'string' && v !== '') : undefined) ??
    storedName(db, entity, entityId) ??
    KEYED[String(entityId)] ??
    // A month's books are named by the month.
    (entity === 'month' ? monthLabel(String(entityId)) : undefined);
  if (typeof own === 'string') names[auditNameKey(entity, entityId)] = own;
  for (const side of sides) {
    for (const [key, kind] of Object.entries(AUDIT_REFERENCES)) {
      for (const id of idsOf(side[key])) {
        if (id === null || id === undefined || names[auditNameKey(kind, String(id))]) continue;
        const name = storedName(db, kind, id);
        if (name !== undefined) names[auditNameKey(kind, String(id))] = name;
      }
    }
  }
  return names;
}
