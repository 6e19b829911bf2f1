/*
 * Checks the notices people get when their reports are decided or their account changes, how those
 * are paged and marked read, and how a decision shows in the history and the dashboard. One server
 * and four tokens serve all tests, and notices pile up from one test to the next, so the tests
 * compare with counts taken beforehand instead of expecting an empty list. Small helpers submit,
 * decide and void reports and check the status themselves, which leaves the tests to look at the
 * effects. The two groups about reports run on SQLite alone; the account group runs on either
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseKind } from './database.js';
import { ADMIN, bearer, login, PEMBINA, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { adminReport, decide, submitReport } from './reportFixtures.js';

let server: TestServer;
let relawan: string;
let admin: string;
let pembina: string;
// Another volunteer, in a group the demo pembina leads too.
let other: string;
const OTHER = 'siti.nurhaliza@velumarta.example';

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  admin = await login(server.app, ADMIN);
  pembina = await login(server.app, PEMBINA);
  other = await login(server.app, OTHER);
});
afterAll(() => server.close());

interface Notice {
  id: number;
  kind: string;
  donation_id: number | null;
  invoice_number: string | null;
  message: string;
  reason: string | null;
  actor_name: string | null;
  is_read: boolean;
}
interface NoticePage {
  data: Notice[];
  meta: { current_page: number; per_page: number; total: number; last_page: number; unread_count: number };
}

/**
 * Insists on a 200, so a test that expects a refusal has to call inject itself, as the
 * deactivation test does.
 */
