/*
 * Follows months from open to closed and back through the HTTP API, and checks which changes to
 * their reports are refused on the way. The first two groups of tests share June 2025 and the four
 * reports made in beforeAll; the last uses May 2025 to tie closing to the bank statement. Tests
 * run in order and depend on it: one closes the month, the next ones try to write to it, and a
 * later one reopens it. The module-level reports are read again after each accepted change, so
 * that later calls carry current versions.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedMonthOfError } from '../src/services/monthLock.js';
import {
  ADMIN,
  bearer,
  login,
  multipart,
  PEMBINA,
  RELAWAN,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';
import { decide, submitReport } from './reportFixtures.js';

// A month long past and outside the demo data, so its reports are only this test's.
const MONTH = '2025-06';
const NEXT_MONTH = '2025-07';
/**
 * The refusal text that the tests look for in each answer about June, wherever the change was
 * attempted.
 */
const CLOSED = 'Bulan Juni 2025 sudah ditutup.';

let server: TestServer;
let relawan: string;
let admin: string;
let pembina: string;

interface Report {
  id: number;
  version: number;
}

/**
 * A function rather than a constant, because server is only assigned in beforeAll.
 */
const queries = () => server.app.velu.data.queries;

/**
 * Reads the row from the database and not from the API. Beyond the declared type it also carries
 * status, lock, amount and group, so comparing two reads with toEqual notices a change in any of
 * them.
 */
