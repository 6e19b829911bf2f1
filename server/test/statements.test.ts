import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { proposeMatches, storeMatches } from '../src/services/reconciliation.js';
import { ADMIN, bearer, login, multipart, PEMBINA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let db: Db;
let admin: string;
let bsi: number;
let relawan: number;

beforeAll(async () => {
  server = await startTestServer();
  db = server.app.velu.db;
  admin = await login(server.app, ADMIN);
  bsi = (db.prepare("SELECT id FROM payment_channels WHERE code = 'bsi'").get() as { id: number }).id;
  relawan = (
    db.prepare("SELECT id FROM users WHERE email = 'relawan@velumarta.example'").get() as { id: number }
  ).id;
});
afterAll(() => server.close());

// Each case starts from no statement and no transfer report of its own in the months the cases use.
beforeEach(() => {
  db.exec(`
    DELETE FROM statement_match_refusals; DELETE FROM statement_match_reports; DELETE FROM statement_matches;
    DELETE FROM transfer_acceptances; DELETE FROM statement_lines; DELETE FROM statement_imports;
    DELETE FROM statement_mappings;
    UPDATE donations SET deleted_at = 't' WHERE donation_date LIKE '2026-03-%' AND deleted_at IS NULL;
  `);
});

interface Report {
  date: string;
  amount: number;
  donor: string;
  sender?: string;
  state?: 'pending' | 'verified' | 'rejected';
}

let invoice = 0;
function addReport(report: Report): number {
  invoice += 1;
  const proof = report.sender ? `proofs/test-${invoice}.jpg` : null;
  if (proof)
    db.prepare(
      `INSERT INTO proof_readings (proof_image, status, detected_amount, sender_name, summary, read_at)
       VALUES (?, 'done', ?, ?, 'Bukti transfer', 't')`,
    ).run(proof, report.amount, report.sender);
  return Number(
    db
      .prepare(
        `INSERT INTO donations (invoice_number, user_id, donation_date, sumber_donasi, payment_channel_id,
           payment_channel_name, total_amount, donor_name, verification_status, proof_image, created_at, updated_at,
           channel_account_number, channel_account_name)
         VALUES (?, ?, ?, 'Eksternal', ?, 'Transfer BSI', ?, ?, ?, ?, 't', 't', '7123456789', 'Yayasan Velumarta')`,
      )
      .run(
        `TST/${invoice}`,
        relawan,
        report.date,
        bsi,
        report.amount,
        report.donor,
        report.state ?? 'verified',
        proof,
      ).lastInsertRowid,
  );
}

const HEADER = '"Tanggal";"Keterangan";"Cabang";"Jumlah";"DB/CR";"Saldo"';
const statement = (lines: [string, string, string, 'CR' | 'DB'][]) =>
  [
    '"Mutasi Rekening"',
    '"No. Rekening";"7123456789"',
    HEADER,
    ...lines.map(
      ([date, description, amount, dir]) => `"${date}";"${description}";"0000";"${amount}";"${dir}";""`,
    ),
  ].join('\n');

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
function matchesOf(ids: number[]): Record<number, string | undefined> {
  const rows = db
    .prepare(
      `SELECT r.donation_id, m.status FROM statement_match_reports r JOIN statement_matches m ON m.line_id = r.line_id`,
    )
    .all() as { donation_id: number; status: string }[];
  const status = new Map(rows.map((r) => [r.donation_id, r.status]));
  return Object.fromEntries(ids.map((id) => [id, status.get(id)]));
}

interface MatchCase {
  name: string;
  reports: Report[];
  lines: [string, string, string, 'CR' | 'DB'][];
  /** The match status each report ends with, in order; undefined is none. */
  expected: (string | undefined)[];
}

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
    const ids = reports.map(addReport);
    await importText(statement(lines));
    expect(Object.values(matchesOf(ids))).toEqual(expected);
  });

  it('leaves a report already matched to one line for the next line of its amount', async () => {
    const id = addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    await importText(statement([['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']]));
    await importText(statement([['03/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']]));
    const lines = db
      .prepare('SELECT COUNT(*) AS n FROM statement_match_reports WHERE donation_id = ?')
      .get(id);
    expect(lines).toEqual({ n: 1 });
    expect((db.prepare('SELECT COUNT(*) AS n FROM statement_lines').get() as { n: number }).n).toBe(2);
  });

  it('adds nothing when the same lines are imported again, and says how many it knew', async () => {
    addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    const lines: MatchCase['lines'] = [
      ['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR'],
      // Two identical bookings on one day are two lines.
      ['03/03/2026', 'SETORAN TUNAI', '50.000,00', 'CR'],
      ['03/03/2026', 'SETORAN TUNAI', '50.000,00', 'CR'],
    ];
    expect(await importText(statement(lines))).toMatchObject({ new_count: 3, known_count: 0 });
    expect(await importText(statement(lines))).toMatchObject({ new_count: 0, known_count: 3 });
    // An export that overlaps the last one adds only what is new.
    const next = await importText(statement([...lines, ['04/03/2026', 'SETORAN TUNAI', '50.000,00', 'CR']]));
    expect(next).toMatchObject({ new_count: 1, known_count: 3 });
    expect((db.prepare('SELECT COUNT(*) AS n FROM statement_lines').get() as { n: number }).n).toBe(4);
    expect((db.prepare('SELECT COUNT(*) AS n FROM statement_matches').get() as { n: number }).n).toBe(1);
  });
});

