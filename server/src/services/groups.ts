import { type Group, type GroupBody, MAX_GROUP_TARGET } from '@velu/contract';
import type { Db } from '../db/database.js';
import { FieldErrorBag, HttpError, notFound, validationFailed } from '../errors.js';
import { type AuditContext, recordAudit } from './audit.js';
import { isCalendarDate } from './dates.js';
import { groupChangeNoticeSync, notifySync } from './notifications.js';
import { bringReportsSince } from './reportGroups.js';
import { assertFresh } from './staleness.js';
import { groupFigures } from './stats.js';
import { activeLeadSql } from './users.js';

const MAX_TARGET = MAX_GROUP_TARGET;

interface GroupRow {
  id: number;
  name: string;
  target_amount: number;
  pembina_id: number | null;
  pembina_name: string | null;
  pembina_active: number;
  version: number;
}

interface MemberRow {
  id: number;
  name: string;
  volunteer_code: string | null;
  is_active: number;
  halaqah_id: number;
}

const GROUP_SELECT = `SELECT h.id, h.name, h.target_amount, h.pembina_id, p.name AS pembina_name,
                             COALESCE(${activeLeadSql('p')}, 0) AS pembina_active, h.version
                      FROM halaqahs h LEFT JOIN users p ON p.id = h.pembina_id`;

function membersOf(db: Db, groupIds: number[]): MemberRow[] {
  return db
    .prepare(
      `SELECT u.id, u.name, u.volunteer_code, u.is_active, u.halaqah_id FROM users u
       WHERE u.halaqah_id IN (SELECT value FROM json_each(?)) ORDER BY u.name COLLATE NOCASE, u.id`,
    )
    .all(JSON.stringify(groupIds)) as MemberRow[];
}

/** The total the app's group monitor and the group PDF show, from the one definition of a group's figures. */
function verifiedTotals(db: Db, groups: GroupRow[]): Map<number, number> {
  const figures = groupFigures(
    db,
    groups.map((g) => ({ ...g, pembina_photo: null })),
  );
  return new Map(figures.map((f) => [f.group.id, f.totalCollected]));
}

function groupJson(group: GroupRow, members: MemberRow[], verifiedTotal: number): Group {
  return {
    id: group.id,
    name: group.name,
    target_amount: group.target_amount,
    pembina:
      group.pembina_id === null
        ? null
        : { id: group.pembina_id, name: group.pembina_name, active: group.pembina_active === 1 },
    // A deactivated or demoted pembina leads nothing: the group's reports are the admins' to decide.
    has_active_pembina: group.pembina_active === 1,
    version: group.version,
    member_count: members.length,
    verified_total: verifiedTotal,
    members: members.map((m) => ({
      id: m.id,
      name: m.name,
      volunteer_code: m.volunteer_code,
      is_active: m.is_active === 1,
    })),
  };
}
type GroupJson = Group;

/** Groups by name; `scope` limits them to some ids (a pembina's own). */
export function listGroups(db: Db, scope?: number[]): GroupJson[] {
  const groups = (
    scope
      ? db
          .prepare(
            `${GROUP_SELECT} WHERE h.id IN (SELECT value FROM json_each(?)) ORDER BY h.name COLLATE NOCASE`,
          )
          .all(JSON.stringify(scope))
      : db.prepare(`${GROUP_SELECT} ORDER BY h.name COLLATE NOCASE`).all()
  ) as GroupRow[];
  const members = membersOf(
    db,
    groups.map((g) => g.id),
  );
  const totals = verifiedTotals(db, groups);
  return groups.map((g) =>
    groupJson(
      g,
      members.filter((m) => m.halaqah_id === g.id),
      totals.get(g.id) ?? 0,
    ),
  );
}

export function findGroup(db: Db, id: number): GroupJson | undefined {
  const row = db.prepare(`${GROUP_SELECT} WHERE h.id = ?`).get(id) as GroupRow | undefined;
  return row ? groupJson(row, membersOf(db, [id]), verifiedTotals(db, [row]).get(id) ?? 0) : undefined;
}

function requireGroup(db: Db, id: number): GroupJson {
  const group = findGroup(db, id);
  if (!group) throw notFound('Kelompok tidak ditemukan.');
  return group;
}

export type GroupInput = Omit<GroupBody, 'version'>;

function checkGroup(
  db: Db,
  input: GroupInput,
  id: number | null,
  storedPembinaId: number | null = null,
): { name: string; pembinaId: number | null } {
  const bag = new FieldErrorBag();
  const name = input.name.trim();
  if (!name) bag.add('name', 'Nama kelompok wajib diisi.');
  else if (name.length > 100) bag.add('name', 'Nama kelompok maksimal 100 karakter.');
  else if (db.prepare('SELECT 1 FROM halaqahs WHERE name = ? COLLATE NOCASE AND id IS NOT ?').get(name, id))
    bag.add('name', 'Nama kelompok sudah dipakai.');
  if (
    !Number.isSafeInteger(input.target_amount) ||
    input.target_amount < 0 ||
    input.target_amount > MAX_TARGET
  )
    bag.add('target_amount', 'Target kelompok harus berupa angka rupiah 0 atau lebih.');
  const pembinaId = input.pembina_id ?? null;
  // The pembina the group already has is kept as it is, active or not, so the rest of the group can be saved.
  if (pembinaId !== null && pembinaId !== storedPembinaId) {
    const lead = db
      .prepare(
        "SELECT 1 FROM users WHERE id = ? AND is_active = 1 AND (role IN ('pembina', 'admin') OR is_pembina = 1)",
      )
      .get(pembinaId);
    if (!lead) bag.add('pembina_id', 'Pilih pembina dari akun pembina yang aktif.');
  }
  bag.throwIfAny();
  return { name, pembinaId };
}

