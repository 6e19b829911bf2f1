/*
 * Checks that a group's total stays the same in the admin console and in the pembina API after a
 * member with collected money is deactivated. The total is read first, the member is switched off
 * with a freshly fetched version, and both views are then compared with that first figure.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ADMIN, bearer, login, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
});
afterAll(() => server.close());

const get = async (url: string) => {
  const res = await server.app.inject({ url, headers: bearer(admin) });
  expect(res.statusCode).toBe(200);
  return res.json();
};

it('a group has one total in the console and in the app, deactivated members included', async () => {
  const before = (await get('/api/pembina/halaqahs')).data as {
    id: number;
    total_collected: number;
    members: { user_id: number; total_collected: number; is_active: boolean }[];
  }[];
  // Requires an active member with money, since deactivating one without any could not show
  // whether the total drops.
  const group = before.find((g) => g.members.some((m) => m.total_collected > 0 && m.is_active));
  if (!group) throw new Error('the demo data has no group with verified money');
  const member = group.members.find((m) => m.total_collected > 0 && m.is_active);
  const { version } = (await get(`/api/admin/people/${member?.user_id}`)).data;
  const off = await server.app.inject({
    method: 'POST',
    url: `/api/admin/people/${member?.user_id}/deactivate`,
    headers: bearer(admin),
    payload: { version },
  });
  expect(off.statusCode).toBe(200);

  const app = ((await get('/api/pembina/halaqahs')).data as typeof before).find((g) => g.id === group.id);
  const consoleGroup = (await get(`/api/admin/groups`)).data.find((g: { id: number }) => g.id === group.id);
  // Both views are held against the earlier figure, so two views that agreed on a lower total
  // would still fail.
  expect(app?.total_collected).toBe(group.total_collected);
  expect(consoleGroup.verified_total).toBe(group.total_collected);
});
