import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { volunteerRankingSync } from '../src/services/stats.js';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { decide, submitReport } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  [relawan, admin] = await Promise.all([login(server.app, RELAWAN), login(server.app, ADMIN)]);
});
afterAll(() => server.close());

const leaderboard = (etag?: string) =>
  server.app.inject({
    url: '/api/leaderboard',
    headers: { ...bearer(relawan), ...(etag ? { 'if-none-match': etag } : {}) },
  });

const userId = (email: string) =>
  (server.app.velu.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

describe('the leaderboard', () => {
  it('tells a phone that has the current ranking so, without sending every volunteer again', async () => {
    const first = await leaderboard();
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect(first.json().data).toHaveLength(volunteerRankingSync(server.app.velu.db).length);

    const again = await leaderboard(etag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await leaderboard(`W/${etag}, "lain"`)).statusCode).toBe(304);
  });

  it.each([
    [
      'a verified report',
      async () => {
        const { id } = (await submitReport(server.app, relawan)).json().data;
        expect((await decide(server.app, admin, id, 'verify', 1)).statusCode).toBe(200);
      },
    ],
    [
      "a volunteer's new name",
      () => {
        server.app.velu.db
          .prepare(
            "UPDATE users SET name = 'Dewi Lestari Putri' WHERE email = 'dewi.lestari@velumarta.example'",
          )
          .run();
      },
    ],
    [
      'a deactivated volunteer',
      async () => {
        const id = userId('nur.aini@velumarta.example');
        const { version } = server.app.velu.db.prepare('SELECT version FROM users WHERE id = ?').get(id) as {
          version: number;
        };
        const res = await server.app.inject({
          method: 'POST',
          url: `/api/admin/people/${id}/deactivate`,
          headers: bearer(admin),
          payload: { version },
        });
        expect(res.statusCode).toBe(200);
      },
    ],
    [
      "a group's new name",
      () => {
        server.app.velu.db.prepare("UPDATE halaqahs SET name = 'Halaqah Al-Fatih Baru' WHERE id = 1").run();
      },
    ],
  ])('sends the ranking again after %s, as it is now', async (_what, change) => {
    const before = await leaderboard();
    await change();
    const after = await leaderboard(before.headers.etag as string);
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const shown = after
      .json()
      .data.map((r: { user_id: number; name: string; total_collected: number }) => [
        r.user_id,
        r.name,
        r.total_collected,
      ]);
    expect(shown).toEqual(
      volunteerRankingSync(server.app.velu.db).map((r) => [r.user_id, r.name, r.total_collected]),
    );
    const groups = after.json().data.map((r: { halaqah_name: string | null }) => r.halaqah_name);
    expect(groups).toEqual(volunteerRankingSync(server.app.velu.db).map((r) => r.halaqah_name));
  });
});