const notices = async (token: string, query = '') => {
  const res = await server.app.inject({ url: `/api/notifications${query}`, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json() as NoticePage;
};

/**
 * Hands back the raw response, because callers also look at refusals such as the 422 for a
 * malformed id.
 */
const markRead = (token: string, payload: object) =>
  server.app.inject({ method: 'POST', url: '/api/notifications/read', headers: bearer(token), payload });

async function newReport(token = relawan, donor = 'Ibu Rahmawati') {
  const res = await submitReport(server.app, token, { donor_name: donor });
  expect(res.statusCode).toBe(201);
  return res.json().data as { id: number; invoice_number: string };
}

async function decideNow(token: string, id: number, action: string, reason?: string) {
  // The version is read with the admin token whoever decides, and read again for each decision.
  // That lets one report go through verify, lock, unlock and void in a row without a test carrying
  // versions along.
  const { version } = (await adminReport(server.app, admin, id)).data;
  const res = await decide(server.app, token, id, action, version, reason);
  expect(res.statusCode).toBe(200);
}

async function voidNow(id: number, reason: string) {
  const { version } = (await adminReport(server.app, admin, id)).data;
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/admin/reports/${id}/void`,
    headers: bearer(admin),
    payload: { version, reason },
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Does not check the status; a refused request would show up as missing data in the caller.
 */
const history = async (token: string, query = '') =>
  (await server.app.inject({ url: `/api/donations${query}`, headers: bearer(token) })).json() as {
    data: Record<string, unknown>[];
    meta: { total: number };
  };

// Decisions on reports still keep their notices in SQLite alone; on PostgreSQL only the account's are asked.
const decisionsOnThisDatabase = testDatabaseKind() === 'sqlite';

describe.runIf(decisionsOnThisDatabase)('notices about reports', () => {
  it('tells the reporter, and only the reporter, of each decision, newest first', async () => {
    // The totals are noted before anything is submitted, since earlier notices may exist and only
    // the difference is meaningful.
    const othersBefore = (await notices(other)).meta.total;
    const adminBefore = (await notices(admin)).meta.total;
    const before = (await notices(relawan)).meta.total;
    const rejected = await newReport();
    const verified = await newReport();
    const locked = await newReport();
    await decideNow(pembina, rejected.id, 'reject', 'Bukti transfer tidak terbaca.');
    await decideNow(admin, verified.id, 'verify');
    await decideNow(admin, locked.id, 'verify_lock');
    await decideNow(admin, verified.id, 'lock');
    await decideNow(admin, verified.id, 'unlock');
    await voidNow(verified.id, 'Setoran ganda.');

    const page = await notices(relawan);
    // Six actions give five notices: the unlock is the one that tells the reporter nothing, and
    // verify_lock gives a single notice of kind "verified" instead of two.
    expect(page.meta.total - before).toBe(5);
    expect(page.data.slice(0, 5).map((n) => [n.kind, n.invoice_number])).toEqual([
      ['voided', verified.invoice_number],
      ['locked', verified.invoice_number],
      ['verified', locked.invoice_number],
      ['verified', verified.invoice_number],
      ['rejected', rejected.invoice_number],
    ]);
    // Newest first puts the earliest decision, the rejection, at index 4. The pembina made it, so
    // the actor's name differs from the admin behind the other four.
    expect(page.data[4]).toMatchObject({
      donation_id: rejected.id,
      reason: 'Bukti transfer tidak terbaca.',
      actor_name: 'Ustadz Hasan Basri',
      is_read: false,
    });
    expect(page.data[4].message).toContain(rejected.invoice_number);
    expect(page.data[0].reason).toBe('Setoran ganda.');
    // The notice for verify_lock has the same kind as a plain verification; its message is what
    // mentions the lock.
    expect(page.data[2].message).toContain('dikunci');
    // The verifiers and the other volunteers hear nothing of it.
    expect((await notices(other)).meta.total).toBe(othersBefore);
    expect((await notices(admin)).meta.total).toBe(adminBefore);
  });

  it('pages newest first and counts what is unread', async () => {
    // Three decided reports guarantee that a page size of 2 leaves something for a second page,
    // whatever this user had before.
    for (const donor of ['Halaman Satu', 'Halaman Dua', 'Halaman Tiga']) {
      const report = await newReport(other, donor);
      await decideNow(admin, report.id, 'verify');
    }
    const all = await notices(other);
    const first = await notices(other, '?per_page=2');
    const second = await notices(other, '?per_page=2&page=2');
    expect(first.meta).toMatchObject({ current_page: 1, per_page: 2, total: all.meta.total });
    // With 3 notices this is ceil(1.5) = 2, so a partly filled last page counts as a page.
    expect(first.meta.last_page).toBe(Math.ceil(all.meta.total / 2));
    // Two pages of two, put together, must equal the first four of the full list: nothing repeated
    // or skipped at the page edge. With only three notices both sides simply have three ids.
    expect([...first.data, ...second.data].map((n) => n.id)).toEqual(all.data.slice(0, 4).map((n) => n.id));
    const ids = all.data.map((n) => n.id);
    // Sorts a copy, because sort works in place and would otherwise change the list it is compared
    // with.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // unread_count covers the whole list, not the two rows on the page. The comparison needs all
    // of this user's notices to fit on one default page.
    expect(first.meta.unread_count).toBe(all.data.filter((n) => !n.is_read).length);
    // A page the list cannot have is a bad request, as for every list.
    expect(
      (await server.app.inject({ url: '/api/notifications?per_page=0', headers: bearer(other) })).statusCode,
    ).toBe(400);
  });

  it('marks read only the caller’s own notices', async () => {
    const report = await newReport();
    await decideNow(admin, report.id, 'verify');
    // Both users' pages are kept from before any marking, to measure the changes against.
    const mine = await notices(relawan);
    const theirs = await notices(other);
    const myNewest = mine.data[0];
    expect(myNewest.is_read).toBe(false);

    // Another user naming my notice marks nothing, and does not learn it exists.
    const foreign = await markRead(other, { ids: [myNewest.id] });
    expect(foreign.statusCode).toBe(200);
    expect(foreign.json().marked).toBe(0);
    expect((await notices(relawan)).data[0].is_read).toBe(false);

    const own = await markRead(relawan, { ids: [myNewest.id] });
    // The answer already carries the new unread count, exactly one lower than before.
    expect(own.json()).toMatchObject({ marked: 1, unread_count: mine.meta.unread_count - 1 });
    const after = await notices(relawan);
    expect(after.data[0].is_read).toBe(true);

    expect((await markRead(relawan, { all: true })).json().unread_count).toBe(0);
    expect((await notices(relawan)).meta.unread_count).toBe(0);
    // Theirs are untouched by my "all".
    expect((await notices(other)).meta.unread_count).toBe(theirs.meta.unread_count);
    // An id that is not a number fails validation of the body with 422, while a bad page size in
    // the query gives 400.
    expect((await markRead(relawan, { ids: ['x'] })).statusCode).toBe(422);
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/notifications/read', payload: { all: true } }))
        .statusCode,
    ).toBe(401);
  });
});

describe('notices about the account', () => {
  // Finds an account by searching for its email and takes the first hit. It is called again right
  // before a later change, because that change must send the account's version as it stands then.
  const person = async (email: string) =>
    (
      await server.app.inject({
        url: `/api/admin/people?search=${encodeURIComponent(email)}`,
        headers: bearer(admin),
      })
    ).json().data[0] as { id: number; version: number; halaqah_id: number };

  it('tells a volunteer of a move to another group and of a deactivation', async () => {
    const email = 'fajar.hidayat@velumarta.example';
    const token = await login(server.app, email);
    const before = await person(email);
    const groups = (await server.app.inject({ url: '/api/admin/groups', headers: bearer(admin) })).json()
      .data as { id: number; name: string }[];
    // Any group but the current one will do. The cast assumes the starting data has a second
    // group; without one, target would be undefined.
    const target = groups.find((g) => g.id !== before.halaqah_id) as { id: number; name: string };
    const moved = await server.app.inject({
      method: 'PUT',
      url: `/api/admin/people/${before.id}`,
      headers: bearer(admin),
      payload: { halaqah_id: target.id, version: before.version },
    });
    expect(moved.statusCode).toBe(200);
    // Filtered by kind, since the volunteer may hold other notices as well.
    const moves = (await notices(token)).data.filter((n) => n.kind === 'group_changed');
    // One move, one notice.
    expect(moves).toHaveLength(1);
    const [move] = moves;
    expect(move).toMatchObject({ kind: 'group_changed', donation_id: null });
    expect(move.message).toContain(target.name);

    const off = await server.app.inject({
      method: 'POST',
      url: `/api/admin/people/${before.id}/deactivate`,
      headers: bearer(admin),
      payload: { version: (await person(email)).version },
    });
    expect(off.statusCode).toBe(200);
    // The token was issued before the deactivation and is refused on its next use, so the
    // account's state is looked at per request and not just at login.
    const refused = await server.app.inject({ url: '/api/notifications', headers: bearer(token) });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toMatch(/dinonaktifkan/);
    // The account has to work again before its owner can sign in and read what happened.
    await server.app.inject({
      method: 'POST',
      url: `/api/admin/people/${before.id}/reactivate`,
      headers: bearer(admin),
      payload: { version: (await person(email)).version },
    });
    // The deactivation is still the first in the list, so the reactivation put no notice above it.
    const [deactivated] = (await notices(await login(server.app, email))).data;
    expect(deactivated.kind).toBe('deactivated');
  });
});

describe.runIf(decisionsOnThisDatabase)('the decision in the history', () => {
  it('carries the reason, the time and the decider, and keeps a voided report out of the totals', async () => {
    const rejected = await newReport(relawan, 'Riwayat Ditolak');
    await decideNow(pembina, rejected.id, 'reject', 'Nominal tidak sesuai bukti.');
    const voided = await newReport(relawan, 'Riwayat Dibatalkan');
    // Verified first, so that its amount is part of total_collected and the void has something to
    // take away.
    await decideNow(admin, voided.id, 'verify');
    const dashboard = async () =>
      (await server.app.inject({ url: '/api/dashboard', headers: bearer(relawan) })).json().user_stats as {
        total_collected: number;
        pending_total: number;
        pending_count: number;
      };
    // Read after the verification and before the void; taken any earlier, the difference below
    // would come out as zero.
    const verifiedBefore = (await dashboard()).total_collected;
    await voidNow(voided.id, 'Donatur membatalkan.');

    // The larger page is there so both reports are among the rows; byId gives undefined for one
    // that is not, and the match then fails.
    const list = await history(relawan, '?per_page=50');
    const byId = (id: number) => list.data.find((r) => r.id === id);
    expect(byId(rejected.id)).toMatchObject({
      verification_status: 'rejected',
      rejection_reason: 'Nominal tidak sesuai bukti.',
      decided_by_name: 'Ustadz Hasan Basri',
      is_voided: false,
      void_reason: null,
    });
    // A missing report or date becomes the text "undefined" or "null" here, which the pattern
    // rejects.
    expect(String(byId(rejected.id)?.decided_at)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(byId(voided.id)).toMatchObject({ is_voided: true, void_reason: 'Donatur membatalkan.' });
    expect(String(byId(voided.id)?.voided_at)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The fixture's report is worth 100 000, and voiding takes exactly that out of the collected
    // sum.
    expect((await dashboard()).total_collected).toBe(verifiedBefore - 100_000);
    // The unfiltered count includes it; a status filter leaves it out.
    const filtered = await history(relawan, '?status=verified&per_page=50');
    expect(filtered.data.some((r) => r.id === voided.id)).toBe(false);
    // The search text is part of the invoice numbers, so it should find the same reports as no
    // filter. One row per page shortens the data but not the total.
    expect(list.meta.total).toBe((await history(relawan, '?search=INV&per_page=1')).meta.total);

    const one = await server.app.inject({ url: `/api/donations/${voided.id}`, headers: bearer(relawan) });
    expect(one.json().data).toMatchObject({ is_voided: true });
    // Passing an id makes the fixture change that report instead of filing a new one. Changing and
    // deleting a voided report are both refused with 403.
    const change = await submitReport(server.app, relawan, {}, { id: voided.id });
    expect(change.statusCode).toBe(403);
    expect(change.json().message).toContain('dibatalkan');
    const remove = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${voided.id}`,
      headers: bearer(relawan),
    });
    expect(remove.statusCode).toBe(403);
    // A voided report has no invoice to send.
    const link = await server.app.inject({
      url: `/api/donations/${voided.id}/invoice-link`,
      headers: bearer(relawan),
    });
    expect(link.statusCode).toBe(404);
  });

  it('adds what waits for verification to the dashboard', async () => {
    const read = async () =>
      (await server.app.inject({ url: '/api/dashboard', headers: bearer(other) })).json().user_stats as {
        total_collected: number;
        pending_total: number;
        pending_count: number;
      };
    // Compared as differences, because this volunteer may already have reports waiting.
    const before = await read();
    await newReport(other, 'Menunggu Satu');
    const after = await read();
    expect(after.pending_total - before.pending_total).toBe(100_000);
    expect(after.pending_count - before.pending_count).toBe(1);
    // A report that only waits raises the pending figures and must leave the collected sum as it
    // was.
    expect(after.total_collected).toBe(before.total_collected);
  });
});