const snapshot = (g: GroupJson) => ({
  id: g.id,
  name: g.name,
  target_amount: g.target_amount,
  pembina_id: g.pembina?.id ?? null,
  version: g.version,
  member_ids: g.members.map((m) => m.id),
});

export function createGroup(db: Db, context: AuditContext, input: GroupInput): number {
  return db
    .transaction(() => {
      const { name, pembinaId } = checkGroup(db, input, null);
      const id = Number(
        db
          .prepare('INSERT INTO halaqahs (name, target_amount, pembina_id) VALUES (?, ?, ?)')
          .run(name, input.target_amount, pembinaId).lastInsertRowid,
      );
      recordAudit(db, context, {
        entity: 'group',
        entityId: id,
        action: 'create',
        after: snapshot(requireGroup(db, id)),
      });
      return id;
    })
    .immediate();
}

export function updateGroup(
  db: Db,
  context: AuditContext,
  id: number,
  input: GroupInput,
  seen?: number,
): void {
  db.transaction(() => {
    const before = requireGroup(db, id);
    assertFresh(db, 'group', id, before.version, seen, () => before);
    const { name, pembinaId } = checkGroup(db, input, id, before.pembina?.id ?? null);
    db.prepare(
      'UPDATE halaqahs SET name = ?, target_amount = ?, pembina_id = ?, version = version + 1 WHERE id = ?',
    ).run(name, input.target_amount, pembinaId, id);
    recordAudit(db, context, {
      entity: 'group',
      entityId: id,
      action: 'update',
      before: snapshot(before),
      after: snapshot(requireGroup(db, id)),
    });
  }).immediate();
}

/**
 * Sets exactly these members; members left out are left without a group. Reports stay in the group they were
 * made in, unless `reportsSince` asks for the joiners' reports from that day on to come along. Answers how
 * many reports came.
 */
export function setMembers(
  db: Db,
  context: AuditContext,
  id: number,
  userIds: number[],
  seen?: number,
  reportsSince?: string,
): number {
  if (reportsSince !== undefined && !isCalendarDate(reportsSince))
    throw validationFailed({ reports_since: ['Tanggal laporan lama tidak valid.'] });
  let brought = 0;
  db.transaction(() => {
    const before = requireGroup(db, id);
    assertFresh(db, 'group', id, before.version, seen, () => before);
    const unique = [...new Set(userIds)];
    const known = (
      db
        .prepare("SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?)) AND role <> 'admin'")
        .all(JSON.stringify(unique)) as { id: number }[]
    ).map((r) => r.id);
    if (known.length !== unique.length)
      throw new HttpError(422, 'Ada anggota yang tidak dikenal atau berperan admin.', {
        user_ids: ['Ada anggota yang tidak dikenal atau berperan admin.'],
      });
    const list = JSON.stringify(unique);
    const moved = db
      .prepare(
        `SELECT id, halaqah_id FROM users
         WHERE (halaqah_id = ? AND id NOT IN (SELECT value FROM json_each(?)))
            OR (id IN (SELECT value FROM json_each(?)) AND halaqah_id IS NOT ?)`,
      )
      .all(id, list, list, id) as { id: number; halaqah_id: number | null }[];
    const move = db.prepare('UPDATE users SET halaqah_id = ?, version = version + 1 WHERE id = ?');
    const joined: number[] = [];
    for (const user of moved) {
      const to = unique.includes(user.id) ? id : null;
      move.run(to, user.id);
      if (to !== null) joined.push(user.id);
      notifySync(db, context, groupChangeNoticeSync(db, user.id, to));
      // Each account's own history shows its move too.
      recordAudit(db, context, {
        entity: 'user',
        entityId: user.id,
        action: 'group',
        before: { halaqah_id: user.halaqah_id },
        after: { halaqah_id: to },
      });
    }
    db.prepare('UPDATE halaqahs SET version = version + 1 WHERE id = ?').run(id);
    recordAudit(db, context, {
      entity: 'group',
      entityId: id,
      action: 'members',
      before: snapshot(before),
      after: snapshot(requireGroup(db, id)),
    });
    if (reportsSince !== undefined) brought = bringReportsSince(db, context, joined, id, reportsSince);
  }).immediate();
  return brought;
}

export function deleteGroup(db: Db, context: AuditContext, id: number, seen?: number): void {
  db.transaction(() => {
    const before = requireGroup(db, id);
    assertFresh(db, 'group', id, before.version, seen, () => before);
    if (before.member_count > 0)
      throw new HttpError(422, 'Kelompok masih memiliki anggota. Pindahkan anggotanya terlebih dahulu.');
    db.prepare('DELETE FROM halaqahs WHERE id = ?').run(id);
    recordAudit(db, context, { entity: 'group', entityId: id, action: 'delete', before: snapshot(before) });
  }).immediate();
}
