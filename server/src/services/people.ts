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
import type { Db } from '../db/database.js';
import { FieldErrorBag, HttpError, notFound } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { likePattern } from './like.js';
import { deactivationNotice, groupChangeNoticeSync, notifySync } from './notifications.js';
import { assertFresh } from './staleness.js';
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
  led_groups_json: string;
}

const PERSON_SELECT = `
  SELECT u.id, u.name, u.email, u.volunteer_code, u.role, u.is_pembina, u.phone, u.personal_target, u.halaqah_id,
         h.name AS halaqah_name, u.is_active, u.created_at, u.version,
         COALESCE(v.total, 0) AS total_verified,
         (SELECT COALESCE(SUM(count), 0) FROM donation_totals t
          WHERE t.user_id = u.id AND t.verification_status IN ('pending', 'verified', 'rejected')) AS report_count,
         (SELECT json_group_array(g.name) FROM (SELECT name FROM halaqahs WHERE pembina_id = u.id
           ORDER BY name COLLATE NOCASE) g) AS led_groups_json
  FROM users u
  LEFT JOIN halaqahs h ON h.id = u.halaqah_id
  LEFT JOIN donation_totals v ON v.user_id = u.id AND v.verification_status = 'verified'`;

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
    /** The groups naming this account as their pembina, whether or not it may lead them now. */
    led_groups: JSON.parse(row.led_groups_json) as string[],
  };
}
type PersonJson = Account;

/** What the audit trail keeps of an account: never its password. */
function accountSnapshot(row: PersonRow) {
  const {
    total_verified: _t,
    report_count: _c,
    halaqah_name: _h,
    led_groups: _l,
    ...stored
  } = personJson(row);
  return stored;
}

export function findPerson(db: Db, id: number): PersonJson | undefined {
  const row = db.prepare(`${PERSON_SELECT} WHERE u.id = ?`).get(id) as PersonRow | undefined;
  return row ? personJson(row) : undefined;
}

function requirePerson(db: Db, id: number): PersonRow {
  const row = db.prepare(`${PERSON_SELECT} WHERE u.id = ?`).get(id) as PersonRow | undefined;
  if (!row) throw notFound('Akun tidak ditemukan.');
  return row;
}

export const PEOPLE_SORTS = {
  name: 'u.name COLLATE NOCASE',
  volunteer_code: 'u.volunteer_code COLLATE NOCASE',
  created_at: 'u.created_at',
  total_verified: 'total_verified',
} as const;
export type PeopleSort = keyof typeof PEOPLE_SORTS;

interface PeopleFilter {
  search?: string;
  role?: Role;
  halaqahId?: number;
  active?: boolean;
  groupIds?: number[];
}

export function listPeople(
  db: Db,
  filter: PeopleFilter,
  order: { sort: PeopleSort; order: 'asc' | 'desc' },
  page: number,
  perPage: number,
) {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.search) {
    const pattern = likePattern(filter.search);
    where.push(
      "(u.name LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\' OR u.volunteer_code LIKE ? ESCAPE '\\')",
    );
    params.push(pattern, pattern, pattern);
  }
  if (filter.role) {
    where.push('u.role = ?');
    params.push(filter.role);
  }
  if (filter.halaqahId !== undefined) {
    where.push('u.halaqah_id = ?');
    params.push(filter.halaqahId);
  }
  if (filter.active !== undefined) {
    where.push('u.is_active = ?');
    params.push(filter.active ? 1 : 0);
  }
  if (filter.groupIds) {
    where.push('u.halaqah_id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filter.groupIds));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const direction = order.order === 'asc' ? 'ASC' : 'DESC';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM users u ${clause}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(
      `${PERSON_SELECT} ${clause} ORDER BY ${PEOPLE_SORTS[order.sort]} ${direction}, u.id ${direction} LIMIT ? OFFSET ?`,
    )
    .all(...params, perPage, (page - 1) * perPage) as PersonRow[];
  return { rows: rows.map(personJson), total };
}

