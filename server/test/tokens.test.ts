/*
 * Checks how long a login token lives and what ends it: time, disuse, logout or a cleanup pass.
 * The first tests sign in over HTTP, move a faked clock and look at the outcome through /api/me
 * and the row count of api_tokens. They share one server and its table, so counts are compared
 * with an earlier count and not with fixed numbers. The last block skips HTTP and calls the token
 * functions on two data layers over one database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findSession, issueToken, removeExpiredTokens, revokeToken } from '../src/auth/tokens.js';
import { postgresDataLayer } from '../src/db/dataLayer.js';
import { freshData, testDatabaseKind } from './database.js';
import { bearer, PASSWORD, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
// The clock jumps below are built on these two settings: 12 hours for a plain sign-in, 30 days for
// a remembered one.
beforeAll(async () => {
  server = await startTestServer({ VELU_SESSION_HOURS: '12', VELU_REMEMBER_DAYS: '30' });
});
afterAll(() => server.close());
// Runs after a failing test too, so a shifted clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Fields in extra are spread last and win over the defaults. Without remember_me in extra the
 * request omits it, and the second lifetime test relies on such a sign-in being remembered.
 */
async function signIn(email: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password: PASSWORD, device_name: 'velu-android', ...extra },
  });
  expect(res.statusCode).toBe(200);
  return res.json().token;
}

const me = (token: string) => server.app.inject({ url: '/api/me', headers: bearer(token) });
/**
 * PostgreSQL drivers commonly return a count as a string, hence the Number() around it.
 */
const tokenRows = async () =>
  Number(
    (
      await server.app.velu.data.queries
        .selectFrom('api_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const setActive = (email: string, active: boolean) =>
  server.app.velu.data.queries
    .updateTable('users')
    .set({ is_active: active ? 1 : 0 })
    .where('email', '=', email)
    .execute();

describe('token lifetime', () => {
  it('ends a sign-in without "Ingat Saya" after the short lifetime and removes the token', async () => {
    // Date alone is faked. Real timers keep running, so requests and database calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const token = await signIn('budi.santoso@velumarta.example', { remember_me: false });
    vi.setSystemTime(start + 11 * HOUR);
    expect((await me(token)).statusCode).toBe(200);
    const before = await tokenRows();
    vi.setSystemTime(start + 12 * HOUR + 1000);
    const expired = await me(token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toBe('Sesi tidak valid atau telah berakhir. Silakan login kembali.');
    // The count was taken at hour 11, so the missing row was removed by the refused request
    // itself.
    expect(await tokenRows()).toBe(before - 1);
  });

  it('keeps a remembered sign-in while it is used, and ends it after the long lifetime unused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const token = await signIn('dewi.lestari@velumarta.example');
    // Each step is 20 days, under the limit of 30. Days 40 and 60 lie beyond 30 days from sign-in,
    // so they pass only if use extends the token. Day 91 is 31 days after the last use.
    for (const day of [20, 40, 60]) {
      vi.setSystemTime(start + day * DAY);
      expect((await me(token)).statusCode).toBe(200);
    }
    vi.setSystemTime(start + 91 * DAY);
    expect((await me(token)).statusCode).toBe(401);
  });

  it('removes expired tokens nobody brings back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await signIn('rizky.pratama@velumarta.example', { remember_me: false });
    const before = await tokenRows();
    vi.setSystemTime(start + 13 * HOUR);
    // Tokens left by other tests may have expired as well, so the exact number is open.
    expect(await removeExpiredTokens(server.app.velu.data.queries)).toBeGreaterThanOrEqual(1);
    expect(await tokenRows()).toBeLessThan(before);
  });
});

describe('logout', () => {
  it("revokes a deactivated account's token", async () => {
    const email = 'laila.maharani@velumarta.example';
    const token = await signIn(email);
    await setActive(email, false);
    // A 403 and not a 401: the token is still recognised while the account is blocked.
    expect((await me(token)).statusCode).toBe(403);

    const out = await server.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });
    expect(out.statusCode).toBe(200);
    // With the account active again, a 401 can only come from the token being gone.
    await setActive(email, true);
    expect((await me(token)).statusCode).toBe(401);
  });
});

describe('a token shared by processes', () => {
  it('made by one is honoured by another, and revoked by one is gone for both', async () => {
    const fresh = await freshData();
    // On PostgreSQL a second data layer on the same connection string plays the other process.
    // Otherwise both names point to the same object.
    const other =
      testDatabaseKind() === 'postgres'
        ? await postgresDataLayer(fresh.data.connectionString as string, 2)
        : fresh.data;
    try {
      const { id } = await fresh.data.queries
        .insertInto('users')
        .values({ name: 'Sari', email: 'sari@velumarta.example', password_hash: 'x', role: 'relawan' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const lifetimes = { sessionSeconds: 3600, rememberSeconds: 86400 };
      const token = await issueToken(fresh.data.queries, id, 'velu-android', false, lifetimes);
      const session = await findSession(other.queries, token);
      expect(session).toMatchObject({ id, email: 'sari@velumarta.example', remember: 0, halaqah_name: null });
      // Past its lifetime it names no session on either, and is gone.
      expect(await findSession(other.queries, token, Number(session?.expires_at))).toBeUndefined();
      // This lookup uses the present time, at which the hour-long token would still be valid.
      // Finding nothing shows that the previous lookup deleted it.
      expect(await findSession(fresh.data.queries, token)).toBeUndefined();
      const again = await issueToken(other.queries, id, 'velu-android', true, lifetimes);
      const found = await findSession(fresh.data.queries, again);
      await revokeToken(fresh.data.queries, Number(found?.token_id));
      expect(await findSession(other.queries, again)).toBeUndefined();
    } finally {
      // When both names share one data layer, fresh.close() alone must close it.
      if (other !== fresh.data) await other.close();
      await fresh.close();
    }
  });
});
