/*
 * Drives the statement import and the matching of its lines to transfer reports through the admin
 * routes of one test server. Reports are inserted straight into the database, a statement text is
 * previewed and imported, which also runs the matcher, and the outcome is read from the tables.
 * Later cases confirm, undo, accept and match by hand, or change a matched report. The database is
 * shared, so each case starts by emptying the statement tables and hiding the reports of March
 * 2026.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Queries } from '../src/db/schema.js';
import { proposeMatches, storeMatches } from '../src/services/reconciliation.js';
import { testDatabaseKind } from './database.js';
import { ADMIN, bearer, login, multipart, PEMBINA, startTestServer, type TestServer } from './helpers.js';

/**
 * Filled once in `beforeAll` and read by the helpers below, which therefore work inside hooks and
 * cases but not while the module loads.
 */
let server: TestServer;
let q: Queries;
let admin: string;
let bsi: number;
let relawan: number;

beforeAll(async () => {
  server = await startTestServer();
  // Has to be set before `channelOf` is called, as that helper queries through `q`.
  q = server.app.velu.data.queries;
  admin = await login(server.app, ADMIN);
  bsi = await channelOf('bsi');
  relawan = (
    await q
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'relawan@velumarta.example')
      .executeTakeFirstOrThrow()
  ).id;
});

