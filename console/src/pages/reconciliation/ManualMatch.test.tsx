/*
 * Drives the manual match through the whole reconciliation page, with the server's answers mocked
 * by msw. One bank line of 250000 can be made up by two reports of one donor, while a third report
 * of 90000 is there to be picked wrongly and dropped. The test follows the running sum and the
 * state of the button through picking, unpicking and searching, then checks the one request that
 * was sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AdminChannel, ReconciledReport } from '@velu/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../../api/client';
import { paged } from '../../test/fixtures';
import { renderConsole } from '../../test/render';
import { signedInHandlers } from '../../test/session';

const server = setupServer();
// With 'error', a request that no handler covers is reported as an error, so every endpoint the
// page calls has to be mocked below.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with server.use, so that they do not leak into the next one.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.set('tok-admin'));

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
const LINE = {
  id: 9,
  date: '2026-03-21',
  description: 'SETORAN',
  amount: 250000,
  direction: 'credit',
  balance: null,
};
/**
 * The id ends the invoice number, so report 1 is INV/2026/03/0001; the clicks below find rows by
 * it.
 */
const report = (id: number, donor: string, amount: number, state = 'verified'): ReconciledReport => ({
  id,
  invoice_number: `INV/2026/03/000${id}`,
  donation_date: '2026-03-20',
  donor_name: donor,
  sender_name: null,
  total_amount: amount,
  state,
});
/**
 * 100000 + 150000 is exactly the line's 250000. The second is pending, so the state label in the
 * list can be checked too.
 */
const SITI = [report(1, 'Siti Aminah', 100000), report(2, 'Bu Siti Aminah', 150000, 'pending')];
const RUDI = report(3, 'Rudi Hartono', 90000);

describe('matching a line by hand', () => {
  it('gathers one donor by name, keeps the picks while searching, and matches only when the sum is the line', async () => {
    const sent: unknown[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/channels', () => HttpResponse.json({ data: [BSI] })),
      http.get('*/api/admin/reconciliation/summary', () =>
        HttpResponse.json({
          data: {
            confirmed: 0,
            proposed: 0,
            lines_without_report: 1,
            reports_without_line: 2,
            accepted: 0,
            window_days: 3,
          },
        }),
      ),
      http.get('*/api/admin/reconciliation/lines', () =>
        HttpResponse.json(paged([{ line: LINE, suggestions: [] }])),
      ),
      http.get('*/api/admin/reconciliation/lines/9/candidates', ({ request }) => {
        const search = new URL(request.url).searchParams.get('search') ?? '';
        // Only the full word narrows the list; a request for a part such as 'sit' still gets all
        // three reports.
        return HttpResponse.json({ data: search === 'siti' ? SITI : [...SITI, RUDI] });
      }),
      http.post('*/api/admin/reconciliation/matches', async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json(
          {
            message: 'Mutasi dicocokkan dengan laporan.',
            data: { line: LINE, status: 'confirmed', kind: 'manual', version: 1, reports: SITI },
          },
          { status: 201 },
        );
      }),
    );
    renderConsole('/rekonsiliasi?tab=uang-masuk');
    // The tab comes from the address, but its panel is mounted only after the channels have
    // answered and given a period, so the button takes several steps to appear.
    await userEvent.click(await screen.findByRole('button', { name: 'Pilih laporan…' }, { timeout: 15_000 }));
    const dialog = await screen.findByRole('dialog', { name: 'Cocokkan mutasi Rp 250.000' });
    const list = within(dialog).getByRole('list', { name: 'Laporan tanpa mutasi' });
    await within(list).findByText(/Rudi Hartono/);
    await userEvent.click(within(list).getByText(/Rudi Hartono/));
    expect(within(dialog).getByRole('status')).toHaveTextContent('Dipilih Rp 90.000 dari Rp 250.000');
    // A second click takes Rudi's 90000 out again; the next one picks Siti's 100000, still short
    // of the line, so the button must stay disabled.
    await userEvent.click(within(list).getByText(/Rudi Hartono/));
    await userEvent.click(within(list).getByText(/INV\/2026\/03\/0001/));
    expect(within(dialog).getByRole('button', { name: 'Cocokkan' })).toBeDisabled();
    await userEvent.type(within(dialog).getByLabelText('Cari donatur'), 'siti');
    // Rudi can vanish only because he is no longer picked: picked reports stay listed whatever the
    // search returns.
    await waitFor(() => expect(within(list).queryByText(/Rudi Hartono/)).toBeNull());
    expect(within(dialog).getByRole('status')).toHaveTextContent('Dipilih Rp 100.000 dari Rp 250.000');
    await userEvent.click(within(list).getByText(/INV\/2026\/03\/0002/));
    expect(within(dialog).getByRole('status')).toHaveTextContent('Dipilih Rp 250.000 dari Rp 250.000');
    expect(within(list).getByText('20/03/2026 · Pending')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cocokkan' }));
    // The ids are in the order of picking, and the dropped report 3 is not among them. The array
    // also shows that just one request was made.
    await waitFor(() => expect(sent).toEqual([{ line_id: 9, donation_ids: [1, 2] }]));
    expect(await screen.findByText('Mutasi dicocokkan dengan laporan.')).toBeVisible();
  });
});
