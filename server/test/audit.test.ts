/*
 * Sends changes through the HTTP API and reads back the audit entries they leave, with their
 * before and after sides, through the admin endpoints. The first suite shares one server and
 * database, started in beforeAll, so its tests build on each other: the export and the search look
 * for entries that earlier tests wrote, and the expected versions hold for records not yet
 * changed. A helper sends the change, ok stops at a refused request, and latest fetches the newest
 * entry of the record. The second suite needs no server: it fills an in-memory SQLite database at
 * an older migration, then brings it up to date.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  bearer,
  login,
  multipart,
  PASSWORD,
  RELAWAN,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';
import { decide, submitReport } from './reportFixtures.js';

let server: TestServer;
let admin: string;
let relawan: string;
let relawanId: number;

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server.app, ADMIN);
  relawan = await login(server.app, RELAWAN);
  // The account's id is asked of the server rather than assumed, because entries are looked up by
  // record id and by actor id below.
  relawanId = (await server.app.inject({ url: '/api/me', headers: bearer(relawan) })).json().user.id;
});
afterAll(() => server.close());

/**
 * Arrays are ruled out as well as null: the sources entry holds two lists, and comparing those
 * field by field would compare positions, not named fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The default token is evaluated at each call, so it picks up the admin token that beforeAll has
 * stored by then; when the module loads, the variable is still unset.
 */
const json = (method: 'POST' | 'PUT', url: string, payload: object, token = admin) =>
  server.app.inject({ method, url, headers: bearer(token), payload });

/**
 * Sends a multipart request, with or without a file. The caller picks just the field name of the
 * file; its bytes are the same tiny PNG each time. The headers that multipart returns are spread
 * last, so they win over the bearer headers if both name the same one.
 */
async function form(url: string, fields: Record<string, string>, file?: { field: string }, token = admin) {
  const body = await multipart(
    fields,
    file ? { field: file.field, name: 'gambar.png', type: 'image/png', bytes: TINY_PNG } : undefined,
  );
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
}

/**
 * The part of an entry that these tests read. The record types are looser in practice: a setting's
 * sides are bare numbers and the sources' are lists, which is why the checks test the shape at run
 * time.
 */
