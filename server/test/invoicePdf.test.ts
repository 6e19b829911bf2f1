/*
 * Downloads invoice PDFs from a seeded server and checks the text that can be read back out of
 * them. Reports are made with `kit` as a volunteer and, where a test needs it, decided before
 * `invoice` fetches the file and splits it into pages. The cases cover the wording for each
 * status, a report long enough to need several pages, and characters outside the Latin script.
 */
import { rupiah } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseKind } from './database.js';
import { ADMIN, bearer, login, RELAWAN, startTestServer, type TestServer } from './helpers.js';
import { pdfPages } from './pdfText.js';
import { decide } from './reportFixtures.js';
import { reportKit } from './reports.js';

let server: TestServer;
let relawan: string;
let admin: string;
let kit: Awaited<ReturnType<typeof reportKit>>;

beforeAll(async () => {
  server = await startTestServer();
  [relawan, admin] = await Promise.all([login(server.app, RELAWAN), login(server.app, ADMIN)]);
  // The kit creates reports with this token, so it has to wait for the logins.
  kit = await reportKit(server, relawan);
});
afterAll(() => server.close());

async function invoice(id: number) {
  const res = await server.app.inject({ url: `/api/donations/${id}/invoice-pdf`, headers: bearer(relawan) });
  expect(res.statusCode).toBe(200);
  const pages = await pdfPages(res.rawPayload);
  // Line breaks in the layout come out as whitespace, so runs of it are reduced to one space;
  // otherwise a phrase wrapped over two lines would not be found. `pages` stays as extracted.
  return { pdf: res.rawPayload, pages, text: pages.join('\n').replace(/\s+/g, ' ') };
}

/**
 * A new report is pending; a verified or rejected one is decided in the console, as an admin would. The
 * console's decisions write SQLite alone still, so on PostgreSQL the decision is written to the report itself.
 */
async function reportWithStatus(status: 'verified' | 'pending' | 'rejected') {
  const { id } = await kit.create(relawan);
  if (status !== 'pending' && testDatabaseKind() === 'postgres') {
    await server.app.velu.data.queries
      .updateTable('donations')
      .set({
        verification_status: status,
        decided_at: new Date().toISOString(),
        rejection_reason: status === 'rejected' ? 'Bukti kurang' : null,
      })
      .where('id', '=', id)
      .execute();
  } else if (status !== 'pending') {
    const res = await decide(
      server.app,
      admin,
      id,
      status === 'verified' ? 'verify' : 'reject',
      1,
      'Bukti kurang',
    );
    // Makes sure the decision took effect; otherwise the PDF of a still pending report would be
    // compared with the wrong wording.
    expect(res.json().data.state).toBe(status);
  }
  return id;
}

describe('invoice PDF', () => {
  it.each([
    [
      'verified',
      ['Tanda Terima Donasi', 'Status Terverifikasi', 'sah tanpa tanda tangan'],
      ['bukan tanda terima'],
    ],
    [
      'pending',
      [
        'Laporan Donasi (Belum Terverifikasi)',
        'BELUM TERVERIFIKASI',
        'Donasi ini belum diverifikasi oleh Velumarta.',
      ],
      ['Tanda Terima Donasi', 'sah tanpa tanda tangan', 'Jazakumullahu'],
    ],
    [
      'rejected',
      ['Laporan Donasi Ditolak', 'DITOLAK', 'bukan tanda terima donasi'],
      ['Tanda Terima Donasi', 'sah tanpa tanda tangan', 'Jazakumullahu'],
    ],
  ] as const)('for a %s report says what it is', async (status, present, absent) => {
    const { text } = await invoice(await reportWithStatus(status));
    for (const words of present) expect(text).toContain(words);
    // The absent words matter as much as the present ones: a pending or rejected report must not
    // carry the title or closing phrases of a receipt.
    for (const words of absent) expect(text).not.toContain(words);
  });

  it('prints every line of a long report over several pages, with the total at the end', async () => {
    // Prices rise by 100 per line, so every printed line is distinct and a missing one cannot be
    // hidden by another. For i = 4 that is 10,400 with quantity 1 + (4 % 3) = 2, a subtotal of
    // 20,800.
    const lines = Array.from({ length: 50 }, (_, i) => ({
      donation_package_id: kit.pkg('Fidyah'),
      unit_price: 10_000 + i * 100,
      qty: 1 + (i % 3),
    }));
    const { id } = await kit.create(relawan, { items: JSON.stringify(lines) });
    const { pages, text } = await invoice(id);
    expect(pages.length).toBeGreaterThan(1);
    for (const line of lines)
      expect(text).toContain(`${line.qty}x ${rupiah(line.unit_price)} ${rupiah(line.unit_price * line.qty)}`);
    // These words ("other lines") would mean that some items were summed up instead of printed.
    expect(text).not.toMatch(/baris lainnya/);
    const total = lines.reduce((s, l) => s + l.unit_price * l.qty, 0);
    // Looking at the last page alone proves the position of the total, which a search of the
    // joined text would not.
    expect(pages.at(-1)).toContain(`Total ${rupiah(total)}`);
    pages.forEach((page, i) => {
      expect(page).toContain(`Halaman ${i + 1} dari ${pages.length}`);
    });
  });

  it('prints a donor name in Arabic script and with emoji as written, in embedded fonts that have them', async () => {
    const { id } = await kit.create(relawan, { donor_name: 'Ahmad عبد الله 😊 Bekasi' });
    const { pdf, text } = await invoice(id);
    expect(text).toContain('Nama Donatur Ahmad عبد الله 😊 Bekasi');
    // Latin-1 turns each byte into one character, so the binary file can be searched with a
    // regular expression. Six capitals and a plus sign before a font name mark an embedded subset.
    // With no match the list is empty, and the checks below fail with a readable message.
    const fonts = pdf.toString('latin1').match(/\/BaseFont \/[A-Z]{6}\+[\w-]+/g) ?? [];
    expect(fonts.join(' ')).toMatch(/NotoSansArabic/);
    expect(fonts.join(' ')).toMatch(/NotoEmoji/);
  });
});
