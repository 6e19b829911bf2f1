/*
 * Exercises the verification queue page as a verifier would, by keyboard, mouse and address,
 * against a mocked HTTP server. Handlers answer from two fixture reports and gather request bodies
 * or query parameters in arrays, so a test can assert what was sent as well as what is shown, and
 * also that nothing was sent. Tests first wait for a report's region to appear, because the
 * shortcuts act on the report on display. The cases cover single and bulk decisions, refusals,
 * proof reading, reused proofs, filters in the address and bank statement evidence.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../api/client';
import { MATCHING_READING, paged, pendingReport } from '../test/fixtures';
import { renderConsole } from '../test/render';
import { signedInHandlers } from '../test/session';

const server = setupServer();
// A call without a matching handler counts as an error, so the handlers a test installs also state
// which endpoints it expects to be used.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added with server.use are dropped after each test; otherwise one test's queue would
// answer the next test's requests.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.set('token-admin'));

/**
 * The fixture defaults are relied on below: id 41, version 3, a total of 300,000 and a reading
 * that matches.
 */
const first = pendingReport();
/**
 * Differs from the first report where the tests need it to: version 1 shows that a report's own
 * version is sent, and a detected 250,000 against a total of 300,000 gives the mismatch.
 */
const second = pendingReport({
  id: 42,
  invoice_number: 'INV/2026/12/0042',
  version: 1,
  total_amount: 300_000,
  reading: { ...MATCHING_READING, detected_amount: 250_000, amount_matches: false },
});

/** Serves the two-report queue and records every decision sent. */
function serveQueue(decision: (body: Record<string, unknown>, id: string) => Response) {
  // This array is returned to the test at once and filled later as requests arrive, so assertions
  // on it after a key press belong inside waitFor, unless they claim that nothing was sent.
  const sent: { id: string; body: Record<string, unknown> }[] = [];
  // Stands in for the server's state: a report decided here is missing from the next queue answer,
  // which is what makes the page move on.
  const decided = new Set<number>();
  server.use(
    ...signedInHandlers(),
    http.get('*/api/admin/queue', () =>
      HttpResponse.json(paged([first, second].filter((r) => !decided.has(r.id)))),
    ),
    http.post('*/api/admin/reports/:id/decision', async ({ request, params }) => {
      const body = (await request.json()) as Record<string, unknown>;
      sent.push({ id: String(params.id), body });
      const answer = decision(body, String(params.id));
      // A refused decision, such as a 409, leaves the report in the queue, as it has not been
      // decided.
      if (answer.ok) decided.add(Number(params.id));
      return answer;
    }),
  );
  return sent;
}

// The queue's first paint loads its chunk; on a busy machine that takes more than the default second.
const region = (invoice: string) =>
  screen.findByRole('region', { name: `Periksa ${invoice}` }, { timeout: 10_000 });

