/*
 * Runs the audit reads against the kind of database chosen for the test run, SQLite or PostgreSQL,
 * with the same expected results on both. addFixture writes one report and five entries whose
 * texts are picked to trip up searching, day limits and counting. The first suite calls the read
 * functions directly on them. The second adds thousands of entries and goes through HeavyWork,
 * whose threads open the database on their own, to check a page read and an export that must not
 * see writes made while it runs. Each suite has its own database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queries } from '../src/db/schema.js';
import { type AuditFilter, entityHistory, listAudit, reportChangesSince } from '../src/services/audit.js';
import { HeavyWork } from '../src/work/heavyWork.js';
import { freshData, freshPostgres, freshSqlite, type TestData, testDatabaseKind } from './database.js';

/**
 * Read while the module loads, because the titles of both suites use it before any hook runs.
 */
const kind = testDatabaseKind();

/**
 * Gives the entries short names, so expected results can be written as words instead of ids that
 * the database hands out.
 */
interface Fixture {
  donation: number;
  ids: Record<'created' | 'edited' | 'faq' | 'setting' | 'phone', number>;
}

/** A report, its creation kept in the record, an edit of it, and entries of other records with awkward text. */
async function addFixture(q: Queries): Promise<Fixture> {
  const { id: userId } = await q
    .insertInto('users')
    .values({ name: 'Ahmad Fauzi', email: 'ahmad@velu.example', password_hash: 'x', role: 'relawan' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The report goes in as it stands after its edit: version 2, with the donor "Pak Umar". How it
  // was created can be learned only by undoing the edit entry below.
  const { id: donation } = await q
    .insertInto('donations')
    .values({
      invoice_number: 'INV/2026/0001',
      user_id: userId,
      donation_date: '2026-01-02',
      sumber_donasi: 'Eksternal',
      payment_channel_name: 'Tunai',
      total_amount: 100_000,
      donor_name: 'Pak Umar',
      notes: 'Titip',
      verification_status: 'pending',
      version: 2,
      created_at: '2026-01-02T01:00:00Z',
      updated_at: '2026-01-03T01:00:00Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await q
    .insertInto('donation_items')
    .values({ donation_id: donation, item_name: 'Infaq', unit_price: 100_000, qty: 1, subtotal: 100_000 })
    .execute();
  // An omitted side is stored as SQL null, which differs from a stored JSON value. Without an
  // actor the source is system; every named actor gets id 1, so a filter on that id matches
  // whoever is named. inRecord decides both the action and the flag.
  const entry = async (values: {
    at: string;
    actor: string | null;
    entity: string;
    entityId: string | number;
    before?: unknown;
    after?: unknown;
    reason?: string;
    names?: Record<string, string>;
    inRecord?: boolean;
  }) =>
    (
      await q
        .insertInto('audit_log')
        .values({
          at: values.at,
          source: values.actor === null ? 'system' : 'console',
          actor_id: values.actor === null ? null : 1,
          actor_name: values.actor,
          entity: values.entity,
          entity_id: String(values.entityId),
          action: values.inRecord ? 'create' : 'update',
          before_json: values.before === undefined ? null : JSON.stringify(values.before),
          after_json: values.after === undefined ? null : JSON.stringify(values.after),
          reason: values.reason ?? null,
          names_json: values.names ? JSON.stringify(values.names) : null,
          after_in_record: values.inRecord ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Has neither an after side nor names, so both must be looked up from the report when the entry
  // is read.
  const created = await entry({
    at: '2026-01-02T01:00:00Z',
    actor: 'Ahmad Fauzi',
    entity: 'donation',
    entityId: donation,
    inRecord: true,
  });
  // The before side is what turns the present report back into the created one.
  const edited = await entry({
    at: '2026-01-03T01:00:00Z',
    actor: 'Ahmad Fauzi',
    entity: 'donation',
    entityId: donation,
    before: { donor_name: 'Ibu Rahmawati', version: 1 },
    after: { donor_name: 'Pak Umar', version: 2 },
    names: { [`donation:${donation}`]: 'INV/2026/0001' },
  });
  // Holds a percent sign, which LIKE takes as a wildcard, so a search for it must find this entry
  // and not all of them. "Diskon 10 persen" has none, so the match has to come from the before
  // side.
  const faq = await entry({
    at: '2026-01-03T02:00:00Z',
    actor: 'Admin VELU',
    entity: 'faq',
    entityId: 3,
    before: { answer: 'Diskon 100% untuk zakat' },
    after: { answer: 'Diskon 10 persen' },
    reason: 'Titip ini untuk Ibu',
  });
  // The last minute of 1 January in Jakarta, and the first of 2 January.
  const setting = await entry({
    at: '2026-01-01T16:59:59Z',
    actor: 'Siti Élok',
    entity: 'setting',
    entityId: 'global_target',
    before: 300_000_000,
    after: 400_000_000,
    reason: 'kode a_b\\c',
  });
  // "a-b" is a decoy: it would match a search for "a_b" if the underscore stood for any one
  // character. The false value serves the searches for "fa" and "als".
  const phone = await entry({
    at: '2026-01-01T17:00:00Z',
    actor: null,
    entity: 'user',
    entityId: 4,
    before: { phone: '0812' },
    after: { phone: '0813', is_active: false },
    reason: 'salah ketik: a-b',
  });
  return { donation, ids: { created, edited, faq, setting, phone } };
}

/**
 * The created report after the edit is undone: the donor and version come from the edit's before
 * side, the rest from the report itself. Flags are expected as booleans and the items as a list.
 */
const asCreated = {
  invoice_number: 'INV/2026/0001',
  version: 1,
  donor_name: 'Ibu Rahmawati',
  total_amount: 100_000,
  is_locked: false,
  items: [{ donation_package_id: null, item_name: 'Infaq', unit_price: 100_000, qty: 1, subtotal: 100_000 }],
};

describe(`the audit trail's reads on ${kind}`, () => {
  let test: TestData;
  let q: Queries;
  let fixture: Fixture;
  // Turns the ids of the rows into fixture names, keeping their order. An id outside the fixture
  // becomes undefined and fails the comparison. The total is returned beside the rows because it
  // is found separately and may go wrong alone.
  const found = async (filter: AuditFilter) => {
    const { rows, total } = await listAudit(q, filter, 1, 25);
    const names = Object.entries(fixture.ids);
    return { total, rows: rows.map((row) => names.find(([, id]) => id === row.id)?.[0]) };
  };
  beforeAll(async () => {
    test = await freshData();
    q = test.data.queries;
    fixture = await addFixture(q);
  });
  afterAll(() => test.close());

  // A creation kept in its record is matched by the report as it is now: "umar" finds it,
  // "rahmawati" does not, although it is shown with that donor. Short searches see just the stored
  // text, so "ip" misses the creation even though the report's notes say "Titip". Field names
  // count there as well: the underscore is found in is_active and donor_name.
  it.each([
    ['rahmawati', ['edited']],
    ['umar', ['edited', 'created']],
    ['INV/2026/0001', ['edited', 'created']],
    ['ip', ['faq']],
    ['Titip ini', ['faq']],
    // Every three-letter piece of it is in the entry, but not the text itself.
    ['Titip Ibu', []],
    ['%', ['faq']],
    ['0%', ['faq']],
    ['_', ['phone', 'setting', 'edited']],
    ['a_b', ['setting']],
    ['\\', ['setting']],
    ['SITI', ['setting']],
    ['Élok', ['setting']],
    // Only ASCII letters are matched in either case, as SQLite's LIKE does.
    ['élok', []],
    ['400000000', ['setting']],
    // Shorter than three characters: the stored text itself is read, a false value written as such included.
    ['fa', ['phone', 'edited', 'created']],
    // Three or more: the index's words hold a true or false value as 1 or 0.
    ['als', []],
    ['admin velu', ['faq']],
  ])('finds %j in the same entries', async (search, expected) => {
    // All five entries fit on the page of 25, so the total has to equal the number of rows.
    expect(await found({ search })).toEqual({ total: expected.length, rows: expected });
  });

  it('bounds the days by Jakarta calendar days and combines every filter', async () => {
    // Jakarta is seven hours ahead of UTC: 16:59:59Z is 23:59:59 on 1 January, and one second
    // later it is midnight on the 2nd. Limits taken in UTC would put both entries on the same day.
    expect((await found({ to: '2026-01-01' })).rows).toEqual(['setting']);
    // Both limits are inclusive. The phone entry comes first although its time is earlier, because
    // the list is ordered by id.
    expect((await found({ from: '2026-01-02', to: '2026-01-02' })).rows).toEqual(['phone', 'created']);
    expect((await found({ from: '2026-01-02' })).rows).toEqual(['phone', 'faq', 'edited', 'created']);
    // There is no month 13; such a day gives an empty result instead of an error.
    expect((await found({ from: '2026-13-01' })).rows).toEqual([]);
    expect(await found({ entity: 'donation', search: 'umar', actorId: 1 })).toEqual({
      total: 2,
      rows: ['edited', 'created'],
    });
    expect(await found({ entity: 'donation', entityId: String(fixture.donation), action: 'create' })).toEqual(
      {
        total: 1,
        rows: ['created'],
      },
    );
  });

  it("counts a filter on the record's kind alone from the kept counts, any other by its entries", async () => {
    expect((await found({})).total).toBe(5);
    expect((await found({ entity: 'donation' })).total).toBe(2);
    // The kept counts answer where they can: a count moved by hand shows through them alone.
    await q.updateTable('audit_counts').set({ count: 12 }).where('entity', '=', 'faq').execute();
    expect((await found({ entity: 'faq' })).total).toBe(12);
    // Without a filter the kept counts are added up: 12 for faq plus the 4 entries of other kinds.
    // The search in the next check has to count real entries and gets 1.
    expect((await found({})).total).toBe(16);
    expect((await found({ entity: 'faq', search: 'diskon' })).total).toBe(1);
    // Puts the true count back, as the tests after this one use the same database.
    await q.updateTable('audit_counts').set({ count: 1 }).where('entity', '=', 'faq').execute();
  });

  it("gives a creation kept in its record back as created, in the list, the report's history and its changes", async () => {
    const { rows } = await listAudit(q, { entity: 'donation' }, 1, 25);
    expect(rows.map((e) => [e.action, e.before])).toEqual([
      ['update', { donor_name: 'Ibu Rahmawati', version: 1 }],
      ['create', null],
    ]);
    expect(rows[1].after).toMatchObject(asCreated);
    // Written before names were kept: the record's name as it is now.
    expect(rows[1].names).toEqual({ [`donation:${fixture.donation}`]: 'INV/2026/0001' });
    const history = await entityHistory(q, 'donation', fixture.donation);
    expect(history.map((e) => e.action)).toEqual(['create', 'update']);
    expect(history[0].after).toMatchObject(asCreated);
    // The fourth argument leaves out everything up to and including that entry, so a reader who
    // has seen the creation gets just the edit.
    expect(
      (await entityHistory(q, 'donation', fixture.donation, fixture.ids.created)).map((e) => e.id),
    ).toEqual([fixture.ids.edited]);
    // Asks by version rather than by entry: the edit took the report from version 1 to 2, so it
    // counts as news for someone holding 1 and not for someone holding 2.
    expect((await reportChangesSince(q, fixture.donation, 1)).map((e) => e.id)).toEqual([fixture.ids.edited]);
    expect(await reportChangesSince(q, fixture.donation, 2)).toEqual([]);
  });

  it('refuses to change or remove an entry, even straight in the database', async () => {
    await expect(q.updateTable('audit_log').set({ reason: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(q.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // After both refusals the entry must be unchanged and still findable, and the count below
    // shows that none was removed.
    expect((await listAudit(q, { search: 'Titip ini' }, 1, 25)).rows[0].reason).toBe('Titip ini untuk Ibu');
    expect(
      (
        await q
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(5);
  });
});

describe(`the worker threads on ${kind}`, () => {
  let test: TestData;
  let file: ReturnType<typeof freshSqlite>;
  let work: HeavyWork;
  let fixture: Fixture;
  // Makes the export long. Each reason is 17 characters repeated 20 times, so 3000 entries hold
  // about a million characters in their reasons alone, leaving much to read when the test pauses
  // after two chunks.
  const ENTRIES = 3000;
  beforeAll(async () => {
    // The threads open the SQLite file on either database: code not moved yet still reads it.
    file = freshSqlite();
    test = kind === 'sqlite' ? file : await freshPostgres();
    const q = test.data.queries;
    fixture = await addFixture(q);
    // Record ids start at 100, clear of the fixture's FAQ 3 and of FAQ 1, which is written during
    // the export. These rows are newer than the fixture, so the report's creation stays last.
    const filler = Array.from({ length: ENTRIES }, (_, i) => ({
      at: '2026-01-04T01:00:00Z',
      source: 'console',
      actor_id: 1,
      actor_name: 'Admin VELU',
      entity: 'faq',
      entity_id: String(100 + i),
      action: 'update',
      before_json: JSON.stringify({ answer: `Jawaban lama ${i}` }),
      after_json: JSON.stringify({ answer: `Jawaban baru ${i}` }),
      reason: 'Perbaikan ejaan. '.repeat(20),
      // Named already: the export looks up nothing until it reaches the report's creation, the oldest entry.
      names_json: JSON.stringify({ [`faq:${100 + i}`]: 'Apa itu zakat?' }),
    }));
    // Inserts in six batches of 500. Each row binds 11 values, so a batch needs 5500, while all
    // rows at once would need 33000 and pass SQLite's usual limit of 32766.
    for (let at = 0; at < filler.length; at += 500)
      await q
        .insertInto('audit_log')
        .values(filler.slice(at, at + 500))
        .execute();
    // The threads get an address or a file name, not the open connection, so the data has to be
    // where another connection can read it.
    work = new HeavyWork(
      test.data.connectionString
        ? { postgresUrl: test.data.connectionString }
        : { databaseFile: file.db.name },
      { exportsAtOnce: 1, readThreads: 1 },
    );
  }, 60_000);
  // The threads are closed before the databases they read. On SQLite test and file are the same
  // object, and the check keeps it from being closed twice.
  afterAll(async () => {
    await work.close();
    await test.close();
    if (file !== test) await file.close();
  });

  it('reads a page and its count in a thread of their own, as the server does', async () => {
    const page = await work.run('audit', { filter: { search: 'umar' }, page: 1, perPage: 10 });
    // None of the added entries contains "umar", so the fixture's two are the whole result among
    // more than 3000.
    expect(page.total).toBe(2);
    expect(page.rows.map((e) => e.id)).toEqual([fixture.ids.edited, fixture.ids.created]);
    expect(page.rows[1].after).toMatchObject(asCreated);
  });

  it('streams an export from one snapshot, its lookups included, while others write meanwhile', async () => {
    const chunks: Buffer[] = [];
    const stream = work.stream('auditCsv', { filter: {}, separator: ',' });
    // The iterator is driven by hand so that reading can stop midway, write to the database, and
    // carry on from the same place.
    const reader = stream[Symbol.asyncIterator]();
    // The heading goes first; the first rows after it show the export has read its snapshot.
    for (let read = 0; read < 2; read++) {
      const next = await reader.next();
      expect(next.done).toBe(false);
      chunks.push(next.value as Buffer);
    }
    const q = test.data.queries;
    await q
      .insertInto('audit_log')
      .values({
        at: '2026-01-05T01:00:00Z',
        source: 'console',
        actor_id: 1,
        actor_name: 'Admin VELU',
        entity: 'faq',
        entity_id: '1',
        action: 'update',
        before_json: JSON.stringify({ answer: 'Sebelum' }),
        after_json: JSON.stringify({ answer: 'Ditulis sesudah ekspor dimulai' }),
      })
      .execute();
    // Changed without an entry: a creation read from anything but the export's snapshot would show it.
    await q
      .updateTable('donations')
      .set({ notes: 'Catatan baru' })
      .where('id', '=', fixture.donation)
      .execute();
    // Drains the rest of the same export after the writes have gone through.
    for (let next = await reader.next(); !next.done; next = await reader.next())
      chunks.push(next.value as Buffer);
    const csv = Buffer.concat(chunks).toString('utf8');
    const lines = csv.slice(1).trimEnd().split('\r\n');
    expect(lines).toHaveLength(1 + 5 + ENTRIES);
    expect(csv).not.toContain('Ditulis sesudah ekspor dimulai');
    expect(csv).not.toContain('Catatan baru');
    // The oldest entry, last: the report as it was created, named by its invoice number.
    expect(lines.at(-1)).toContain('Ibu Rahmawati');
    expect(lines.at(-1)).toContain('Titip');
    expect(lines.at(-1)).toContain('INV/2026/0001');
    // The next export reads what was written since.
    const after = work.stream('auditCsv', { filter: { entity: 'donation' }, separator: ',' });
    const again: Buffer[] = [];
    for await (const chunk of after) again.push(chunk as Buffer);
    // The notes were changed without an entry, so nothing undoes the change and the creation now
    // shows the new text. This proves that the write did reach the database and that the first
    // export left it out because of its snapshot.
    expect(Buffer.concat(again).toString('utf8')).toContain('Catatan baru');
  }, 60_000);
});
