/*
 * Checks which names an audit entry carries and which staff sessions get an entry at all. Most
 * changes go through the HTTP API, and the trail is read back through its own filters; the one
 * entry without names is inserted straight into the table. The tests share one server and one
 * trail, so each narrows its query by entity, id, action or date, or compares with what was there
 * before it acted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  bearer,
  login,
  PASSWORD,
  PEMBINA,
  RELAWAN,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { submitReport } from './reportFixtures.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

interface Entry {
  id: number;
  source: string;
  actor: { name: string } | null;
  entity: string;
  entity_id: string;
  action: string;
  names: Record<string, string>;
}

/**
 * The query string is added to a page size of 100. Entries come back newest first, which the
 * session test relies on when it cuts off the older ones.
 */
async function entries(query: string): Promise<Entry[]> {
  const res = await server.app.inject({
    url: `/api/admin/audit?per_page=100&${query}`,
    headers: bearer(admin),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * Accepts any status below 300 rather than exactly 200, because it serves both creating and
 * updating calls.
 */
const send = async (method: 'POST' | 'PUT', url: string, payload: object) => {
  const res = await server.app.inject({ method, url, headers: bearer(admin), payload });
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json();
};

/**
 * Finds the id by signing in as that person and asking who they are. This is a real sign-in, so
 * for staff it can add to the trail: take the id before counting session entries.
 */
async function userId(email: string): Promise<number> {
  const token = await login(server.app, email);
  return (await server.app.inject({ url: '/api/me', headers: bearer(token) })).json().user.id;
}

describe('the names an audit entry keeps', () => {
  it('names the group, its pembina and its members as they were when the change was made', async () => {
    const [pembinaId, memberId] = [await userId(PEMBINA), await userId(RELAWAN)];
    const created = await send('POST', '/api/admin/groups', {
      name: 'Halaqah Lama',
      target_amount: 1_000_000,
      pembina_id: pembinaId,
    });
    const groupId = created.data.id;
    // Each write passes the version returned by the one before it, so create, members and update
    // have to run in this order.
    const members = await send('PUT', `/api/admin/groups/${groupId}/members`, {
      user_ids: [memberId],
      version: created.data.version,
    });
    await send('PUT', `/api/admin/groups/${groupId}`, {
      name: 'Halaqah Baru',
      target_amount: 1_000_000,
      pembina_id: pembinaId,
      version: members.data.version,
    });

    const history = await entries(`entity=group&entity_id=${groupId}`);
    // Returns the first entry with that action, which is enough here because the group is created,
    // filled and renamed once each.
    const byAction = (action: string) => history.find((e) => e.action === action);
    expect(byAction('create')?.names).toMatchObject({
      [`group:${groupId}`]: 'Halaqah Lama',
      [`user:${pembinaId}`]: 'Ustadz Hasan Basri',
    });
    expect(byAction('members')?.names).toMatchObject({
      [`group:${groupId}`]: 'Halaqah Lama',
      [`user:${memberId}`]: 'Ahmad Fauzi',
    });
    // The rename is recorded under the new name, while the two earlier entries keep the old one.
    // That shows the names are stored with the entry and not looked up when it is read.
    expect(byAction('update')?.names[`group:${groupId}`]).toBe('Halaqah Baru');
    // The member's own entry names the group they moved to.
    const moved = (await entries(`entity=user&entity_id=${memberId}&action=group`))[0];
    // By now the group has its new name, yet this entry still shows the name it had when the
    // member joined.
    expect(moved.names[`group:${groupId}`]).toBe('Halaqah Lama');
    // Its values hold only ids; the trail is searched by the names it kept.
    const found = await entries(`entity=user&search=${encodeURIComponent('Halaqah Lama')}`);
    expect(found.map((e) => e.id)).toContain(moved.id);
  });

  it('names a report by its invoice number, and the one who wrote it', async () => {
    const relawan = await login(server.app, RELAWAN);
    const report = (await submitReport(server.app, relawan)).json().data;
    const [entry] = await entries(`entity=donation&entity_id=${report.id}`);
    // toEqual also rejects extra keys, so the entry must name the report and its writer and
    // nothing else.
    expect(entry.names).toEqual({
      [`donation:${report.id}`]: report.invoice_number,
      [`user:${report.user_id}`]: report.volunteer_name,
    });
  });

  it('gives an entry written before names were kept the names of today', async () => {
    const q = server.app.velu.data.queries;
    // Inserted directly with no stored names, which forces the reading side to look them up from
    // the ids in before_json, after_json and entity_id.
    await q
      .insertInto('audit_log')
      .values({
        at: '2025-01-01T00:00:00Z',
        source: 'console',
        actor_id: null,
        actor_name: null,
        entity: 'user',
        entity_id: '4',
        action: 'group',
        before_json: JSON.stringify({ halaqah_id: 1 }),
        after_json: JSON.stringify({ halaqah_id: 2 }),
      })
      .execute();
    // The end date keeps out entries that other tests write today for the same user and action.
    const [old] = await entries('entity=user&entity_id=4&action=group&to=2025-01-02');
    // Sorting by id puts group 1 at index 0 and group 2 at index 1, as the expectation below
    // needs.
    const groups = await q
      .selectFrom('halaqahs')
      .select(['id', 'name'])
      .where('id', 'in', [1, 2])
      .orderBy('id')
      .execute();
    const person = await q.selectFrom('users').select('name').where('id', '=', 4).executeTakeFirstOrThrow();
    expect(old.names).toEqual({
      'user:4': person.name,
      'group:1': groups[0].name,
      'group:2': groups[1].name,
    });
  });
});

describe('staff sessions in the audit trail', () => {
  const signIn = (email: string, password: string, deviceName: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password, device_name: deviceName, remember_me: false },
    });

  it('keeps the sign-in and sign-out of staff with their door, not those of volunteers or failures', async () => {
    const pembinaId = await userId(PEMBINA);
    const relawanId = await userId(RELAWAN);
    // The prefix test picks up both sign_in and sign_out and drops other changes to the same user.
    const sessions = async (id: number) =>
      (await entries(`entity=user&entity_id=${id}`)).filter((e) => e.action.startsWith('sign_'));
    // Taken after both userId calls, so the sign-ins those made are already part of the baseline.
    const before = await sessions(pembinaId);

    // A wrong password must leave no trace; the list of exactly three entries below would grow if
    // it did.
    expect((await signIn(PEMBINA, 'salah-sekali', 'konsol')).statusCode).toBe(401);
    const console = await signIn(PEMBINA, PASSWORD, 'konsol');
    expect(console.statusCode).toBe(200);
    const out = await server.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: bearer(console.json().token),
    });
    expect(out.statusCode).toBe(200);
    expect((await signIn(PEMBINA, PASSWORD, 'Pixel 7')).statusCode).toBe(200);

    // Drops the older entries from the end: with 1 before and 4 now, slice(0, -1) leaves the 3 new
    // ones. With none before, -0 is falsy and becomes undefined, which keeps the whole list;
    // slice(0, -0) would return an empty one.
    const added = (await sessions(pembinaId)).slice(0, -before.length || undefined);
    // Newest first, so this reads backwards from the last sign-in. The device name 'konsol' is
    // recorded as the console and 'Pixel 7' as the app, and the sign-out takes the door of the
    // session it ends.
    expect(added.map((e) => [e.action, e.source, e.actor?.name])).toEqual([
      ['sign_in', 'app', 'Ustadz Hasan Basri'],
      ['sign_out', 'console', 'Ustadz Hasan Basri'],
      ['sign_in', 'console', 'Ustadz Hasan Basri'],
    ]);
    // The sign-in itself succeeds, so the empty list below comes from the volunteer's role and not
    // from a refused login.
    expect((await signIn(RELAWAN, PASSWORD, 'konsol')).statusCode).toBe(200);
    expect(await sessions(relawanId)).toEqual([]);
  });
});
