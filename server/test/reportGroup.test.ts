/*
 * Checks that a report belongs to the group it was made in, and that the sums kept beside the
 * reports follow each change. One suite migrates an old in-memory SQLite database and tests what
 * the migration fills in. The other drives a server through its HTTP routes as an admin, two
 * pembina and a volunteer, and compares answers with queries on the same database. Its tests share
 * that server and run in order: the volunteer goes from Al-Fatih to Ar-Rahman, back, then to
 * An-Nur and Ar-Rahman again, and later tests rely on where earlier ones left things. The
 * comparison of kept and recounted sums closes most of these steps.
 */
import { type AdminReport, jakartaDate, rupiah } from '@velu/contract';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDataLayer } from '../src/db/dataLayer.js';
import { BEFORE_REPORTS_KEEP_THEIR_GROUP, migrate } from '../src/db/migrations.js';
import type { Queries } from '../src/db/schema.js';
import { testDatabaseKind } from './database.js';
import { ADMIN, bearer, login, PEMBINA, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { pdfPages } from './pdfText.js';
import { adminReport, decide, submitReport } from './reportFixtures.js';

/** The kept sums against the same sums counted afresh from every report, emptied rows left out. */
async function summaryDrift(q: Queries) {
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(q)).rows;
  // Both queries of a pair must name their columns alike and sort by the same keys, since the rows
  // are compared by position. Rows with count 0 are skipped because a recount has no row for a
  // combination without reports.
  const kept = await rows(
    sql`SELECT month, halaqah_id, channel_id, channel_name, state, total, count FROM donation_summary
        WHERE count <> 0 ORDER BY 1, 2, 3, 4, 5`,
  );
  // The month is the first seven characters of the date, '2026-01' for '2026-01-02'. A missing
  // group or channel becomes 0, the key the kept table uses for it.
  const fresh = await rows(
    sql`SELECT substr(donation_date, 1, 7) AS month, COALESCE(halaqah_id, 0) AS halaqah_id,
               COALESCE(payment_channel_id, 0) AS channel_id, payment_channel_name AS channel_name, state,
               SUM(total_amount) AS total, COUNT(*) AS count
        FROM donations GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`,
  );
  const keptMembers = await rows(
    sql`SELECT halaqah_id, user_id, state, total, count FROM donation_group_totals WHERE count <> 0
        ORDER BY 1, 2, 3`,
  );
  // The same check for the second kept table, which sums per group, reporter and state and knows
  // no month or channel.
  const freshMembers = await rows(
    sql`SELECT COALESCE(halaqah_id, 0) AS halaqah_id, user_id, state, SUM(total_amount) AS total, COUNT(*) AS count
        FROM donations GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
  );
  return { summary: [kept, fresh], members: [keptMembers, freshMembers] };
}

async function expectSummaryFresh(q: Queries): Promise<void> {
  const { summary, members } = await summaryDrift(q);
  // Kept comes first and the recount second, so in a failure message the expected side is the
  // recount.
  expect(summary[0]).toEqual(summary[1]);
  expect(members[0]).toEqual(members[1]);
}

describe('an older database', () => {
  // Built from an old SQLite file's migrations: the PostgreSQL schema starts past them.
  it.skipIf(testDatabaseKind() === 'postgres')(
    'gives every report its reporter group of the day, and the sums follow the report from then on',
    async () => {
      const db = new Database(':memory:');
      // With foreign keys enforced, the rows below go in with the ones they point at first:
      // groups, then users and channels, then donations.
      db.pragma('foreign_keys = ON');
      // Stops at the schema from before reports had a group, which is why the donations inserted
      // next name no halaqah_id.
      migrate(db, BEFORE_REPORTS_KEEP_THEIR_GROUP);
      db.exec(`
      INSERT INTO halaqahs (id, name) VALUES (3, 'Halaqah A'), (5, 'Halaqah B');
      INSERT INTO users (id, name, email, password_hash, role, halaqah_id) VALUES
        (9, 'Relawan', 'r@x.example', 'h', 'relawan', 5), (10, 'Tanpa Kelompok', 't@x.example', 'h', 'relawan', NULL);
      INSERT INTO payment_channels (id, name, code) VALUES (6, 'Tunai', 'tunai');
      INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
        payment_channel_name, total_amount, donor_name, verification_status, created_at, updated_at)
      VALUES ('INV/1', 9, '2026-01-02', 'SDM', 6, 'Tunai', 50000, 'A', 'verified', 't', 't'),
             ('INV/2', 9, '2026-02-02', 'SDM', 6, 'Tunai', 70000, 'B', 'pending', 't', 't'),
             ('INV/3', 10, '2026-02-03', 'SDM', NULL, 'Tunai', 9000, 'C', 'verified', 't', 't');
    `);
      // Without a limit the remaining migrations run on the filled tables. They must derive the
      // group from the reporter: user 9 is in group 5, so INV/1 and INV/2 get 5, while user 10 has
      // none and INV/3 stays null.
      migrate(db);
      const q = sqliteDataLayer(db).queries;
      expect(db.prepare('SELECT invoice_number, halaqah_id FROM donations ORDER BY id').all()).toEqual([
        { invoice_number: 'INV/1', halaqah_id: 5 },
        { invoice_number: 'INV/2', halaqah_id: 5 },
        { invoice_number: 'INV/3', halaqah_id: null },
      ]);
      await expectSummaryFresh(q);
      const groupSums = () =>
        db
          .prepare(
            "SELECT halaqah_id, SUM(total) AS total FROM donation_summary WHERE state = 'verified' GROUP BY 1 ORDER BY 1",
          )
          .all();
      // Taken before the reporter moves, so the next check shows that updating a user's group
      // alone shifts no money between groups.
      const sumsBefore = groupSums();

      db.prepare('UPDATE users SET halaqah_id = 3 WHERE id = 9').run();
      expect(groupSums()).toEqual(sumsBefore);
      await expectSummaryFresh(q);

      // A group removed leaves its reports without a group, and its sums with them.
      db.prepare('DELETE FROM halaqahs WHERE id = 5').run();
      // Three, because INV/1 and INV/2 lose group 5 and INV/3 never had one. The reports
      // themselves must survive the deletion.
      expect(db.prepare('SELECT COUNT(*) AS n FROM donations WHERE halaqah_id IS NULL').get()).toEqual({
        n: 3,
      });
      await expectSummaryFresh(q);
    },
  );
});

const AISYAH = 'aisyah.rahma@velumarta.example';

interface GroupJson {
  id: number;
  name: string;
  /**
   * Sent back with changes to the group; a write based on an outdated version is meant to be
   * refused.
   */
  version: number;
  verified_total: number;
  members: { id: number }[];
}
interface MonitorGroup {
  id: number;
  total_collected: number;
  /**
   * Former members stay listed for what they collected in the group, so presence in this list does
   * not prove membership; is_member does.
   */
  members: { user_id: number; name: string; total_collected: number; is_member: boolean }[];
}

describe('a report made in a group', () => {
  let server: TestServer;
  let admin: string;
  let hasan: string;
  let aisyah: string;
  let relawan: string;
  let me: { id: number; name: string };
  // A snapshot from the start, good for ids and names. Versions and member lists in it go stale
  // once a test changes members, so code that writes them reads the groups again.
  let groups: Record<string, GroupJson>;
  let signedIn: number[];

  // Fails at once on anything but 200 and shows the body. Requests that should be refused
  // therefore call inject directly.
  const get = async (token: string, url: string) => {
    const res = await server.app.inject({ url, headers: bearer(token) });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return res;
  };
  const adminGroups = async () =>
    Object.fromEntries(
      ((await get(admin, '/api/admin/groups')).json().data as GroupJson[]).map((g) => [g.name, g]),
    );
  const monitor = async (token: string) =>
    (await get(token, '/api/pembina/halaqahs')).json().data as MonitorGroup[];
  // The ids are the complete new member list, so anyone left out is removed. Callers pass the
  // present members along with the one being added.
  const setMembers = (group: GroupJson, userIds: number[], extra: object = {}) =>
    server.app.inject({
      method: 'PUT',
      url: `/api/admin/groups/${group.id}/members`,
      headers: bearer(admin),
      payload: { user_ids: userIds, version: group.version, ...extra },
    });
  // Returns the raw response so that refusals can be checked as well. A null group takes the
  // report out of all groups.
  const reassign = (token: string, id: number, version: number, halaqahId: number | null) =>
    server.app.inject({
      method: 'PUT',
      url: `/api/admin/reports/${id}/group`,
      headers: bearer(token),
      payload: { version, halaqah_id: halaqahId },
    });
  const reportOf = async (id: number) => (await adminReport(server.app, admin, id)).data as AdminReport;
  // A function, because the server does not exist yet when the suite is being declared.
  const q = () => server.app.velu.data.queries;
  /** Moves the volunteer into the named group through the members dialog's own request. */
  const moveMeTo = async (name: string, extra: object = {}) => {
    // Read afresh on each call, for both the current version and the current members; the stored
    // snapshot would fail on the second move.
    const group = (await adminGroups())[name];
    const res = await setMembers(group, [...group.members.map((m) => m.id), me.id], extra);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    server = await startTestServer();
    admin = await login(server.app, ADMIN);
    hasan = await login(server.app, PEMBINA);
    aisyah = await login(server.app, AISYAH);
    relawan = await login(server.app, RELAWAN);
    me = (await get(relawan, '/api/me')).json().user;
    groups = await adminGroups();
    // The demo data is dated from today, so any of these may be the member with money; none may be deactivated.
    signedIn = await Promise.all(
      [admin, hasan, aisyah, relawan].map(async (t) => (await get(t, '/api/me')).json().user.id as number),
    );
  });
  afterAll(() => server.close());

  it('stays in it when its reporter moves: figures, exports and the pembina who sees and decides it', async () => {
    const fatih = groups['Halaqah Al-Fatih'];
    const rahman = groups['Halaqah Ar-Rahman'];
    // This report is verified further down, so the query picks one that can be: pending, not
    // locked, and with a proof image if its channel is a pending one.
    const mine = await q()
      .selectFrom('donations')
      .select('id')
      .where('user_id', '=', me.id)
      .where('state', '=', 'pending')
      .where('is_locked', '=', 0)
      .where((eb) => eb.or([eb('channel_is_pending', '=', 0), eb('proof_image', 'is not', null)]))
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const exportOf = async (groupId: number) =>
      (await get(admin, `/api/admin/reports/export.csv?halaqah_id=${groupId}`)).body;
    const listCount = async (groupId: number) =>
      (await get(admin, `/api/admin/reports?halaqah_id=${groupId}`)).json().meta.total;
    const overviewGroups = async () =>
      (await get(admin, '/api/admin/overview')).json().per_group as { halaqah_id: number }[];
    // Everything is captured before the move. Exports are kept as whole texts, so a single changed
    // row or cell would show.
    const before = {
      monitor: (await monitor(admin)).filter((g) => g.id === fatih.id || g.id === rahman.id),
      overview: await overviewGroups(),
      exports: [await exportOf(fatih.id), await exportOf(rahman.id)],
      counts: [await listCount(fatih.id), await listCount(rahman.id)],
      mine: (await monitor(hasan)).find((g) => g.id === fatih.id)?.members.find((m) => m.user_id === me.id)
        ?.total_collected,
    };
    // Without money collected in the old group, the later check on a former member's total would
    // prove nothing. It also fails if the volunteer is not found, as the value is then undefined.
    expect(before.mine).toBeGreaterThan(0);

    await moveMeTo('Halaqah Ar-Rahman');

    // The filter keeps the order of the response, and the checks below take index 0 as Al-Fatih
    // and index 1 as Ar-Rahman.
    const after = (await monitor(admin)).filter((g) => g.id === fatih.id || g.id === rahman.id);
    // Only the totals are compared, as the member lists are expected to differ after the move.
    expect(after.map((g) => g.total_collected)).toEqual(before.monitor.map((g) => g.total_collected));
    expect(await overviewGroups()).toEqual(before.overview);
    expect([await exportOf(fatih.id), await exportOf(rahman.id)]).toEqual(before.exports);
    expect([await listCount(fatih.id), await listCount(rahman.id)]).toEqual(before.counts);
    // The old group still lists the money they collected there, marked as no longer theirs to lead.
    expect(after[0].members.find((m) => m.user_id === me.id)).toMatchObject({
      name: `${me.name} (sudah keluar)`,
      total_collected: before.mine,
      is_member: false,
    });
    expect(after[1].members.find((m) => m.user_id === me.id)).toMatchObject({
      total_collected: 0,
      is_member: true,
    });

    // The old pembina keeps the old report; the new one does not gain it.
    expect((await get(hasan, `/api/admin/reports/${mine.id}`)).json().data.halaqah_id).toBe(fatih.id);
    const refused = await server.app.inject({
      url: `/api/admin/reports/${mine.id}`,
      headers: bearer(aisyah),
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('Laporan ini tidak dibuat di kelompok yang Anda bina.');
    // Read through the admin, since Aisyah may not open the report. Her refused attempt must leave
    // the version alone: Hasan's decision below uses the same number and has to succeed.
    const { version } = await reportOf(mine.id);
    expect((await decide(server.app, aisyah, mine.id, 'verify', version)).statusCode).toBe(403);
    // Asks for 100 rows so that the report is not missed merely for being on a later page.
    const queue = async (token: string) =>
      (
        (await get(token, '/api/admin/reports?state=pending&per_page=100')).json().data as { id: number }[]
      ).map((r) => r.id);
    expect(await queue(hasan)).toContain(mine.id);
    expect(await queue(aisyah)).not.toContain(mine.id);
    expect((await decide(server.app, hasan, mine.id, 'verify', version)).statusCode).toBe(200);

    // A report made after the move belongs to the new group.
    const made = (await submitReport(server.app, relawan, { donation_date: jakartaDate() })).json().data;
    expect((await get(aisyah, `/api/admin/reports/${made.id}`)).json().data).toMatchObject({
      halaqah_id: rahman.id,
      halaqah_name: 'Halaqah Ar-Rahman',
    });
    expect(
      (await server.app.inject({ url: `/api/admin/reports/${made.id}`, headers: bearer(hasan) })).statusCode,
    ).toBe(403);
    // One more than before: the new report counts here, and the old ones the volunteer made
    // elsewhere did not come along.
    expect(await listCount(rahman.id)).toBe(before.counts[1] + 1);
    await expectSummaryFresh(q());
  });

  it('has one figure in the console, the group monitor and the group PDF, a deactivated member included', async () => {
    const fatih = groups['Halaqah Al-Fatih'];
    // Needs verified money, or the totals would agree whether or not a deactivated member counts.
    // Accounts whose tokens the tests use are passed over, since they must keep working
    // afterwards.
    const leaving = (await monitor(admin))
      .find((g) => g.id === fatih.id)
      ?.members.find((m) => m.is_member && m.total_collected > 0 && !signedIn.includes(m.user_id));
    if (!leaving) throw new Error('the demo data has no member with verified money in the group');
    const { version } = (await get(admin, `/api/admin/people/${leaving.user_id}`)).json().data;
    const off = await server.app.inject({
      method: 'POST',
      url: `/api/admin/people/${leaving.user_id}/deactivate`,
      headers: bearer(admin),
      payload: { version },
    });
    expect(off.statusCode, off.body).toBe(200);

    // The reference figure is added up from the reports themselves, so the three views are not
    // just compared with one another.
    const fresh = (
      await q()
        .selectFrom('donations')
        .select(sql<number>`COALESCE(SUM(total_amount), 0)`.as('total'))
        .where('state', '=', 'verified')
        .where('halaqah_id', '=', fatih.id)
        .executeTakeFirstOrThrow()
    ).total;
    const consoleTotal = (await adminGroups())['Halaqah Al-Fatih'].verified_total;
    const app = (await get(hasan, '/api/pembina/halaqahs')).json();
    const appGroup = (app.data as MonitorGroup[]).find((g) => g.id === fatih.id);
    const link = new URL(app.report_pdf_link);
    // The link is absolute, and inject needs just its path and query. No bearer token is sent, so
    // the link has to open the PDF by itself.
    const pdf = await server.app.inject({ url: link.pathname + link.search });
    expect(pdf.statusCode).toBe(200);
    const text = (await pdfPages(pdf.rawPayload)).join('\n');

    expect(consoleTotal).toBe(fresh);
    expect(appGroup?.total_collected).toBe(fresh);
    expect(text).toContain(`Capaian ${rupiah(fresh)} dari target`);
    // The volunteer who moved on is still there with what they collected here.
    expect(text).toContain(`${me.name} (sudah keluar)`);
    expect(appGroup?.members.find((m) => m.user_id === leaving.user_id)?.total_collected).toBe(
      leaving.total_collected,
    );
  });

  it('moves to another group only when an admin does so, on the version they saw, audited', async () => {
    const fatih = groups['Halaqah Al-Fatih'];
    const nur = groups['Halaqah An-Nur'];
    const report = await q()
      .selectFrom('donations')
      .select('id')
      .where('halaqah_id', '=', fatih.id)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const seen = await reportOf(report.id);

    // Hasan leads both the old and the new group, so the refusal comes from his role and not from
    // the groups chosen.
    const byPembina = await reassign(hasan, report.id, seen.version, nur.id);
    expect(byPembina.statusCode).toBe(403);
    expect(byPembina.json().message).toBe('Hanya admin yang dapat memindahkan laporan ke kelompok lain.');
    expect(await reportOf(report.id)).toMatchObject({ version: seen.version, halaqah_id: fatih.id });

    // In turn: a version that is not the current one conflicts, an unknown group is invalid, and
    // so is the group the report is already in. The last two send the right version, so the 422 is
    // about the group.
    for (const [version, group, status] of [
      [seen.version + 1, nur.id, 409],
      [seen.version, 999_999, 422],
      [seen.version, fatih.id, 422],
    ] as const) {
      const res = await reassign(admin, report.id, version, group);
      expect(res.statusCode, `${version} ${group}`).toBe(status);
    }
    // A refused request must not raise the version either, because the move below still sends the
    // one seen at the start.
    expect(await reportOf(report.id)).toMatchObject({ version: seen.version, halaqah_id: fatih.id });

    const moved = await reassign(admin, report.id, seen.version, nur.id);
    expect(moved.statusCode, moved.body).toBe(200);
    expect(moved.json().message).toBe(`Laporan ${seen.invoice_number} kini tercatat di Halaqah An-Nur.`);
    expect(moved.json().data).toMatchObject({ halaqah_id: nur.id, halaqah_name: 'Halaqah An-Nur' });
    const history = (await get(admin, `/api/admin/reports/${report.id}`)).json().history as {
      action: string;
      before: unknown;
      after: unknown;
    }[];
    // The newest entry is last. It records both id and name, before and after.
    expect(history.at(-1)).toMatchObject({
      action: 'group',
      before: { halaqah_id: fatih.id, halaqah_name: 'Halaqah Al-Fatih' },
      after: { halaqah_id: nur.id, halaqah_name: 'Halaqah An-Nur' },
    });
    // An-Nur is Hasan's too; Ar-Rahman is Aisyah's, so the report leaves his reach there.
    const rahman = groups['Halaqah Ar-Rahman'];
    // The first move raised the version by one, hence seen.version + 1.
    expect((await reassign(admin, report.id, seen.version + 1, rahman.id)).statusCode).toBe(200);
    expect(
      (await server.app.inject({ url: `/api/admin/reports/${report.id}`, headers: bearer(hasan) }))
        .statusCode,
    ).toBe(403);
    expect((await get(aisyah, `/api/admin/reports/${report.id}`)).json().data.halaqah_id).toBe(rahman.id);
    await expectSummaryFresh(q());
  });

  it('brings a joining member reports from a chosen day on along when asked, and no others', async () => {
    const fatih = (await adminGroups())['Halaqah Al-Fatih'];
    // Counts the volunteer's reports from that day on that lie outside Al-Fatih. Reports without a
    // group need their own condition, because in SQL a comparison of NULL with <> is not true and
    // they would drop out.
    const inRahman = async (since: string) =>
      (
        await q()
          .selectFrom('donations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', me.id)
          .where('donation_date', '>=', since)
          .where((eb) => eb.or([eb('halaqah_id', 'is', null), eb('halaqah_id', '<>', fatih.id)]))
          .executeTakeFirstOrThrow()
      ).n;
    const dated = await q()
      .selectFrom('donations')
      .select(['id', 'donation_date'])
      .where('user_id', '=', me.id)
      .orderBy('donation_date')
      .orderBy('id')
      .execute();
    // Uses since, which is declared further down, so it may be called only after that line.
    const olderOnes = () =>
      q()
        .selectFrom('donations')
        .select(['id', 'halaqah_id'])
        .where('user_id', '=', me.id)
        .where('donation_date', '<', since)
        .orderBy('id')
        .execute();
    // The date of the middle report: with seven reports, the one at index 3. The day itself is
    // included, as the counts use >= for reports that come along and < for those that stay.
    const since = dated[Math.floor(dated.length / 2)].donation_date;
    // One report on each side of the day counted elsewhere by hand: only the later one comes along.
    const nur = groups['Halaqah An-Nur'];
    // Puts the earliest and the latest report in An-Nur. The earliest would otherwise give no sign
    // of being pulled into Al-Fatih by mistake, and the latest is sure to be one that has to move.
    for (const id of [dated[0].id, dated.at(-1)?.id as number]) {
      const { version } = await reportOf(id);
      expect((await reassign(admin, id, version, nur.id)).statusCode).toBe(200);
    }
    // Both values are read after the two reassignments, so they describe the state just before the
    // volunteer joins.
    const older = await olderOnes();
    const coming = await inRahman(since);
    expect(coming).toBeGreaterThan(0);

    // 30 February has the right shape but does not exist, so the server must check the calendar
    // and not just the pattern.
    const bad = await setMembers(fatih, [...fatih.members.map((m) => m.id), me.id], {
      reports_since: '2026-02-30',
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors.reports_since).toEqual(['Tanggal laporan lama tidak valid.']);

    const answer = await moveMeTo('Halaqah Al-Fatih', { reports_since: since });
    expect(answer.message).toBe(
      `Anggota kelompok diperbarui. ${coming} laporan lama ikut dipindahkan ke kelompok ini.`,
    );
    // Nothing from the chosen day on is left outside the group, and the next line shows that
    // earlier reports kept theirs.
    expect(await inRahman(since)).toBe(0);
    expect(await olderOnes()).toEqual(older);
    await expectSummaryFresh(q());
  });

  describe('the kept sums equal a fresh count over the reports', () => {
    // Set by the case that makes a report and used by the verify, reassign and void cases after
    // it, so these cannot run alone or in another order.
    let target: number;
    it.each<[string, () => Promise<void>]>([
      ['after a member moves', async () => void (await moveMeTo('Halaqah An-Nur'))],
      [
        'after a move that brings old reports',
        async () => void (await moveMeTo('Halaqah Ar-Rahman', { reports_since: '2000-01-01' })),
      ],
      [
        'after a report is made and edited to another month and amount',
        async () => {
          // Created in March and edited to April with 3 × 75000 = 225000. The old amount has to
          // leave the 2026-03 row as the new one enters 2026-04; adding without subtracting would
          // show up in the comparison.
          target = (await submitReport(server.app, relawan, { donation_date: '2026-03-10' })).json().data.id;
          const res = await submitReport(
            server.app,
            relawan,
            {
              donation_date: '2026-04-02',
              items: JSON.stringify([{ donation_package_id: 1, unit_price: 75000, qty: 3 }]),
            },
            { id: target },
          );
          expect(res.statusCode, res.body).toBe(200);
        },
      ],
      [
        'after it is verified',
        async () => {
          // The version is read again before each change, as every earlier step on this report may
          // have raised it. Verifying moves the amount from one state to another within the same
          // group.
          const { version } = await reportOf(target);
          expect((await decide(server.app, admin, target, 'verify', version)).statusCode).toBe(200);
        },
      ],
      [
        'after it is reassigned',
        async () => {
          const { version } = await reportOf(target);
          // Reassigning to null moves a verified amount to the rows kept under group 0.
          expect((await reassign(admin, target, version, null)).statusCode).toBe(200);
        },
      ],
      [
        'after it is voided',
        async () => {
          const { version } = await reportOf(target);
          const res = await server.app.inject({
            method: 'POST',
            url: `/api/admin/reports/${target}/void`,
            headers: bearer(admin),
            payload: { version, reason: 'Salah input nominal.' },
          });
          expect(res.statusCode, res.body).toBe(200);
        },
      ],
      [
        'after a report is deleted by its reporter',
        async () => {
          const id = (await submitReport(server.app, relawan, { donation_date: '2026-05-05' })).json().data
            .id;
          // Deletion takes the row away entirely, unlike voiding, so its amount must be subtracted
          // with nothing added elsewhere.
          const res = await server.app.inject({
            method: 'DELETE',
            url: `/api/donations/${id}`,
            headers: bearer(relawan),
          });
          expect(res.statusCode, res.body).toBe(200);
        },
      ],
      [
        'after an emptied group is removed',
        async () => {
          const made = await server.app.inject({
            method: 'POST',
            url: '/api/admin/groups',
            headers: bearer(admin),
            payload: { name: 'Halaqah Sementara', target_amount: 0 },
          });
          const group = made.json().data as GroupJson;
          const id = (await submitReport(server.app, relawan, { donation_date: '2026-05-06' })).json().data
            .id;
          const { version } = await reportOf(id);
          // The report is made in the volunteer's own group and then reassigned, so the temporary
          // group holds a report without ever having a member.
          expect((await reassign(admin, id, version, group.id)).statusCode).toBe(200);
          // Sends the version from the group's creation, so receiving a report must not have
          // changed it.
          const removed = await server.app.inject({
            method: 'DELETE',
            url: `/api/admin/groups/${group.id}?version=${group.version}`,
            headers: bearer(admin),
          });
          expect(removed.statusCode, removed.body).toBe(200);
          // The report outlives its group and ends up without one; the comparison after this case
          // checks that its sums moved too.
          expect((await reportOf(id)).halaqah_id).toBeNull();
        },
      ],
    ])('%s', async (_case, change) => {
      await change();
      await expectSummaryFresh(q());
    });
  });

  it('leaves the ranking and the volunteer’s own figures per volunteer', async () => {
    // Sums verified reports across all groups, whichever group the volunteer was in when making
    // them.
    const own = (
      await q()
        .selectFrom('donations')
        .select(sql<number>`COALESCE(SUM(total_amount), 0)`.as('total'))
        .where('user_id', '=', me.id)
        .where('state', '=', 'verified')
        .executeTakeFirstOrThrow()
    ).total;
    const dashboard = (await get(relawan, '/api/dashboard')).json();
    expect(dashboard.user_stats.total_collected).toBe(own);
    const ranking = (await get(relawan, '/api/leaderboard')).json().data as {
      user_id: number;
      total_collected: number;
      halaqah_name: string | null;
    }[];
    // The total spans groups while the name is the current one: Ar-Rahman, from the last member
    // move in the cases above.
    expect(ranking.find((r) => r.user_id === me.id)).toMatchObject({
      total_collected: own,
      halaqah_name: 'Halaqah Ar-Rahman',
    });
  });
});