interface Entry {
  source: string;
  actor: { name: string } | null;
  entity: string;
  entity_id: string;
  action: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * Asks for a page of one entry and relies on the list being newest first. A test that makes
 * several changes to one record must therefore call this after each of them, before the next
 * change hides the entry.
 */
async function latest(entity: string, entityId: string | number): Promise<Entry> {
  const res = await server.app.inject({
    url: `/api/admin/audit?entity=${entity}&entity_id=${entityId}&per_page=1`,
    headers: bearer(admin),
  });
  return res.json().data[0];
}

/**
 * Passes the response body as the assertion message, so a refused request shows the server's own
 * error. Both 200 and 201 are accepted, and the parsed body is returned so that callers can take a
 * new record's id from it.
 */
const ok = (res: LightMyRequestResponse) => {
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json();
};

describe('the audit trail', () => {
  // Walks one report through creation, verification, edit and deletion. The order matters: each
  // entry's before side is the state that the step ahead of it left.
  it('keeps before and after of a report through the app and the console', async () => {
    const created = ok(await submitReport(server.app, relawan));
    const id = created.data.id;
    expect(await latest('donation', id)).toMatchObject({
      source: 'app',
      actor: { name: 'Ahmad Fauzi' },
      action: 'create',
      before: null,
      after: { total_amount: 100_000, verification_status: 'pending' },
    });
    // The last argument is the version the decision is based on. A new report has version 1, and
    // the verification moves it to 2, as the entry's two sides show.
    ok(await decide(server.app, admin, id, 'verify', 1));
    expect(await latest('donation', id)).toMatchObject({
      source: 'console',
      action: 'verify',
      before: { verification_status: 'pending', version: 1 },
      after: { verification_status: 'verified', version: 2 },
    });
    // Passing an id makes submitReport edit that report instead of creating one. The edit changes
    // more than the donor: a verified report goes back to pending, and the entry has to show both
    // fields.
    ok(await submitReport(server.app, relawan, { donor_name: 'Pak Umar' }, { id }));
    expect(await latest('donation', id)).toMatchObject({
      action: 'update',
      before: { donor_name: 'Ibu Rahmawati', verification_status: 'verified' },
      after: { donor_name: 'Pak Umar', verification_status: 'pending' },
    });
    // The state before deletion is pending, not verified, because the edit above reset it. A
    // deletion is recorded as a change of state, so it still has an after side.
    ok(await server.app.inject({ method: 'DELETE', url: `/api/donations/${id}`, headers: bearer(relawan) }));
    expect(await latest('donation', id)).toMatchObject({
      action: 'delete',
      before: { state: 'pending' },
      after: { state: 'deleted' },
    });
  });

  it("keeps the app's own account changes, never a password", async () => {
    // One request changes the phone number and the password together, and it leaves separate
    // entries for the two. The password entry is the newer one, so latest finds that and the
    // profile entry is picked out of the list.
    ok(
      await json(
        'POST',
        '/api/profile',
        {
          name: 'Ahmad Fauzi',
          email: RELAWAN,
          phone: '081299990000',
          current_password: PASSWORD,
          password: 'sandi-baru-123',
          password_confirmation: 'sandi-baru-123',
        },
        relawan,
      ),
    );
    const password = await latest('user', relawanId);
    expect(password).toMatchObject({ action: 'password', after: { password: '(diubah)' } });
    const entries = (
      await server.app.inject({
        url: `/api/admin/audit?entity=user&entity_id=${relawanId}`,
        headers: bearer(admin),
      })
    ).json().data as Entry[];
    expect(entries.find((e) => e.action === 'profile')).toMatchObject({ after: { phone: '081299990000' } });
    // The whole list is searched as text, so the new password or a scrypt hash would be noticed in
    // whatever field of whatever listed entry it turned up.
    expect(JSON.stringify(entries)).not.toMatch(/scrypt|sandi-baru-123/);
    // Still uses the token from beforeAll: a session opened with the old password is accepted
    // after the password has changed.
    ok(await form('/api/profile/photo', {}, { field: 'photo' }, relawan));
    expect(await latest('user', relawanId)).toMatchObject({
      action: 'photo',
      before: { profile_photo: null },
      after: { profile_photo: expect.stringMatching(/^photos\//) },
    });
  });

  // Each row gives a label, the change, the entity, a way to get the record's id, and the expected
  // before and after sides. The change and the id are functions because the table is built while
  // tests are being collected, before beforeAll has started the server.
  it.each([
    [
      'an account',
      async () => ok(await json('PUT', '/api/admin/people/4', { personal_target: 9_000_000, version: 3 })),
      'user',
      () => '4',
      { personal_target: 2_500_000 },
      { personal_target: 9_000_000 },
    ],
    [
      'a group',
      async () =>
        ok(
          await json('PUT', '/api/admin/groups/1', {
            name: 'Halaqah Al-Fatih 2',
            target_amount: 70_000_000,
            version: 1,
          }),
        ),
      'group',
      () => '1',
      { name: 'Halaqah Al-Fatih' },
      { name: 'Halaqah Al-Fatih 2', target_amount: 70_000_000 },
    ],
    [
      'a package',
      async () =>
        ok(
          await json('PUT', '/api/admin/packages/1', {
            name: 'Wakaf Sumur',
            default_price: 123_000,
            version: 1,
          }),
        ),
      'package',
      () => '1',
      { name: expect.any(String), version: 1 },
      { name: 'Wakaf Sumur', default_price: 123_000, version: 2 },
    ],
    [
      'a channel',
      async () =>
        ok(
          await json('POST', '/api/admin/channels', {
            name: 'Transfer BNI',
            code: 'bni',
            account_number: '0123456789',
          }),
        ),
      'channel',
      (r: { data: { id: number } }) => String(r.data.id),
      null,
      { code: 'bni', account_number: '0123456789', is_active: true },
    ],
    [
      'the sources',
      async () => ok(await json('PUT', '/api/admin/sources', { options: ['SDM', 'Eksternal'], version: 1 })),
      'sources',
      () => 'sumber_donasi_options',
      ['SDM', 'Wali Siswa', 'Eksternal'],
      ['SDM', 'Eksternal'],
    ],
    [
      'a banner',
      async () => ok(await form('/api/admin/banners', {}, { field: 'image' })),
      'banner',
      (r: { data: { id: number } }) => String(r.data.id),
      null,
      { image: expect.stringMatching(/^content\/.+\.png$/) },
    ],
    [
      'an information card',
      async () =>
        ok(await form('/api/admin/info-cards/1', { title: 'Judul Baru', remove_image: '1', version: '1' })),
      'info_card',
      () => '1',
      { image: expect.stringMatching(/^content\//) },
      { title: 'Judul Baru', image: null },
    ],
    [
      'a FAQ',
      async () =>
        ok(
          await json('PUT', '/api/admin/faqs/1', {
            question: 'Apa itu VELU?',
            answer: 'Aplikasi relawan.',
            version: 1,
          }),
        ),
      'faq',
      () => '1',
      { question: expect.any(String), version: 1 },
      { question: 'Apa itu VELU?', answer: 'Aplikasi relawan.' },
    ],
    [
      'a setting',
      async () =>
        ok(
          await json('PUT', '/api/admin/settings/global-target', { global_target: 400_000_000, version: 0 }),
        ),
      'setting',
      () => 'global_target',
      null,
      400_000_000,
    ],
    [
      'a release',
      async () =>
        ok(
          await json('PUT', '/api/admin/releases', {
            latest_version: '2.1.0',
            release_notes: 'Perbaikan verifikasi.',
            apk_download_url: 'https://velumarta.example/unduh/velu-relawan.apk',
            version: 1,
          }),
        ),
      'release',
      () => 'app_meta',
      { latest_version: '2.0.3' },
      { latest_version: '2.1.0', release_notes: 'Perbaikan verifikasi.' },
    ],
  ])(
    'keeps before and after of %s changed in the console',
    async (_what, change, entity, idOf, before, after) => {
      // The answer is handed to idOf for the channel and the banner, whose ids are known only once
      // they have been created. The other rows return a fixed id and ignore it.
      const answer = await change();
      const entry = await latest(entity, idOf(answer));
      expect(entry.source).toBe('console');
      expect(entry.actor?.name).toBe('Admin VELU');
      // Null is the expected before side of a creation, and of a setting that had no value yet. It
      // gets its own check since toMatchObject needs something to match against.
      if (before === null) expect(entry.before).toBeNull();
      else expect(entry.before).toMatchObject(before);
      expect(entry.after).toMatchObject(after as object);
      // An edit keeps what it changed, not copies of the whole record.
      if (isRecord(entry.before) && isRecord(entry.after)) {
        // Values are compared as JSON, so nested ones count by content and not by identity. For
        // the account, personal_target passes with 2500000 against 9000000; a field with the same
        // value on both sides would fail, and the key in the message tells which.
        for (const key of Object.keys(entry.before))
          expect(JSON.stringify(entry.before[key]), key).not.toBe(JSON.stringify(entry.after[key]));
        // An id does not change in an edit, so finding one here would mean that the whole record
        // had been copied.
        expect(entry.before).not.toHaveProperty('id');
      }
    },
  );

  it('exports the filtered trail as CSV and XLSX, with what each entry changed, for admins only', async () => {
    // The list's own total is the yardstick for both exports. It counts all matching entries, not
    // just those on the first page, so the check holds however many the page shows.
    const list = (
      await server.app.inject({ url: '/api/admin/audit?entity=package', headers: bearer(admin) })
    ).json();
    const csv = await server.app.inject({
      url: '/api/admin/audit/export.csv?entity=package&separator=%3B',
      headers: bearer(admin),
    });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-disposition']).toMatch(/filename="Jejak_Audit_.*\.csv"/);
    // One character stands ahead of the heading and is cut off first. Trimming the end removes the
    // last line break, which would otherwise count as an extra, empty row.
    const lines = csv.body.slice(1).trimEnd().split('\r\n');
    expect(lines[0].startsWith('"Waktu (WIB)";"Sumber";"Oleh"')).toBe(true);
    expect(lines).toHaveLength(list.meta.total + 1);
    // These texts come from the package renamed in the table above, so this test needs that one to
    // have run. They show that the export writes labels for fields, records and actions instead of
    // the stored names.
    expect(csv.body).toContain('Nama: ');
    expect(csv.body).toContain('→ Wakaf Sumur');
    expect(csv.body).toContain('"Paket donasi";"1";"Wakaf Sumur";"Diubah"');
    const xlsx = await server.app.inject({
      url: '/api/admin/audit/export.xlsx?entity=package',
      headers: bearer(admin),
    });
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.Workbook();
    // Loads the raw bytes, because a workbook is a binary ZIP archive that would not survive being
    // read as text.
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    expect(book.getWorksheet('Jejak Audit')?.actualRowCount).toBe(list.meta.total + 1);
    // This account can sign in, so the 403 shows that the export asks for the admin role and not
    // merely for a valid token.
    const pembina = await login(server.app, 'pembina@velumarta.example');
    expect(
      (await server.app.inject({ url: '/api/admin/audit/export.csv', headers: bearer(pembina) })).statusCode,
    ).toBe(403);
  });

  it('exports an entry that changed no field, such as a sign-in, with its changes left empty', async () => {
    const csv = await server.app.inject({
      url: '/api/admin/audit/export.csv?action=sign_in',
      headers: bearer(admin),
    });
    expect(csv.statusCode).toBe(200);
    const rows = csv.body.slice(1).trimEnd().split('\r\n').slice(1);
    // The sign-ins in beforeAll supply the rows. Without this check the loop below would pass on
    // an empty export.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.endsWith('"Masuk","",""'), row).toBe(true);
  });

  it('refuses to change or remove an entry, even straight in the database', async () => {
    // Taken from the running server's data layer, past the routes, so a refusal can come only from
    // the database itself.
    const q = server.app.velu.data.queries;
    const count = async () =>
      (
        await q
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    // There must be entries to touch: a statement that matches no row might have nothing to
    // refuse.
    expect(before).toBeGreaterThan(0);
    await expect(q.updateTable('audit_log').set({ actor_name: 'x' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(q.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    expect(await count()).toBe(before);
  });

  it('finds entries by a word in their values and by the one who made them', async () => {
    // The words come from the donor name that the first test's edit put into the report.
    const byWord = await server.app.inject({
      url: '/api/admin/audit?search=Pak%20Umar',
      headers: bearer(admin),
    });
    expect(byWord.json().data.length).toBeGreaterThan(0);
    const byActor = await server.app.inject({
      url: `/api/admin/audit?actor_id=${relawanId}`,
      headers: bearer(admin),
    });
    expect(byActor.json().data.every((e: Entry) => e.actor?.name === 'Ahmad Fauzi')).toBe(true);
  });
});

describe('the audit trail of an older database', () => {
  it('keeps only what each change touched, and is searched and counted without reading the whole log', async () => {
    const { default: Database } = await import('better-sqlite3');
    const { BEFORE_AUDIT_COMPACTION, migrate } = await import('../src/db/migrations.js');
    const { listAudit } = await import('../src/services/audit.js');
    const { sqliteDataLayer } = await import('../src/db/dataLayer.js');
    const db = new Database(':memory:');
    // Stops the migrations at the older stage, so the rows below can be stored the way that stage
    // kept them: with a full copy of the report on each side. The second call to migrate, without
    // a limit, runs the rest.
    migrate(db, BEFORE_AUDIT_COMPACTION);
    const report = { id: 7, version: 1, donor_name: 'Ibu Rahmawati', total_amount: 100_000, notes: 'Titip' };
    const insert = db.prepare(
      `INSERT INTO audit_log (at, source, actor_id, actor_name, entity, entity_id, action, before_json, after_json, reason)
       VALUES (?, 'console', 1, 'Admin VELU', ?, ?, ?, ?, ?, ?)`,
    );
    insert.run('2026-01-02T01:00:00Z', 'donation', '7', 'create', null, JSON.stringify(report), null);
    insert.run(
      '2026-01-03T01:00:00Z',
      'donation',
      '7',
      'reject',
      JSON.stringify(report),
      JSON.stringify({ ...report, version: 2, verification_status: 'rejected' }),
      'Bukti transfer buram',
    );
    // A setting's sides are plain JSON numbers rather than objects, so the migration has no fields
    // to compare and must leave both values as they are.
    insert.run('2026-01-04T01:00:00Z', 'setting', 'global_target', 'update', '300000000', '400000000', null);
    migrate(db);
    const q = sqliteDataLayer(db).queries;

    const entries = await listAudit(q, {}, 1, 25);
    expect(entries.total).toBe(3);
    // The rejection shrinks to what differed. Donor, amount and notes were equal on both sides and
    // are gone; the status appears only after, as the older copy had none. The creation has no
    // before side to compare with and stays whole.
    expect(entries.rows.map((e) => [e.action, e.before, e.after])).toEqual([
      ['update', 300_000_000, 400_000_000],
      ['reject', { version: 1 }, { version: 2, verification_status: 'rejected' }],
      ['create', null, report],
    ]);
    expect((await listAudit(q, { entity: 'donation' }, 1, 25)).total).toBe(2);

    // The donor is found through the creation alone, since the rejection no longer holds the name,
    // while the reason, the new status and the actor's name stay searchable. Searches as short as
    // "ip", which is in "Titip", must work too.
    const found = async (search: string) => (await listAudit(q, { search }, 1, 25)).rows.map((e) => e.action);
    expect(await found('rahmawati')).toEqual(['create']);
    expect(await found('BURAM')).toEqual(['reject']);
    expect(await found('rejected')).toEqual(['reject']);
    expect(await found('ip')).toEqual(['create']);
    // Every three-letter piece of "Ibu Titip" is in the first entry, but not the text itself.
    expect(await found('Titip Ibu')).toEqual([]);
    expect(await found('Admin VELU')).toHaveLength(3);
    expect((await listAudit(q, { search: 'Admin VELU', entity: 'donation' }, 1, 25)).total).toBe(2);
    // Entries are closed to updates once the migrations are done, although the migrations
    // themselves had to rewrite one.
    expect(() => db.prepare("UPDATE audit_log SET reason = 'x'").run()).toThrow(/append-only/);
    db.close();
  });
});
