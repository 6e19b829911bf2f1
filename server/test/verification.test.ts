/*
 * Follows donation reports from submission through verification, rejection, locking, voiding and
 * deletion, and checks who may take which step. Reports are submitted as a reporter, decided
 * through the console routes, then read back through the dashboard, the console or the donations
 * table. A decision names the version it was based on, and an accepted change raises that version
 * by one, so the numbers passed in a test depend on the order of its calls. One server is shared
 * by nearly all tests and its reports pile up, so figures are compared with a reading taken at the
 * start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  bearer,
  login,
  PEMBINA,
  RELAWAN,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';
import { adminReport, decide, submitReport } from './reportFixtures.js';

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks are being
 * collected.
 */
let server: TestServer;
let relawan: string;
let admin: string;
let pembina: string;
// A member of a group the demo pembina does not lead.
let outsider: string;

beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
  admin = await login(server.app, ADMIN);
  pembina = await login(server.app, PEMBINA);
  outsider = await login(server.app, 'laila.maharani@velumarta.example');
});
afterAll(() => server.close());

/**
 * The type names just the figures used here; the answer may hold more.
 */
const dashboard = async (token: string) =>
  (await server.app.inject({ url: '/api/dashboard', headers: bearer(token) })).json() as {
    user_stats: { total_collected: number; transaction_count: number; pending_count: number };
    global_stats: { total_collected: number };
  };

/** The figures that count verified reports only. */
const counted = (answer: { user_stats: object }) =>
  Object.fromEntries(Object.entries(answer.user_stats).filter(([key]) => !key.startsWith('pending_')));

/**
 * The default token is read at call time, after beforeAll has set it. A new report starts at
 * version 1, which is what the first decision on it must pass.
 */
async function newReport(token = relawan, overrides: Record<string, string> = {}) {
  const res = await submitReport(server.app, token, overrides);
  expect(res.statusCode).toBe(201);
  return res.json().data as { id: number; invoice_number: string; verification_status: string };
}

describe('the reporter cannot decide', () => {
  // Values a form could carry to decide its own report. They are sent on both create and update,
  // and must leave no trace in the answer or the row.
  const decisionFields = {
    verification_status: 'verified',
    is_locked: '1',
    state: 'verified',
    decided_by: '1',
    version: '99',
    status: 'verified',
  };

  // The tokens are wrapped in functions because this table is built before beforeAll has logged
  // anyone in.
  it.each([
    ['a relawan', () => relawan],
    ['an admin reporting themself', () => admin],
  ])('through any field of the create and update form, as %s', async (_who, token) => {
    const created = await submitReport(server.app, token(), decisionFields);
    expect(created.statusCode).toBe(201);
    expect(created.json().data).toMatchObject({ verification_status: 'pending', is_locked: false });
    const id = created.json().data.id;
    // Passing an id makes the same form an update of that report.
    const updated = await submitReport(server.app, token(), decisionFields, { id });
    expect(updated.json().data).toMatchObject({ verification_status: 'pending', is_locked: false });
    // Reads the row directly, as the answer to the form does not prove what was stored.
    const row = await server.app.velu.data.queries
      .selectFrom('donations')
      .select(['verification_status', 'is_locked', 'decided_by', 'version'])
      .where('id', '=', id)
      .executeTakeFirst();
    // Version 2 comes from create (1) plus one update (2); the submitted 99 is ignored. The column
    // holds 0 where the API answers false.
    expect(row).toEqual({ verification_status: 'pending', is_locked: 0, decided_by: null, version: 2 });
  });

  it('not even in the console: nobody verifies their own report', async () => {
    const own = await newReport(admin);
    // The admin may verify other people's reports, as the tests below show, so this refusal is
    // about ownership and not about the role.
    const res = await decide(server.app, admin, own.id, 'verify', 1);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Anda tidak dapat memverifikasi laporan Anda sendiri.');
  });
});

