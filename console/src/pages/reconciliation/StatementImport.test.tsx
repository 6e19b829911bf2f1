/*
 * Drives the statement import through the rendered console, from the "Impor Mutasi" button to the
 * form that gets posted, with msw answering the requests. Each test gives the handlers a preview
 * to return and an empty array in which the posted forms are collected, then checks both what the
 * dialog shows and the mapping it sent. The first import posted in a test is refused and later
 * ones succeed, so a test that needs a closed dialog has to press "Impor" twice.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AdminChannel, StatementPreview } from '@velu/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../../api/client';
import { paged } from '../../test/fixtures';
import { renderConsole } from '../../test/render';
import { signedInHandlers } from '../../test/session';

/**
 * Starts with no handlers; each test adds its own with server.use.
 */
const server = setupServer();
// A request without a handler counts as an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added, along with their hold on that test's array of forms.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
// Sets the token anew before each test, so none depends on what an earlier one left in the store.
beforeEach(() => tokenStore.set('tok-admin'));

/**
 * The one channel the server lists. Its name ends up in the dialog title and its id in the posted
 * form, where it reads as the string "2".
 */
const BSI: AdminChannel = {
  id: 2,
  name: 'Transfer BSI',
  code: 'bsi',
  account_number: '7123456789',
  account_name: 'Yayasan Velumarta',
  is_pending_status: false,
  sort_order: 1,
  is_active: true,
  version: 1,
};

/**
 * Two rows stand above the headings, so the header is row 3. Row numbers count from 1, and rows
 * differ in length (1, 2 and 6 cells), as the preview table must cope with.
 */
const ROWS: StatementPreview['rows'] = [
  { row: 1, cells: ['Mutasi Rekening'] },
  { row: 2, cells: ['No. Rekening', '7123456789'] },
  { row: 3, cells: ['Tanggal', 'Keterangan', 'Cabang', 'Jumlah', 'DB/CR', 'Saldo'] },
  {
    row: 4,
    cells: ['02/03/2026', 'TRSF E-BANKING CR AHMAD FAUZI', '0000', '250.000,00', 'CR', '10.250.000,00'],
  },
  { row: 5, cells: ['02/03/2026', 'TARIK TUNAI ATM', '0938', '250.000,00', 'DB', '10.000.000,00'] },
];
/**
 * Here header_row is a row number from ROWS, while the other values are cell positions counted
 * from 0: amount 3 is "Jumlah", which the dialog shows as column D.
 */
const GUESS = {
  header_row: 3,
  date: 0,
  description: 1,
  amount: 3,
  direction: 4,
  debit: null,
  credit: null,
  balance: 5,
};

/**
 * Builds the answers for one test. The preview is returned whatever file is uploaded, and imported
 * is the caller's own array, filled as forms arrive.
 */
function handlers(preview: StatementPreview, imported: FormData[]) {
  return [
    ...signedInHandlers(),
    http.get('*/api/admin/channels', () => HttpResponse.json({ data: [BSI] })),
    http.get('*/api/admin/reconciliation/summary', () =>
      HttpResponse.json({
        data: {
          confirmed: 0,
          proposed: 0,
          lines_without_report: 0,
          reports_without_line: 0,
          accepted: 0,
          window_days: 3,
        },
      }),
    ),
    http.get('*/api/admin/reconciliation/matches', () => HttpResponse.json(paged([]))),
    http.post('*/api/admin/statements/preview', () => HttpResponse.json(preview)),
    http.post('*/api/admin/statements', async ({ request }) => {
      const form = await request.formData();
      // Recorded before the answer is chosen, so refused attempts are in the array too.
      imported.push(form);
      // The length is read after the push, so 1 means the first attempt of this test, which gets
      // the 422.
      if (imported.length === 1)
        return HttpResponse.json({ message: 'Baris 9: angka "dua ratus" tidak terbaca.' }, { status: 422 });
      // The counts matter: confirmed 1 and proposed 0 come back in the closing sentence that the
      // first test looks for.
      return HttpResponse.json(
        {
          message: '2 baris mutasi baru, 0 sudah ada sebelumnya.',
          data: { import_id: 5, new_count: 2, known_count: 0, confirmed_count: 1, proposed_count: 0 },
        },
        { status: 201 },
      );
    }),
  ];
}