const report = (id: number): Promise<Report & { donation_date: string }> =>
  queries()
    .selectFrom('donations')
    .select([
      'id',
      'version',
      'donation_date',
      'verification_status',
      'is_locked',
      'total_amount',
      'halaqah_id',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

const reportCount = () =>
  queries()
    .selectFrom('donations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

/**
 * Creates a report as the volunteer and returns its stored row. Naming a channel also attaches a
 * proof image; without one the fixture's own channel is used.
 */
async function newReport(
  date: string,
  overrides: Record<string, string> = {},
  channel?: string,
): Promise<Report> {
  const res = await submitReport(
    server.app,
    relawan,
    {
      donation_date: date,
      ...overrides,
      ...(channel ? { payment_channel_id: await channelId(channel) } : {}),
    },
    channel ? { proof: TINY_PNG } : {},
  );
  expect(res.statusCode, res.body).toBe(201);
  return await report(res.json().data.id);
}

/**
 * Returned as text because it goes into multipart form fields; callers that need JSON numbers
 * convert it back.
 */
async function channelId(code: string): Promise<string> {
  const master = (await server.app.inject({ url: '/api/master-data', headers: bearer(relawan) })).json();
  return String(master.payment_channels.find((c: { code: string }) => c.code === code).id);
}

/**
 * Looks up the current version just before deciding, so callers need not track it, and returns the
 * row with its new version.
 */
async function decided(id: number, action: string, reason?: string): Promise<Report> {
  const res = await decide(server.app, admin, id, action, (await report(id)).version, reason);
  expect(res.statusCode, res.body).toBe(200);
  return await report(id);
}

const closing = async (token = admin) =>
  server.app.inject({ url: '/api/admin/closing', headers: bearer(token) });
/**
 * Picks one month out of the closing list. The cast assumes the month is listed; if it is not, the
 * result is undefined and the first property read fails.
 */
const monthOf = async (month: string) =>
  ((await closing()).json().data as { month: string }[]).find((m) => m.month === month) as {
    month: string;
    closed: boolean;
    figures: Record<string, { count: number; total: number }>;
    closed_figures: Record<string, { count: number; total: number }> | null;
    figures_unchanged: boolean | null;
    pending_count: number;
  };
/**
 * Returns the raw response without checking it, since the tests use it for refusals as well as
 * successes.
 */
const close = (month: string, token = admin) =>
  server.app.inject({ method: 'POST', url: `/api/admin/closing/${month}/close`, headers: bearer(token) });
const reopen = (month: string, reason: string, token = admin) =>
  server.app.inject({
    method: 'POST',
    url: `/api/admin/closing/${month}/reopen`,
    headers: bearer(token),
    payload: { reason },
  });

/**
 * Reassigned as the tests move on. Reports that a refused write leaves alone keep a valid version
 * here.
 */
let verified: Report;
let rejected: Report;
let lockedOne: Report;
let nextMonths: Report;

beforeAll(async () => {
  server = await startTestServer();
  [relawan, admin, pembina] = await Promise.all([
    login(server.app, RELAWAN),
    login(server.app, ADMIN),
    login(server.app, PEMBINA),
  ]);
  // The dates cover the start, middle and end of June, plus the first of July as the report that
  // must stay free when June closes.
  verified = await newReport(`${MONTH}-03`);
  rejected = await newReport(`${MONTH}-14`, { donor_name: 'Bapak Hendra' });
  lockedOne = await newReport(`${MONTH}-30`);
  nextMonths = await newReport(`${NEXT_MONTH}-01`);
});
afterAll(() => server.close());

describe('closing a month', () => {
  it('is refused while anything of it is pending, for a running month, and to a pembina', async () => {
    // The July report is pending too, but only the three dated in June are counted.
    const refused = await close(MONTH);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({
      message: 'Bulan Juni 2025 belum dapat ditutup: 3 laporan masih pending.',
      pending_count: 3,
      unreconciled_count: 0,
    });
    // The first seven characters of the ISO date give the month in the YYYY-MM form the route
    // takes.
    const thisMonth = new Date().toISOString().slice(0, 7);
    const running = await close(thisMonth);
    expect(running.statusCode).toBe(422);
    expect(running.json().message).toMatch(/belum berakhir/);
    // A pembina may neither see the closing list nor close or reopen a month, whatever state the
    // month is in.
    for (const res of [
      await closing(pembina),
      await close(MONTH, pembina),
      await reopen(MONTH, 'salah tutup', pembina),
    ])
      expect(res.statusCode).toBe(403);
    // None of the refused attempts may have left a row behind.
    expect(
      await queries()
        .selectFrom('closed_months')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .execute(),
    ).toEqual([{ n: 0 }]);
  });

  it('closes once everything is decided, keeping its figures in the closing and the audit trail', async () => {
    // Leaves no report of June pending: one verified, one rejected, one verified and locked. The
    // fresh rows are kept for the writes tried later.
    verified = await decided(verified.id, 'verify');
    rejected = await decided(rejected.id, 'reject', 'Nominal tidak sesuai bukti');
    lockedOne = await decided(lockedOne.id, 'verify_lock');
    const res = await close(MONTH);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().message).toBe('Bulan Juni 2025 ditutup.');
    const month = await monthOf(MONTH);
    expect(month).toMatchObject({ closed: true, figures_unchanged: true, pending_count: 0 });
    // The two verified reports of 100,000 each make 200,000, with the locked one counted among
    // them.
    expect(month.figures).toMatchObject({
      verified: { count: 2, total: 200_000 },
      rejected: { count: 1, total: 100_000 },
      pending: { count: 0, total: 0 },
    });
    // The figures stored at closing must equal those computed now, since nothing has changed in
    // between.
    expect(month.closed_figures).toEqual(month.figures);
    const audit = await queries()
      .selectFrom('audit_log')
      .select(['action', 'after_json', 'names_json'])
      .where('entity', '=', 'month')
      .where('entity_id', '=', MONTH)
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0].action).toBe('close');
    // The audit entry keeps the month's readable name with it, as other entries keep the names of
    // people and groups.
    expect(JSON.parse(audit[0].names_json as string)).toEqual({ [`month:${MONTH}`]: 'Juni 2025' });
    expect(JSON.parse(audit[0].after_json as string).figures).toEqual(month.figures);
    // Closing again is answered as already closed. The audit rows were read before this call, so
    // the single entry above belongs to the first closing.
    expect((await close(MONTH)).json().message).toBe('Bulan Juni 2025 sudah ditutup.');
  });

  it("shows its reports as closed in the console, and as locked in the reporter's app", async () => {
    const consoleView = await server.app.inject({
      url: `/api/admin/reports/${rejected.id}`,
      headers: bearer(admin),
    });
    // The report was rejected without being locked. The console shows the two facts apart, while
    // the app below gets one locked flag for both.
    expect(consoleView.json().data).toMatchObject({ month_closed: true, is_locked: false });
    const appView = await server.app.inject({
      url: `/api/donations/${rejected.id}`,
      headers: bearer(relawan),
    });
    expect(appView.json().data.is_locked).toBe(true);
    const open = await server.app.inject({
      url: `/api/admin/reports/${nextMonths.id}`,
      headers: bearer(admin),
    });
    expect(open.json().data.month_closed).toBe(false);
  });

  // Only builds the request options; the caller injects them.
  const bulk = (url: string, payload: object) => ({
    method: 'POST' as const,
    url: `/api/admin/reports/${url}`,
    headers: bearer(admin),
    payload,
  });
  // Sends the report's present date unless fields overrides it, so an edit does not move the
  // report to another month by accident.
  const edit = async (token: string, id: number, fields: Record<string, string> = {}) =>
    submitReport(server.app, token, { donation_date: (await report(id)).donation_date, ...fields }, { id });

  /** A group the demo volunteer is not in, with its members, as the members dialog sends them. */
  const otherGroup = async () => {
    const me = (await server.app.inject({ url: '/api/me', headers: bearer(relawan) })).json().user;
    const groups = (await server.app.inject({ url: '/api/admin/groups', headers: bearer(admin) })).json()
      .data as { id: number; version: number; members: { id: number }[] }[];
    // The cast assumes at least one group without the volunteer; with none, group would be
    // undefined.
    const group = groups.find((g) => !g.members.some((m) => m.id === me.id)) as (typeof groups)[number];
    return { group, me: me as { id: number; halaqah_id: number | null } };
  };

  // Every way a report of the closed month could change, or one could enter or leave it.
  const writes: [string, () => Promise<LightMyRequestResponse>][] = [
    ['verify', () => decide(server.app, admin, rejected.id, 'verify', rejected.version)],
    ['verify and lock', () => decide(server.app, admin, rejected.id, 'verify_lock', rejected.version)],
    ['reject', () => decide(server.app, admin, verified.id, 'reject', verified.version, 'Salah nominal')],
    ['lock', () => decide(server.app, admin, verified.id, 'lock', verified.version)],
    ['unlock', () => decide(server.app, admin, lockedOne.id, 'unlock', lockedOne.version)],
    [
      'void',
      () =>
        server.app.inject({
          method: 'POST',
          url: `/api/admin/reports/${verified.id}/void`,
          headers: bearer(admin),
          payload: { version: verified.version, reason: 'Transfer ganda' },
        }),
    ],
    ['edit by the reporter', () => edit(relawan, rejected.id, { donor_name: 'Bapak Hendra S.' })],
    ['edit by an admin', () => edit(admin, verified.id, { donor_name: 'Diubah admin' })],
    [
      'moving a report out of the month',
      () => edit(relawan, rejected.id, { donation_date: `${NEXT_MONTH}-02` }),
    ],
    ['moving a report into the month', () => edit(relawan, nextMonths.id, { donation_date: `${MONTH}-20` })],
    [
      'delete',
      () =>
        server.app.inject({
          method: 'DELETE',
          url: `/api/donations/${rejected.id}`,
          headers: bearer(relawan),
        }),
    ],
    [
      'a new report dated in the month',
      () => submitReport(server.app, relawan, { donation_date: `${MONTH}-15` }),
    ],
    [
      'moving a report to another group',
      async () =>
        server.app.inject({
          method: 'PUT',
          url: `/api/admin/reports/${verified.id}/group`,
          headers: bearer(admin),
          payload: { version: verified.version, halaqah_id: (await otherGroup()).group.id },
        }),
    ],
    [
      "bringing a joiner's old reports into their new group",
      async () => {
        // Groups are read at the moment of the write, so the version sent is current and the month
        // is the only ground for refusal.
        const { group, me } = await otherGroup();
        // Sends the present members plus the volunteer, and reports_since asks for their reports
        // from 1 June on to come along, which reaches into the closed month.
        const res = await server.app.inject({
          method: 'PUT',
          url: `/api/admin/groups/${group.id}/members`,
          headers: bearer(admin),
          payload: {
            user_ids: [...group.members.map((m) => m.id), me.id],
            version: group.version,
            reports_since: `${MONTH}-01`,
          },
        });
        // The member's own move is refused with the reports: nothing of the dialog's change is kept.
        expect((await otherGroup()).me.halaqah_id).toBe(me.halaqah_id);
        return res;
      },
    ],
  ];

  // Each row holds a function and not a ready request, because the table is built before beforeAll
  // has created any report. Ids and versions are read only when the test runs.
  it.each(writes)('refuses %s, naming the month, and changes nothing', async (_what, write) => {
    // Includes the July report, since one of the writes tries to move it into June.
    const ids = [verified.id, rejected.id, lockedOne.id, nextMonths.id];
    const before = await Promise.all(ids.map(report));
    // Comparing the four known reports would miss one that was added, so the total number of rows
    // is compared as well.
    const count = await reportCount();
    const res = await write();
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().message).toContain(CLOSED);
    expect(await Promise.all(ids.map(report))).toEqual(before);
    expect(await reportCount()).toEqual(count);
  });

  it('names the date field when a new or edited report is dated in the closed month, for the app to correct', async () => {
    // The answer carries the message under errors.donation_date as well as at the top, so a form
    // can show it beside the date. Creating and editing must both do so.
    const created = await submitReport(server.app, relawan, { donation_date: `${MONTH}-15` });
    expect(created.json().errors.donation_date[0]).toContain(CLOSED);
    const moved = await edit(relawan, nextMonths.id, { donation_date: `${MONTH}-21` });
    expect(moved.json().errors.donation_date[0]).toContain(CLOSED);
  });

  it.each([
    ['bulk-verify', () => ({ items: [{ id: rejected.id, version: rejected.version }] })],
    ['bulk-decision', () => ({ action: 'lock', items: [{ id: verified.id, version: verified.version }] })],
  ])('refuses %s on its reports, naming the month', async (url, payload) => {
    const res = await server.app.inject(bulk(url, payload()));
    // A bulk request as a whole succeeds with 200, and the refusal appears per report in failed.
    expect(res.statusCode).toBe(200);
    expect(res.json().failed).toEqual([
      expect.objectContaining({ status: 422, message: expect.stringContaining(CLOSED) }),
    ]);
    expect(await report(verified.id)).toEqual(verified);
    expect(await report(rejected.id)).toEqual(rejected);
  });

  it('stops at the database a write that no service checked, and answers it with the month', async () => {
    // Runs a statement past the API and turns the outcome into text: the month's message when the
    // database refused it for a closed month, undefined for any other error, 'written' when it
    // went through. An unrelated error therefore fails every check below.
    const write = async (statement: { execute(): Promise<unknown> }) => {
      try {
        await statement.execute();
      } catch (err) {
        return closedMonthOfError(err)?.message;
      }
      return 'written';
    };
    // Builds a new update each time, so one statement's changes do not carry over to the next.
    const donations = () => queries().updateTable('donations');
    // Tries three direct writes in turn: changing a June report, moving the July one into June,
    // and deleting a June report.
    expect(await write(donations().set({ total_amount: 1 }).where('id', '=', verified.id))).toContain(CLOSED);
    expect(
      await write(
        donations()
          .set({ donation_date: `${MONTH}-09` })
          .where('id', '=', nextMonths.id),
      ),
    ).toContain(CLOSED);
    expect(await write(queries().deleteFrom('donations').where('id', '=', rejected.id))).toContain(CLOSED);
    // The counterpart to the refusals: a direct write to a report in an open month goes through,
    // so the database guard is tied to the month.
    expect(await write(donations().set({ notes: 'catatan' }).where('id', '=', nextMonths.id))).toBe(
      'written',
    );
  });

  it('keeps its figures, and the next month stays open to every change', async () => {
    // After all the refused writes, the figures computed now still equal those stored at closing.
    const month = await monthOf(MONTH);
    expect(month.figures_unchanged).toBe(true);
    expect(month.figures).toEqual(month.closed_figures);
    const res = await edit(relawan, nextMonths.id, { donor_name: 'Ibu Sari' });
    expect(res.statusCode, res.body).toBe(200);
    // The accepted edit changed the row, so the shared copy is read again.
    nextMonths = await report(nextMonths.id);
  });
});