const channelOf = async (code: string) =>
  (await q.selectFrom('payment_channels').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;

/**
 * The id filter names the column donation_id, so an id may be passed just for a table that has
 * one, such as statement_match_reports. `Number` is needed because a PostgreSQL driver can return
 * a count as text.
 */
const countOf = async (
  table: 'statement_lines' | 'statement_imports' | 'statement_matches' | 'statement_match_reports',
  donationId?: number,
) =>
  Number(
    (
      await q
        .selectFrom(table)
        .select(sql<number>`COUNT(*)`.as('n'))
        .$if(donationId !== undefined, (qb) => qb.where(sql.ref('donation_id'), '=', donationId as number))
        .executeTakeFirstOrThrow()
    ).n,
  );
afterAll(() => server.close());

// Each case starts from no statement and no transfer report of its own in the months the cases use.
beforeEach(async () => {
  // Rows that point at others go first: match reports and matches carry a line_id, so they are
  // emptied before statement_lines. The mappings go too, or a channel would offer one case's saved
  // columns to the next.
  for (const table of [
    'statement_match_refusals',
    'statement_match_reports',
    'statement_matches',
    'transfer_acceptances',
    'statement_lines',
    'statement_imports',
    'statement_mappings',
  ] as const)
    await q.deleteFrom(table).execute();
  // Hides seeded reports and those of earlier cases by marking them deleted; the text need only be
  // non-null. Otherwise an old report of the same amount could make a match ambiguous. A report
  // dated outside March is not reached by this.
  await q
    .updateTable('donations')
    .set({ deleted_at: 't' })
    .where('donation_date', 'like', '2026-03-%')
    .where('deleted_at', 'is', null)
    .execute();
});

/**
 * A `sender` adds a proof photo with a finished reading that names the sender; without one the
 * report has no proof. `state` is verified when left out.
 */
interface Report {
  date: string;
  amount: number;
  donor: string;
  sender?: string;
  state?: 'pending' | 'verified' | 'rejected';
}

/**
 * Numbers the reports across cases, since hidden rows stay in the table and their invoice numbers
 * and proof names must not come up again.
 */
let invoice = 0;
/**
 * Inserts directly, so adding a report does not start the matcher. A case can therefore place a
 * report before or after the import and see the difference.
 */
async function addReport(report: Report): Promise<number> {
  invoice += 1;
  const proof = report.sender ? `proofs/test-${invoice}.jpg` : null;
  // The reading is tied to the report by the proof's path alone, so both inserts use the same
  // `proof` value.
  if (proof)
    await q
      .insertInto('proof_readings')
      .values({
        proof_image: proof,
        status: 'done',
        detected_amount: report.amount,
        sender_name: report.sender,
        summary: 'Bukti transfer',
        read_at: 't',
      })
      .execute();
  const { id } = await q
    .insertInto('donations')
    .values({
      invoice_number: `TST/${invoice}`,
      user_id: relawan,
      donation_date: report.date,
      sumber_donasi: 'Eksternal',
      payment_channel_id: bsi,
      payment_channel_name: 'Transfer BSI',
      total_amount: report.amount,
      donor_name: report.donor,
      verification_status: report.state ?? 'verified',
      proof_image: proof,
      created_at: 't',
      updated_at: 't',
      channel_account_number: '7123456789',
      channel_account_name: 'Yayasan Velumarta',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const HEADER = '"Tanggal";"Keterangan";"Cabang";"Jumlah";"DB/CR";"Saldo"';
/**
 * Puts two rows above the header, so the header is row 3 and the first line row 4. The second row
 * carries the account number of the channel in `bsi`, which the import compares with the chosen
 * channel. The balance is left empty.
 */
const statement = (lines: [string, string, string, 'CR' | 'DB'][]) =>
  [
    '"Mutasi Rekening"',
    '"No. Rekening";"7123456789"',
    HEADER,
    ...lines.map(
      ([date, description, amount, dir]) => `"${date}";"${description}";"0000";"${amount}";"${dir}";""`,
    ),
  ].join('\n');

/**
 * `fields` is spread after the default channel, so a case can send the same text to another one.
 */
async function send(url: string, text: string, fields: Record<string, string> = {}, token = admin) {
  const form = await multipart(
    { channel_id: String(bsi), ...fields },
    { field: 'file', name: 'mutasi.csv', type: 'text/csv', bytes: new TextEncoder().encode(text) },
  );
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
}

/**
 * Takes the two steps of a person: the preview guesses the columns, and the import gets that
 * mapping back with the same text. The body is passed to `expect` as its message, so a refusal
 * shows its reason when a case fails.
 */
async function importText(text: string) {
  const preview = await send('/api/admin/statements/preview', text);
  expect(preview.statusCode, preview.body).toBe(200);
  const res = await send('/api/admin/statements', text, {
    mapping: JSON.stringify(preview.json().mapping),
    file_name: 'mutasi.csv',
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data as { import_id: number; new_count: number; known_count: number };
}

/** Report id → the status of its match, for the reports a case made. */
async function matchesOf(ids: number[]): Promise<Record<number, string | undefined>> {
  // The inner join leaves out reports without a match, so looking those up in the map below gives
  // undefined. Ids a case did not ask for are dropped as well.
  const rows = await q
    .selectFrom('statement_match_reports as r')
    .innerJoin('statement_matches as m', 'm.line_id', 'r.line_id')
    .select(['r.donation_id', 'm.status'])
    .execute();
  const status = new Map(rows.map((r) => [r.donation_id, r.status]));
  return Object.fromEntries(ids.map((id) => [id, status.get(id)]));
}

/**
 * `lines` holds date, description, amount and direction as a bank would write them, day first and
 * with dots for thousands.
 */
interface MatchCase {
  name: string;
  reports: Report[];
  lines: [string, string, string, 'CR' | 'DB'][];
  /** The match status each report ends with, in order; undefined is none. */
  expected: (string | undefined)[];
}

/**
 * A line can match a report of the same amount when it is a credit dated zero to three days after
 * the donation: 1 March with 4 March fits, 5 March does not, nor does a line a day before the
 * donation. A sender found in the description makes the match confirmed, otherwise it is proposed.
 * Where two reports or two lines fit equally well, none is chosen, because a wrong pair would be
 * harder to notice than a missing one.
 */
const CASES: MatchCase[] = [
  {
    name: 'the same amount on the day, sender named: confirmed',
    reports: [{ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' }],
    lines: [['02/03/2026', 'TRSF E-BANKING CR 0203/FTSCY AHMAD FAUZI', '250.000,00', 'CR']],
    expected: ['confirmed'],
  },
  {
    name: 'the same amount, no sender named: a proposal',
    reports: [{ date: '2026-03-02', amount: 175000, donor: 'Hamba Allah' }],
    lines: [['03/03/2026', 'SETORAN TUNAI', '175.000,00', 'CR']],
    expected: ['proposed'],
  },
  {
    name: 'the sender from the proof reading',
    reports: [{ date: '2026-03-02', amount: 500000, donor: 'Hamba Allah', sender: 'RINA WATI' }],
    lines: [['04/03/2026', 'TRANSFER DARI RINA WATI', '500.000,00', 'CR']],
    expected: ['confirmed'],
  },
  {
    name: 'the line three days after the donation: within the window',
    reports: [{ date: '2026-03-01', amount: 300000, donor: 'Dewi Sartika' }],
    lines: [['04/03/2026', 'TRSF DEWI SARTIKA', '300.000,00', 'CR']],
    expected: ['confirmed'],
  },
  {
    name: 'the line four days after, or before the donation: outside the window',
    reports: [
      { date: '2026-03-01', amount: 300000, donor: 'Dewi Sartika' },
      { date: '2026-03-10', amount: 400000, donor: 'Eko Prasetyo' },
    ],
    lines: [
      ['05/03/2026', 'TRSF DEWI SARTIKA', '300.000,00', 'CR'],
      ['09/03/2026', 'TRSF EKO PRASETYO', '400.000,00', 'CR'],
    ],
    expected: [undefined, undefined],
  },
  {
    name: 'another amount',
    reports: [{ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' }],
    lines: [['02/03/2026', 'TRSF AHMAD FAUZI', '250.500,00', 'CR']],
    expected: [undefined],
  },
  {
    name: 'two reports of the same amount and no sender to tell them apart: left for a person',
    reports: [
      { date: '2026-03-10', amount: 100000, donor: 'Budi Santoso' },
      { date: '2026-03-10', amount: 100000, donor: 'Citra Lestari' },
    ],
    lines: [['11/03/2026', 'SETORAN TUNAI', '100.000,00', 'CR']],
    expected: [undefined, undefined],
  },
  {
    name: 'two reports of the same amount, the sender names one',
    reports: [
      { date: '2026-03-10', amount: 100000, donor: 'Budi Santoso' },
      { date: '2026-03-10', amount: 100000, donor: 'Citra Lestari' },
    ],
    lines: [['11/03/2026', 'TRSF E-BANKING CR CITRA LESTARI', '100.000,00', 'CR']],
    expected: [undefined, 'confirmed'],
  },
  {
    name: 'two lines of the same amount for one report: left for a person',
    reports: [{ date: '2026-03-10', amount: 80000, donor: 'Hamba Allah' }],
    lines: [
      ['10/03/2026', 'SETORAN TUNAI', '80.000,00', 'CR'],
      ['11/03/2026', 'SETORAN TUNAI', '80.000,00', 'CR'],
    ],
    expected: [undefined],
  },
  {
    name: 'debit lines are money going out',
    reports: [{ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' }],
    lines: [['02/03/2026', 'TARIK TUNAI AHMAD FAUZI', '250.000,00', 'DB']],
    expected: [undefined],
  },
  {
    name: 'rejected reports and cash reports are not transfers to find',
    reports: [{ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi', state: 'rejected' }],
    lines: [['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']],
    expected: [undefined],
  },
  {
    name: 'pending reports are matched, so their verifier sees the line',
    reports: [{ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi', state: 'pending' }],
    lines: [['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']],
    expected: ['confirmed'],
  },
];

describe('matching statement lines to transfer reports', () => {
  it.each(CASES)('$name', async ({ reports, lines, expected }) => {
    const ids: number[] = [];
    // Inserted one after another, so that the ids rise in the order of `reports`.
    for (const report of reports) ids.push(await await addReport(report));
    await importText(statement(lines));
    // An object lists whole-number keys in rising order whatever the order of insertion. As the
    // ids rise with the reports, the values line up with `expected`.
    expect(Object.values(await matchesOf(ids))).toEqual(expected);
  });

  it('leaves a report already matched to one line for the next line of its amount', async () => {
    const id = await addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    await importText(statement([['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']]));
    await importText(statement([['03/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']]));
    // The second line has the same donor and amount and lies within three days, yet the report
    // keeps its one link. The new line is stored and stays open.
    expect(await countOf('statement_match_reports', id)).toBe(1);
    expect(await countOf('statement_lines')).toBe(2);
  });

  it('adds nothing when the same lines are imported again, and says how many it knew', async () => {
    await addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    const lines: MatchCase['lines'] = [
      ['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR'],
      // Two identical bookings on one day are two lines.
      ['03/03/2026', 'SETORAN TUNAI', '50.000,00', 'CR'],
      ['03/03/2026', 'SETORAN TUNAI', '50.000,00', 'CR'],
    ];
    expect(await importText(statement(lines))).toMatchObject({ new_count: 3, known_count: 0 });
    // Equal lines are compared by how often they occur: the file holds the cash deposit twice and
    // the database already has two, so neither is new. Comparing by content alone would have
    // stored one of them in the first import.
    expect(await importText(statement(lines))).toMatchObject({ new_count: 0, known_count: 3 });
    // An export that overlaps the last one adds only what is new.
    const next = await importText(statement([...lines, ['04/03/2026', 'SETORAN TUNAI', '50.000,00', 'CR']]));
    expect(next).toMatchObject({ new_count: 1, known_count: 3 });
    expect(await countOf('statement_lines')).toBe(4);
    // The cash deposits have no report of their amount, so the one match is that of the first
    // line, and the repeated imports have not doubled it.
    expect(await countOf('statement_matches')).toBe(1);
  });
});

/**
 * Read before and after a refusal, these three tell whether part of a file was stored.
 */
const counts = async () => ({
  lines: await countOf('statement_lines'),
  imports: await countOf('statement_imports'),
  matches: await countOf('statement_matches'),
});

describe('statement files that cannot be imported', () => {
  // Fits the layout `statement` builds: header in row 3, columns from 0, and the branch column 2
  // left unmapped. Sending it directly skips the preview, so the refusals below come from the
  // import route itself.
  const mapping = JSON.stringify({
    header_row: 3,
    date: 0,
    description: 1,
    amount: 3,
    direction: 4,
    debit: null,
    credit: null,
    balance: 5,
  });

  it.each([
    ['an empty file', '', 'Berkas mutasi kosong.'],
    [
      'a line that cannot be read',
      statement([
        ['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR'],
        ['03/03/2026', 'TRSF BUDI', 'dua ratus', 'CR'],
      ]),
      'Baris 5: angka "dua ratus" tidak terbaca.',
    ],
    [
      'a file far longer than one import',
      `${HEADER}\n${'"02/03/2026";"TRSF";"0000";"1.000,00";"CR";""\n'.repeat(100_000)}`,
      'paling banyak 20.000 baris',
    ],
  ])('refuses %s whole, storing nothing', async (_name, text, message) => {
    // This report would match the readable first line of the second case. Zero matches and zero
    // lines afterwards show that the good line was not kept while the bad one, in row 5, was
    // refused.
    await addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    const res = await send('/api/admin/statements', text, { mapping });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(message);
    expect(await counts()).toEqual({ lines: 0, imports: 0, matches: 0 });
  });

  it('refuses a file that is not a statement, and finds no columns in a table of something else', async () => {
    // The form claims a CSV name and type, so the refusal rests on the bytes and not on what the
    // upload says of itself.
    const form = await pictureForm();
    const picture = await server.app.inject({
      method: 'POST',
      url: '/api/admin/statements/preview',
      headers: { ...bearer(admin), ...form.headers },
      payload: form.payload,
    });
    expect(picture.statusCode).toBe(422);
    expect(picture.json().message).toContain('bukan mutasi rekening');
    // An unknown table is an answer and not an error in the preview: the status is 200 with a null
    // mapping, which leaves the choice of columns to the person.
    const other = await send('/api/admin/statements/preview', 'Nama;Alamat\nBudi;Jl. Mawar\n');
    expect(other.statusCode, other.body).toBe(200);
    expect(other.json()).toMatchObject({ mapping: null, mapping_source: 'none' });
    // A mapping chosen by hand is checked as well. With amount, debit and credit all null there is
    // nothing to take a sum from, and the message says what to pick.
    const wrong = await send('/api/admin/statements', 'Nama;Alamat\nBudi;Jl. Mawar\n', {
      mapping: JSON.stringify({ ...JSON.parse(mapping), header_row: 1, amount: null }),
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe('Pilih kolom jumlah, atau kolom debit dan kolom kredit.');
    expect(await counts()).toEqual({ lines: 0, imports: 0, matches: 0 });
  });

  it('is for admins only, and for a channel with an account', async () => {
    const pembina = await login(server.app, PEMBINA);
    const text = statement([['02/03/2026', 'TRSF', '1.000,00', 'CR']]);
    // The file and mapping are good, so the 403 is owed to the role alone.
    expect((await send('/api/admin/statements', text, { mapping }, pembina)).statusCode).toBe(403);
    const cash = await channelOf('tunai');
    // The channel passed here replaces the default one in `send`. A cash channel has no account a
    // statement could belong to.
    const res = await send('/api/admin/statements', text, { mapping, channel_id: String(cash) });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('tidak punya rekening bank');
  });
});

/**
 * Declared as a function so that it can be called by the case above it. The name and type are
 * those of a CSV while the content is not text.
 */
async function pictureForm() {
  return multipart(
    { channel_id: String(bsi) },
    {
      field: 'file',
      name: 'mutasi.csv',
      type: 'text/csv',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1]),
    },
  );
}

describe('a statement of another account', () => {
  it("is refused when its header names another account, and read into that account's channel", async () => {
    const bytes = new Uint8Array(fs.readFileSync(new URL('./fixtures/mutasi-bca.xlsx', import.meta.url)));
    const bca = await channelOf('bca');
    // Sends the same bytes and mapping each time, so the channel is the one thing that differs
    // between the refusal and the success.
    const upload = async (channel: number) => {
      const form = await multipart(
        {
          channel_id: String(channel),
          mapping: JSON.stringify({
            header_row: 6,
            date: 0,
            description: 1,
            amount: null,
            direction: null,
            debit: 2,
            credit: 3,
            balance: 4,
          }),
        },
        { field: 'file', name: 'mutasi.xlsx', type: 'application/octet-stream', bytes },
      );
      return server.app.inject({
        method: 'POST',
        url: '/api/admin/statements',
        headers: { ...bearer(admin), ...form.headers },
        payload: form.payload,
      });
    };
    // The file names its own account above the table. Read into the wrong channel, its lines could
    // be matched to reports of transfers that went elsewhere.
    const wrong = await upload(bsi);
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe(
      'Berkas ini mutasi rekening 8730123456, bukan rekening Transfer BSI (7123456789).',
    );
    expect(await counts()).toEqual({ lines: 0, imports: 0, matches: 0 });
    const right = await upload(bca);
    expect(right.statusCode, right.body).toBe(201);
    // The refused try left nothing behind, so all four lines count as new here.
    expect(right.json().data).toMatchObject({ new_count: 4, known_count: 0 });
  });
});

describe('the mapping of a channel', () => {
  it('is offered again for the next file, found by its column names where they moved', async () => {
    // The import stores the mapping for the channel together with the column names. This is the
    // state the preview below draws on.
    await importText(statement([['02/03/2026', 'TRSF', '1.000,00', 'CR']]));
    // The same names in another order, one column fewer and no rows above the header. Reusing the
    // saved positions would read the balance as the date, so they are looked up by name: the date
    // moves from 0 to 2 and the header from row 3 to row 1.
    const moved = '"Saldo";"Keterangan";"Tanggal";"Jumlah";"DB/CR"\n"";"TRSF";"02/03/2026";"1.000,00";"CR"\n';
    const preview = await send('/api/admin/statements/preview', moved);
    expect(preview.json()).toMatchObject({
      mapping_source: 'saved',
      mapping: { header_row: 1, date: 2, description: 1, amount: 3, direction: 4, balance: 0 },
    });
  });
});

const post = (url: string, payload: object, token = admin) =>
  server.app.inject({ method: 'POST', url, headers: bearer(token), payload });

/**
 * Takes the first row with this text, so a case using it needs a description that occurs once in
 * its statements.
 */
const lineOf = async (description: string) =>
  (
    await q
      .selectFrom('statement_lines')
      .select('id')
      .where('description', '=', description)
      .executeTakeFirstOrThrow()
  ).id;

/**
 * The version goes along with a confirm or an undo, and a request with another number than the
 * stored one gets a 409.
 */
const matchVersion = async (lineId: number) =>
  (
    await q
      .selectFrom('statement_matches')
      .select('version')
      .where('line_id', '=', lineId)
      .executeTakeFirstOrThrow()
  ).version;

/**
 * The log is not emptied between cases, so callers look at its last entries instead of the whole
 * list.
 */
const auditActions = async (entity: string) =>
  (await q.selectFrom('audit_log').select('action').where('entity', '=', entity).orderBy('id').execute()).map(
    (r) => r.action,
  );

describe('staff and matches', () => {
  it('undoes an import: its lines and matches go, the reports are open again, both audited', async () => {
    const id = await addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    const first = await importText(statement([['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']]));
    expect((await matchesOf([id]))[id]).toBe('confirmed');
    const res = await post(`/api/admin/statements/${first.import_id}/undo`, {});
    expect(res.statusCode, res.body).toBe(200);
    // The import row itself stays as a record of what was undone; its lines and matches are gone.
    expect(await counts()).toEqual({ lines: 0, imports: 1, matches: 0 });
    expect((await matchesOf([id]))[id]).toBeUndefined();
    // A second undo finds the import already undone and is refused, so it adds no audit entry
    // either.
    expect((await post(`/api/admin/statements/${first.import_id}/undo`, {})).statusCode).toBe(409);
    expect((await auditActions('statement')).slice(-2)).toEqual(['import', 'undo']);
    // The same lines can come back.
    expect(
      await importText(statement([['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']])),
    ).toMatchObject({
      new_count: 1,
    });
  });

  it('matches one line to several reports of one donor whose totals add up, and refuses other sums', async () => {
    // The two spellings differ by a form of address and still count as one donor. No single report
    // equals the line's 250.000, so the import leaves the line open for the requests below.
    const a = await addReport({ date: '2026-03-05', amount: 150000, donor: 'Bu Siti Aminah' });
    const b = await addReport({ date: '2026-03-06', amount: 100000, donor: 'Siti Aminah' });
    const other = await addReport({ date: '2026-03-06', amount: 100000, donor: 'Rudi Hartono' });
    await importText(statement([['06/03/2026', 'SETORAN', '250.000,00', 'CR']]));
    const line = await lineOf('SETORAN');
    const wrongSum = await post('/api/admin/reconciliation/matches', { line_id: line, donation_ids: [a] });
    expect(wrongSum.statusCode).toBe(422);
    expect(wrongSum.json().message).toBe(
      'Jumlah laporan (Rp 150.000) tidak sama dengan mutasi (Rp 250.000).',
    );
    // These two also add up to 250.000, so the refusal comes from the donors and not from the sum.
    const twoDonors = await post('/api/admin/reconciliation/matches', {
      line_id: line,
      donation_ids: [a, other],
    });
    expect(twoDonors.statusCode).toBe(422);
    const res = await post('/api/admin/reconciliation/matches', { line_id: line, donation_ids: [a, b] });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ status: 'confirmed', kind: 'manual' });
    expect(res.json().data.reports.map((r: { id: number }) => r.id)).toEqual([a, b]);
    // The line is taken by now. That is a 409, a conflict with the present state, where the wrong
    // sums above were faulty input with a 422.
    expect(
      (await post('/api/admin/reconciliation/matches', { line_id: line, donation_ids: [other] })).statusCode,
    ).toBe(409);
    // The report says where its money was seen (its page reads SQLite until reports move).
    if (testDatabaseKind() === 'postgres') return;
    const detail = await server.app.inject({ url: `/api/admin/reports/${a}`, headers: bearer(admin) });
    // The date is that of the line, 6 March, and not that of the report, 5 March.
    expect(detail.json().data.statement_line).toEqual({
      line_id: line,
      date: '2026-03-06',
      status: 'confirmed',
    });
  });

  it('confirms a proposal with its version, and an undone automatic match is not proposed again', async () => {
    const id = await addReport({ date: '2026-03-02', amount: 175000, donor: 'Hamba Allah' });
    await importText(statement([['03/03/2026', 'SETORAN TUNAI', '175.000,00', 'CR']]));
    // Without a sender in the text the import leaves a proposal, which is the state that can be
    // confirmed.
    const line = await lineOf('SETORAN TUNAI');
    const version = await matchVersion(line);
    // A number ahead of the stored one is refused just like one that lags behind: the two must be
    // equal.
    const stale = await post(`/api/admin/reconciliation/matches/${line}/confirm`, { version: version + 1 });
    expect(stale.statusCode).toBe(409);
    const confirmed = await post(`/api/admin/reconciliation/matches/${line}/confirm`, { version });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect(confirmed.json().data).toMatchObject({ status: 'confirmed', version: version + 1 });
    // The confirm raised the version by one, so the number read before it no longer fits. This
    // keeps a page loaded earlier from undoing a decision it has not seen.
    expect((await post(`/api/admin/reconciliation/matches/${line}/undo`, { version })).statusCode).toBe(409);
    expect(
      (await post(`/api/admin/reconciliation/matches/${line}/undo`, { version: version + 1 })).statusCode,
    ).toBe(200);
    expect((await matchesOf([id]))[id]).toBeUndefined();
    // Line and report are open again and still fit each other, so without a memory of the undo
    // this run would propose the same pair.
    const run = await post('/api/admin/reconciliation/run', { channel_id: bsi });
    expect(run.statusCode, run.body).toBe(200);
    expect((await matchesOf([id]))[id]).toBeUndefined();
    // The last three entries are the import's match, the confirm and the undo. The refused
    // requests and the second run added nothing after them.
    expect((await auditActions('statement_match')).slice(-3)).toEqual(['match', 'confirm', 'unmatch']);
  });

  it('finds a report made after its line was imported when asked to match again', async () => {
    // At import no report of this amount exists, so the line stays open.
    await importText(statement([['03/03/2026', 'TRSF YUSUF MANSUR', '60.000,00', 'CR']]));
    const id = await addReport({ date: '2026-03-02', amount: 60000, donor: 'Yusuf Mansur' });
    // Adding the report does not trigger matching; this request does, and it goes over lines
    // stored earlier.
    await post('/api/admin/reconciliation/run', { channel_id: bsi });
    expect((await matchesOf([id]))[id]).toBe('confirmed');
  });

  it('accepts a verified transfer report without a line, with a reason, and lists the period', async () => {
    // Nothing in the statement has this amount, so the report stays without a line and can be
    // accepted.
    const lonely = await addReport({ date: '2026-03-20', amount: 90000, donor: 'Fajar' });
    const seen = await addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    await importText(
      statement([
        ['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR'],
        ['15/03/2026', 'BUNGA', '1.234,56', 'CR'],
      ]),
    );
    const query = `channel_id=${bsi}&from=2026-03-01&to=2026-03-31`;
    const summary = await server.app.inject({
      url: `/api/admin/reconciliation/summary?${query}`,
      headers: bearer(admin),
    });
    // The two lines and two reports split into one confirmed pair, one line left over (the
    // interest) and one report left over.
    expect(summary.json().data).toEqual({
      confirmed: 1,
      proposed: 0,
      lines_without_report: 1,
      reports_without_line: 1,
      accepted: 0,
      window_days: 3,
    });
    const lines = await server.app.inject({
      url: `/api/admin/reconciliation/lines?${query}`,
      headers: bearer(admin),
    });
    // The routes give amounts in rupiah, so "1.234,56" comes back as 1234.56 and not in sen.
    expect(lines.json().data[0].line).toMatchObject({ description: 'BUNGA', amount: 1234.56 });
    // A reason of one letter is refused as input, before the report could be marked.
    expect(
      (await post('/api/admin/reconciliation/acceptances', { donation_id: lonely, reason: 'x' })).statusCode,
    ).toBe(422);
    // This report has its line already, so there is nothing to accept and the answer is a
    // conflict.
    expect(
      (await post('/api/admin/reconciliation/acceptances', { donation_id: seen, reason: 'Setoran tunai' }))
        .statusCode,
    ).toBe(409);
    const res = await post('/api/admin/reconciliation/acceptances', {
      donation_id: lonely,
      reason: 'Disetor tunai ke teller',
    });
    expect(res.statusCode, res.body).toBe(200);
    const reports = await server.app.inject({
      url: `/api/admin/reconciliation/reports?${query}`,
      headers: bearer(admin),
    });
    // An accepted report stays in the list with its reason beside it, so the decision remains
    // visible.
    expect(reports.json().data).toMatchObject([
      { report: { id: lonely }, acceptance: { reason: 'Disetor tunai ke teller' } },
    ]);
    const after = await server.app.inject({
      url: `/api/admin/reconciliation/summary?${query}`,
      headers: bearer(admin),
    });
    // Acceptance moves the report from one count to the other: 1 and 0 before, 0 and 1 after.
    expect(after.json().data).toMatchObject({ reports_without_line: 0, accepted: 1 });
  });
});

describe('pairs found while a person matches', () => {
  it('stores a pair only while its line and its report are both still open', async () => {
    const id = await addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    const other = await addReport({ date: '2026-03-02', amount: 90000, donor: 'Budi Santoso' });
    // Imported where nothing is matched: the report made after the matcher ran, as a person may meanwhile.
    await importText(
      statement([
        ['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR'],
        ['03/03/2026', 'TRSF BUDI SANTOSO', '90.000,00', 'CR'],
      ]),
    );
    // The import matched both lines. Removing its matches opens lines and reports again, with the
    // linking rows deleted first.
    await q.deleteFrom('statement_match_reports').execute();
    await q.deleteFrom('statement_matches').execute();
    // Works out the pairs without storing them, which leaves room for a person to act before
    // `storeMatches` is called.
    const pairs = await proposeMatches(q, { channelId: bsi, windowDays: 3 });
    // Without a compare function numbers are sorted as text, which does no harm here as both sides
    // are sorted the same way.
    expect(pairs.map((p) => p.donationId).sort()).toEqual([id, other].sort());
    // Takes one of the two lines by hand, so `pairs` is partly out of date when it is stored.
    const res = await post('/api/admin/reconciliation/matches', {
      line_id: await lineOf('TRSF AHMAD FAUZI'),
      donation_ids: [id],
    });
    expect(res.statusCode).toBe(201);
    const context = { source: 'console' as const, actor: null };
    // Two pairs go in and one is stored: each is checked against the present state again, and the
    // one whose line and report are taken is passed over without an error.
    expect(await storeMatches(server.app.velu.data, context, pairs)).toEqual({ confirmed: 1, proposed: 0 });
    expect(await matchesOf([id, other])).toEqual({ [id]: 'confirmed', [other]: 'confirmed' });
    // In line order the first match is still the one made by hand, so the late pair has not
    // replaced it.
    expect(await q.selectFrom('statement_matches').select('kind').orderBy('line_id').execute()).toEqual([
      { kind: 'manual' },
      { kind: 'auto' },
    ]);
  });
});

describe('a matched report that changes', () => {
  // The flag says whether the change breaks the match. Amount, channel, rejection and void touch
  // what made the report fit the line; notes and a verification do not.
  it.each([
    ['its notes', "notes = 'Titipan'", false],
    ['its verification', "verification_status = 'verified'", false],
    ['its amount', 'total_amount = 260000', true],
    ['its channel', "payment_channel_id = (SELECT id FROM payment_channels WHERE code = 'bca')", true],
    ['its rejection', "verification_status = 'rejected'", true],
    ['its void', "voided_at = '2026-03-09T00:00:00Z'", true],
  ])('lets go of its line on a change of %s: %s', async (_name, change, released) => {
    // Starts as pending, so that both the verification and the rejection in the table are real
    // changes.
    const id = await addReport({
      date: '2026-03-02',
      amount: 250000,
      donor: 'Ahmad Fauzi',
      state: 'pending',
    });
    await importText(statement([['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']]));
    expect((await matchesOf([id]))[id]).toBe('confirmed');
    // Goes straight to the table with no route or service in between, so the release and its audit
    // entry cannot depend on application code that edits reports. The change is SQL text from the
    // table above and is therefore inserted raw, while the id is bound.
    await sql`UPDATE donations SET ${sql.raw(change)} WHERE id = ${id}`.execute(q);
    expect((await matchesOf([id]))[id]).toBe(released ? undefined : 'confirmed');
    const line = await lineOf('TRSF AHMAD FAUZI');
    // Narrowed to this line, as the log also holds the releases of earlier cases. A change that
    // keeps the match must leave no entry.
    const unmatched = await q
      .selectFrom('audit_log')
      .select('reason')
      .where('entity', '=', 'statement_match')
      .where('action', '=', 'unmatch')
      .where('entity_id', '=', String(line))
      .execute();
    expect(unmatched).toHaveLength(released ? 1 : 0);
  });
});

describe('reports a person may match a line to', () => {
  it('are the open transfer reports of its channel from the month before it, pending ones too, by donor', async () => {
    // Lies 20 days before the line of 21 March, far outside the three days of the automatic
    // matcher but within the month open to a person.
    const verified = await addReport({ date: '2026-03-01', amount: 100000, donor: 'Siti Aminah' });
    const pending = await addReport({
      date: '2026-03-20',
      amount: 150000,
      donor: 'Bu Siti Aminah',
      state: 'pending',
    });
    // The rejected report and the one from January carry the same donor's name, so their absence
    // below is due to state and date, not to the search.
    await addReport({ date: '2026-03-20', amount: 70000, donor: 'Siti Aminah', state: 'rejected' });
    await addReport({ date: '2026-01-20', amount: 70000, donor: 'Siti Aminah' });
    const other = await addReport({ date: '2026-03-19', amount: 90000, donor: 'Rudi Hartono' });
    await importText(
      statement([
        ['21/03/2026', 'SETORAN', '250.000,00', 'CR'],
        ['19/03/2026', 'TRSF RUDI HARTONO', '90.000,00', 'CR'],
      ]),
    );
    // The import has matched this report to its own line, so it is no longer open and must not be
    // offered for another.
    expect((await matchesOf([other]))[other]).toBe('confirmed');
    const line = await lineOf('SETORAN');
    // The search text is encoded because a bare percent sign, as in the last search below, would
    // break the query string.
    const ask = async (search: string) =>
      (
        await server.app.inject({
          url: `/api/admin/reconciliation/lines/${line}/candidates?search=${encodeURIComponent(search)}`,
          headers: bearer(admin),
        })
      )
        .json()
        .data.map((r: { id: number }) => r.id);
    // The later donation comes first, 20 March before 1 March, although it was added second.
    expect(await ask('')).toEqual([pending, verified]);
    expect(await ask('aminah')).toEqual([pending, verified]);
    expect(await ask('100%')).toEqual([]);
    // The offered reports can be used as they are: 150.000 and 100.000 make up the line's 250.000,
    // and the pending one does not stand in the way.
    const res = await post('/api/admin/reconciliation/matches', {
      line_id: line,
      donation_ids: [pending, verified],
    });
    expect(res.statusCode, res.body).toBe(201);
  });
});