describe('verification queue', () => {
  it('verifies the oldest report with V and moves on to the next, whose mismatch is shown', async () => {
    // The body is spread last into the answer, so the version sent (3) overrides the 4 written
    // before it.
    const sent = serveQueue((body) =>
      HttpResponse.json({
        message: 'Laporan diverifikasi.',
        data: { ...first, state: 'verified', version: 4, ...body },
      }),
    );
    renderConsole('/verifikasi');
    const shown = await region(first.invoice_number);
    expect(within(shown).getByRole('status', { name: 'Hasil baca bukti' })).toHaveAttribute(
      'data-verdict',
      'match',
    );
    expect(screen.getByLabelText('Pintasan keyboard')).toHaveTextContent('V verifikasi');

    // Typing in the search box is typing; a ticked selection box keeps the shortcuts.
    await userEvent.type(screen.getByLabelText('Cari', { selector: 'input' }), 'v');
    // The click moves focus from the search box to the checkbox, so the next v is a shortcut and
    // no longer text.
    await userEvent.click(screen.getByRole('checkbox', { name: `Pilih ${first.invoice_number}` }));
    await userEvent.keyboard('v');
    // The v was pressed twice but one decision arrived, which proves that the one typed into the
    // search box was not taken as a command. The queue handler ignores the search term, so that
    // typing does not change the list.
    await waitFor(() => expect(sent).toEqual([{ id: '41', body: { action: 'verify', version: 3 } }]));
    const next = await region(second.invoice_number);
    expect(within(next).getByRole('status', { name: 'Hasil baca bukti' })).toHaveTextContent(
      'Tidak cocok: bukti Rp 250.000, total laporan Rp 300.000',
    );
    expect(await screen.findByText('Laporan diverifikasi.')).toBeInTheDocument();
    // The list must lose the decided report too, not just the detail region.
    expect(screen.queryByRole('button', { name: `Laporan ${first.invoice_number}` })).not.toBeInTheDocument();
  });

  it('closes the full-screen proof after a decision taken in it, so no key acts on a report behind it', async () => {
    const sent: unknown[] = [];
    // Both reports get a proof address, so there is a picture to enlarge and the report that
    // follows could fill the dialog as well.
    const shownFirst = { ...first, proof_url: 'https://bukti.example/41.png' };
    const shownSecond = { ...second, proof_url: 'https://bukti.example/42.png' };
    let decided = false;
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', () =>
        HttpResponse.json(paged(decided ? [shownSecond] : [shownFirst, shownSecond])),
      ),
      http.post('*/api/admin/reports/:id/decision', async ({ request }) => {
        sent.push(await request.json());
        // Set before the answer goes out, so a queue fetch made after the decision already lacks
        // the first report.
        decided = true;
        return HttpResponse.json({
          message: 'Laporan diverifikasi.',
          data: { ...shownFirst, state: 'verified' },
        });
      }),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    await userEvent.click(screen.getByRole('button', { name: `Perbesar bukti ${first.invoice_number}` }));
    expect(await screen.findByRole('dialog')).toHaveTextContent(`Bukti ${first.invoice_number}`);
    // Pressed while the dialog is open: the shortcut has to work inside the full-screen proof as
    // well.
    await userEvent.keyboard('v');
    await region(second.invoice_number);
    // The wait is needed because the dialog may still be in the document for a moment after the
    // next report has appeared.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One more key after the close must not lead to a second decision, so the list of sent bodies
    // still holds the single one.
    await userEvent.keyboard('j');
    expect(sent).toEqual([{ action: 'verify', version: 3 }]);
  });

  it('tries a refused reading again with growing waits, then offers to read it again', async () => {
    // A reading that is still waiting makes the page ask for it by itself, without a click.
    const waiting = {
      ...first,
      proof_url: 'https://bukti.example/41.png',
      reading: { ...MATCHING_READING, status: 'waiting' as const, amount_matches: null },
    };
    let asked = 0;
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', () => HttpResponse.json(paged([waiting]))),
      http.post('*/api/admin/reports/41/reading', () => {
        asked++;
        // The first three requests are refused with 429 and the fourth succeeds. The page is
        // expected to stop after three, so the fourth can come from the button alone.
        if (asked <= 3)
          return HttpResponse.json({ message: 'Terlalu banyak permintaan baca bukti.' }, { status: 429 });
        return HttpResponse.json({ data: MATCHING_READING });
      }),
    );
    renderConsole('/verifikasi');
    const shown = await region(first.invoice_number);
    const card = within(shown).getByRole('status', { name: 'Hasil baca bukti' });
    await waitFor(() => expect(card).toHaveTextContent('Terlalu banyak permintaan baca bukti. Mencoba lagi'));
    // The button appears once the automatic tries are used up. The waits between them run in real
    // time, hence the longer timeout here and on the test.
    const again = await within(card).findByRole('button', { name: 'Baca ulang' }, { timeout: 6000 });
    expect(asked).toBe(3);
    // With the tries over, no progress indicator may suggest that a reading is still under way.
    expect(within(card).queryByLabelText('Membaca bukti')).not.toBeInTheDocument();
    await userEvent.click(again);
    await waitFor(() =>
      expect(within(shown).getByRole('status', { name: 'Hasil baca bukti' })).toHaveAttribute(
        'data-verdict',
        'match',
      ),
    );
    expect(asked).toBe(4);
  }, 15_000);

  it('leaves a report to others when the signed-in verifier wrote its version', async () => {
    // The decision handler would record a request before failing it, so an empty array later
    // proves that none was made, not merely that none succeeded.
    const sent = serveQueue(() => HttpResponse.json({}, { status: 500 }));
    // Handlers added later are matched first, so this queue replaces the one serveQueue installed
    // while its decision handler stays in use.
    server.use(
      http.get('*/api/admin/queue', () =>
        HttpResponse.json(
          paged([
            { ...first, content_by_id: 1 },
            { ...second, is_locked: true, locked_by_admin: true },
          ]),
        ),
      ),
    );
    renderConsole('/verifikasi');
    const own = await region(first.invoice_number);
    expect(own).toHaveTextContent(
      'Versi laporan ini dibuat oleh Anda sendiri; keputusannya harus diambil staf lain.',
    );
    // Button and shortcut are checked separately: disabling the button does not by itself stop the
    // key.
    expect(within(own).getByRole('button', { name: 'Verifikasi (V)' })).toBeDisabled();
    await userEvent.keyboard('v');
    expect(sent).toEqual([]);
  });

  it('explains a stale decision with who decided first and what changed, and keeps the report', async () => {
    const message =
      'Laporan INV/2026/12/0041 sudah diubah oleh Pembina Satu (diverifikasi) pada 21/12/2026 12:31.';
    // Every decision is refused with 409, together with the report as it now stands and the change
    // that got there first. The page needs both to explain the refusal.
    serveQueue(() =>
      HttpResponse.json(
        {
          message,
          conflict: {
            report: { ...first, state: 'verified', version: 4 },
            changes: [
              {
                id: 7,
                at: '2026-12-21T05:31:00Z',
                source: 'console',
                actor: { id: 3, name: 'Pembina Satu' },
                entity: 'donation',
                entity_id: '41',
                action: 'verify',
                before: { verification_status: 'pending' },
                after: { verification_status: 'verified' },
                reason: null,
              },
            ],
          },
        },
        { status: 409 },
      ),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    // The refusal is expected inside the dialog this key leads to, so the lookups below are scoped
    // to that dialog.
    await userEvent.keyboard('l');
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    // The change is stored at 05:31 UTC and shown as 12.31 WIB, seven hours ahead.
    expect(
      within(dialog).getByText('Diverifikasi oleh Pembina Satu · 21/12/2026 12.31 WIB'),
    ).toBeInTheDocument();
    // The raw before and after statuses are shown by their Indonesian labels. The match is on part
    // of the text, because the line may hold more than the status change.
    expect(within(dialog).getByText('Pending → Terverifikasi', { exact: false })).toBeInTheDocument();
  });

  it('asks for a reason before rejecting, in Indonesian, and sends nothing until it is given', async () => {
    const sent = serveQueue((body) =>
      HttpResponse.json({ message: 'Laporan ditolak.', data: { ...first, state: 'rejected', ...body } }),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    await userEvent.keyboard('r');
    const dialog = await screen.findByRole('dialog');
    // Four characters with the spaces but two once trimmed, so this falls short of the minimum of
    // three. Counting untrimmed text would let it through.
    await userEvent.type(within(dialog).getByLabelText('Alasan'), ' ab ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tolak Laporan' }));
    expect(within(dialog).getByText('Alasan wajib diisi (minimal 3 karakter).')).toBeInTheDocument();
    expect(sent).toEqual([]);

    // Without clearing, the new text would be added to the refused one.
    await userEvent.clear(within(dialog).getByLabelText('Alasan'));
    await userEvent.type(within(dialog).getByLabelText('Alasan'), '  Bukti buram ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tolak Laporan' }));
    // The reason goes out trimmed, and the version is that of the report on display.
    await waitFor(() =>
      expect(sent).toEqual([{ id: '41', body: { action: 'reject', version: 3, reason: 'Bukti buram' } }]),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('keeps picks across pages, confirms the batch with its figures, and names each failure by invoice', async () => {
    const bulk: unknown[] = [];
    // Copies the second report, so it also has version 1. Its reading is null, which must not be
    // counted as a mismatch.
    const noProof = {
      ...second,
      id: 43,
      invoice_number: 'INV/2026/12/0043',
      reading: null,
      total_amount: 50_000,
    };
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', ({ request }) => {
        // The first page holds two reports and the second page the third, so the picks have to
        // outlive the rows they were made on.
        const page = Number(new URL(request.url).searchParams.get('page') ?? '1');
        const data = page === 1 ? [first, second] : [noProof];
        return HttpResponse.json({ data, meta: { page, per_page: 50, total: 3, last_page: 2 } });
      }),
      http.post('*/api/admin/reports/bulk-decision', async ({ request }) => {
        bulk.push(await request.json());
        return HttpResponse.json({
          message: '2 laporan diverifikasi, 1 gagal.',
          decided: [41, 43],
          failed: [
            {
              id: 42,
              invoice_number: 'INV/2026/12/0042',
              status: 409,
              message: 'Sudah ditolak oleh Admin Dua.',
            },
          ],
        });
      }),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    // Ticks the two reports of page 1 only; the third is picked by hand on page 2, which brings
    // the button's count to 3.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Pilih semua di halaman ini' }));
    await userEvent.click(screen.getByRole('button', { name: 'Pergi ke halaman 2' }));
    await userEvent.click(await screen.findByRole('checkbox', { name: `Pilih ${noProof.invoice_number}` }));
    await userEvent.click(screen.getByRole('button', { name: 'Verifikasi terpilih (3)' }));
    const confirm = await screen.findByRole('dialog', { name: 'Verifikasi 3 laporan terpilih?' });
    // 300,000 + 300,000 + 50,000 = 650,000, summed over both pages although the first page's rows
    // are no longer listed.
    expect(confirm).toHaveTextContent('3 laporan senilai Rp 650.000.');
    // One mismatch, from the second report: the first one matches and the third has no reading.
    // None of the three has a proof address, so all three count as lacking a photo.
    expect(confirm).toHaveTextContent('Nominal bukti tidak cocok: 1');
    expect(confirm).toHaveTextContent('Tanpa foto bukti: 3');
    expect(confirm).toHaveTextContent('Bukti juga dipakai laporan lain: 0');
    // Opening the confirmation must not send anything yet.
    expect(bulk).toEqual([]);
    await userEvent.click(within(confirm).getByRole('button', { name: 'Verifikasi' }));
    // Each pick carries the version it was loaded with, so the server can refuse one stale report
    // without refusing the whole batch.
    await waitFor(() =>
      expect(bulk).toEqual([
        {
          action: 'verify',
          items: [
            { id: 41, version: 3 },
            { id: 42, version: 1 },
            { id: 43, version: 1 },
          ],
          confirm_reused: [],
        },
      ]),
    );
    // The answer is a success as a whole, yet the failed report has to be named by its invoice
    // number, since an id means nothing to a verifier.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '2 laporan diverifikasi, 1 gagal. INV/2026/12/0042: Sudah ditolak oleh Admin Dua.',
    );
    // The one that failed stays picked for another try.
    expect(screen.getByRole('button', { name: 'Verifikasi terpilih (1)' })).toBeInTheDocument();
  }, 20_000);

  it('rejects the picks with one reason', async () => {
    const bulk: unknown[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', () => HttpResponse.json(paged([first, second]))),
      http.post('*/api/admin/reports/bulk-decision', async ({ request }) => {
        bulk.push(await request.json());
        return HttpResponse.json({ message: '2 laporan ditolak.', decided: [41, 42], failed: [] });
      }),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Pilih semua di halaman ini' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tolak terpilih (2)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tolak 2 laporan terpilih' });
    await userEvent.type(within(dialog).getByRole('textbox'), 'Bukti buram');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tolak Laporan' }));
    // The reason is given once for the whole batch, while versions stay per report. The
    // confirm_reused list is sent even when it is empty.
    await waitFor(() =>
      expect(bulk).toEqual([
        {
          action: 'reject',
          items: [
            { id: 41, version: 3 },
            { id: 42, version: 1 },
          ],
          reason: 'Bukti buram',
          confirm_reused: [],
        },
      ]),
    );
  }, 20_000);

  it('shows a proof that backs another report, and verifies it in bulk only once confirmed', async () => {
    // The reuse is recorded on the second report alone, so the first shows that ordinary picks
    // need no extra confirmation.
    const reused = {
      ...second,
      proof_reused_in: [{ id: 7, invoice_number: 'INV/2026/11/0007', match: 'file' as const }],
    };
    const bulk: unknown[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', () => HttpResponse.json(paged([first, reused]))),
      http.post('*/api/admin/reports/bulk-decision', async ({ request }) => {
        bulk.push(await request.json());
        return HttpResponse.json({ message: '2 laporan diverifikasi.', decided: [41, 42], failed: [] });
      }),
    );
    renderConsole('/verifikasi');
    await region(first.invoice_number);
    // The warning is expected twice: as text on the list entry, and in the opened report as a link
    // to the other report.
    const item = screen.getByRole('button', { name: `Laporan ${reused.invoice_number}` });
    expect(item).toHaveTextContent('Bukti ini juga dipakai di INV/2026/11/0007');
    await userEvent.click(item);
    const shown = await region(reused.invoice_number);
    expect(within(shown).getByRole('link', { name: 'INV/2026/11/0007' })).toHaveAttribute(
      'href',
      '/laporan/7',
    );

    await userEvent.click(screen.getByRole('checkbox', { name: 'Pilih semua di halaman ini' }));
    await userEvent.click(screen.getByRole('button', { name: 'Verifikasi terpilih (2)' }));
    const confirm = await screen.findByRole('dialog', { name: 'Verifikasi 2 laporan terpilih?' });
    // The dialog names the report, its amount and the other invoice, so the verifier confirms a
    // particular case and not just a count.
    expect(confirm).toHaveTextContent('INV/2026/12/0042 (Rp 300.000): juga di INV/2026/11/0007');
    expect(bulk).toEqual([]);
    // The button's label differs from the plain "Verifikasi" of an ordinary batch, which makes the
    // confirmation a deliberate one.
    await userEvent.click(within(confirm).getByRole('button', { name: 'Verifikasi termasuk bukti ganda' }));
    // Just the id of the report with the reused proof appears in confirm_reused; report 41 is in
    // the batch but needs no such consent.
    await waitFor(() =>
      expect(bulk).toEqual([
        {
          action: 'verify',
          items: [
            { id: 41, version: 3 },
            { id: 42, version: 1 },
          ],
          confirm_reused: [42],
        },
      ]),
    );
  });

  it('keeps its filters and page in the address, so a report opened from it leads back to the same queue', async () => {
    const asked: Record<string, string>[] = [];
    const reused = {
      ...second,
      proof_reused_in: [{ id: 7, invoice_number: 'INV/2026/11/0007', match: 'file' as const }],
    };
    const other = pendingReport({ id: 7, invoice_number: 'INV/2026/11/0007' });
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', ({ request }) => {
        asked.push(Object.fromEntries(new URL(request.url).searchParams));
        // The answer says page 2 whatever was asked for, so the recorded parameters, not the
        // pager, are what tells which page the console requested.
        return HttpResponse.json({
          data: [reused],
          meta: { page: 2, per_page: 50, total: 51, last_page: 2 },
        });
      }),
      http.get('*/api/admin/reports/7', () => HttpResponse.json({ data: other, history: [] })),
    );
    renderConsole('/verifikasi?channel_id=2&q=Budi&page=2');
    await region(reused.invoice_number);
    // The address calls the search term q, the request calls it search. The match is partial
    // because the request also carries per_page.
    expect(asked[0]).toMatchObject({ channel_id: '2', search: 'Budi', page: '2' });
    expect(screen.getByLabelText('Cari')).toHaveValue('Budi');

    // A new filter starts again from the first page, and stays when the verifier comes back.
    await userEvent.type(screen.getByLabelText('Cari'), ' Santoso');
    // Typing may cause requests for half-typed terms, so the wait is on the latest one. It must
    // have gone back to page 1, as page 2 of the old result may not exist in the new one.
    await waitFor(() => expect(asked.at(-1)).toMatchObject({ search: 'Budi Santoso', page: '1' }));
    const shown = await region(reused.invoice_number);
    // Leaves the queue for the report page and comes back, so the filters have to survive the
    // queue page being left.
    await userEvent.click(within(shown).getByRole('link', { name: 'INV/2026/11/0007' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Kembali' }));
    await region(reused.invoice_number);
    expect(screen.getByLabelText('Cari')).toHaveValue('Budi Santoso');
    expect(asked.at(-1)).toMatchObject({ channel_id: '2', search: 'Budi Santoso', page: '1' });

    // The page's own link in the navigation opens it without filters, and the bar shows none either.
    await userEvent.click(
      within(screen.getByRole('navigation', { name: 'Navigasi konsol' })).getByRole('link', {
        name: 'Antrean Verifikasi',
      }),
    );
    await waitFor(() => expect(screen.getByLabelText('Cari')).toHaveValue(''));
    // An exact match this time: a leftover channel_id or search would fail it, which a partial
    // match would let pass.
    expect(asked.at(-1)).toEqual({ page: '1', per_page: '50' });
  });

  it('fetches a fresh proof address once when the shown one no longer loads', async () => {
    let asked = 0;
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', () => {
        asked++;
        // Each queue answer carries a new signature, s1 and then s2, so the picture's address
        // tells which answer it came from.
        const proof_url = `http://localhost/api/admin/reports/41/proof?signature=s${asked}`;
        return HttpResponse.json(paged([{ ...first, proof_url }]));
      }),
    );
    renderConsole('/verifikasi');
    const proof = await screen.findByAltText(`Bukti transfer ${first.invoice_number}`);
    expect(proof).toHaveAttribute('src', expect.stringContaining('signature=s1'));
    // The test environment does not load pictures, so the failure is raised by hand.
    fireEvent.error(proof);
    const fresh = await screen.findByAltText(`Bukti transfer ${first.invoice_number}`);
    await waitFor(() => expect(fresh).toHaveAttribute('src', expect.stringContaining('signature=s2')));
    // The second failure must end in a message. Fetching again here would loop for as long as the
    // picture cannot be loaded, which the count of two requests rules out.
    fireEvent.error(fresh);
    expect(await screen.findByText('Foto bukti tidak dapat dimuat. Muat ulang halaman.')).toBeInTheDocument();
    expect(asked).toBe(2);
  });

  it('shows where a report was found on the bank statement, and whether that is still a proposal', async () => {
    // The two reports differ in the status of their statement line, confirmed against proposed,
    // which decides whether the note about a missing confirmation appears.
    const seen = pendingReport({ statement_line: { line_id: 7, date: '2026-12-21', status: 'confirmed' } });
    const proposed = pendingReport({
      id: 42,
      invoice_number: 'INV/2026/12/0042',
      statement_line: { line_id: 8, date: '2026-12-22', status: 'proposed' },
    });
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/queue', () => HttpResponse.json(paged([seen, proposed]))),
    );
    renderConsole('/verifikasi');
    const shown = await region(seen.invoice_number);
    const evidence = within(shown).getByRole('status', { name: 'Bukti mutasi bank' });
    expect(evidence).toHaveTextContent('Ada di mutasi 21 Desember 2026');
    // A confirmed match must not carry the caveat; checking the date alone would not notice it.
    expect(evidence).not.toHaveTextContent('belum dikonfirmasi');
    const item = screen.getByRole('button', { name: `Laporan ${proposed.invoice_number}` });
    expect(item).toHaveTextContent('Ada di mutasi 22 Desember 2026');
    await userEvent.click(item);
    const next = await region(proposed.invoice_number);
    // The date and the caveat are separate pieces of text that textContent joins without a space,
    // hence "2026Usulan".
    expect(within(next).getByRole('status', { name: 'Bukti mutasi bank' })).toHaveTextContent(
      'Ada di mutasi 22 Desember 2026Usulan pencocokan otomatis, belum dikonfirmasi di Rekonsiliasi.',
    );
  });
});
