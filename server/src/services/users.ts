import { type SqlBool, sql } from 'kysely';
import type { Queries } from '../db/schema.js';
import { storagePath } from '../storage.js';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  volunteer_code: string | null;
  password_hash: string;
  role: 'relawan' | 'pembina' | 'admin';
  is_pembina: number;
  phone: string | null;
  personal_target: number;
  halaqah_id: number | null;
  halaqah_name: string | null;
  profile_photo: string | null;
  is_active: number;
  password_change_required: number;
  temporary_password_expires_at: number | null;
}

function userSelect(q: Queries) {
  return q
    .selectFrom('users as u')
    .leftJoin('halaqahs as h', 'h.id', 'u.halaqah_id')
    .selectAll('u')
    .select('h.name as halaqah_name');
}

export async function findUserById(q: Queries, id: number): Promise<UserRow | undefined> {
  return (await userSelect(q).where('u.id', '=', id).executeTakeFirst()) as UserRow | undefined;
}

/** The identifier is an e-mail address or a volunteer code, matched without regard to letter case. */
export async function findUserByIdentifier(q: Queries, identifier: string): Promise<UserRow | undefined> {
  return (await userSelect(q)
    .where((w) => w.or([w('u.email', '=', identifier), w('u.volunteer_code', '=', identifier)]))
    .executeTakeFirst()) as UserRow | undefined;
}

export function storageUrl(base: string, relativePath: string | null): string | null {
  return relativePath ? `${base}${storagePath(relativePath)}` : null;
}

/**
 * SQL for "this account may lead groups now": active, and a pembina, an admin or flagged as leading, as
 * `canLeadGroups` says. A group whose pembina_id names anyone else has no active pembina.
 */
export const activeLeadSql = (alias: string) =>
  `(${alias}.is_active = 1 AND (${alias}.role IN ('pembina', 'admin') OR ${alias}.is_pembina = 1))`;

/** `activeLeadSql` for the typed queries, over the users table joined as `alias`. */
export const activeLead = (alias: string) =>
  sql<SqlBool>`(${sql.ref(`${alias}.is_active`)} = 1 AND (${sql.ref(`${alias}.role`)} IN ('pembina', 'admin') OR ${sql.ref(`${alias}.is_pembina`)} = 1))`;

export const isAdmin = (user: Pick<UserRow, 'role'>) => user.role === 'admin';
export const canLeadGroups = (user: Pick<UserRow, 'role' | 'is_pembina'>) =>
  user.role === 'admin' || user.role === 'pembina' || user.is_pembina === 1;

export function userJson(user: UserRow, base: string) {
  return {
    id: user.id,
    name: user.name,
    volunteer_code: user.volunteer_code,
    email: user.email,
    role: user.role,
    is_pembina: user.is_pembina === 1,
    phone: user.phone,
    personal_target: user.personal_target,
    halaqah_id: user.halaqah_id,
    halaqah_name: user.halaqah_name,
    profile_photo_url: storageUrl(base, user.profile_photo),
  };
}

export async function updatePasswordHash(q: Queries, userId: number, hash: string): Promise<void> {
  await q.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}
