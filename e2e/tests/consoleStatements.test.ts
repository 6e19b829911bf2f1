// A bank statement in the shape internet banking exports it: imported in the console, its columns named, its
// lines matched to the volunteers' transfer reports, and the match shown to the verifier as evidence.
import { longDateId } from '@velu/contract/format';
import { describe, expect, it } from 'vitest';
import { consoleSignIn, DEMO_ACCOUNTS, DEMO_PASSWORD, newDesktopPage, useStack } from '../harness/index.js';
import { openDatabase, openInQueue, reportState, reviewed, saveReport } from './support/consoleFlows.js';

const stack = useStack();

// Transfer reports need a proof; two different pictures, so neither is taken for the other's.
const PROOFS = [
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGOQ67EBIgYIBQAYvgOZtJwsvwAAAABJRU5ErkJggg==',
].map((b64) => new Uint8Array(Buffer.from(b64, 'base64')));

/**
 * Takes the day as YYYY-MM-DD and writes it as the file does: 2026-03-09 becomes 09/03/2026, and
 * 0309 inside the transfer text. Amounts use dots for thousands and a comma for decimals, so
 * "175.321,00" is the 175_321 of the first report. The balances add up: 10.175.321 plus 212.345 is
 * 10.387.666, less the 12.500 fee is 10.375.166.
 */
function statementCsv(day: string): Buffer {
  const [y, m, d] = day.split('-');
  const date = `${d}/${m}/${y}`;
  return Buffer.from(
    [
      '"Mutasi Rekening"',
      '"No. Rekening";"7123456789"',
      '"Nama";"YAYASAN VELUMARTA"',
      '',
      '"Tanggal";"Keterangan";"Cabang";"Jumlah";"DB/CR";"Saldo"',
      `"${date}";"TRSF E-BANKING CR ${m}${d}/FTSCY/WS95031 KARTINI";"0000";"175.321,00";"CR";"10.175.321,00"`,
      `"${date}";"SETORAN TUNAI";"0938";"212.345,00";"CR";"10.387.666,00"`,
      `"${date}";"BIAYA ADM";"0000";"12.500,00";"DB";"10.375.166,00"`,
      '"Saldo Akhir";"10.375.166,00"',
    ].join('\r\n'),
  );
}

/**
 * Goes from the report's id through the statement line it is linked to, to that line's match, and
 * gives undefined when there is no link. The database is opened and closed on each call, so no
 * handle stays open while the server works.
 */
const matchStatus = (dataDir: string, id: number) => {
  const db = openDatabase(dataDir);
  try {
    return (
      db
        .prepare(
          `SELECT m.status FROM statement_match_reports r JOIN statement_matches m ON m.line_id = r.line_id
           WHERE r.donation_id = ?`,
        )
        .get(id) as { status: string } | undefined
    )?.status;
  } finally {
    db.close();
  }
};

describe('a bank statement in the console', () => {
  it('is imported with its columns named, matched to the transfer reports, and shown to the verifier', async () => {
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    // Amount, day and the name KARTINI all agree with the first credit line, which is why this
    // match is confirmed without a person.
    const named = await saveReport(stack.server.apiUrl, token, {
      donor: 'Ibu Kartini',
      amount: 175_321,
      channel: 'Transfer BSI',
      proof: PROOFS[0],
    });
    // The amount equals the cash deposit line, but nothing in that line names the donor, so this
    // one stays a proposal.
    const unnamed = await saveReport(stack.server.apiUrl, token, {
      donor: 'Hamba Allah',
      amount: 212_345,
      channel: 'Transfer BSI',
      proof: PROOFS[1],
    });
    // The same day string dates the statement lines and forms the expected evidence text at the
    // end, so both follow from one value.
    const day = new Date().toISOString().slice(0, 10);
    // The file is built in memory and reused unchanged for the second import, which is what makes
    // its lines count as already present.
    const file = { name: 'mutasi-bsi.csv', mimeType: 'text/csv', buffer: statementCsv(day) };

    const page = await newDesktopPage(stack.browser);
    try {
      await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      await page.getByRole('link', { name: 'Rekonsiliasi' }).click();
      await page.getByRole('heading', { name: 'Rekonsiliasi' }).waitFor();
      await page.getByRole('button', { name: 'Impor Mutasi' }).click();
      // A locator is looked up again at each use, so this one also serves when the dialog is
      // opened a second time.
      const dialog = page.getByRole('dialog', { name: 'Impor Mutasi Transfer BSI' });
      await dialog.getByLabel('Berkas mutasi').setInputFiles(file);
      await dialog.getByText('Kolom ditebak dari judul kolom. Periksa sebelum mengimpor.').waitFor();
      // Jumlah is the fourth column after Tanggal, Keterangan and Cabang, hence the letter D. The
      // guess has to land there before the import button is pressed.
      await expect
        .poll(() => dialog.getByRole('combobox', { name: 'Jumlah' }).textContent())
        .toBe('D · Jumlah');
      await dialog.getByRole('button', { name: 'Impor' }).click();
      // All three dated lines are new, the fee included. The two credits give one match and one
      // proposal, and the fee, a debit, counts towards neither.
      await page
        .getByText(
          '3 baris mutasi baru, 0 sudah ada sebelumnya. 1 cocok dengan laporan, 1 usulan menunggu konfirmasi.',
        )
        .waitFor();
      // The result message has already been awaited, so the stored statuses are read once without
      // polling.
      expect(matchStatus(stack.server.dataDir, named.id)).toBe('confirmed');
      expect(matchStatus(stack.server.dataDir, unnamed.id)).toBe('proposed');

      // The proposal rests on the amount and the day alone: a person confirms it.
      const proposal = page.getByRole('row').filter({ hasText: 'SETORAN TUNAI' });
      await proposal.getByRole('button', { name: 'Konfirmasi' }).click();
      await page.getByText('Kecocokan dikonfirmasi.').waitFor();
      expect(matchStatus(stack.server.dataDir, unnamed.id)).toBe('confirmed');

      // The same file again adds nothing.
      await page.getByRole('button', { name: 'Impor Mutasi' }).click();
      await dialog.getByLabel('Berkas mutasi').setInputFiles(file);
      await dialog
        .getByText('Kolom diambil dari impor terakhir rekening ini. Periksa sebelum mengimpor.')
        .waitFor();
      await dialog.getByRole('button', { name: 'Impor' }).click();
      // The message goes on after these counts, so a partial match is enough. The three lines move
      // from new to already present.
      await page.getByText('0 baris mutasi baru, 3 sudah ada sebelumnya.', { exact: false }).waitFor();

      await page.getByRole('link', { name: 'Antrean Verifikasi' }).click();
      await page.getByRole('heading', { name: 'Antrean Verifikasi' }).waitFor();
      await openInQueue(page, named.invoice);
      const evidence = reviewed(page, named.invoice).getByRole('status', { name: 'Bukti mutasi bank' });
      // The whole text is compared, so the evidence must name the statement's day and nothing
      // more.
      await expect.poll(() => evidence.textContent()).toBe(`Ada di mutasi ${longDateId(day)}`);
      await reviewed(page, named.invoice).getByRole('button', { name: 'Verifikasi (V)' }).click();
      // No message is awaited after the click, so the stored state is polled until the
      // verification has arrived.
      await expect.poll(() => reportState(stack.server.dataDir, named.id).state).toBe('verified');
    } finally {
      await page.context().close();
    }
  });
});