/** The next free code of the form, e.g. VR26-01: the role's letters, the year's two digits, 01..99. */
export function proposeCode(db: Db, role: Role, today = jakartaDate()): string | undefined {
  const prefix = `${role === 'pembina' ? 'PB' : 'VR'}${today.slice(2, 4)}-`;
  const taken = new Set(
    (
      db
        .prepare('SELECT volunteer_code AS code FROM users WHERE volunteer_code LIKE ?')
        .all(`${prefix}%`) as {
        code: string;
      }[]
    ).map((r) => r.code.toUpperCase()),
  );
  for (let n = 1; n <= 99; n++) {
    const code = `${prefix}${String(n).padStart(2, '0')}`;
    if (!taken.has(code)) return code;
  }
  return undefined;
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A one-time password of 12 characters without look-alikes (0/O, 1/l/I). */
export function temporaryPassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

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

/** Checks the whole account as it would be stored; `id` is the account being changed, if any. */
function checkPerson(db: Db, input: CheckedPerson, id: number | null): void {
  const bag = new FieldErrorBag();
  if (!input.name) bag.add('name', 'Nama wajib diisi.');
  else if (input.name.length > 100) bag.add('name', 'Nama maksimal 100 karakter.');
  if (!input.email) bag.add('email', 'Email wajib diisi.');
  else if (!isEmail(input.email)) bag.add('email', 'Format email tidak valid.');
  else if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id IS NOT ?').get(input.email, id))
    bag.add('email', 'Email sudah digunakan akun lain.');
  if (input.volunteer_code === null) {
    if (input.role !== 'admin') bag.add('volunteer_code', 'ID Relawan wajib diisi.');
  } else if (!VOLUNTEER_CODE_PATTERN.test(input.volunteer_code))
    bag.add(
      'volunteer_code',
      'ID Relawan harus berbentuk dua huruf, dua angka, tanda hubung, dua angka (contoh VR24-01).',
    );
  else if (
    db.prepare('SELECT 1 FROM users WHERE volunteer_code = ? AND id IS NOT ?').get(input.volunteer_code, id)
  )
    bag.add('volunteer_code', 'ID Relawan sudah digunakan akun lain.');
  if (!ROLES.includes(input.role)) bag.add('role', 'Peran tidak dikenal.');
  if (input.phone && !isPhone(input.phone)) bag.add('phone', 'Nomor HP tidak valid.');
  if (input.halaqah_id !== null && !db.prepare('SELECT 1 FROM halaqahs WHERE id = ?').get(input.halaqah_id))
    bag.add('halaqah_id', 'Kelompok tidak ditemukan.');
  if (
    !Number.isSafeInteger(input.personal_target) ||
    input.personal_target < 0 ||
    input.personal_target > MAX_TARGET
  )
    bag.add('personal_target', 'Target pribadi harus berupa angka rupiah 0 atau lebih.');
  bag.throwIfAny();
}

function normalised(input: PersonInput, base: CheckedPerson): CheckedPerson {
  const code =
    input.volunteer_code === undefined
      ? base.volunteer_code
      : input.volunteer_code?.trim().toUpperCase() || null;
  // A new role decides the pembina flag too, else a pembina made relawan would keep the console; the same role
  // sent again (every save of the account form) keeps a relawan who leads a group as they are.
  const roleChanged = input.role !== undefined && input.role !== base.role;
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

const DEFAULT_PERSONAL_TARGET = 2_500_000;

/** Creates an account; an empty code gets the proposed one. Answers the new id. */
export function createPerson(
  db: Db,
  context: AuditContext,
  input: PersonInput,
  passwordHash: string,
): number {
  return db
    .transaction(() => {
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
        person.volunteer_code = proposeCode(db, person.role) ?? null;
        if (!person.volunteer_code)
          throw new HttpError(
            422,
            'Semua ID Relawan tahun ini sudah terpakai. Isi ID Relawan secara manual.',
            {
              volunteer_code: ['Semua ID Relawan tahun ini sudah terpakai. Isi ID Relawan secara manual.'],
            },
          );
      }
      checkPerson(db, person, null);
      const temporary = temporaryPasswordColumns();
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (name, email, volunteer_code, password_hash, role, is_pembina, phone, personal_target, halaqah_id,
               password_change_required, temporary_password_expires_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            person.name,
            person.email,
            person.volunteer_code,
            passwordHash,
            person.role,
            person.is_pembina,
            person.phone,
            person.personal_target,
            person.halaqah_id,
            temporary.required,
            temporary.expiresAt,
          ).lastInsertRowid,
      );
      recordAudit(db, context, {
        entity: 'user',
        entityId: id,
        action: 'create',
        after: accountSnapshot(requirePerson(db, id)),
      });
      return id;
    })
    .immediate();
}

const mayLead = (row: Pick<PersonRow, 'is_active' | 'role' | 'is_pembina'>) =>
  row.is_active === 1 && (row.role !== 'relawan' || row.is_pembina === 1);

