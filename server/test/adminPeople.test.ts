/*
 * Exercises the admin routes for people and groups: creating, editing, deactivating, sorting and
 * membership, and what a pembina may see of them. The tests share one server and two tokens, an
 * admin's and a pembina's, both taken once at the start, so no test may end those sessions.
 * Records carry a version that a save sends back; a save made on an outdated version is answered
 * 409, so each step passes on the version from the latest answer. Accounts made by one test remain
 * for the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, bearer, firstSignIn, login, PEMBINA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;
let pembina: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
  pembina = await login(server.app, PEMBINA);
});
afterAll(() => server.close());

/**
 * Acts as the admin unless another token is given, so a GET as someone else passes undefined for
 * the payload. An empty object still counts as a payload and is sent as a JSON body.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, token = admin) =>
  server.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: bearer(token),
    ...(payload ? { payload } : {}),
  });

/**
 * The last two digits of the year in UTC, 2031 giving "31", as they appear in a proposed volunteer
 * code.
 */
const year = String(new Date().getUTCFullYear()).slice(2);

describe('people', () => {
  it('creates a volunteer with the proposed code, who signs in with the temporary password shown once', async () => {
    // Asking for a code does not use it up: the account created next, with no code in its body,
    // receives this same one.
    const proposed = (await call('GET', '/people/next-code?role=relawan')).json().code;
    expect(proposed).toMatch(new RegExp(`^VR${year}-\\d{2}$`));
    const created = await call('POST', '/people', {
      name: 'Rina Kartika',
      email: 'rina.kartika@velumarta.example',
      role: 'relawan',
      halaqah_id: 1,
      personal_target: 3_000_000,
    });
    expect(created.statusCode).toBe(201);
    const { data, temporary_password } = created.json();
    expect(data).toMatchObject({
      volunteer_code: proposed,
      halaqah_id: 1,
      personal_target: 3_000_000,
      is_active: true,
    });
    // Twelve letters or digits, with 0 and 1 never among them.
    expect(temporary_password).toMatch(/^[A-Za-z2-9]{12}$/);
    const token = await firstSignIn(server.app, proposed, temporary_password);
    expect((await server.app.inject({ url: '/api/me', headers: bearer(token) })).json().user.name).toBe(
      'Rina Kartika',
    );
    // The temporary password appears in the answer to the creation alone; reading the person again
    // must not show it.
    expect((await call('GET', `/people/${data.id}`)).json().data).not.toHaveProperty('temporary_password');
    // Now that an account holds the code, the proposal has to move on.
    expect((await call('GET', '/people/next-code?role=relawan')).json().code).not.toBe(proposed);
  });

  // The taken e-mail and the taken code belong to accounts already there; "V-1" fails on its form,
  // and group 999 does not exist.
  it.each([
    [{ name: '', email: 'x@velumarta.example' }, 'name'],
    [{ name: 'A', email: 'bukan-email' }, 'email'],
    [{ name: 'A', email: 'relawan@velumarta.example' }, 'email'],
    [{ name: 'A', email: 'a1@velumarta.example', volunteer_code: 'VR24-01' }, 'volunteer_code'],
    [{ name: 'A', email: 'a2@velumarta.example', volunteer_code: 'V-1' }, 'volunteer_code'],
    [{ name: 'A', email: 'a3@velumarta.example', halaqah_id: 999 }, 'halaqah_id'],
  ])('refuses %j on field %s, saving nothing', async (body, field) => {
    // The total counts all matching people whatever the page size, so one row per page is enough
    // to compare before and after.
    const before = (await call('GET', '/people?per_page=1')).json().meta.total;
    const res = await call('POST', '/people', body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toHaveLength(1);
    expect((await call('GET', '/people?per_page=1')).json().meta.total).toBe(before);
  });

  it('deactivates an account, ending its sessions with the app message, and reactivates it', async () => {
    const email = 'budi.santoso@velumarta.example';
    // Signed in before the deactivation, so that the same session can be followed through it and
    // past the reactivation.
    const token = await login(server.app, email);
    const person = (await call('GET', `/people?search=${encodeURIComponent(email)}`)).json().data[0];
    const off = await call('POST', `/people/${person.id}/deactivate`, { version: person.version });
    expect(off.json().data.is_active).toBe(false);
    // Each request of the ended session says why it ended, not merely that it did.
    for (const url of ['/api/me', '/api/donations']) {
      const refused = await server.app.inject({ url, headers: bearer(token) });
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toMatch(/dinonaktifkan/);
    }
    // Injected directly because the login helper rejects on a refusal, while the status and
    // message are what matter here.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'velu12345', device_name: 'test' },
    });
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toMatch(/dinonaktifkan/);
    // This version was read before the deactivation and is now behind. The 409 names who made the
    // change and carries the current record, so a client can show what it missed.
    const stale = await call('POST', `/people/${person.id}/reactivate`, { version: person.version });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/sudah diubah oleh Admin VELU/);
    expect(stale.json().current.is_active).toBe(false);
    expect(
      (await call('POST', `/people/${person.id}/reactivate`, { version: off.json().data.version }))
        .statusCode,
    ).toBe(200);
    // The session from before the deactivation does not come back with the account.
    expect((await server.app.inject({ url: '/api/me', headers: bearer(token) })).statusCode).toBe(401);
    expect(await login(server.app, email)).toBeTruthy();
  });

  it('resets a password to a temporary one and ends the old sessions', async () => {
    const email = 'nur.aini@velumarta.example';
    const old = await login(server.app, email);
    const person = (await call('GET', `/people?search=${encodeURIComponent(email)}`)).json().data[0];
    const res = await call('POST', `/people/${person.id}/reset-password`, { version: person.version });
    const { temporary_password } = res.json();
    expect((await server.app.inject({ url: '/api/me', headers: bearer(old) })).statusCode).toBe(401);
    // The helper called without a password uses the default one, which the reset must have
    // replaced; its error carries the status.
    await expect(login(server.app, email)).rejects.toThrow(/401/);
    expect(await login(server.app, email, temporary_password)).toBeTruthy();
  });

  it('keeps an admin from taking their own admin role or deactivating themself', async () => {
    // This is the account behind the shared admin token: were either change let through, the tests
    // below would lose their access.
    const me = (await call('GET', '/session')).json().user;
    expect((await call('PUT', `/people/${me.id}`, { role: 'relawan' })).statusCode).toBe(422);
    expect((await call('POST', `/people/${me.id}/deactivate`, {})).statusCode).toBe(422);
  });

  it('takes the console away from a pembina made relawan, and keeps a relawan who leads a group as they are', async () => {
    const created = (
      await call('POST', '/people', {
        name: 'Ustadz Baru',
        email: 'ustadz.baru@velumarta.example',
        role: 'pembina',
      })
    ).json();
    const token = await firstSignIn(server.app, created.data.email, created.temporary_password);
    expect((await call('GET', '/session', undefined, token)).statusCode).toBe(200);
    // The version is read just before the save, because the first sign-in came after the
    // creation's answer.
    const demoted = await call('PUT', `/people/${created.data.id}`, {
      role: 'relawan',
      version: (await call('GET', `/people/${created.data.id}`)).json().data.version,
    });
    expect(demoted.json().data).toMatchObject({ role: 'relawan', is_pembina: false });
    // The same token that opened the console a moment ago is refused, so access follows the
    // present role and not the one held at sign-in.
    expect((await call('GET', '/session', undefined, token)).statusCode).toBe(403);

    const leading = (
      await call('POST', '/people', {
        name: 'Relawan Pemimpin',
        email: 'relawan.pemimpin@velumarta.example',
        role: 'relawan',
        is_pembina: true,
      })
    ).json().data;
    expect(leading).toMatchObject({ role: 'relawan', is_pembina: true });
    // Sends the role again unchanged. Only the step from pembina to relawan clears is_pembina; an
    // edit that leaves the role as it was must not.
    const edited = await call('PUT', `/people/${leading.id}`, {
      role: 'relawan',
      phone: '081299990000',
      version: leading.version,
    });
    expect(edited.json().data).toMatchObject({ role: 'relawan', is_pembina: true, phone: '081299990000' });
  });

  it("shows a pembina only their groups' members, and refuses them every change", async () => {
    const list = (await call('GET', '/people?per_page=100', undefined, pembina)).json().data;
    const groups = (await call('GET', '/session', undefined, pembina)).json().access.group_ids;
    // Needed before the next check, since every() is true for an empty list, and the attempts
    // below use the first member.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((p: { halaqah_id: number }) => groups.includes(p.halaqah_id))).toBe(true);
    // The member edited here is one the pembina can see, so the 403 is about the action and not
    // about reach. The last three are plain reads of console pages closed to a pembina.
    const attempts = await Promise.all([
      call('POST', '/people', { name: 'X', email: 'x9@velumarta.example' }, pembina),
      call('PUT', `/people/${list[0].id}`, { personal_target: 1 }, pembina),
      call('POST', `/people/${list[0].id}/reset-password`, {}, pembina),
      call('PUT', '/groups/1', { name: 'X', target_amount: 1 }, pembina),
      call('GET', '/packages', undefined, pembina),
      call('GET', '/settings', undefined, pembina),
      call('GET', '/audit', undefined, pembina),
    ]);
    // Expects as many 403s as there are attempts, so adding one needs no change here.
    expect(attempts.map((r) => r.statusCode)).toEqual(attempts.map(() => 403));
  });
});

