import type { Fund, FundBody } from '@velu/contract';
import type { Db } from '../db/database.js';
import { FieldErrorBag, notFound } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { assertFresh } from './staleness.js';

/** The funds every database starts with, under these ids; the last one takes what names no other. */
export const FIRST_FUNDS = ['Zakat Maal', 'Zakat Fitrah', 'Infaq/Sedekah', 'Wakaf', 'Fidyah', 'Lainnya'];
export const FALLBACK_FUND_ID = FIRST_FUNDS.length;

// Checked in this order: "Zakat Fitrah" is a zakat, but not the maal one.
const NAME_RULES: [RegExp, number][] = [
  [/fitr/i, 2],
  [/zaka[th]|\bmaal\b/i, 1],
  [/wa[kq]a?f/i, 4],
  [/fid[iy]a?h/i, 5],
  [/infa[qk]|sh?[aeo]d[aeo]q[aeo]h|sedekah/i, 3],
];

/** The first fund a package's name points to ("Zakat Fitrah" → Zakat Fitrah); Lainnya for any other name. */
export function fundIdForName(name: string): number {
  return NAME_RULES.find(([pattern]) => pattern.test(name))?.[1] ?? FALLBACK_FUND_ID;
}

interface FundRow {
  id: number;
  name: string;
  sort_order: number;
  is_active: number;
  version: number;
}

const fundJson = (r: FundRow): Fund => ({ ...r, is_active: r.is_active === 1 });

export function listFunds(db: Db): Fund[] {
  return (
    db
      .prepare('SELECT id, name, sort_order, is_active, version FROM funds ORDER BY sort_order, id')
      .all() as FundRow[]
  ).map(fundJson);
}

export function findFund(db: Db, id: number): Fund | undefined {
  const row = db.prepare('SELECT id, name, sort_order, is_active, version FROM funds WHERE id = ?').get(id) as
    | FundRow
    | undefined;
  return row ? fundJson(row) : undefined;
}

export type FundInput = Omit<FundBody, 'version'>;

function checkFund(db: Db, input: FundInput, id: number | null): string {
  const bag = new FieldErrorBag();
  const name = input.name.trim();
  if (!name) bag.add('name', 'Nama dana wajib diisi.');
  else if (name.length > 60) bag.add('name', 'Nama dana maksimal 60 karakter.');
  else if (db.prepare('SELECT 1 FROM funds WHERE name = ? COLLATE NOCASE AND id IS NOT ?').get(name, id))
    bag.add('name', 'Nama dana sudah dipakai.');
  // The fund that takes every unnamed package must stay open to take them, and a fund closes only once no
  // offered package still pays into it.
  if (id === FALLBACK_FUND_ID && input.is_active === false)
    bag.add('is_active', 'Dana ini menampung paket tanpa dana lain dan tidak dapat dinonaktifkan.');
  else if (id !== null && input.is_active === false) {
    const packages = (
      db
        .prepare(
          'SELECT name FROM donation_packages WHERE fund_id = ? AND is_active = 1 ORDER BY sort_order, id',
        )
        .all(id) as { name: string }[]
    ).map((p) => p.name);
    if (packages.length)
      bag.add(
        'is_active',
        `Dana ini masih dipakai paket aktif: ${packages.join(', ')}. Pindahkan paket itu ke dana lain lebih dulu.`,
      );
  }
  bag.throwIfAny();
  return name;
}

/** Creates a fund, or updates one on the version the editor saw; audited. Funds are never erased. */
export function saveFund(
  db: Db,
  context: AuditContext,
  input: FundInput,
  id?: number,
  seen?: number,
): number {
  return db
    .transaction(() => {
      const before = id === undefined ? undefined : findFund(db, id);
      if (id !== undefined && !before) throw notFound('Dana tidak ditemukan.');
      if (before && id !== undefined) assertFresh(db, 'fund', id, before.version, seen, () => before);
      const name = checkFund(db, input, id ?? null);
      const sortOrder = input.sort_order ?? before?.sort_order ?? nextSortOrder(db);
      const active = (input.is_active ?? before?.is_active ?? true) ? 1 : 0;
      let savedId = id;
      if (savedId === undefined) {
        savedId = Number(
          db
            .prepare('INSERT INTO funds (name, sort_order, is_active) VALUES (?, ?, ?)')
            .run(name, sortOrder, active).lastInsertRowid,
        );
      } else {
        db.prepare(
          'UPDATE funds SET name = ?, sort_order = ?, is_active = ?, version = version + 1 WHERE id = ?',
        ).run(name, sortOrder, active, savedId);
      }
      recordAudit(db, context, {
        entity: 'fund',
        entityId: savedId,
        action: before ? 'update' : 'create',
        before,
        after: findFund(db, savedId),
      });
      return savedId;
    })
    .immediate();
}

function nextSortOrder(db: Db): number {
  return (db.prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) AS n FROM funds').get() as { n: number }).n;
}
