import { randomInt } from 'node:crypto';
import {
  type Account,
  isEmail,
  isPhone,
  jakartaDate,
  type PersonUpdate,
  ROLES,
  type Role,
  VOLUNTEER_CODE_PATTERN,
} from '@velu/contract';
import { type RawBuilder, sql, type Transaction } from 'kysely';
import type { DatabaseKind, DataLayer } from '../db/dataLayer.js';
import type { Database, Queries } from '../db/schema.js';
import { FieldErrorBag, HttpError, notFound } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { likePattern } from './like.js';
import { deactivationNotice, groupChangeNotice, notify } from './notifications.js';
import { checkFresh } from './staleness.js';
import { temporaryPasswordColumns } from './temporaryPasswords.js';

/** The login hint's form: two capital letters, two digits, a hyphen and two digits (VR24-01). */
const MAX_TARGET = 1_000_000_000_000;

interface PersonRow {
  id: number;
  name: string;
  email: string;
  volunteer_code: string | null;
  role: Role;
  is_pembina: number;
  phone: string | null;
  personal_target: number;
  halaqah_id: number | null;
  halaqah_name: string | null;
  is_active: number;
  created_at: string;
  version: number;
  total_verified: number;
  report_count: number;
  /** The groups naming this account as their pembina, whether or not it may lead them now. */
  led_groups: string[];
}

type StoredPerson = Omit<PersonRow, 'led_groups'>;

function personSelect(q: Queries) {
  return q
    .selectFrom('users as u')
    .leftJoin('halaqahs as h', 'h.id', 'u.halaqah_id')
    .leftJoin('donation_totals as v', (join) =>
      join.onRef('v.user_id', '=', 'u.id').on('v.verification_status', '=', 'verified'),
    )
    .select([
      'u.id',
      'u.name',
      'u.email',
      'u.volunteer_code',
      'u.role',
      'u.is_pembina',
      'u.phone',
      'u.personal_target',
      'u.halaqah_id',
      'h.name as halaqah_name',
      'u.is_active',
      'u.created_at',
      'u.version',
    ])
    .select((eb) => [
      eb.fn.coalesce('v.total', eb.lit(0)).as('total_verified'),
      eb
        .selectFrom('donation_totals as t')
        .select(sql<number>`COALESCE(SUM(t.count), 0)`.as('n'))
        .whereRef('t.user_id', '=', 'u.id')
        .where('t.verification_status', 'in', ['pending', 'verified', 'rejected'])
        .as('report_count'),
    ]);
}

