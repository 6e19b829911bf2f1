/*
 * Checks how ApiService turns server JSON into the values for the dashboard, the leaderboard, the
 * halaqah groups and the AI texts. Each test builds its own client with a fixed answer, awaits one
 * call and compares the mapped result; where the request itself matters, the test also reads the
 * `sent` list that the fake fetch fills. Calls expected to fail pass through a helper that turns
 * the rejection into a value, so message and status can be compared. Nothing is shared between
 * tests, because every client gets fresh memory stores.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { ApiException, ApiService } from './apiService';

interface Sent {
  method: string;
  url: URL;
  body: string | undefined;
}

/** A client whose server answers every request with the given JSON text. */
function clientAnswering(body: string, status = 200) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Building a Request merges both ways of calling fetch, so method, URL and body are read alike
    // whichever one the client uses.
    const request = new Request(input, init);
    // The body is awaited while the entry is built, so the entry is complete before the client
    // receives its answer. A GET is recorded with undefined instead of an empty text.
    sent.push({
      method: request.method,
      url: new URL(request.url),
      body: request.method === 'GET' ? undefined : await request.text(),
    });
    // A new Response for each request, because a response body can be read only once.
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
  const api = new ApiService({
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    // The base URL carries a path, which is why the expected pathnames start with /api.
    baseUrl: async () => 'http://velu.test/api',
    normalizeUrl: (text) => text,
    fetch: fetch as typeof globalThis.fetch,
  });
  return { api, sent };
}

async function failureOf(work: Promise<unknown>): Promise<ApiException> {
  // Fulfilment is mapped to undefined, so a call that unexpectedly succeeds fails the class check
  // below instead of passing unnoticed.
  const failure = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ApiException);
  return failure as ApiException;
}

describe('getDashboard', () => {
  it('reads every section with its defaults', async () => {
    // JSON.stringify would write 50.0 as 50, so a placeholder 37.5 is serialised first and then
    // swapped in the finished text for the literal 50.0.
    const { api, sent } = clientAnswering(
      JSON.stringify({
        user_stats: { total_collected: 1500000, percentage: 37.5, rank: 3 },
        recent_donations: [
          { donor_name: 'Hamba Allah', donation_date: '2024-05-01T10:00:00Z', total_amount: 50000 },
          { donation_date: '2024-05-02' },
        ],
        top_leaderboard: [{ rank: 1, name: 'Siti' }, { rank: '1' }],
      }).replace('37.5', '50.0'),
    );
    const dashboard = await api.getDashboard();
    expect(sent.map((s) => `${s.method} ${s.url.pathname}${s.url.search}`)).toEqual(['GET /api/dashboard']);
    // The trailing zero must survive: a value that had become an ordinary number would print as
    // "50".
    expect(String(dashboard.userStats.percentage)).toBe('50.0');
    // The answer has no global_stats at all, so these are the defaults of a missing section.
    expect(dashboard.globalStats).toMatchObject({
      totalCollected: 0,
      target: 300000000,
      percentageText: '0',
    });
    // The timestamp is cut to its day, a missing donor name becomes "-", and a missing
    // verification status counts as "verified".
    expect(dashboard.recentDonations.map((d) => [d.donorName, d.donationDate, d.verificationStatus])).toEqual(
      [
        ['Hamba Allah', '2024-05-01', 'verified'],
        ['-', '2024-05-02', 'verified'],
      ],
    );
    // Rank 1 and rank "1" show the same text, but only the numeric one is marked as first.
    expect(dashboard.topLeaderboard.map((t) => [t.rankText, t.isFirst, t.halaqahName, t.name])).toEqual([
      ['1', true, 'Umum', 'Siti'],
      ['1', false, 'Umum', ''],
    ]);
  });

  const UNREADABLE = 'Jawaban server tidak dapat dibaca. Silakan coba lagi.';
  // A missing section gets defaults, but one of the wrong type fails the whole call. The value
  // 1e300 is a valid JSON number and is still refused. The last case has another message because
  // the outermost value itself has the wrong shape.
  it.each([
    ['a list in place of user_stats', '{"user_stats":[]}', UNREADABLE],
    ['a text as global_stats', '{"global_stats":"x"}', UNREADABLE],
    ['a recent donation that is not an object', '{"recent_donations":[1]}', UNREADABLE],
    ['a top_leaderboard that is not a list', '{"top_leaderboard":{}}', UNREADABLE],
    ['a total_collected written as text', '{"user_stats":{"total_collected":"1000"}}', UNREADABLE],
    ['a total_collected beyond whole rupiah', '{"user_stats":{"total_collected":1e300}}', UNREADABLE],
    ['a global percentage written as text', '{"global_stats":{"percentage":"50"}}', UNREADABLE],
    ['a body that is not an object', '[]', 'Respons server tidak sesuai format. Silakan coba lagi.'],
  ])('fails on %s with a plain message', async (_case, body, message) => {
    const { api } = clientAnswering(body);
    const failure = await failureOf(api.getDashboard());
    // The server answered 200 here, so the failure comes from reading the body and carries no
    // status code.
    expect([failure.message, failure.statusCode]).toEqual([message, undefined]);
  });
});