const counts = () =>
  db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM statement_lines) AS lines, (SELECT COUNT(*) FROM statement_imports) AS imports,
              (SELECT COUNT(*) FROM statement_matches) AS matches`,
    )
    .get();

describe('statement files that cannot be imported', () => {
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
    addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    const res = await send('/api/admin/statements', text, { mapping });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(message);
    expect(counts()).toEqual({ lines: 0, imports: 0, matches: 0 });
  });

  it('refuses a file that is not a statement, and finds no columns in a table of something else', async () => {
    const form = await pictureForm();
    const picture = await server.app.inject({
      method: 'POST',
      url: '/api/admin/statements/preview',
      headers: { ...bearer(admin), ...form.headers },
      payload: form.payload,
    });
    expect(picture.statusCode).toBe(422);
    expect(picture.json().message).toContain('bukan mutasi rekening');
    const other = await send('/api/admin/statements/preview', 'Nama;Alamat\nBudi;Jl. Mawar\n');
    expect(other.statusCode, other.body).toBe(200);
    expect(other.json()).toMatchObject({ mapping: null, mapping_source: 'none' });
    const wrong = await send('/api/admin/statements', 'Nama;Alamat\nBudi;Jl. Mawar\n', {
      mapping: JSON.stringify({ ...JSON.parse(mapping), header_row: 1, amount: null }),
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe('Pilih kolom jumlah, atau kolom debit dan kolom kredit.');
    expect(counts()).toEqual({ lines: 0, imports: 0, matches: 0 });
  });

  it('is for admins only, and for a channel with an account', async () => {
    const pembina = await login(server.app, PEMBINA);
    const text = statement([['02/03/2026', 'TRSF', '1.000,00', 'CR']]);
    expect((await send('/api/admin/statements', text, { mapping }, pembina)).statusCode).toBe(403);
    const cash = (db.prepare("SELECT id FROM payment_channels WHERE code = 'tunai'").get() as { id: number })
      .id;
    const res = await send('/api/admin/statements', text, { mapping, channel_id: String(cash) });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('tidak punya rekening bank');
  });
});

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
    const bca = (db.prepare("SELECT id FROM payment_channels WHERE code = 'bca'").get() as { id: number }).id;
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
    const wrong = await upload(bsi);
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe(
      'Berkas ini mutasi rekening 8730123456, bukan rekening Transfer BSI (7123456789).',
    );
    expect(counts()).toEqual({ lines: 0, imports: 0, matches: 0 });
    const right = await upload(bca);
    expect(right.statusCode, right.body).toBe(201);
    expect(right.json().data).toMatchObject({ new_count: 4, known_count: 0 });
  });
});

describe('the mapping of a channel', () => {
  it('is offered again for the next file, found by its column names where they moved', async () => {
    await importText(statement([['02/03/2026', 'TRSF', '1.000,00', 'CR']]));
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

const lineOf = (description: string) =>
  (db.prepare('SELECT id FROM statement_lines WHERE description = ?').get(description) as { id: number }).id;

const matchVersion = (lineId: number) =>
  (db.prepare('SELECT version FROM statement_matches WHERE line_id = ?').get(lineId) as { version: number })
    .version;

const auditActions = (entity: string) =>
  (
    db.prepare('SELECT action FROM audit_log WHERE entity = ? ORDER BY id').all(entity) as {
      action: string;
    }[]
  ).map((r) => r.action);

describe('staff and matches', () => {
  it('undoes an import: its lines and matches go, the reports are open again, both audited', async () => {
    const id = addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    const first = await importText(statement([['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']]));
    expect(matchesOf([id])[id]).toBe('confirmed');
    const res = await post(`/api/admin/statements/${first.import_id}/undo`, {});
    expect(res.statusCode, res.body).toBe(200);
    expect(counts()).toEqual({ lines: 0, imports: 1, matches: 0 });
    expect(matchesOf([id])[id]).toBeUndefined();
    expect((await post(`/api/admin/statements/${first.import_id}/undo`, {})).statusCode).toBe(409);
    expect(auditActions('statement').slice(-2)).toEqual(['import', 'undo']);
    // The same lines can come back.
    expect(
      await importText(statement([['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']])),
    ).toMatchObject({
      new_count: 1,
    });
  });

  it('matches one line to several reports of one donor whose totals add up, and refuses other sums', async () => {
    const a = addReport({ date: '2026-03-05', amount: 150000, donor: 'Bu Siti Aminah' });
    const b = addReport({ date: '2026-03-06', amount: 100000, donor: 'Siti Aminah' });
    const other = addReport({ date: '2026-03-06', amount: 100000, donor: 'Rudi Hartono' });
    await importText(statement([['06/03/2026', 'SETORAN', '250.000,00', 'CR']]));
    const line = lineOf('SETORAN');
    const wrongSum = await post('/api/admin/reconciliation/matches', { line_id: line, donation_ids: [a] });
    expect(wrongSum.statusCode).toBe(422);
    expect(wrongSum.json().message).toBe(
      'Jumlah laporan (Rp 150.000) tidak sama dengan mutasi (Rp 250.000).',
    );
    const twoDonors = await post('/api/admin/reconciliation/matches', {
      line_id: line,
      donation_ids: [a, other],
    });
    expect(twoDonors.statusCode).toBe(422);
    const res = await post('/api/admin/reconciliation/matches', { line_id: line, donation_ids: [a, b] });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ status: 'confirmed', kind: 'manual' });
    expect(res.json().data.reports.map((r: { id: number }) => r.id)).toEqual([a, b]);
    expect(
      (await post('/api/admin/reconciliation/matches', { line_id: line, donation_ids: [other] })).statusCode,
    ).toBe(409);
    // The report says where its money was seen.
    const detail = await server.app.inject({ url: `/api/admin/reports/${a}`, headers: bearer(admin) });
    expect(detail.json().data.statement_line).toEqual({
      line_id: line,
      date: '2026-03-06',
      status: 'confirmed',
    });
  });

  it('confirms a proposal with its version, and an undone automatic match is not proposed again', async () => {
    const id = addReport({ date: '2026-03-02', amount: 175000, donor: 'Hamba Allah' });
    await importText(statement([['03/03/2026', 'SETORAN TUNAI', '175.000,00', 'CR']]));
    const line = lineOf('SETORAN TUNAI');
    const version = matchVersion(line);
    const stale = await post(`/api/admin/reconciliation/matches/${line}/confirm`, { version: version + 1 });
    expect(stale.statusCode).toBe(409);
    const confirmed = await post(`/api/admin/reconciliation/matches/${line}/confirm`, { version });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect(confirmed.json().data).toMatchObject({ status: 'confirmed', version: version + 1 });
    expect((await post(`/api/admin/reconciliation/matches/${line}/undo`, { version })).statusCode).toBe(409);
    expect(
      (await post(`/api/admin/reconciliation/matches/${line}/undo`, { version: version + 1 })).statusCode,
    ).toBe(200);
    expect(matchesOf([id])[id]).toBeUndefined();
    const run = await post('/api/admin/reconciliation/run', { channel_id: bsi });
    expect(run.statusCode, run.body).toBe(200);
    expect(matchesOf([id])[id]).toBeUndefined();
    expect(auditActions('statement_match').slice(-3)).toEqual(['match', 'confirm', 'unmatch']);
  });

  it('finds a report made after its line was imported when asked to match again', async () => {
    await importText(statement([['03/03/2026', 'TRSF YUSUF MANSUR', '60.000,00', 'CR']]));
    const id = addReport({ date: '2026-03-02', amount: 60000, donor: 'Yusuf Mansur' });
    await post('/api/admin/reconciliation/run', { channel_id: bsi });
    expect(matchesOf([id])[id]).toBe('confirmed');
  });

  it('accepts a verified transfer report without a line, with a reason, and lists the period', async () => {
    const lonely = addReport({ date: '2026-03-20', amount: 90000, donor: 'Fajar' });
    const seen = addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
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
    expect(lines.json().data[0].line).toMatchObject({ description: 'BUNGA', amount: 1234.56 });
    expect(
      (await post('/api/admin/reconciliation/acceptances', { donation_id: lonely, reason: 'x' })).statusCode,
    ).toBe(422);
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
    expect(reports.json().data).toMatchObject([
      { report: { id: lonely }, acceptance: { reason: 'Disetor tunai ke teller' } },
    ]);
    const after = await server.app.inject({
      url: `/api/admin/reconciliation/summary?${query}`,
      headers: bearer(admin),
    });
    expect(after.json().data).toMatchObject({ reports_without_line: 0, accepted: 1 });
  });
});

describe('pairs found while a person matches', () => {
  it('stores a pair only while its line and its report are both still open', async () => {
    const id = addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi' });
    const other = addReport({ date: '2026-03-02', amount: 90000, donor: 'Budi Santoso' });
    // Imported where nothing is matched: the report made after the matcher ran, as a person may meanwhile.
    await importText(
      statement([
        ['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR'],
        ['03/03/2026', 'TRSF BUDI SANTOSO', '90.000,00', 'CR'],
      ]),
    );
    db.exec('DELETE FROM statement_match_reports; DELETE FROM statement_matches;');
    const pairs = proposeMatches(db, { channelId: bsi, windowDays: 3 });
    expect(pairs.map((p) => p.donationId).sort()).toEqual([id, other].sort());
    const res = await post('/api/admin/reconciliation/matches', {
      line_id: lineOf('TRSF AHMAD FAUZI'),
      donation_ids: [id],
    });
    expect(res.statusCode).toBe(201);
    const context = { source: 'console' as const, actor: null };
    expect(await storeMatches(db, context, pairs)).toEqual({ confirmed: 1, proposed: 0 });
    expect(matchesOf([id, other])).toEqual({ [id]: 'confirmed', [other]: 'confirmed' });
    expect(db.prepare('SELECT kind FROM statement_matches ORDER BY line_id').all()).toEqual([
      { kind: 'manual' },
      { kind: 'auto' },
    ]);
  });
});

describe('a matched report that changes', () => {
  it.each([
    ['its notes', "notes = 'Titipan'", false],
    ['its verification', "verification_status = 'verified'", false],
    ['its amount', 'total_amount = 260000', true],
    ['its channel', "payment_channel_id = (SELECT id FROM payment_channels WHERE code = 'bca')", true],
    ['its rejection', "verification_status = 'rejected'", true],
    ['its void', "voided_at = '2026-03-09T00:00:00Z'", true],
  ])('lets go of its line on a change of %s: %s', async (_name, change, released) => {
    const id = addReport({ date: '2026-03-02', amount: 250000, donor: 'Ahmad Fauzi', state: 'pending' });
    await importText(statement([['02/03/2026', 'TRSF AHMAD FAUZI', '250.000,00', 'CR']]));
    expect(matchesOf([id])[id]).toBe('confirmed');
    db.prepare(`UPDATE donations SET ${change} WHERE id = ?`).run(id);
    expect(matchesOf([id])[id]).toBe(released ? undefined : 'confirmed');
    const unmatched = db
      .prepare(
        "SELECT reason FROM audit_log WHERE entity = 'statement_match' AND action = 'unmatch' AND entity_id = ?",
      )
      .all(String(lineOf('TRSF AHMAD FAUZI')));
    expect(unmatched).toHaveLength(released ? 1 : 0);
  });
});

describe('reports a person may match a line to', () => {
  it('are the open transfer reports of its channel from the month before it, pending ones too, by donor', async () => {
    const verified = addReport({ date: '2026-03-01', amount: 100000, donor: 'Siti Aminah' });
    const pending = addReport({
      date: '2026-03-20',
      amount: 150000,
      donor: 'Bu Siti Aminah',
      state: 'pending',
    });
    addReport({ date: '2026-03-20', amount: 70000, donor: 'Siti Aminah', state: 'rejected' });
    addReport({ date: '2026-01-20', amount: 70000, donor: 'Siti Aminah' });
    const other = addReport({ date: '2026-03-19', amount: 90000, donor: 'Rudi Hartono' });
    await importText(
      statement([
        ['21/03/2026', 'SETORAN', '250.000,00', 'CR'],
        ['19/03/2026', 'TRSF RUDI HARTONO', '90.000,00', 'CR'],
      ]),
    );
    expect(matchesOf([other])[other]).toBe('confirmed');
    const line = lineOf('SETORAN');
    const ask = async (search: string) =>
      (
        await server.app.inject({
          url: `/api/admin/reconciliation/lines/${line}/candidates?search=${encodeURIComponent(search)}`,
          headers: bearer(admin),
        })
      )
        .json()
        .data.map((r: { id: number }) => r.id);
    expect(await ask('')).toEqual([pending, verified]);
    expect(await ask('aminah')).toEqual([pending, verified]);
    expect(await ask('100%')).toEqual([]);
    const res = await post('/api/admin/reconciliation/matches', {
      line_id: line,
      donation_ids: [pending, verified],
    });
    expect(res.statusCode, res.body).toBe(201);
  });
});