describe('reopening a month', () => {
  it('needs a reason, is audited with it, and lets changes in again', async () => {
    // A reason made only of a space counts as none, and the month stays closed.
    const noReason = await reopen(MONTH, ' ');
    expect(noReason.statusCode).toBe(422);
    expect((await monthOf(MONTH)).closed).toBe(true);
    const res = await reopen(MONTH, 'Koreksi transfer ganda dari bank');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ message: 'Bulan Juni 2025 dibuka kembali.', data: { closed: false } });
    const entry = await queries()
      .selectFrom('audit_log')
      .select(['reason', 'before_json'])
      .where('entity', '=', 'month')
      .where('action', '=', 'reopen')
      .where('entity_id', '=', MONTH)
      .executeTakeFirstOrThrow();
    expect(entry.reason).toBe('Koreksi transfer ganda dari bank');
    // The reopening entry keeps the figures the month was closed with as its before state, so they
    // remain on record after the month changes again.
    expect(JSON.parse(entry.before_json as string).figures.verified).toEqual({ count: 2, total: 200_000 });
    // Voiding this report was refused while June was closed; the same call now succeeds.
    const voided = await server.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${verified.id}/void`,
      headers: bearer(admin),
      payload: { version: (await report(verified.id)).version, reason: 'Transfer ganda' },
    });
    expect(voided.statusCode, voided.body).toBe(200);
    // The month is already open, so there is nothing to reopen even with a valid reason.
    expect((await reopen(MONTH, 'sekali lagi')).statusCode).toBe(422);
    // The voided report of 100,000 now has its own line in the figures.
    expect((await monthOf(MONTH)).figures.voided).toEqual({ count: 1, total: 100_000 });
  });
});

describe('a closed month and the bank statement', () => {
  // A month of its own keeps these transfers out of the June figures checked above.
  const TRANSFER_MONTH = '2025-05';
  const CLOSED_MAY = 'Bulan Mei 2025 sudah ditutup.';
  // The first test below fills these three and closes the month; the later tests need them and
  // cannot run without it.
  let matched: Report;
  let accepted: Report;
  let firstImport: number;

  // Builds a semicolon-separated statement as bytes: a title line, the account number, the column
  // heads, then one line for each transfer. Every line is marked CR for money coming in, and the
  // balance is left blank.
  const statementOf = (lines: [string, string, string][]) =>
    new TextEncoder().encode(
      [
        '"Mutasi Rekening"',
        '"No. Rekening";"7123456789"',
        '"Tanggal";"Keterangan";"Cabang";"Jumlah";"DB/CR";"Saldo"',
        ...lines.map(
          ([date, description, amount]) => `"${date}";"${description}";"0000";"${amount}";"CR";""`,
        ),
      ].join('\n'),
    );
  // The preview and the import take the same form, so one helper serves both; extra fields are
  // added to the channel and the file.
  const sendStatement = async (url: string, bytes: Uint8Array, fields: Record<string, string> = {}) => {
    const form = await multipart(
      { channel_id: await channelId('bsi'), ...fields },
      { field: 'file', name: 'mutasi.csv', type: 'text/csv', bytes },
    );
    return server.app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(admin), ...form.headers },
      payload: form.payload,
    });
  };
  // Importing takes two steps: the preview proposes which column means what, and that mapping is
  // sent back with the same bytes to store the lines.
  const importStatement = async (bytes: Uint8Array) => {
    const preview = await sendStatement('/api/admin/statements/preview', bytes);
    expect(preview.statusCode, preview.body).toBe(200);
    const res = await sendStatement('/api/admin/statements', bytes, {
      mapping: JSON.stringify(preview.json().mapping),
      file_name: 'mutasi.csv',
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data.import_id as number;
  };
  // Goes from a report to the statement line it is tied to and that line's match. It gives
  // undefined when the report has no match, which several tests expect.
  const matchOf = (id: number) =>
    queries()
      .selectFrom('statement_match_reports as r')
      .innerJoin('statement_matches as m', 'm.line_id', 'r.line_id')
      .select(['m.line_id', 'm.status', 'm.version'])
      .where('r.donation_id', '=', id)
      .executeTakeFirst();
  const post = (url: string, payload: object = {}) =>
    server.app.inject({ method: 'POST', url: `/api/admin${url}`, headers: bearer(admin), payload });

  it('stays open until each verified transfer is matched to a statement line or accepted with a reason', async () => {
    // The two reports differ in donor and amount, the fixture's 100,000 against 80,000, so a
    // statement line for one cannot pass for the other.
    matched = await newReport(`${TRANSFER_MONTH}-12`, {}, 'bsi');
    accepted = await newReport(
      `${TRANSFER_MONTH}-20`,
      {
        donor_name: 'Bapak Yusuf',
        items: JSON.stringify([{ donation_package_id: 1, unit_price: 80000, qty: 1 }]),
      },
      'bsi',
    );
    await decided(matched.id, 'verify');
    await decided(accepted.id, 'verify');
    // Nothing is pending any more, yet both verified transfers still lack a bank line, so the
    // month stays open for that reason alone.
    expect((await close(TRANSFER_MONTH)).json()).toMatchObject({
      message:
        'Bulan Mei 2025 belum dapat ditutup: 2 laporan transfer terverifikasi belum cocok dengan mutasi bank.',
      pending_count: 0,
      unreconciled_count: 2,
    });
    // The first line fits the report of 12 May: 100,000 a day later, with a donor name in its
    // text. The second, of 55,000, equals neither report and stays open for the test that matches
    // by hand.
    firstImport = await importStatement(
      statementOf([
        ['13/05/2025', 'TRSF E-BANKING CR 1305/FTSCY/WS95031 IBU RAHMAWATI', '100.000,00'],
        ['28/05/2025', 'SETORAN KLIRING', '55.000,00'],
      ]),
    );
    // The import confirms this match by itself; no call for it is made here.
    expect((await matchOf(matched.id))?.status).toBe('confirmed');
    // One transfer is left, the 80,000 one with no line in the statement.
    expect((await close(TRANSFER_MONTH)).json().unreconciled_count).toBe(1);
    // The other way to settle a transfer: an admin accepts it without a line and says why. With
    // that, closing succeeds.
    const accept = await post('/reconciliation/acceptances', {
      donation_id: accepted.id,
      reason: 'Setoran tunai di teller, tidak tampil di mutasi',
    });
    expect(accept.statusCode, accept.body).toBe(200);
    expect((await close(TRANSFER_MONTH)).statusCode).toBe(200);
  });

  // Looked up when called, because the line exists only after the import in the first test.
  const line = async () => (await matchOf(matched.id))?.line_id;
  // The 55,000 line is the one still unmatched, found by its description.
  const openLine = async () =>
    (
      await queries()
        .selectFrom('statement_lines')
        .select('id')
        .where('description', '=', 'SETORAN KLIRING')
        .executeTakeFirstOrThrow()
    ).id;

  // The evidence a month was closed on stays as it was.
  it.each([
    [
      'undoing a match',
      async () =>
        post(`/reconciliation/matches/${await line()}/undo`, {
          version: (await matchOf(matched.id))?.version,
        }),
    ],
    ['undoing the import holding a match', () => post(`/statements/${firstImport}/undo`)],
    [
      'accepting a report without a line',
      () => post('/reconciliation/acceptances', { donation_id: matched.id, reason: 'Diterima tanpa mutasi' }),
    ],
    [
      'matching a line by hand',
      async () => post('/reconciliation/matches', { line_id: await openLine(), donation_ids: [accepted.id] }),
    ],
  ])('refuses %s for its reports, naming the month', async (_what, write) => {
    // Versions and line ids in the table are read inside its functions, so they are current and
    // the closed month is what refuses the write.
    const before = await matchOf(matched.id);
    const res = await write();
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().message).toContain(CLOSED_MAY);
    // The confirmed match must survive each attempt with the same line, status and version.
    expect(await matchOf(matched.id)).toEqual(before);
    // The accepted report had no match to begin with and must not have gained one, which matters
    // most for the match by hand.
    expect(await matchOf(accepted.id)).toBeUndefined();
  });

  it('matches a later statement line to none of its reports', async () => {
    // This line would suit the accepted report well: the same donor, the same 80,000, one day
    // after 20 May. Only the closed month stands in the way.
    await importStatement(statementOf([['21/05/2025', 'BI-FAST CR BAPAK YUSUF', '80.000,00']]));
    // Matching is also started by hand for the channel, so neither the import nor a later run may
    // pick the report up.
    const run = await post('/reconciliation/run', { channel_id: Number(await channelId('bsi')) });
    expect(run.statusCode, run.body).toBe(200);
    expect(await matchOf(accepted.id)).toBeUndefined();
    // The new line adds to the statement but leaves the closed month's figures as they were.
    expect((await monthOf(TRANSFER_MONTH)).figures_unchanged).toBe(true);
  });
});