describe('groups', () => {
  it('lets one of two saves made at once on the same version through, and answers the other 409', async () => {
    const created = await call('POST', '/people', {
      name: 'Hana Pertiwi',
      email: 'hana.pertiwi@velumarta.example',
      role: 'relawan',
    });
    const { id, version } = created.json().data;
    // Both requests start from the same version and neither waits for the other, so the server has
    // to decide between them.
    const saves = await Promise.all(
      ['0811111111', '0822222222'].map((phone) => call('PUT', `/people/${id}`, { phone, version })),
    );
    // Sorted because either save may win.
    expect(saves.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const stored = (await call('GET', `/people/${id}`)).json().data;
    // A rise of exactly one shows that a single save was stored, and the phone must be the
    // winner's.
    expect(stored.version).toBe(version + 1);
    expect(stored.phone).toBe(saves.find((r) => r.statusCode === 200)?.json().data.phone);
  });

  it('sorts by name and code without regard to letter case, accounts without a code first going up', async () => {
    for (const [name, email] of [
      ['zuhri Sakti', 'zuhri.kecil@velumarta.example'],
      ['Zuhri sakti', 'zuhri.besar@velumarta.example'],
      ['Zuhri_Sakti', 'zuhri.garis@velumarta.example'],
      ['Zuhri-Sakti', 'zuhri.strip@velumarta.example'],
    ])
      expect((await call('POST', '/people', { name, email, role: 'relawan' })).statusCode).toBe(201);
    // Insists that everything fits on one page; otherwise the order worked out below would be
    // compared with part of the list.
    const list = async (query: string) => {
      const res = await call('GET', `/people?per_page=100&${query}`);
      expect(res.json().meta.total).toBeLessThanOrEqual(100);
      return res.json().data as { id: number; name: string; volunteer_code: string | null }[];
    };
    // Lowers A to Z alone, as SQLite's NOCASE does; lowering the whole text would also fold
    // accented letters and could give another order.
    const fold = (text: string | null) => text?.replace(/[A-Z]/g, (c) => c.toLowerCase()) ?? '';
    // The expected order, rebuilt locally: missing values first, then the folded text, then the
    // lower id. "zuhri Sakti" and "Zuhri sakti" fold to the same text, so their ids decide.
    const byKey =
      (key: (p: { id: number; name: string; volunteer_code: string | null }) => string | null) =>
      (a: { id: number; name: string; volunteer_code: string | null }, b: typeof a) => {
        const [x, y] = [key(a), key(b)];
        if (x === null || y === null) return x === y ? a.id - b.id : x === null ? -1 : 1;
        // Compares by character code; a locale-aware comparison would place blanks, hyphens and
        // underscores differently.
        return fold(x) < fold(y) ? -1 : fold(x) > fold(y) ? 1 : a.id - b.id;
      };
    const byName = await list('sort=name');
    // Sorts a copy, because sort() works in place and would otherwise make the list agree with
    // itself.
    expect(byName.map((p) => p.id)).toEqual([...byName].sort(byKey((p) => p.name)).map((p) => p.id));
    const zuhri = byName.filter((p) => /zuhri/i.test(p.name)).map((p) => p.name);
    // By character code, as SQLite's NOCASE: a blank, then a hyphen, then an underscore; the two names that
    // differ only in case in the order they were made.
    expect(zuhri).toEqual(['zuhri Sakti', 'Zuhri sakti', 'Zuhri-Sakti', 'Zuhri_Sakti']);
    const byCode = await list('sort=volunteer_code');
    expect(byCode.map((p) => p.id)).toEqual(
      [...byCode].sort(byKey((p) => p.volunteer_code)).map((p) => p.id),
    );
    // Makes sure that the list really holds an account without a code, so the null case above has
    // been put to use.
    expect(byCode[0].volunteer_code).toBeNull();
    const down = await list('sort=volunteer_code&order=desc');
    expect(down.at(-1)?.volunteer_code).toBeNull();
    expect(down[0].volunteer_code).not.toBeNull();
  });

  it('creates a group, sets exactly its members, and deletes it only once empty', async () => {
    const created = await call('POST', '/groups', {
      name: 'Halaqah Al-Falah',
      target_amount: 10_000_000,
      pembina_id: null,
    });
    expect(created.statusCode).toBe(201);
    const group = created.json().data;
    const people = (await call('GET', '/people?role=relawan&per_page=2&sort=name')).json().data;
    // The list replaces the whole membership, which is why an empty one further down empties the
    // group.
    const members = await call('PUT', `/groups/${group.id}/members`, {
      user_ids: people.map((p: { id: number }) => p.id),
      version: group.version,
    });
    // Ids are sorted as text here, 10 before 9, which does no harm because both sides are sorted
    // the same way.
    expect(
      members
        .json()
        .data.members.map((m: { id: number }) => m.id)
        .sort(),
    ).toEqual(people.map((p: { id: number }) => p.id).sort());
    // Joining a group is recorded under the person moved, and this entry is expected at the head
    // of their history.
    const moved = await call('GET', `/audit?entity=user&entity_id=${people[0].id}&per_page=1`);
    expect(moved.json().data[0]).toMatchObject({ action: 'group', after: { halaqah_id: group.id } });
    // Injected directly because the call helper's methods leave out DELETE. The group still has
    // two members, so it is refused.
    expect(
      (
        await server.app.inject({
          method: 'DELETE',
          url: `/api/admin/groups/${group.id}`,
          headers: bearer(admin),
        })
      ).statusCode,
    ).toBe(422);
    await call('PUT', `/groups/${group.id}/members`, {
      user_ids: [],
      version: members.json().data.version,
    });
    // Emptying the group raised its version by one, hence the + 1 on the version from the earlier
    // answer.
    expect(
      (
        await server.app.inject({
          method: 'DELETE',
          url: `/api/admin/groups/${group.id}?version=${members.json().data.version + 1}`,
          headers: bearer(admin),
        })
      ).statusCode,
    ).toBe(200);
    // The name is already held by a group the server starts with; writing it in lower case must
    // not get round that.
    const duplicate = await call('POST', '/groups', { name: 'halaqah an-nur', target_amount: 1 });
    expect(duplicate.json().errors.name).toEqual(['Nama kelompok sudah dipakai.']);
  });
});
