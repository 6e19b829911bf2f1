/*
 * Reads groups with their members and collected totals, and creates, changes, fills and deletes
 * them. Reads join three sources into one JSON shape: the group row with its pembina, the member
 * rows, and the totals taken from the shared group figures. Writes go through one wrapper that
 * opens a transaction and takes a common lock; inside it the stored group is read, its version
 * compared with the one the caller saw, the input checked, and the change written together with
 * its audit entry. An error thrown at any of these steps leaves nothing half done. The version
 * rises with each update, which is what makes an older copy detectable.
 */
import { type Group, type GroupBody, MAX_GROUP_TARGET } from '@velu/contract';
import { sql } from 'kysely';
import type { DataLayer } from '../db/dataLayer.js';
import type { Queries } from '../db/schema.js';
import { byNocase } from '../db/textOrder.js';
import { FieldErrorBag, HttpError, notFound, validationFailed } from '../errors.js';
import { type AuditContext, writeAudit } from './audit.js';
import { isCalendarDate } from './dates.js';
import { nameTaken } from './nameTaken.js';
import { groupChangeNotice, notify } from './notifications.js';
import { bringReportsSince } from './reportGroups.js';
import { checkFresh } from './staleness.js';
import { groupFigures } from './stats.js';
import { activeLead } from './users.js';

const MAX_TARGET = MAX_GROUP_TARGET;

interface GroupRow {
  id: number;
  name: string;
  target_amount: number;
  pembina_id: number | null;
  /**
   * Null when the group has no pembina, since the join then finds no user.
   */
  pembina_name: string | null;
  /**
   * 1 or 0 from the query's CASE; `groupJson` turns it into a boolean.
   */
  pembina_active: number;
  version: number;
}

interface MemberRow {
  id: number;
  name: string;
  volunteer_code: string | null;
  is_active: number;
  /**
   * Lets `listGroups` hand out the members of many groups from a single query.
   */
  halaqah_id: number | null;
}

/**
 * The left join keeps groups without a pembina in the result; for them the CASE falls to ELSE and
 * gives 0.
 */
function groupSelect(q: Queries) {
  return q
    .selectFrom('halaqahs as h')
    .leftJoin('users as p', 'p.id', 'h.pembina_id')
    .select([
      'h.id',
      'h.name',
      'h.target_amount',
      'h.pembina_id',
      'p.name as pembina_name',
      sql<number>`CASE WHEN ${activeLead('p')} THEN 1 ELSE 0 END`.as('pembina_active'),
      'h.version',
    ]);
}

/**
 * Deactivated users are included, so they count in `member_count` and keep a group from being
 * deleted. Names are ordered here rather than in SQL, with the id deciding between equal names.
 */
async function membersOf(q: Queries, groupIds: number[]): Promise<MemberRow[]> {
  if (groupIds.length === 0) return [];
  const rows = await q
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.volunteer_code', 'u.is_active', 'u.halaqah_id'])
    .where('u.halaqah_id', 'in', groupIds)
    .execute();
  return rows.sort((a, b) => byNocase(a.name, b.name) || a.id - b.id);
}

/** The total the app's group monitor and the group PDF show, from the one definition of a group's figures. */
async function verifiedTotals(q: Queries, groups: GroupRow[]): Promise<Map<number, number>> {
  // The figures expect a photo field that `GroupRow` lacks; null fills it, as just the id and the
  // total are used from the result.
  const figures = await groupFigures(
    q,
    groups.map((g) => ({ ...g, pembina_photo: null })),
  );
  return new Map(figures.map((f) => [f.group.id, f.totalCollected]));
}

/**
 * `pembina` stays filled for an inactive lead, with `active` false, so a client can still show who
 * is assigned; null means that nobody is.
 */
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
export async function listGroups(q: Queries, scope?: number[]): Promise<GroupJson[]> {
  // An empty scope means no groups, while an undefined one means all of them; the two must not be
  // mixed up, or a pembina without groups would see everything.
  if (scope?.length === 0) return [];
  // The sort is stable, so groups whose names compare equal stay in the id order the query gave.
  const groups: GroupRow[] = (
    await groupSelect(q)
      .$if(scope !== undefined, (qb) => qb.where('h.id', 'in', scope ?? []))
      .orderBy('h.id')
      .execute()
  ).sort((a, b) => byNocase(a.name, b.name));
  const members = await membersOf(
    q,
    groups.map((g) => g.id),
  );
  const totals = await verifiedTotals(q, groups);
  return groups.map((g) =>
    groupJson(
      g,
      members.filter((m) => m.halaqah_id === g.id),
      totals.get(g.id) ?? 0,
    ),
  );
}

