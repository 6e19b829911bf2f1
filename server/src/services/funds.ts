import type { Fund, FundBody } from '@velu/contract';
import { sql } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { FieldErrorBag, notFound } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { nameTaken } from './nameTaken.js';
import { checkFresh } from './staleness.js';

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

const FUND = ['id', 'name', 'sort_order', 'is_active', 'version'] as const;

const fundJson = (r: FundRow): Fund => ({ ...r, is_active: r.is_active === 1 });

export async function listFunds(q: Queries): Promise<Fund[]> {
  return (await q.selectFrom('funds').select(FUND).orderBy('sort_order').orderBy('id').execute()).map(
    fundJson,
  );
}

export async function findFund(q: Queries, id: number): Promise<Fund | undefined> {
  const row = await q.selectFrom('funds').select(FUND).where('id', '=', id).executeTakeFirst();
  return row ? fundJson(row) : undefined;
}

export type FundInput = Omit<FundBody, 'version'>;

async function checkFund(q: Queries, input: FundInput, id: number | null): Promise<string> {
  const bag = new FieldErrorBag();
  const name = input.name.trim();
  if (!name) bag.add('name', 'Nama dana wajib diisi.');
  else if (name.length > 60) bag.add('name', 'Nama dana maksimal 60 karakter.');
  else if (await nameTaken(q, { table: 'funds', column: 'name' }, name, id))
    bag.add('name', 'Nama dana sudah dipakai.');
  // The fund that takes every unnamed package must stay open to take them, and a fund closes only once no
  // offered package still pays into it.
  if (id === FALLBACK_FUND_ID && input.is_active === false)
    bag.add('is_active', 'Dana ini menampung paket tanpa dana lain dan tidak dapat dinonaktifkan.');
  else if (id !== null && input.is_active === false) {
    const packages = (
      await q
        .selectFrom('donation_packages')
        .select('name')
        .where('fund_id', '=', id)
        .where('is_active', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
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
  data: DataLayer,
  context: AuditContext,
  input: FundInput,
  id?: number,
  seen?: number,
): Promise<number> {
  // The name check and the next place read what another writer of funds could change meanwhile.
  return data.transaction(async (trx) => {
    await data.lock(trx, 'funds');
    const before = id === undefined ? undefined : await findFund(trx, id);
    if (id !== undefined && !before) throw notFound('Dana tidak ditemukan.');
    if (before && id !== undefined) await checkFresh(trx, 'fund', id, before.version, seen, () => before);
    const name = await checkFund(trx, input, id ?? null);
    const sortOrder = input.sort_order ?? before?.sort_order ?? (await nextSortOrder(trx));
    const active = (input.is_active ?? before?.is_active ?? true) ? 1 : 0;
    let savedId = id;
    if (savedId === undefined) {
      savedId = (
        await trx
          .insertInto('funds')
          .values({ name, sort_order: sortOrder, is_active: active })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      await trx
        .updateTable('funds')
        .set((eb) => ({ name, sort_order: sortOrder, is_active: active, version: eb('version', '+', 1) }))
        .where('id', '=', savedId)
        .execute();
    }
    await writeAudit(trx, context, {
      entity: 'fund',
      entityId: savedId,
      action: before ? 'update' : 'create',
      before,
      after: await findFund(trx, savedId),
    });
    return savedId;
  });
}

async function nextSortOrder(q: Queries): Promise<number> {
  const row = await q
    .selectFrom('funds')
    .select(sql<number>`COALESCE(MAX(sort_order) + 1, 0)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
