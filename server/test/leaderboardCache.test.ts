/*
 * Checks that the leaderboard answers 304 to a phone that already has the current ranking, and
 * sends it anew as soon as something shown in it changes. `showsTheRankingAfter` carries most of
 * the tests: it fetches, applies a change, fetches again with the old ETag and compares the answer
 * with a ranking computed straight from the database. The tests share one server and their changes
 * stay, so each case takes its own starting point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { volunteerRanking } from '../src/services/stats.js';
import { testDatabaseKind } from './database.js';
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

/**
 * Deactivating a person has to send the row's current version, so it is read together with the id
 * just before the call.
 */
const person = (email: string) =>
  server.app.velu.data.queries
    .selectFrom('users')
    .select(['id', 'version'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();

type Change = [string, () => Promise<void>];

async function showsTheRankingAfter(change: () => Promise<void>) {
  const before = await leaderboard();
  await change();
  // Sending the old ETag is the point of the check: if the change went unnoticed, the server would
  // answer 304 and the phone would keep the outdated list.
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
  // Computed after the change and without going through the route, so an outdated answer cannot
  // agree with it. Order counts as well, since the lists are compared position by position.
  const ranking = await volunteerRanking(server.app.velu.data.queries);
  expect(shown).toEqual(ranking.map((r) => [r.user_id, r.name, r.total_collected]));
  const groups = after.json().data.map((r: { halaqah_name: string | null }) => r.halaqah_name);
  expect(groups).toEqual(ranking.map((r) => r.halaqah_name));
}

describe('the leaderboard', () => {
  it('tells a phone that has the current ranking so, without sending every volunteer again', async () => {
    const first = await leaderboard();
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    // A short or empty first answer would otherwise still pass the ETag checks that follow.
    expect(first.json().data).toHaveLength((await volunteerRanking(server.app.velu.data.queries)).length);

    const again = await leaderboard(etag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Proxies may weaken an ETag with `W/`, and a client may send several. The comparison has to
    // ignore the prefix and accept a match anywhere in the list.
    expect((await leaderboard(`W/${etag}, "lain"`)).statusCode).toBe(304);
  });

  it.each<Change>([
    [
      "a volunteer's new name",
      async () => {
        // Written directly to the table, so no route runs that could drop a kept ranking; the
        // change must be noticed from the data itself.
        await server.app.velu.data.queries
          .updateTable('users')
          .set({ name: 'Dewi Lestari Putri' })
          .where('email', '=', 'dewi.lestari@velumarta.example')
          .execute();
      },
    ],
    [
      "a group's new name",
      async () => {
        // The group's name is stored outside the `users` table, so watching volunteers alone would
        // miss this change.
        await server.app.velu.data.queries
          .updateTable('halaqahs')
          .set({ name: 'Halaqah Al-Fatih Baru' })
          .where('id', '=', 1)
          .execute();
      },
    ],
    [
      'a deactivated volunteer',
      async () => {
        const { id, version } = await person('nur.aini@velumarta.example');
        const res = await server.app.inject({
          method: 'POST',
          url: `/api/admin/people/${id}/deactivate`,
          headers: bearer(admin),
          payload: { version },
        });
        expect(res.statusCode).toBe(200);
      },
    ],
  ])('sends the ranking again after %s, as it is now', (_what, change) => showsTheRankingAfter(change));

  // Reports are still written to SQLite alone, whatever database the ranking reads.
  it.skipIf(testDatabaseKind() === 'postgres').each<Change>([
    [
      'a verified report',
      async () => {
        // Submitting and verifying both happen between the two leaderboard requests, so the case
        // checks their joint effect on the totals.
        const { id } = (await submitReport(server.app, relawan)).json().data;
        expect((await decide(server.app, admin, id, 'verify', 1)).statusCode).toBe(200);
      },
    ],
  ])('sends the ranking again after %s, as it is now', (_what, change) => showsTheRankingAfter(change));
});