/** The groups a change left without an active pembina: those the account led before and may not lead now. */
function groupsLeftWithoutLead(db: Db, before: PersonRow, id: number): string[] {
  const after = requirePerson(db, id);
  return mayLead(before) && !mayLead(after) ? (JSON.parse(after.led_groups_json) as string[]) : [];
}

/** Saves an account; answers the groups it no longer leads (deactivated or demoted), for a warning. */
export function updatePerson(
  db: Db,
  context: AuditContext,
  id: number,
  input: PersonInput,
  seenVersion: number | undefined,
): string[] {
  return db
    .transaction(() => {
      const row = requirePerson(db, id);
      assertFresh(db, 'user', id, row.version, seenVersion, () => personJson(row));
      const person = normalised(input, { ...row });
      if (context.actor?.id === id && row.role === 'admin' && person.role !== 'admin')
        throw new HttpError(422, 'Anda tidak dapat mencabut peran admin dari akun Anda sendiri.', {
          role: ['Anda tidak dapat mencabut peran admin dari akun Anda sendiri.'],
        });
      checkPerson(db, person, id);
      db.prepare(
        `UPDATE users SET name = ?, email = ?, volunteer_code = ?, role = ?, is_pembina = ?, phone = ?, personal_target = ?,
         halaqah_id = ?, version = version + 1 WHERE id = ?`,
      ).run(
        person.name,
        person.email,
        person.volunteer_code,
        person.role,
        person.is_pembina,
        person.phone,
        person.personal_target,
        person.halaqah_id,
        id,
      );
      if (person.halaqah_id !== row.halaqah_id)
        notifySync(db, context, groupChangeNoticeSync(db, id, person.halaqah_id));
      recordAudit(db, context, {
        entity: 'user',
        entityId: id,
        action: 'update',
        before: accountSnapshot(row),
        after: accountSnapshot(requirePerson(db, id)),
      });
      if (person.halaqah_id !== row.halaqah_id)
        notifySync(db, context, groupChangeNoticeSync(db, id, person.halaqah_id));
      return groupsLeftWithoutLead(db, row, id);
    })
    .immediate();
}

/**
 * Deactivating ends every session of the account at once: its tokens stay, so that the next request of each
 * hears "dinonaktifkan" rather than that the session ended; reactivating removes them, so no session from
 * before comes back. Answers the groups it no longer leads.
 */
export function setActive(
  db: Db,
  context: AuditContext,
  id: number,
  active: boolean,
  seenVersion: number | undefined,
): string[] {
  return db
    .transaction(() => {
      const row = requirePerson(db, id);
      assertFresh(db, 'user', id, row.version, seenVersion, () => personJson(row));
      if (!active && context.actor?.id === id)
        throw new HttpError(422, 'Anda tidak dapat menonaktifkan akun Anda sendiri.');
      if ((row.is_active === 1) === active)
        throw new HttpError(422, active ? 'Akun ini sudah aktif.' : 'Akun ini sudah nonaktif.');
      db.prepare('UPDATE users SET is_active = ?, version = version + 1 WHERE id = ?').run(
        active ? 1 : 0,
        id,
      );
      if (active) db.prepare('DELETE FROM api_tokens WHERE user_id = ?').run(id);
      if (!active) notifySync(db, context, deactivationNotice(id));
      recordAudit(db, context, {
        entity: 'user',
        entityId: id,
        action: active ? 'reactivate' : 'deactivate',
        before: accountSnapshot(row),
        after: accountSnapshot(requirePerson(db, id)),
      });
      return groupsLeftWithoutLead(db, row, id);
    })
    .immediate();
}

/** Replaces the password with a temporary one (given as its hash) and ends the account's sessions. */
export function resetPassword(
  db: Db,
  context: AuditContext,
  id: number,
  passwordHash: string,
  seenVersion: number | undefined,
): void {
  db.transaction(() => {
    const row = requirePerson(db, id);
    assertFresh(db, 'user', id, row.version, seenVersion, () => personJson(row));
    const temporary = temporaryPasswordColumns();
    db.prepare(
      `UPDATE users SET password_hash = ?, password_change_required = ?, temporary_password_expires_at = ?,
         version = version + 1 WHERE id = ?`,
    ).run(passwordHash, temporary.required, temporary.expiresAt, id);
    db.prepare('DELETE FROM api_tokens WHERE user_id = ?').run(id);
    recordAudit(db, context, {
      entity: 'user',
      entityId: id,
      action: 'reset_password',
      before: { password: '(disembunyikan)' },
      after: { password: '(diganti sandi sementara)' },
    });
  }).immediate();
}