describe('getVolunteerCoaching', () => {
  // Without a refresh the parameter is left out altogether, not sent as 0.
  it.each([
    [false, ''],
    [true, '?refresh=1'],
  ])('with refresh %s asks %s', async (refresh, search) => {
    const { api, sent } = clientAnswering('{"analysis":"## Saran"}');
    const answer = await api.getVolunteerCoaching(refresh);
    expect(answer.analysis).toBe('## Saran');
    expect(sent[0].url.pathname + sent[0].url.search).toBe(`/api/ai/volunteer-coaching${search}`);
  });
});

describe('getLeaderboard', () => {
  it('keeps the server order, skips elements that are not objects and reads percentages as reals', async () => {
    // The text element is dropped, while 3.7 and 10.9 are cut to 3 and 10. The row without a rank
    // reads as 0 and still stays behind rank 4, which shows that nothing is sorted.
    const { api } = clientAnswering(
      '{"data":[{"rank":4,"user_id":9,"name":"Ana","percentage":12},"x",{"user_id":3.7,"total_collected":10.9}]}',
    );
    const rows = await api.getLeaderboard();
    expect(
      rows.map((r) => [r.rank, r.userId, r.name, r.percentage, r.totalCollected, r.halaqahName]),
    ).toEqual([
      [4, 9, 'Ana', 12, 0, undefined],
      [0, 3, '', 0, 10, undefined],
    ]);
  });

  // Unlike rank or name, user_id has no default: one row without a readable id fails the whole
  // list.
  it.each([
    ['a row without user_id', '{"data":[{"name":"Ana"}]}'],
    ['a user_id written as text', '{"data":[{"user_id":"9"}]}'],
    ['a data that is not a list', '{"data":{}}'],
  ])('fails on %s', async (_case, body) => {
    const { api } = clientAnswering(body);
    await failureOf(api.getLeaderboard());
  });

  it('gives an empty list when data is missing', async () => {
    const { api } = clientAnswering('{}');
    expect(await api.getLeaderboard()).toEqual([]);
  });
});

describe('getPembinaHalaqahs', () => {
  it('reads groups and members, skipping groups that are not objects', async () => {
    const { api } = clientAnswering(
      JSON.stringify({
        data: [
          7,
          {
            id: 2,
            name: 'Halaqah Al-Fatih',
            member_count: 2,
            total_collected: 1234,
            target_amount: 10000,
            percentage: 12.34,
            members: [
              { name: 'Budi', is_pembina: true, transaction_count: 2, percentage: 45 },
              { name: 'Ani' },
            ],
          },
        ],
        report_pdf_link: 'http://velu.test/laporan.pdf',
      }),
    );
    const result = await api.getPembinaHalaqahs();
    expect(result.reportPdfLink).toBe('http://velu.test/laporan.pdf');
    expect(result.groups).toHaveLength(1);
    const [group] = result.groups;
    // The group names no pembina, so the name falls back to "-" while the photo stays undefined.
    expect([group.id, group.pembinaName, group.pembinaPhotoUrl, group.percentage]).toEqual([
      2,
      '-',
      undefined,
      12.34,
    ]);
    expect(group.members.map((m) => [m.name, m.isPembina, m.percentage])).toEqual([
      ['Budi', true, 45],
      ['Ani', false, 0],
    ]);
  });

  it('loads without a report link', async () => {
    const { api } = clientAnswering('{"data":[]}');
    // toEqual treats an undefined property like an absent one, so this does not tell the two
    // apart.
    expect(await api.getPembinaHalaqahs()).toEqual({ groups: [], reportPdfLink: undefined });
  });

  // Strictness differs by level: an element of data that is not an object is skipped, but a member
  // that is not an object fails the call.
  it.each([
    ['a group without id', '{"data":[{"name":"A"}]}'],
    ['a member that is not an object', '{"data":[{"id":1,"members":["Budi"]}]}'],
    ['a member count written as text', '{"data":[{"id":1,"members":[{"transaction_count":"2"}]}]}'],
    ['a data that is not a list', '{"data":"x"}'],
  ])('fails on %s', async (_case, body) => {
    const { api } = clientAnswering(body);
    await failureOf(api.getPembinaHalaqahs());
  });
});

describe('getHalaqahInsight', () => {
  // An undefined group leaves halaqah_id out of the JSON. The body is compared as text, so the
  // order of the keys counts too.
  it.each([
    [5, false, '{"halaqah_id":5,"refresh":false}'],
    [undefined, true, '{"refresh":true}'],
  ])('for group %s with refresh %s posts %s', async (id, refresh, body) => {
    const { api, sent } = clientAnswering('{"analysis":"Baik"}');
    const answer = await api.getHalaqahInsight(id, refresh);
    expect(answer.analysis).toBe('Baik');
    expect([sent[0].method, sent[0].url.pathname, sent[0].body]).toEqual([
      'POST',
      '/api/ai/halaqah-insight',
      body,
    ]);
  });

  it('reports the server message of a failure', async () => {
    const { api } = clientAnswering('{"message":"Fitur AI sedang tidak aktif."}', 503);
    const failure = await failureOf(api.getHalaqahInsight(5, false));
    // For an error status the server's own message reaches the caller, together with the code.
    expect([failure.message, failure.statusCode]).toEqual(['Fitur AI sedang tidak aktif.', 503]);
  });
});
