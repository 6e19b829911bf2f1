/*
 * Checks that the answers prefetched at sign-in serve the first loads of the screens, and when
 * they stop being used. The fake server logs each request in one list and numbers its answers by
 * the length of that list, so a test can tell which request produced a value. Signing in triggers
 * the prefetch through onSignedIn; later reads accept its answers only when called with
 * reuseStart. The tests therefore sign in first and then count the requests that follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { ApiService } from './apiService';

const USER = (id: number) => ({ id, name: `Relawan ${id}`, email: `r${id}@velu.test`, role: 'relawan' });

/** A client and the requests its server saw ("GET /dashboard Bearer tok-1"); `failing` paths answer 500. */
function client() {
  const seen: string[] = [];
  const failing = new Set<string>();
  let logins = 0;
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    // Without a token the line would end in a space, which trim removes: "GET /master-data".
    seen.push(`${request.method} ${path} ${request.headers.get('Authorization') ?? ''}`.trim());
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    // Looked up at each request, after logging, so a failed request still counts and clearing the
    // set lets the next one succeed.
    if (failing.has(path)) return json({ message: 'Server sedang sibuk.' }, 500);
    if (path === '/login') {
      logins++;
      return json({ token: `tok-${logins}`, user: USER(logins) });
    }
    // The request is already logged here, so the rank is its own position: a dashboard request
    // right after the login answers 2.
    if (path === '/dashboard') return json({ user_stats: { rank: seen.length } });
    if (path === '/master-data') return json({ packages: [{ id: seen.length, name: 'Zakat' }] });
    if (path === '/ai/status') return json({ enabled: true });
    return json({});
  };
  const api = new ApiService({
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    baseUrl: async () => 'http://velu.test/api',
    normalizeUrl: (text) => text,
    fetch: fetch as typeof globalThis.fetch,
  });
  // As the session gate does: the prefetch starts as soon as a sign-in's token is known.
  api.onSignedIn = () => api.prefetchStartData();
  const signInAndPrefetch = () => api.login('relawan', 'pw', true);
  /** What the first loads of the home and the report form ask for. */
  const firstLoads = () =>
    Promise.all([
      api.getDashboard({ reuseStart: true }),
      api.isAiEnabled({ reuseStart: true }),
      api.getMasterData({ reuseStart: true }),
      api.getMasterData({ reuseStart: true }),
      api.isAiEnabled({ reuseStart: true }),
    ]);
  return { api, seen, failing, signInAndPrefetch, firstLoads };
}

afterEach(() => {
  // The faked clock of one test would otherwise carry over into the next.
  vi.useRealTimers();
});

describe('answers asked for at sign-in', () => {
  it('asks each endpoint once for every first load, and a reload asks again', async () => {
    const { api, seen, signInAndPrefetch, firstLoads } = client();
    await signInAndPrefetch();
    const [dashboard, ai, master, sameMaster] = await firstLoads();
    expect(seen).toEqual([
      'POST /login',
      'GET /dashboard Bearer tok-1',
      'GET /master-data Bearer tok-1',
      'GET /ai/status Bearer tok-1',
    ]);
    expect([String(dashboard.userStats.rank), ai, master.packages[0].id]).toEqual(['2', true, 3]);
    // Identity, not equality: both readers receive the very same object from one request.
    expect(sameMaster).toBe(master);

    // Without reuseStart the prefetched answer is passed over; this is the fifth request, hence
    // rank 5.
    const reloaded = await api.getDashboard();
    expect(seen.slice(4)).toEqual(['GET /dashboard Bearer tok-1']);
    expect(String(reloaded.userStats.rank)).toBe('5');
  });

  it.each([
    ['a sign-out', (api: ApiService) => api.clearLocalSession()],
    ['a change made through the client', (api: ApiService) => api.deleteDonation(9)],
    [
      'a sign-in of another user',
      (api: ApiService) => {
        // Without this the second login would prefetch again, and the read below could be served
        // from that new answer without a request.
        api.onSignedIn = undefined;
        return api.login('other', 'pw', false).then(() => undefined);
      },
    ],
    [
      'the time they serve running out',
      async () => {
        vi.setSystemTime(Date.now() + 31_000);
      },
    ],
  ])('are not used after %s', async (_event, event) => {
    // Only Date is faked, so promises and timers run as usual. It happens before the sign-in, so
    // that the whole test runs on one clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { api, seen, signInAndPrefetch } = client();
    await signInAndPrefetch();
    await event(api);
    // Counted after the event, because the deletion and the second login send requests of their
    // own.
    const before = seen.length;
    // Only the request matters here, so a rejection is ignored.
    await api.getDashboard({ reuseStart: true }).catch(() => undefined);
    expect(seen.slice(before)).toEqual([expect.stringMatching(/^GET \/dashboard/)]);
  });

  it('hand a failed answer to its first reader only; the next one asks again', async () => {
    const { api, seen, failing, signInAndPrefetch } = client();
    // Set before the sign-in, since the prefetch sends its dashboard request at that point.
    failing.add('/dashboard');
    await signInAndPrefetch();
    await expect(api.getDashboard({ reuseStart: true })).rejects.toThrow('Server sedang sibuk.');
    failing.clear();
    const dashboard = await api.getDashboard({ reuseStart: true });
    expect(seen.filter((line) => line.startsWith('GET /dashboard'))).toHaveLength(2);
    // The login and three prefetch requests came first, so the retry is the fifth request.
    expect(String(dashboard.userStats.rank)).toBe('5');
  });

  it('are not asked for without a token', async () => {
    const { api, seen } = client();
    // Nobody has signed in, so this call must send nothing; the single logged request comes from
    // the read below.
    api.prefetchStartData();
    await api.getMasterData({ reuseStart: true });
    expect(seen).toEqual(['GET /master-data']);
  });
});
