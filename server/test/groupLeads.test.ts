/*
 * Checks what becomes of a pembina's groups when an admin deactivates the pembina or turns them
 * into a relawan, and what a reactivation brings back. Requests go through `call`, and the stored
 * state is then read with direct queries and `ledGroupIds`. One server and its data serve all the
 * tests, so order matters: the last test reactivates the account that the first table row
 * deactivated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledGroupIds } from '../src/services/reports.js';
import { ADMIN, bearer, login, PEMBINA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

/**
 * Sends as the admin unless another token is passed. The spread leaves `payload` out altogether
 * when there is none, as for a GET.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, token = admin) =>
  server.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: bearer(token),
    ...(payload ? { payload } : {}),
  });

interface GroupJson {
  id: number;
  name: string;
  target_amount: number;
  version: number;
  has_active_pembina: boolean;
  pembina: { id: number; name: string; active: boolean } | null;
}

const group = async (name: string) =>
  ((await call('GET', '/groups')).json().data as GroupJson[]).find((g) => g.name === name) as GroupJson;

/**
 * Takes the first search hit, so the address has to be specific enough to put the right person
 * first.
 */
const person = async (email: string) =>
  (await call('GET', `/people?search=${encodeURIComponent(email)}`)).json().data[0] as {
    id: number;
    version: number;
    led_groups: string[];
  };

describe('a pembina who may no longer lead', () => {
  // Each row gives a label, the pembina's address, the groups they lead in the order the API lists
  // them, and the change that ends their leading.
  it.each([
    [
      'deactivated',
      PEMBINA,
      ['Halaqah Al-Fatih', 'Halaqah An-Nur'],
      (p: { id: number; version: number }) =>
        call('POST', `/people/${p.id}/deactivate`, { version: p.version }),
    ],
    [
      'made relawan',
      'aisyah.rahma@velumarta.example',
      ['Halaqah Ar-Rahman'],
      (p: { id: number; version: number }) =>
        call('PUT', `/people/${p.id}`, { role: 'relawan', version: p.version }),
    ],
  ])(
    'once %s, is warned about, leaves the groups without an active pembina, and they can still be saved',
    async (_how, email, groups, change) => {
      // Read before the change, because the change must send the version the person has now.
      const lead = await person(email);
      expect(lead.led_groups).toEqual(groups);
      const res = await change(lead);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().message).toContain(
        `${groups.join(', ')} kini tanpa pembina aktif; laporan anggotanya diverifikasi oleh admin.`,
      );

      for (const name of groups) {
        const before = await group(name);
        expect(before).toMatchObject({ has_active_pembina: false, pembina: { id: lead.id, active: false } });
        // Keeps the same inactive pembina and raises the target by one, so this is a real change
        // and not an empty save.
        const saved = await call('PUT', `/groups/${before.id}`, {
          name: before.name,
          target_amount: before.target_amount + 1,
          pembina_id: lead.id,
          version: before.version,
        });
        expect(saved.statusCode, saved.body).toBe(200);
        // A new pembina must still be one who may lead.
        const refused = await call('PUT', `/groups/${before.id}`, {
          name: before.name,
          target_amount: 1,
          pembina_id: (await person('relawan@velumarta.example')).id,
          version: before.version + 1,
        });
        // The save above moved the group on by one version, so `before.version + 1` is current and
        // the refusal is about the pembina, not a stale version.
        expect(refused.json().errors.pembina_id).toEqual(['Pilih pembina dari akun pembina yang aktif.']);
      }
      // The groups still name them, but their reports are no longer theirs to decide.
      const q = server.app.velu.data.queries;
      const named = await q
        .selectFrom('halaqahs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('pembina_id', '=', lead.id)
        .executeTakeFirstOrThrow();
      // `Number` is needed because a PostgreSQL driver may return a count as a string.
      expect(Number(named.n)).toBe(groups.length);
      expect(await ledGroupIds(q, lead.id)).toEqual([]);
    },
  );

  it('counts again once reactivated', async () => {
    const lead = await person(PEMBINA);
    // Reads the person afresh above, since the deactivation may have changed the version.
    const res = await call('POST', `/people/${lead.id}/reactivate`, { version: lead.version });
    expect(res.statusCode).toBe(200);
    expect((await group('Halaqah Al-Fatih')).has_active_pembina).toBe(true);
    const token = await login(server.app, PEMBINA);
    expect((await call('GET', '/session', undefined, token)).json().access.group_ids).toHaveLength(2);
  });
});