/** SQLite's NOCASE order: ASCII letters folded, everything else by character code. */
function caseBlindOrder(a: string, b: string): number {
  const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const [x, y] = [fold(a), fold(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The names of the groups each account is the pembina of, in name order. */
async function withLedGroups(q: Queries, rows: StoredPerson[]): Promise<PersonRow[]> {
  const led = new Map<number, string[]>(rows.map((r) => [r.id, []]));
  if (rows.length > 0) {
    const groups = await q
      .selectFrom('halaqahs')
      .select(['pembina_id', 'name'])
      .where(
        'pembina_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('id')
      .execute();
    for (const g of groups) if (g.pembina_id !== null) led.get(g.pembina_id)?.push(g.name);
  }
  return rows.map((r) => ({ ...r, led_groups: (led.get(r.id) ?? []).sort(caseBlindOrder) }));
}

async function personRow(q: Queries, id: number): Promise<PersonRow | undefined> {
  const row = (await personSelect(q).where('u.id', '=', id).executeTakeFirst()) as StoredPerson | undefined;
  return row ? (await withLedGroups(q, [row]))[0] : undefined;
}

function personJson(row: PersonRow): Account {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    volunteer_code: row.volunteer_code,
    role: row.role,
    is_pembina: row.is_pembina === 1,
    phone: row.phone,
    personal_target: row.personal_target,
    halaqah_id: row.halaqah_id,
    halaqah_name: row.halaqah_name,
    is_active: row.is_active === 1,
    created_at: row.created_at,
    version: row.version,
    total_verified: row.total_verified,
    report_count: row.report_count,
    led_groups: row.led_groups,
  };
}
type PersonJson = Account;

/** What the audit trail keeps of an account: never its password. */
function accountSnapshot(row: PersonRow) {
  // Drops the values computed from other tables, so the before and after of an audit entry differ
  // only in what is stored on the account itself.
  const {
    total_verified: _t,
    report_count: _c,
    halaqah_name: _h,
    led_groups: _l,
    ...stored
  } = personJson(row);
  return stored;
}

export async function findPerson(q: Queries, id: number): Promise<PersonJson | undefined> {
  const row = await personRow(q, id);
  return row ? personJson(row) : undefined;
}

async function requirePerson(q: Queries, id: number): Promise<PersonRow> {
  const row = await personRow(q, id);
  if (!row) throw notFound('Akun tidak ditemukan.');
  return row;
}

export const PEOPLE_SORTS = {
  name: 'u.name',
  volunteer_code: 'u.volunteer_code',
  created_at: 'u.created_at',
  total_verified: 'total_verified',
} as const;
export type PeopleSort = keyof typeof PEOPLE_SORTS;
const CASE_BLIND_SORTS: PeopleSort[] = ['name', 'volunteer_code'];

/**
 * An absent field means no restriction. An empty groupIds is different from an absent one: it
 * matches no account at all.
 */
interface PeopleFilter {
  search?: string;
  role?: Role;
  halaqahId?: number;
  active?: boolean;
  groupIds?: number[];
}

/**
 * A case-blind sort key. lower() folds ASCII letters on SQLite as NOCASE does; on PostgreSQL the "C" collation
 * orders by code point as SQLite does, whatever the database's own collation.
 */
function caseBlind(kind: DatabaseKind, column: string) {
  return kind === 'postgres' ? sql`lower(${sql.ref(column)}) COLLATE "C"` : sql`lower(${sql.ref(column)})`;
}

export async function listPeople(
  data: DataLayer,
  filter: PeopleFilter,
  order: { sort: PeopleSort; order: 'asc' | 'desc' },
  page: number,
  perPage: number,
) {
  const where: RawBuilder<boolean>[] = [];
  if (filter.search) {
    const pattern = likePattern(filter.search);
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's needs ILIKE for that.
    const like = sql.raw(data.kind === 'postgres' ? 'ILIKE' : 'LIKE');
    const matches = (column: string) => sql`${sql.ref(column)} ${like} ${pattern} ESCAPE '\\'`;
    where.push(sql`(${matches('u.name')} OR ${matches('u.email')} OR ${matches('u.volunteer_code')})`);
  }
  if (filter.role) where.push(sql`u.role = ${filter.role}`);
  if (filter.halaqahId !== undefined) where.push(sql`u.halaqah_id = ${filter.halaqahId}`);
  if (filter.active !== undefined) where.push(sql`u.is_active = ${filter.active ? 1 : 0}`);
  if (filter.groupIds)
    where.push(filter.groupIds.length > 0 ? sql`u.halaqah_id IN (${sql.join(filter.groupIds)})` : sql`1 = 0`);
  const clause = sql<boolean>`${where.length > 0 ? sql.join(where, sql` AND `) : sql`1 = 1`}`;
  const q = data.queries;
  const { n: total } = await q
    .selectFrom('users as u')
    .where(clause)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const sortKey = CASE_BLIND_SORTS.includes(order.sort)
    ? caseBlind(data.kind, PEOPLE_SORTS[order.sort])
    : sql.ref(PEOPLE_SORTS[order.sort]);
  // SQLite puts NULLs (an admin's code) first going up and last going down; PostgreSQL is told the same.
  const rows = (await personSelect(q)
    .where(clause)
    .orderBy(sortKey, (ob) => (order.order === 'asc' ? ob.asc().nullsFirst() : ob.desc().nullsLast()))
    .orderBy('u.id', order.order)
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()) as StoredPerson[];
  return { rows: (await withLedGroups(q, rows)).map(personJson), total: Number(total) };
}

/** The next free code of the form, e.g. VR26-01: the role's letters, the year's two digits, 01..99. */
export async function proposeCode(
  q: Queries,
  role: Role,
  today = jakartaDate(),
): Promise<string | undefined> {
  const prefix = `${role === 'pembina' ? 'PB' : 'VR'}${today.slice(2, 4)}-`;
  // Case-blind on both: NOCASE in SQLite, citext in PostgreSQL.
  const rows = await q
    .selectFrom('users')
    .select('volunteer_code as code')
    .where('volunteer_code', 'like', `${prefix}%`)
    .execute();
  const taken = new Set(rows.map((r) => String(r.code).toUpperCase()));
  for (let n = 1; n <= 99; n++) {
    const code = `${prefix}${String(n).padStart(2, '0')}`;
    if (!taken.has(code)) return code;
  }
  return undefined;
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A one-time password of 12 characters without look-alikes (0/O, 1/l/I). */
export function temporaryPassword(): string {
  // Each character is drawn independently with the cryptographic randomInt, whose upper bound is
  // exclusive, so every index falls inside the alphabet.
  return Array.from({ length: 12 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

/**
 * A complete account ready to store: no field is undefined, and null stands for "none" where it is
 * allowed.
 */
interface CheckedPerson {
  name: string;
  email: string;
  volunteer_code: string | null;
  role: Role;
  is_pembina: number;
  phone: string | null;
  halaqah_id: number | null;
  personal_target: number;
}

/** Fields of an account as a create or an edit sends them; absent ones keep their value. */
export type PersonInput = Omit<PersonUpdate, 'version'>;

/** Whether another account than `id` (none: any account) has this e-mail address or code, whatever its case. */
async function takenByOther(
  q: Queries,
  column: 'email' | 'volunteer_code',
  value: string,
  id: number | null,
): Promise<boolean> {
  const found = await q
    .selectFrom('users')
    .select('id')
    .where(column, '=', value)
    .$if(id !== null, (qb) => qb.where('id', '<>', id as number))
    .executeTakeFirst();
  return found !== undefined;
}

/** Checks the whole account as it would be stored; `id` is the account being changed, if any. */
async function checkPerson(q: Queries, input: CheckedPerson, id: number | null): Promise<void> {
  const bag = new FieldErrorBag();
  if (!input.name) bag.add('name', 'Nama wajib diisi.');
  else if (input.name.length > 100) bag.add('name', 'Nama maksimal 100 karakter.');
  if (!input.email) bag.add('email', 'Email wajib diisi.');
  else if (!isEmail(input.email)) bag.add('email', 'Format email tidak valid.');
  else if (await takenByOther(q, 'email', input.email, id))
    bag.add('email', 'Email sudah digunakan akun lain.');
  if (input.volunteer_code === null) {
    if (input.role !== 'admin') bag.add('volunteer_code', 'ID Relawan wajib diisi.');
  } else if (!VOLUNTEER_CODE_PATTERN.test(input.volunteer_code))
    bag.add(
      'volunteer_code',
      'ID Relawan harus berbentuk dua huruf, dua angka, tanda hubung, dua angka (contoh VR24-01).',
    );
  else if (await takenByOther(q, 'volunteer_code', input.volunteer_code, id))
    bag.add('volunteer_code', 'ID Relawan sudah digunakan akun lain.');
  if (!ROLES.includes(input.role)) bag.add('role', 'Peran tidak dikenal.');
  if (input.phone && !isPhone(input.phone)) bag.add('phone', 'Nomor HP tidak valid.');
  if (
    input.halaqah_id !== null &&
    !(await q.selectFrom('halaqahs').select('id').where('id', '=', input.halaqah_id).executeTakeFirst())
  )
    bag.add('halaqah_id', 'Kelompok tidak ditemukan.');
  if (
    !Number.isSafeInteger(input.personal_target) ||
    input.personal_target < 0 ||
    input.personal_target > MAX_TARGET
  )
    bag.add('personal_target', 'Target pribadi harus berupa angka rupiah 0 atau lebih.');
  bag.throwIfAny();
}

/**
 * Lays the input over a base account: undefined keeps the base value, while null or a blank text
 * clears a code or phone. It only merges and trims; the result still has to go through
 * checkPerson.
 */
function normalised(input: PersonInput, base: CheckedPerson): CheckedPerson {
  // " vr24-01 " becomes "VR24-01", so the pattern and uniqueness checks see one spelling.
  const code =
    input.volunteer_code === undefined
      ? base.volunteer_code
      : input.volunteer_code?.trim().toUpperCase() || null;
  // A new role decides the pembina flag too, else a pembina made relawan would keep the console; the same role
  // sent again (every save of the account form) keeps a relawan who leads a group as they are.
  const roleChanged = input.role !== undefined && input.role !== base.role;
  // A pembina changed to relawan gets 0, while a relawan with the flag 1 whose role is sent again
  // unchanged keeps 1. An explicit is_pembina in the input overrides both.
  const pembinaFlag = roleChanged ? Number(input.role === 'pembina') : base.is_pembina;
  return {
    name: input.name === undefined ? base.name : input.name.trim(),
    email: input.email === undefined ? base.email : input.email.trim(),
    volunteer_code: code,
    role: input.role ?? base.role,
    is_pembina: input.is_pembina === undefined ? pembinaFlag : input.is_pembina ? 1 : 0,
    phone: input.phone === undefined ? base.phone : input.phone?.trim() || null,
    halaqah_id: input.halaqah_id === undefined ? base.halaqah_id : input.halaqah_id,
    personal_target: input.personal_target ?? base.personal_target,
  };
}

/**
 * Used only when a create sends no target; an explicit 0 is kept.
 */
const DEFAULT_PERSONAL_TARGET = 2_500_000;

/**
 * Every change of an account reads (its version, the codes and addresses taken) and then writes: a writer of
 * accounts waits for the one before it.
 */
function changing<T>(data: DataLayer, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return data.transaction(async (trx) => {
    await data.lock(trx, 'users');
    return work(trx);
  });
}

/** The account as stored, its row held for the rest of the transaction against writers elsewhere (groups). */
async function heldPerson(data: DataLayer, trx: Transaction<Database>, id: number): Promise<PersonRow> {
  await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .$if(data.kind === 'postgres', (qb) => qb.forUpdate())
    .execute();
  return requirePerson(trx, id);
}

/** Creates an account; an empty code gets the proposed one. Answers the new id. */
export function createPerson(
  data: DataLayer,
  context: AuditContext,
  input: PersonInput,
  passwordHash: string,
): Promise<number> {
  return changing(data, async (trx) => {
    const role = input.role ?? 'relawan';
    const person = normalised(input, {
      name: '',
      email: '',
      volunteer_code: null,
      role,
      is_pembina: role === 'pembina' ? 1 : 0,
      phone: null,
      halaqah_id: null,
      personal_target: DEFAULT_PERSONAL_TARGET,
    });
    if (!person.volunteer_code && person.role !== 'admin') {
      person.volunteer_code = (await proposeCode(trx, person.role)) ?? null;
      if (!person.volunteer_code)
        throw new HttpError(422, 'Semua ID Relawan tahun ini sudah terpakai. Isi ID Relawan secara manual.', {
          volunteer_code: ['Semua ID Relawan tahun ini sudah terpakai. Isi ID Relawan secara manual.'],
        });
    }
    await checkPerson(trx, person, null);
    const temporary = temporaryPasswordColumns();
    const { id } = await trx
      .insertInto('users')
      .values({
        name: person.name,
        email: person.email,
        volunteer_code: person.volunteer_code,
        password_hash: passwordHash,
        role: person.role,
        is_pembina: person.is_pembina,
        phone: person.phone,
        personal_target: person.personal_target,
        halaqah_id: person.halaqah_id,
        password_change_required: temporary.required,
        temporary_password_expires_at: temporary.expiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(trx, context, {
      entity: 'user',
      entityId: id,
      action: 'create',
      after: accountSnapshot(await requirePerson(trx, id)),
    });
    return id;
  });
}

/**
 * Admins and pembinas may lead through their role alone; a relawan needs the flag. No one leads
 * while deactivated.
 */
const mayLead = (row: Pick<PersonRow, 'is_active' | 'role' | 'is_pembina'>) =>
  row.is_active === 1 && (row.role !== 'relawan' || row.is_pembina === 1);

/** The groups a change left without an active pembina: those the account led before and may not lead now. */
function groupsLeftWithoutLead(before: PersonRow, after: PersonRow): string[] {
  return mayLead(before) && !mayLead(after) ? after.led_groups : [];
}

/** Saves an account; answers the groups it no longer leads (deactivated or demoted), for a warning. */
export function updatePerson(
  data: DataLayer,
  context: AuditContext,
  id: number,
  input: PersonInput,
  seenVersion: number | undefined,
): Promise<string[]> {
  return changing(data, async (trx) => {
    const row = await heldPerson(data, trx, id);
    await checkFresh(trx, 'user', id, row.version, seenVersion, () => personJson(row));
    const person = normalised(input, { ...row });
    if (context.actor?.id === id && row.role === 'admin' && person.role !== 'admin')
      throw new HttpError(422, 'Anda tidak dapat mencabut peran admin dari akun Anda sendiri.', {
        role: ['Anda tidak dapat mencabut peran admin dari akun Anda sendiri.'],
      });
    await checkPerson(trx, person, id);
    await trx
      .updateTable('users')
      .set((eb) => ({
        name: person.name,
        email: person.email,
        volunteer_code: person.volunteer_code,
        role: person.role,
        is_pembina: person.is_pembina,
        phone: person.phone,
        personal_target: person.personal_target,
        halaqah_id: person.halaqah_id,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
    // One notice of the move, however many fields changed with it.
    if (person.halaqah_id !== row.halaqah_id)
      await notify(trx, context, await groupChangeNotice(trx, id, person.halaqah_id));
    const after = await requirePerson(trx, id);
    await writeAudit(trx, context, {
      entity: 'user',
      entityId: id,
      action: 'update',
      before: accountSnapshot(row),
      after: accountSnapshot(after),
    });
    return groupsLeftWithoutLead(row, after);
  });
}

/**
 * Deactivating ends every session of the account at once: its tokens stay, so that the next request of each
 * hears "dinonaktifkan" rather than that the session ended; reactivating removes them, so no session from
 * before comes back. Answers the groups it no longer leads.
 */
export function setActive(
  data: DataLayer,
  context: AuditContext,
  id: number,
  active: boolean,
  seenVersion: number | undefined,
): Promise<string[]> {
  return changing(data, async (trx) => {
    const row = await heldPerson(data, trx, id);
    await checkFresh(trx, 'user', id, row.version, seenVersion, () => personJson(row));
    if (!active && context.actor?.id === id)
      throw new HttpError(422, 'Anda tidak dapat menonaktifkan akun Anda sendiri.');
    if ((row.is_active === 1) === active)
      throw new HttpError(422, active ? 'Akun ini sudah aktif.' : 'Akun ini sudah nonaktif.');
    await trx
      .updateTable('users')
      .set((eb) => ({ is_active: active ? 1 : 0, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
    if (active) await trx.deleteFrom('api_tokens').where('user_id', '=', id).execute();
    if (!active) await notify(trx, context, deactivationNotice(id));
    const after = await requirePerson(trx, id);
    await writeAudit(trx, context, {
      entity: 'user',
      entityId: id,
      action: active ? 'reactivate' : 'deactivate',
      before: accountSnapshot(row),
      after: accountSnapshot(after),
    });
    return groupsLeftWithoutLead(row, after);
  });
}

/** Replaces the password with a temporary one (given as its hash) and ends the account's sessions. */
export function resetPassword(
  data: DataLayer,
  context: AuditContext,
  id: number,
  passwordHash: string,
  seenVersion: number | undefined,
): Promise<void> {
  return changing(data, async (trx) => {
    const row = await heldPerson(data, trx, id);
    await checkFresh(trx, 'user', id, row.version, seenVersion, () => personJson(row));
    const temporary = temporaryPasswordColumns();
    await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        password_change_required: temporary.required,
        temporary_password_expires_at: temporary.expiresAt,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('api_tokens').where('user_id', '=', id).execute();
    await writeAudit(trx, context, {
      entity: 'user',
      entityId: id,
      action: 'reset_password',
      before: { password: '(disembunyikan)' },
      after: { password: '(diganti sandi sementara)' },
    });
  });
}
