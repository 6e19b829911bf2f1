import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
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