/**
 * Opens the console, the dialog and the file in one go. The content "x" is enough because the
 * preview is canned; the name matters, since it is posted as file_name. Returns the dialog so that
 * later queries can be limited to it.
 */
async function openImport(file = new File(['x'], 'mutasi-maret.csv', { type: 'text/csv' })) {
  renderConsole('/rekonsiliasi');
  // Waits up to 15 seconds, far beyond the one second findByRole allows by default, because the
  // whole console has to render first.
  await userEvent.click(await screen.findByRole('button', { name: 'Impor Mutasi' }, { timeout: 15_000 }));
  const dialog = await screen.findByRole('dialog', { name: 'Impor Mutasi Transfer BSI' });
  // Matches the hidden input's aria-label; the visible button is a label with a different text.
  await userEvent.upload(within(dialog).getByLabelText('Berkas mutasi'), file);
  return dialog;
}

async function choose(dialog: HTMLElement, label: string, option: string) {
  await userEvent.click(within(dialog).getByRole('combobox', { name: label }));
  // Searched on the whole screen because a MUI select opens its options in a portal outside the
  // dialog element.
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('the mapping step of a statement import', () => {
  it('shows the first rows with the guessed columns, refuses an incomplete mapping, and sends the chosen one', async () => {
    const imported: FormData[] = [];
    server.use(...handlers({ kind: 'csv', rows: ROWS, mapping: GUESS, mapping_source: 'guess' }, imported));
    const dialog = await openImport();

    expect(
      await within(dialog).findByText('Kolom ditebak dari judul kolom. Periksa sebelum mengimpor.'),
    ).toBeVisible();
    const table = within(dialog).getByRole('table', { name: 'Baris pertama berkas' });
    expect(within(table).getByText('TRSF E-BANKING CR AHMAD FAUZI')).toBeVisible();
    // The guess holds positions, the select shows letter and heading: 0 becomes "A · Tanggal", and
    // 3 below becomes "D · Jumlah".
    expect(within(dialog).getByRole('combobox', { name: 'Tanggal' })).toHaveTextContent('A · Tanggal');
    expect(within(dialog).getByRole('combobox', { name: 'Jumlah' })).toHaveTextContent('D · Jumlah');
    expect(within(dialog).getByRole('combobox', { name: 'DB/CR' })).toHaveTextContent('E · DB/CR');

    // Separate debit and credit columns need both.
    await userEvent.click(within(dialog).getByLabelText('Kolom debit dan kredit'));
    // Switching moved column 3 from amount to debit and left credit null, so one of the two is
    // still missing.
    expect(within(dialog).getByText('Pilih kolom debit dan kolom kredit.')).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Impor' })).toBeDisabled();
    // Going back returns column 3 from debit to amount, so "Jumlah" need not be picked again. The
    // direction was cleared on the way, which is why DB/CR is chosen anew in the next step.
    await userEvent.click(within(dialog).getByLabelText('Satu kolom jumlah'));
    await choose(dialog, 'DB/CR', 'E · DB/CR');
    // Sets balance to null, the one difference from GUESS in the mapping checked at the end.
    await choose(dialog, 'Saldo', 'Tidak ada');
    // One column cannot hold two things.
    await choose(dialog, 'Keterangan', 'A · Tanggal');
    // Date and description now both hold column 0. Moving the description back to B must clear the
    // message.
    expect(within(dialog).getByText('Satu kolom dipilih untuk dua peran.')).toBeVisible();
    await choose(dialog, 'Keterangan', 'B · Keterangan');
    expect(within(dialog).queryByText('Satu kolom dipilih untuk dua peran.')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Impor' })).toBeEnabled();

    // A file the server refuses stays in the dialog with the server's reason.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Impor' }));
    // The refusal leaves file and mapping in place, so the next click sends the same import again
    // with nothing chosen anew.
    expect(await within(dialog).findByText('Baris 9: angka "dua ratus" tidak terbaca.')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Impor' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      await screen.findByText(
        '2 baris mutasi baru, 0 sudah ada sebelumnya. 1 cocok dengan laporan, 0 usulan menunggu konfirmasi.',
      ),
    ).toBeVisible();
    // One form from the refused attempt and one from the accepted one; the checks below read the
    // second.
    expect(imported).toHaveLength(2);
    // The mapping travels as JSON text in a form field, hence the parse before comparing.
    expect(JSON.parse(String(imported[1].get('mapping')))).toEqual({ ...GUESS, balance: null });
    expect(imported[1].get('channel_id')).toBe('2');
    expect(imported[1].get('file_name')).toBe('mutasi-maret.csv');
  });

  it('asks for the header row and the columns when the file names none it knows', async () => {
    const imported: FormData[] = [];
    // With no mapping in the preview, the dialog starts from header row 1 and dates in column 0.
    // The date is therefore never chosen in this test, yet is 0 in the posted mapping.
    server.use(...handlers({ kind: 'xlsx', rows: ROWS, mapping: null, mapping_source: 'none' }, imported));
    const dialog = await openImport(new File(['x'], 'mutasi.xlsx'));
    expect(await within(dialog).findByText(/Judul kolom tidak dikenali/)).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Impor' })).toBeDisabled();
    // The option names the row by its first three filled cells, although row 3 has six.
    await choose(dialog, 'Baris judul', 'Baris 3: Tanggal, Keterangan, Cabang');
    await choose(dialog, 'Keterangan', 'B · Keterangan');
    await choose(dialog, 'Jumlah', 'D · Jumlah');
    expect(within(dialog).getByRole('button', { name: 'Impor' })).toBeEnabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Impor' }));
    // This first post is answered with 422, so the test waits for the form to arrive and not for
    // the dialog to close.
    await waitFor(() => expect(imported).toHaveLength(1));
    // The direction was left unchosen and is sent as null; an amount column alone is enough to
    // import.
    expect(JSON.parse(String(imported[0].get('mapping')))).toEqual({
      header_row: 3,
      date: 0,
      description: 1,
      amount: 3,
      direction: null,
      debit: null,
      credit: null,
      balance: null,
    });
  });

  it('takes separate debit and credit columns on their own, before any amount column is chosen', async () => {
    const imported: FormData[] = [];
    // The headings are in row 1, which is also the starting header row, so this test leaves "Baris
    // judul" alone.
    const rows: StatementPreview['rows'] = [
      { row: 1, cells: ['Tgl', 'Uraian', 'Debet', 'Kredit', 'Saldo'] },
      { row: 2, cells: ['02/03/2026', 'TRSF CR AHMAD FAUZI', '', '250.000,00', '10.250.000,00'] },
    ];
    server.use(...handlers({ kind: 'csv', rows, mapping: null, mapping_source: 'none' }, imported));
    const dialog = await openImport();
    await within(dialog).findByText(/Judul kolom tidak dikenali/);
    await userEvent.click(within(dialog).getByLabelText('Kolom debit dan kredit'));
    // Debit and credit are both still null here, so the mapping cannot show the split; the radio
    // has to hold the choice by itself.
    expect(within(dialog).getByLabelText('Kolom debit dan kredit')).toBeChecked();
    expect(within(dialog).queryByRole('combobox', { name: 'Jumlah' })).toBeNull();
    expect(within(dialog).getByText('Pilih kolom debit dan kolom kredit.')).toBeVisible();
    await choose(dialog, 'Keterangan', 'B · Uraian');
    await choose(dialog, 'Debit', 'C · Debet');
    // One column of the pair is not enough; the button is released only after the credit column is
    // chosen too.
    expect(within(dialog).getByRole('button', { name: 'Impor' })).toBeDisabled();
    await choose(dialog, 'Kredit', 'D · Kredit');
    // The preview names the columns as chosen.
    const table = within(dialog).getByRole('table', { name: 'Baris pertama berkas' });
    // The header cell joins the column letter and the role label. It reads "Debit", the role, and
    // not "Debet", the heading in the file.
    expect(within(table).getByRole('columnheader', { name: /^C\s*Debit$/ })).toBeVisible();
    expect(within(table).getByRole('columnheader', { name: /^D\s*Kredit$/ })).toBeVisible();
    expect(within(dialog).queryByText('Pilih kolom debit dan kolom kredit.')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Impor' }));
    await waitFor(() => expect(imported).toHaveLength(1));
    // Columns C and D arrive as 2 and 3, and amount stays null because split mode was chosen
    // before any amount column.
    expect(JSON.parse(String(imported[0].get('mapping')))).toEqual({
      header_row: 1,
      date: 0,
      description: 1,
      amount: null,
      direction: null,
      debit: 2,
      credit: 3,
      balance: null,
    });
  });
});