describe('decisions', () => {
  it('counts a report in the figures only once it is verified, and again not after the reporter edits it', async () => {
    const before = await dashboard(relawan);
    const report = await newReport();
    // Counted as waiting only.
    const waiting = await dashboard(relawan);
    // The pending figures are left out of this comparison because they are expected to move; the
    // next check covers them.
    expect(counted(waiting)).toEqual(counted(before));
    expect(waiting.user_stats.pending_count).toBe(before.user_stats.pending_count + 1);

    const verified = await decide(server.app, admin, report.id, 'verify', 1);
    expect(verified.statusCode).toBe(200);
    expect(verified.json().data).toMatchObject({
      state: 'verified',
      version: 2,
      decided_by: { name: 'Admin VELU' },
    });
    const after = await dashboard(relawan);
    // No amount is given to newReport, so 100,000 is the amount the fixture submits by default.
    expect(after.user_stats.total_collected).toBe(before.user_stats.total_collected + 100_000);
    expect(after.global_stats.total_collected).toBe(before.global_stats.total_collected + 100_000);

    const edited = await submitReport(server.app, relawan, { donor_name: 'Ibu Rahma' }, { id: report.id });
    expect(edited.json().data.verification_status).toBe('pending');
    // The edit takes the 100,000 out again. The report waits once more, so pending_count is one
    // above its first value and only the verified figures can match.
    expect(counted(await dashboard(relawan))).toEqual(counted(before));
    const { data } = await adminReport(server.app, admin, report.id);
    // Create gives version 1, verify 2 and the edit 3.
    expect(data).toMatchObject({ state: 'pending', version: 3 });
  });

  it('rejects with a reason, locks, and refuses a change on a locked report until it is unlocked', async () => {
    const report = await newReport();
    // A refused decision does not use up a version, so the next call passes 1 again. The chain
    // then runs: reject makes it 2, lock 3, the refused verify leaves 3, unlock 4, and verify_lock
    // starts from 4.
    const noReason = await decide(server.app, admin, report.id, 'reject', 1);
    expect(noReason.statusCode).toBe(422);
    expect(noReason.json().errors.reason).toBeDefined();
    const rejected = await decide(server.app, admin, report.id, 'reject', 1, 'Bukti tidak terbaca');
    expect(rejected.json().data).toMatchObject({
      state: 'rejected',
      rejection_reason: 'Bukti tidak terbaca',
    });
    expect((await decide(server.app, admin, report.id, 'lock', 2)).json().data.is_locked).toBe(true);
    // Version 3 is current, so this 422 comes from the lock; a stale version would answer 409.
    const whileLocked = await decide(server.app, admin, report.id, 'verify', 3);
    expect(whileLocked.statusCode).toBe(422);
    // The lock holds for the reporter as well, who may not delete the report either.
    const bin = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${report.id}`,
      headers: bearer(relawan),
    });
    expect(bin.statusCode).toBe(403);
    expect((await decide(server.app, admin, report.id, 'unlock', 3)).statusCode).toBe(200);
    // A rejected report can be verified without going back to pending first, and its rejection
    // reason is then cleared.
    const verifiedLocked = await decide(server.app, admin, report.id, 'verify_lock', 4);
    expect(verifiedLocked.json().data).toMatchObject({
      state: 'verified',
      is_locked: true,
      rejection_reason: null,
    });
  });

  it('of two decisions on the same version, keeps the first and tells the second who decided', async () => {
    const report = await newReport();
    // Both requests start from version 1 without waiting for each other. Either may win, so the
    // checks below accept both outcomes and must not assume an order.
    const [a, b] = await Promise.all([
      decide(server.app, admin, report.id, 'verify', 1),
      decide(server.app, pembina, report.id, 'reject', 1, 'Nominal tidak sesuai'),
    ]);
    // The default sort compares as text, which is fine for codes of equal length.
    const codes = [a.statusCode, b.statusCode].sort();
    expect(codes).toEqual([200, 409]);
    const [winner, loser] = a.statusCode === 200 ? [a, b] : [b, a];
    const conflict = loser.json();
    expect(conflict.message).toMatch(
      /^Laporan INV\/.* sudah (diverifikasi|ditolak) oleh (Admin VELU|Ustadz Hasan Basri) pada /,
    );
    // The refused caller receives the state the winner set, so a client can show it without
    // another request.
    expect(conflict.current.state).toBe(winner.json().data.state);
    // The one change separating version 1 from the current version 2 is the winning decision.
    expect(conflict.conflict.changes).toHaveLength(1);
    expect(conflict.conflict.changes[0].after.version).toBe(2);

    const { data, history } = await adminReport(server.app, admin, report.id);
    expect(data).toMatchObject({ version: 2, state: winner.json().data.state });
    // Dropping the create entry leaves the decisions. A single one shows that the losing request
    // wrote nothing to the history.
    const decisions = (history as { action: string }[]).filter((h) => h.action !== 'create');
    expect(decisions).toHaveLength(1);
  });

  it('verifies several reports at once and reports which could not be verified', async () => {
    const first = await newReport();
    const second = await newReport();
    const own = await newReport(admin);
    // Each item is judged on its own: one failure neither stops the others nor changes the overall
    // 200. The second report is at version 1 but is sent as 7, the third is the admin's own, and
    // the last id does not exist.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/admin/reports/bulk-verify',
      headers: bearer(admin),
      payload: {
        items: [
          { id: first.id, version: 1 },
          { id: second.id, version: 7 },
          { id: own.id, version: 1 },
          { id: 999_999, version: 1 },
        ],
      },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().verified).toEqual([first.id]);
    // The failures are expected in the order the items were sent.
    expect(res.json().failed.map((f: { id: number; status: number }) => [f.id, f.status])).toEqual([
      [second.id, 409],
      [own.id, 403],
      [999_999, 404],
    ]);
  });
});

describe('a pembina in the console', () => {
  it("verifies a member of their group, and is refused another group's member and any account work", async () => {
    const member = await newReport(relawan);
    const stranger = await newReport(outsider);
    // Same role and same action as the refused call below; only the reporter's group differs.
    expect((await decide(server.app, pembina, member.id, 'verify', 1)).statusCode).toBe(200);
    const refused = await decide(server.app, pembina, stranger.id, 'verify', 1);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('Laporan ini tidak dibuat di kelompok yang Anda bina.');
    // Reading is limited to the pembina's groups too, not just deciding.
    const read = await server.app.inject({
      url: `/api/admin/reports/${stranger.id}`,
      headers: bearer(pembina),
    });
    expect(read.statusCode).toBe(403);
    // Version 2 is current after the verify and a reason is given, so nothing but the role can
    // cause this refusal.
    const voided = await server.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${member.id}/void`,
      headers: bearer(pembina),
      payload: { version: 2, reason: 'Salah input' },
    });
    expect(voided.statusCode).toBe(403);

    const queue = await server.app.inject({ url: '/api/admin/queue?per_page=100', headers: bearer(pembina) });
    // The stranger's report is still pending at this point, so it would show up here if the queue
    // were not limited by group.
    const groups = new Set(
      queue.json().data.map((r: { reporter: { halaqah_id: number } }) => r.reporter.halaqah_id),
    );
    const session = (await server.app.inject({ url: '/api/admin/session', headers: bearer(pembina) })).json();
    expect([...groups].every((g) => session.access.group_ids.includes(g))).toBe(true);
  });

  it('decides nothing when the server switches pembina verification off', async () => {
    // The setting belongs to a server, so this test starts its own and logs in there; the shared
    // server keeps pembina verification on for the tests above.
    const off = await startTestServer({ VELU_PEMBINA_VERIFY: '0' });
    try {
      const memberToken = await login(off.app, RELAWAN);
      const pembinaToken = await login(off.app, PEMBINA);
      const report = (await submitReport(off.app, memberToken)).json().data;
      const res = await decide(off.app, pembinaToken, report.id, 'verify', 1);
      expect(res.statusCode).toBe(403);
      const session = (
        await off.app.inject({ url: '/api/admin/session', headers: bearer(pembinaToken) })
      ).json();
      // The session reports the same rule the decision route applies, so a console can tell
      // beforehand.
      expect(session.access.can_verify).toBe(false);
    } finally {
      await off.close();
    }
  });
});