export async function findGroup(q: Queries, id: number): Promise<GroupJson | undefined> {
  const row: GroupRow | undefined = await groupSelect(q).where('h.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return groupJson(row, await membersOf(q, [id]), (await verifiedTotals(q, [row])).get(id) ?? 0);
}

async function requireGroup(q: Queries, id: number): Promise<GroupJson> {
  const group = await findGroup(q, id);
  if (!group) throw notFound('Kelompok tidak ditemukan.');
  return group;
}

/**
 * The version is left out because it travels separately, as the `seen` argument of the changes.
 */
export type GroupInput = Omit<GroupBody, 'version'>;

/**
 * Gathers the errors of all fields before throwing, so a form can show them together, and returns
 * the trimmed name that is to be stored. `id` is null for a new group; `storedPembinaId` is the
 * lead an existing group has now.
 */
async function checkGroup(
  q: Queries,
  input: GroupInput,
  id: number | null,
  storedPembinaId: number | null = null,
): Promise<{ name: string; pembinaId: number | null }> {
  const bag = new FieldErrorBag();
  const name = input.name.trim();
  // The name is looked up in the database only when it is neither empty nor too long.
  if (!name) bag.add('name', 'Nama kelompok wajib diisi.');
  else if (name.length > 100) bag.add('name', 'Nama kelompok maksimal 100 karakter.');
  else if (await nameTaken(q, { table: 'halaqahs', column: 'name' }, name, id))
    bag.add('name', 'Nama kelompok sudah dipakai.');
  // Refuses fractions, NaN and negative amounts; 0 and `MAX_TARGET` itself are accepted.
  if (
    !Number.isSafeInteger(input.target_amount) ||
    input.target_amount < 0 ||
    input.target_amount > MAX_TARGET
  )
    bag.add('target_amount', 'Target kelompok harus berupa angka rupiah 0 atau lebih.');
  // A missing `pembina_id` counts as null, so an update that omits it takes the pembina off the
  // group.
  const pembinaId = input.pembina_id ?? null;
  // The pembina the group already has is kept as it is, active or not, so the rest of the group can be saved.
  if (pembinaId !== null && pembinaId !== storedPembinaId) {
    const lead = await q
      .selectFrom('users as u')
      .select('u.id')
      .where('u.id', '=', pembinaId)
      .where(activeLead('u'))
      .executeTakeFirst();
    if (!lead) bag.add('pembina_id', 'Pilih pembina dari akun pembina yang aktif.');
  }
  bag.throwIfAny();
  return { name, pembinaId };
}

/**
 * The flat form kept in the audit log: ids in place of the nested pembina and members.
 */
const snapshot = (g: GroupJson) => ({
  id: g.id,
  name: g.name,
  target_amount: g.target_amount,
  pembina_id: g.pembina?.id ?? null,
  version: g.version,
  member_ids: g.members.map((m) => m.id),
});

/** Every change here reads (the stored version, the names taken, the members) and then writes. */
function changing<T>(data: DataLayer, work: (trx: Queries) => Promise<T>): Promise<T> {
  // The lock comes before any read in `work`. Were the group read first, another change could
  // commit in between and the version check would pass on old data.
  return data.transaction(async (trx) => {
    await data.lock(trx, 'groups');
    return work(trx);
  });
}

export function createGroup(data: DataLayer, context: AuditContext, input: GroupInput): Promise<number> {
  return changing(data, async (trx) => {
    const { name, pembinaId } = await checkGroup(trx, input, null);
    const { id } = await trx
      .insertInto('halaqahs')
      .values({ name, target_amount: input.target_amount, pembina_id: pembinaId })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back through the same transaction, so the entry shows the row as stored and is undone
    // with it on failure.
    await writeAudit(trx, context, {
      entity: 'group',
      entityId: id,
      action: 'create',
      after: snapshot(await requireGroup(trx, id)),
    });
    return id;
  });
}

export function updateGroup(
  data: DataLayer,
  context: AuditContext,
  id: number,
  input: GroupInput,
  seen?: number,
): Promise<void> {
  return changing(data, async (trx) => {
    const before = await requireGroup(trx, id);
    // Compared under the lock with the version just read, so no other change made through
    // `changing` can slip in before the write.
    await checkFresh(trx, 'group', id, before.version, seen, () => before);
    const { name, pembinaId } = await checkGroup(trx, input, id, before.pembina?.id ?? null);
    await trx
      .updateTable('halaqahs')
      .set((eb) => ({
        name,
        target_amount: input.target_amount,
        pembina_id: pembinaId,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .execute();
    await writeAudit(trx, context, {
      entity: 'group',
      entityId: id,
      action: 'update',
      before: snapshot(before),
      after: snapshot(await requireGroup(trx, id)),
    });
  });
}

/**
 * Sets exactly these members; members left out are left without a group. Reports stay in the group they were
 * made in, unless `reportsSince` asks for the joiners' reports from that day on to come along. Answers how
 * many reports came.
 */
export async function setMembers(
  data: DataLayer,
  context: AuditContext,
  id: number,
  userIds: number[],
  seen?: number,
  reportsSince?: string,
): Promise<number> {
  // Checked before the transaction opens, so a bad date costs neither a lock nor a query.
  if (reportsSince !== undefined && !isCalendarDate(reportsSince))
    throw validationFailed({ reports_since: ['Tanggal laporan lama tidak valid.'] });
  return changing(data, async (trx) => {
    const before = await requireGroup(trx, id);
    await checkFresh(trx, 'group', id, before.version, seen, () => before);
    // The size comparison below needs distinct ids: [5, 5, 7] would find two users for three
    // entries and be refused.
    const unique = [...new Set(userIds)];
    const known =
      unique.length === 0
        ? []
        : await trx
            .selectFrom('users')
            .select('id')
            .where('id', 'in', unique)
            .where('role', '<>', 'admin')
            .execute();
    // Unknown ids and admins are both missing from `known`, so one of either refuses the whole
    // list before anything is written.
    if (known.length !== unique.length)
      throw new HttpError(422, 'Ada anggota yang tidak dikenal atau berperan admin.', {
        user_ids: ['Ada anggota yang tidak dikenal atau berperan admin.'],
      });
    // Finds just the users whose group changes. If group 3 holds 5 and 7 and the list is [7, 9],
    // then 5 leaves, 9 joins and 7 is not touched. On Postgres the rows are also locked, in id
    // order, so the old group recorded in the audit cannot change meanwhile.
    const moved = await trx
      .selectFrom('users')
      .select(['id', 'halaqah_id'])
      .where((eb) => {
        const leaving = eb('halaqah_id', '=', id);
        // With an empty list everybody leaves, and the id lists below would have nothing to hold.
        if (unique.length === 0) return leaving;
        // The null test is needed because in SQL `<>` is not true for a null, so users without a
        // group would be missed.
        return eb.or([
          eb.and([leaving, eb('id', 'not in', unique)]),
          eb.and([eb('id', 'in', unique), eb.or([eb('halaqah_id', 'is', null), eb('halaqah_id', '<>', id)])]),
        ]);
      })
      .orderBy('id')
      .$if(data.kind === 'postgres', (qb) => qb.forUpdate())
      .execute();
    const joined: number[] = [];
    for (const user of moved) {
      // Someone joining from another group is moved over directly; null is for those left out of
      // the list.
      const to = unique.includes(user.id) ? id : null;
      await trx
        .updateTable('users')
        .set((eb) => ({ halaqah_id: to, version: eb('version', '+', 1) }))
        .where('id', '=', user.id)
        .execute();
      if (to !== null) joined.push(user.id);
      await notify(trx, context, await groupChangeNotice(trx, user.id, to));
      // Each account's own history shows its move too.
      await writeAudit(trx, context, {
        entity: 'user',
        entityId: user.id,
        action: 'group',
        before: { halaqah_id: user.halaqah_id },
        after: { halaqah_id: to },
      });
    }
    // The members belong to what a caller saw of the group, so its version rises although its own
    // fields stay the same. This happens even when nobody moved.
    await trx
      .updateTable('halaqahs')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
    await writeAudit(trx, context, {
      entity: 'group',
      entityId: id,
      action: 'members',
      before: snapshot(before),
      after: snapshot(await requireGroup(trx, id)),
    });
    // Runs after the moves and for the joiners alone; members who were already here keep their
    // reports where they are.
    return reportsSince === undefined ? 0 : bringReportsSince(trx, context, joined, id, reportsSince);
  });
}

export function deleteGroup(
  data: DataLayer,
  context: AuditContext,
  id: number,
  seen?: number,
): Promise<void> {
  return changing(data, async (trx) => {
    const before = await requireGroup(trx, id);
    await checkFresh(trx, 'group', id, before.version, seen, () => before);
    if (before.member_count > 0)
      throw new HttpError(422, 'Kelompok masih memiliki anggota. Pindahkan anggotanya terlebih dahulu.');
    await trx.deleteFrom('halaqahs').where('id', '=', id).execute();
    // There is no `after`, as the row is gone; the snapshot comes from the read made before the
    // delete.
    await writeAudit(trx, context, {
      entity: 'group',
      entityId: id,
      action: 'delete',
      before: snapshot(before),
    });
  });
}
