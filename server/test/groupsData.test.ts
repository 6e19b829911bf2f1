/*
 * Covers the admin API for groups: creating, saving and deleting on a version, replacing the
 * member list, moving old reports along, and listing. Each test makes a group of its own with
 * `create`, acts through `call`, then reads the tables through `q` to see what was really stored.
 * The database is shared, so the tests that move people draw them from different seeded groups (1,
 * 3 and 2) and do not depend on each other's moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, login, PEMBINA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

/**
 * A function and not a constant, because `server` is not set until `beforeAll` has run.
 */
const q = () => server.app.velu.data.queries;

const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, token = admin) =>
  server.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: bearer(token),
    ...(payload ? { payload } : {}),
  });

interface GroupJson {
  id: number;
  name: string;
  version: number;
  verified_total: number;
  members: { id: number }[];
}

/**
 * Stops the test at once if the group is not made, with the response body as the failure message.
 * The group starts without a pembina or members.
 */
async function create(name: string): Promise<GroupJson> {
  const res = await call('POST', '/groups', { name, target_amount: 1_000_000, pembina_id: null });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data;
}

/**
 * Lists the audited actions of one record, oldest first. `entity_id` is stored as text, hence the
 * `String(id)`.
 */
const auditOf = async (entity: string, id: number) =>
  (
    await q()
      .selectFrom('audit_log')
      .select('action')
      .where('entity', '=', entity)
      .where('entity_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((r) => r.action);

const groupOf = async (userId: number) =>
  (await q().selectFrom('users').select('halaqah_id').where('id', '=', userId).executeTakeFirstOrThrow())
    .halaqah_id;

/** A verified report of `userId`, made in group 1 on `date`. */
async function reportOn(userId: number, date: string, amount: number): Promise<number> {
  // Written straight into the table, so none of the API's own checks or side effects apply. The
  // invoice number is built from date and user, so use a different date for each report of the
  // same person.
  const { id } = await q()
    .insertInto('donations')
    .values({
      invoice_number: `INV/UJI/${date}/${userId}`,
      user_id: userId,
      halaqah_id: 1,
      donation_date: date,
      sumber_donasi: 'SDM',
      payment_channel_name: 'Tunai',
      total_amount: amount,
      donor_name: 'Uji',
      verification_status: 'verified',
      created_at: `${date}T00:00:00Z`,
      updated_at: `${date}T00:00:00Z`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('a group', () => {
  it('is created, saved and removed only on the version it was based on, each change audited', async () => {
    const group = await create('Halaqah Uji Versi');
    expect(group).toMatchObject({ version: 1, members: [], verified_total: 0 });
    // The name differs in case alone and is still taken.
    const taken = await call('POST', '/groups', { name: 'HALAQAH UJI VERSI', target_amount: 1 });
    expect(taken.json().errors.name).toEqual(['Nama kelompok sudah dipakai.']);

    const body = { name: 'Halaqah Uji Versi', target_amount: 2_000_000, pembina_id: null };
    // A save without a version is refused as invalid input (422), which is a different answer from
    // an outdated version (409).
    const unversioned = await call('PUT', `/groups/${group.id}`, body);
    expect(unversioned.statusCode).toBe(422);
    expect(unversioned.json().message).toMatch(/^Versi data tidak dikirim/);
    // Its own name is no clash.
    const saved = await call('PUT', `/groups/${group.id}`, { ...body, version: 1 });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().data).toMatchObject({ version: 2, target_amount: 2_000_000 });
    // The save above raised the version from 1 to 2, so sending 1 again is out of date. The answer
    // carries the group as it now stands, still with the target of 2,000,000 and not 5.
    const stale = await call('PUT', `/groups/${group.id}`, { ...body, target_amount: 5, version: 1 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().current).toMatchObject({ version: 2, target_amount: 2_000_000 });

    // A delete has no body here, so its version travels in the query string.
    expect((await call('DELETE', `/groups/${group.id}?version=1`)).statusCode).toBe(409);
    expect((await call('DELETE', `/groups/${group.id}?version=2`)).statusCode).toBe(200);
    expect(await q().selectFrom('halaqahs').select('id').where('id', '=', group.id).execute()).toEqual([]);
    // Five attempts after the creation leave just two more entries: the refused saves and the
    // refused delete are not audited.
    expect(await auditOf('group', group.id)).toEqual(['create', 'update', 'delete']);
  });

  it('takes exactly the members given and, when asked, their reports from a day on', async () => {
    const group = await create('Halaqah Uji Anggota');
    // Two relawan of group 1, the group that `reportOn` files its reports under, so the older
    // report can be seen staying there.
    const [a, b] = await q()
      .selectFrom('users')
      .select('id')
      .where('halaqah_id', '=', 1)
      .where('role', '=', 'relawan')
      .orderBy('id')
      .limit(2)
      .execute();
    // The two dates lie on either side of the `reports_since` day, 2099-01-01: the first is one
    // day too early, the second is inside.
    const older = await reportOn(a.id, '2098-12-31', 40_000);
    const recent = await reportOn(a.id, '2099-01-02', 75_000);
    const noticesOf = async (userId: number) =>
      (await q().selectFrom('notifications').select('id').where('user_id', '=', userId).execute()).length;
    const noticesBefore = await noticesOf(a.id);

    // `a` is named twice on purpose. The duplicate must not give a second membership, nor a second
    // notice further down.
    const joined = await call('PUT', `/groups/${group.id}/members`, {
      user_ids: [a.id, b.id, a.id],
      version: group.version,
      reports_since: '2099-01-01',
    });
    expect(joined.statusCode, joined.body).toBe(200);
    expect(joined.json().message).toBe(
      'Anggota kelompok diperbarui. 1 laporan lama ikut dipindahkan ke kelompok ini.',
    );
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // the same way.
    expect(
      joined
        .json()
        .data.members.map((m: { id: number }) => m.id)
        .sort(),
    ).toEqual([a.id, b.id].sort());
    // The 75,000 that moved is the whole total; the 40,000 stays with group 1.
    expect(joined.json().data.verified_total).toBe(75_000);
    const reportGroups = await q()
      .selectFrom('donations')
      .select(['id', 'halaqah_id'])
      .where('id', 'in', [older, recent])
      .orderBy('id')
      .execute();
    expect(reportGroups).toEqual([
      { id: older, halaqah_id: 1 },
      { id: recent, halaqah_id: group.id },
    ]);
    expect(await noticesOf(a.id)).toBe(noticesBefore + 1);
    expect(await auditOf('user', a.id)).toContain('group');
    // The moved report gets an audit entry of its own, besides the one for the person.
    expect(await auditOf('donation', recent)).toEqual(['group']);

    // One unsuitable person refuses the whole list, even though `a` is fine. The version is one
    // higher because the join counted as a change.
    const refused = await call('PUT', `/groups/${group.id}/members`, {
      user_ids: [
        a.id,
        (await q().selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirstOrThrow()).id,
      ],
      version: group.version + 1,
    });
    expect(refused.json().errors.user_ids).toEqual(['Ada anggota yang tidak dikenal atau berperan admin.']);
    // Sends the same version as the refused request and is accepted, which shows that a refusal
    // does not raise the version.
    const left = await call('PUT', `/groups/${group.id}/members`, {
      user_ids: [a.id],
      version: group.version + 1,
    });
    expect(left.statusCode, left.body).toBe(200);
    // Leaving a person out of the list removes them: `b` ends up in no group and is not put back
    // into group 1.
    expect([await groupOf(a.id), await groupOf(b.id)]).toEqual([group.id, null]);
    // The report stays where it was counted when its reporter leaves.
    const emptied = await call('PUT', `/groups/${group.id}/members`, {
      user_ids: [],
      version: group.version + 2,
    });
    expect(emptied.json().data).toMatchObject({ members: [], verified_total: 75_000 });
    expect(await groupOf(a.id)).toBeNull();
  });

  it('of two saves on the same version, takes one and tells the other it came too late', async () => {
    const group = await create('Halaqah Uji Serentak');
    const people = await q()
      .selectFrom('users')
      .select('id')
      .where('halaqah_id', '=', 3)
      .where('role', '=', 'relawan')
      .orderBy('id')
      .limit(2)
      .execute();
    // Both requests start from the same version and are sent without waiting for each other, so
    // the version check has to hold under overlap as well as in sequence.
    const answers = await Promise.all(
      people.map((p) =>
        call('PUT', `/groups/${group.id}/members`, { user_ids: [p.id], version: group.version }),
      ),
    );
    // Sorted because either request may win.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const kept = await q().selectFrom('users').select('id').where('halaqah_id', '=', group.id).execute();
    expect(kept).toHaveLength(1);
    // A single `members` entry shows that the loser left no trace in the audit log either.
    expect(await auditOf('group', group.id)).toEqual(['create', 'members']);
  });

  it('refuses to bring reports of a closed month, and moves nobody', async () => {
    const group = await create('Halaqah Uji Tutup');
    const [a] = await q()
      .selectFrom('users')
      .select('id')
      .where('halaqah_id', '=', 2)
      .where('role', '=', 'relawan')
      .orderBy('id')
      .limit(1)
      .execute();
    await reportOn(a.id, '2099-03-05', 10_000);
    // The month is closed directly in the table, after the report was added, so the report lies in
    // a closed month when the move is asked for.
    await q()
      .insertInto('closed_months')
      .values({ month: '2099-03', closed_at: '2099-04-01T00:00:00Z', closed_by: null, figures_json: '{}' })
      .execute();
    const res = await call('PUT', `/groups/${group.id}/members`, {
      user_ids: [a.id],
      version: group.version,
      reports_since: '2099-03-01',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.reports_since).toHaveLength(1);
    // The refusal concerns the reports, yet the person must stay put too: moving members and
    // moving reports succeed or fail together.
    expect(await groupOf(a.id)).toBe(2);
  });

  it('is listed by name whatever its case, and a pembina sees only the groups they lead', async () => {
    // In plain code order a small `h` comes after a capital `H`, so this name would land behind
    // the other groups if the listing minded case.
    await create('halaqah awal kecil');
    const names = ((await call('GET', '/groups')).json().data as GroupJson[]).map((g) => g.name);
    const lower = names.map((n) => n.toLowerCase());
    expect(lower).toEqual([...lower].sort());
    expect(names).toContain('halaqah awal kecil');
    const pembina = await login(server.app, PEMBINA);
    const led = (await call('GET', '/groups', undefined, pembina)).json().data as GroupJson[];
    // The groups made by these tests have no pembina, so they cannot appear in this list.
    expect(led.map((g) => g.name)).toEqual(['Halaqah Al-Fatih', 'Halaqah An-Nur']);
  });
});