describe('the console refuses a relawan', () => {
  // The relawan's token is valid, so the expected answer is 403 with a message and not 401.
  it.each(['/api/admin/session', '/api/admin/queue', '/api/admin/reports', '/api/admin/audit'])(
    'on %s',
    async (url) => {
      const res = await server.app.inject({ url, headers: bearer(relawan) });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('Konsol VELU hanya untuk admin dan pembina.');
    },
  );
});

describe('records are never erased', () => {
  // Reads the table itself, where voided and deleted reports must remain whatever the API shows.
  const row = (id: number) =>
    server.app.velu.data.queries
      .selectFrom('donations')
      .select(['invoice_number', 'state', 'deleted_at', 'voided_at', 'void_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('voids a verified report: kept with its invoice number, out of the totals, number not given again', async () => {
    const before = await dashboard(relawan);
    const report = await newReport();
    await decide(server.app, admin, report.id, 'verify', 1);
    // Once verified, a report can no longer be deleted by its reporter. Voiding from the console
    // is the way to take it out.
    const refusedDelete = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${report.id}`,
      headers: bearer(relawan),
    });
    expect(refusedDelete.statusCode).toBe(403);
    // An empty reason is refused and leaves the report at version 2, which the next call passes
    // again.
    const noReason = await server.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${report.id}/void`,
      headers: bearer(admin),
      payload: { version: 2, reason: '' },
    });
    expect(noReason.statusCode).toBe(422);
    const voided = await server.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${report.id}/void`,
      headers: bearer(admin),
      payload: { version: 2, reason: 'Donasi ganda' },
    });
    expect(voided.statusCode).toBe(200);
    expect(await row(report.id)).toMatchObject({
      invoice_number: report.invoice_number,
      state: 'voided',
      void_reason: 'Donasi ganda',
    });
    // The whole user_stats can be compared here, pending count included, because a voided report
    // neither counts nor waits.
    expect((await dashboard(relawan)).user_stats).toEqual(before.user_stats);
    // The reporter still finds it, marked voided with the reason.
    const seen = await server.app.inject({ url: `/api/donations/${report.id}`, headers: bearer(relawan) });
    expect(seen.json().data).toMatchObject({ is_voided: true, void_reason: 'Donasi ganda' });

    // The voided row keeps its number, so the following report must get a different one.
    const next = await newReport();
    expect(next.invoice_number).not.toBe(report.invoice_number);
    const list = await server.app.inject({ url: '/api/admin/reports?state=voided', headers: bearer(admin) });
    expect(list.json().data.map((r: { id: number }) => r.id)).toContain(report.id);
  });

  it('deletes a pending report by marking it, readable in the console with its invoice number', async () => {
    const proofed = await submitReport(server.app, relawan, {}, { proof: TINY_PNG });
    const { id, invoice_number } = proofed.json().data;
    const res = await server.app.inject({
      method: 'DELETE',
      url: `/api/donations/${id}`,
      headers: bearer(relawan),
    });
    expect(res.statusCode).toBe(200);
    expect(await row(id)).toMatchObject({ invoice_number, state: 'deleted' });
    const { data } = await adminReport(server.app, admin, id);
    expect(data).toMatchObject({ state: 'deleted', invoice_number });
    // The link is absolute while inject needs a path. The query string is kept and no token is
    // sent, so the link alone has to open the image, even after the deletion.
    const link = new URL(data.proof_url as string);
    const proof = await server.app.inject({ url: link.pathname + link.search });
    expect(proof.statusCode).toBe(200);
    expect(proof.headers['content-type']).toBe('image/png');
    // For the reporter the deleted report is gone: searching its exact invoice number finds
    // nothing.
    const history = await server.app.inject({
      url: `/api/donations?search=${encodeURIComponent(invoice_number)}`,
      headers: bearer(relawan),
    });
    expect(history.json().data).toEqual([]);
  });
});
