/*
 * Runs the closing page against a mocked server and checks it through what an admin sees and
 * clicks. Each page test installs its own handlers, renders the route, waits for one month's row
 * and then works inside that row or the dialog it opens. The POST handlers write what they receive
 * into local arrays, so the assertions can tell a request that reached the server from one that
 * did not. The last block checks the month arithmetic on its own, without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AdminChannel, ClosingMonth, MonthFigures } from '@velu/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../../api/client';
import { renderConsole } from '../../test/render';
import { signedInHandlers } from '../../test/session';
import { monthRange } from './monthRange';

const server = setupServer();
// With no base handlers, a request that a test did not provide for is an error instead of going
// out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with `server.use`, so the months and counts of one test do not
// answer the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.set('token-admin'));

const none = { count: 0, total: 0 };
const figures = (patch: Partial<MonthFigures>): MonthFigures => ({
  verified: none,
  pending: none,
  rejected: none,
  voided: none,
  deleted: none,
  ...patch,
});
/**
 * By default an ended, open month with nothing pending or unreconciled, which is the state that
 * can be closed. A patch replaces whole fields: passing `figures` discards the default verified
 * amount instead of merging with it.
 */
const month = (patch: Partial<ClosingMonth>): ClosingMonth => ({
  month: '2026-11',
  closed: false,
  figures: figures({ verified: { count: 12, total: 4_500_000 } }),
  pending_count: 0,
  unreconciled_count: 0,
  ended: true,
  closed_at: null,
  closed_by: null,
  closed_figures: null,
  figures_unchanged: null,
  ...patch,
});

/**
 * One month per state of the row: still running, blocked by reports, ready to close, and closed
 * with unchanged figures.
 */
const MONTHS = [
  month({ month: '2027-01', ended: false, figures: figures({ pending: { count: 3, total: 300_000 } }) }),
  month({ month: '2026-12', pending_count: 2, unreconciled_count: 1 }),
  month({ month: '2026-11' }),
  month({
    month: '2026-10',
    closed: true,
    closed_at: '2026-11-03T02:00:00Z',
    closed_by: { id: 1, name: 'Admin VELU' },
    closed_figures: figures({ verified: { count: 12, total: 4_500_000 } }),
    figures_unchanged: true,
  }),
];

const account = (id: number, name: string): AdminChannel => ({
  id,
  name,
  code: name.toLowerCase(),
  account_number: `71234567${id}`,
  account_name: 'Yayasan Velumarta',
  is_pending_status: false,
  sort_order: id,
  is_active: true,
  version: 1,
});

/** Accounts BSI, BCA and Mandiri; `unreconciled` holds the reports without a line per account id and month. */
function reconciliationHandlers(unreconciled: Record<number, Record<string, number>>) {
  return [
    http.get('*/api/admin/channels', () =>
      HttpResponse.json({
        data: [
          account(2, 'Transfer BSI'),
          account(3, 'Transfer BCA'),
          account(4, 'Transfer Mandiri'),
          { ...account(5, 'Tunai'), account_number: null },
        ],
      }),
    ),
    http.get('*/api/admin/reconciliation/summary', ({ request }) => {
      const q = new URL(request.url).searchParams;
      // `from` is a full date, so '2026-12-01' is cut to '2026-12' for the lookup. An account or
      // month not listed counts as 0. Since `proposed` stays 0 as well, such an account gets no
      // link.
      const count = unreconciled[Number(q.get('channel_id'))]?.[String(q.get('from')).slice(0, 7)] ?? 0;
      return HttpResponse.json({
        data: {
          confirmed: 0,
          proposed: 0,
          lines_without_report: 0,
          reports_without_line: count,
          accepted: 0,
          window_days: 3,
        },
      });
    }),
  ];
}

/**
 * The anchor ties the match to the start of the row's name, which is its month cell, so a month
 * mentioned further along the row does not match. `getByRole` throws at once when the row is
 * absent, so call this only after the table has loaded.
 */
const rowOf = (label: string) => screen.getByRole('row', { name: new RegExp(`^${label}`) });

describe('closing page', () => {
  it('shows what keeps each month open, links to the pending reports, and closes a ready month after asking', async () => {
    const closed: string[] = [];
    // Makes the first close request fail and the next one succeed, so a single dialog goes through
    // both outcomes.
    let refuse = true;
    server.use(
      ...signedInHandlers(),
      ...reconciliationHandlers({ 3: { '2026-12': 1 }, 4: { '2026-11': 2 } }),
      http.get('*/api/admin/closing', () => HttpResponse.json({ data: MONTHS })),
      http.post('*/api/admin/closing/:month/close', ({ params }) => {
        if (refuse) {
          refuse = false;
          return HttpResponse.json(
            { message: 'Bulan November 2026 belum dapat ditutup: 1 laporan masih pending.' },
            { status: 422 },
          );
        }
        closed.push(String(params.month));
        // The list handler keeps returning the same `MONTHS`, so the refetch after closing still
        // shows November as open; success is read from `closed` and the notice.
        return HttpResponse.json({ message: 'Bulan November 2026 ditutup.', data: month({ closed: true }) });
      }),
    );
    renderConsole('/tutup-buku');

    // Only this first lookup has to wait for the list. The rows come from one response, so the
    // later ones can be found synchronously.
    const running = await screen.findByRole('row', { name: /^Januari 2027/ }, { timeout: 10_000 });
    expect(within(running).getByText('Bulan berjalan')).toBeInTheDocument();
    // Disabled by `ended: false` alone: this month's `pending_count` is 0, and the 3 pending
    // reports in its figures do not affect the button.
    expect(within(running).getByRole('button', { name: 'Tutup Bulan' })).toBeDisabled();

    const blocked = rowOf('Desember 2026');
    // This link needs only the month's own data. The one after it is awaited because it becomes a
    // link only once the accounts and their summaries have arrived.
    expect(within(blocked).getByRole('link', { name: '2 laporan masih pending' })).toHaveAttribute(
      'href',
      '/laporan?date_from=2026-12-01&date_to=2026-12-31&state=pending',
    );
    // The account the reports belong to, in the month they are of.
    expect(await within(blocked).findByRole('link', { name: '1 laporan tanpa mutasi' })).toHaveAttribute(
      'href',
      '/rekonsiliasi?rekening=3&dari=2026-12-01&sampai=2026-12-31&tab=laporan',
    );
    expect(within(blocked).getByRole('button', { name: 'Tutup Bulan' })).toBeDisabled();

    const done = rowOf('Oktober 2026');
    expect(within(done).getByText('Ditutup')).toBeInTheDocument();
    expect(within(done).getByText(/Angka sama dengan saat ditutup/)).toBeInTheDocument();

    // November can be closed although the handlers hold 2 unreconciled reports for account 4: the
    // button follows the month's `unreconciled_count`, which is 0 here.
    await userEvent.click(within(rowOf('November 2026')).getByRole('button', { name: 'Tutup Bulan' }));
    const dialog = screen.getByRole('dialog', { name: 'Tutup buku November 2026?' });
    expect(within(dialog).getByText(/Terverifikasi 12 laporan, Rp 4\.500\.000/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tutup Bulan' }));
    // A refusal stays in the dialog, in the server's words, and closes nothing.
    expect(
      await within(dialog).findByText(/belum dapat ditutup: 1 laporan masih pending/),
    ).toBeInTheDocument();
    expect(closed).toEqual([]);
    // Clicks in the same dialog element as before, which works only if the refusal left it open
    // and its button usable again.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tutup Bulan' }));
    await waitFor(() => expect(closed).toEqual(['2026-11']));
    expect(await screen.findByText('Bulan November 2026 ditutup.')).toBeInTheDocument();
  });

  it('links a month whose unreconciled reports are of several accounts to each of them', async () => {
    // 1 report on account 2 and 2 on account 4 make up the month's 3. The 5 belong to November and
    // would show up only if the wrong period were requested.
    server.use(
      ...signedInHandlers(),
      ...reconciliationHandlers({ 2: { '2026-12': 1 }, 4: { '2026-12': 2, '2026-11': 5 } }),
      http.get('*/api/admin/closing', () =>
        HttpResponse.json({ data: [month({ month: '2026-12', unreconciled_count: 3 })] }),
      ),
    );
    renderConsole('/tutup-buku');
    const row = await screen.findByRole('row', { name: /^Desember 2026/ }, { timeout: 10_000 });
    // Links carry account names only once at least two accounts are known to have open reports;
    // with one, the link is the count itself. Finding this name therefore means Mandiri's link is
    // there too, so the next lookup need not wait.
    expect(await within(row).findByRole('link', { name: 'Transfer BSI' })).toHaveAttribute(
      'href',
      '/rekonsiliasi?rekening=2&dari=2026-12-01&sampai=2026-12-31&tab=laporan',
    );
    expect(within(row).getByRole('link', { name: 'Transfer Mandiri' })).toHaveAttribute(
      'href',
      '/rekonsiliasi?rekening=4&dari=2026-12-01&sampai=2026-12-31&tab=laporan',
    );
    expect(within(row).queryByRole('link', { name: 'Transfer BCA' })).toBeNull();
    expect(within(row).getByText(/3 laporan tanpa mutasi/)).toBeInTheDocument();
  });

  it('reopens a closed month only with a reason', async () => {
    const reasons: unknown[] = [];
    server.use(
      ...signedInHandlers(),
      ...reconciliationHandlers({}),
      http.get('*/api/admin/closing', () => HttpResponse.json({ data: MONTHS })),
      http.post('*/api/admin/closing/:month/reopen', async ({ request }) => {
        reasons.push(await request.json());
        return HttpResponse.json({ message: 'Bulan Oktober 2026 dibuka kembali.', data: month({}) });
      }),
    );
    renderConsole('/tutup-buku');
    const row = await screen.findByRole('row', { name: /^Oktober 2026/ }, { timeout: 10_000 });
    await userEvent.click(within(row).getByRole('button', { name: 'Buka Kembali' }));
    const dialog = screen.getByRole('dialog', { name: 'Buka kembali Oktober 2026' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Buka Kembali' }));
    // Confirming with the reason still empty must send no request.
    expect(reasons).toEqual([]);
    await userEvent.type(within(dialog).getByLabelText('Alasan'), 'Koreksi mutasi bank');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Buka Kembali' }));
    await waitFor(() => expect(reasons).toEqual([{ reason: 'Koreksi mutasi bank' }]));
  });
});

describe('month range', () => {
  // Covers the month lengths 31, 30, 29 and 28. For '2028-02' the code asks for day 0 of the month
  // after, which is 29 February in a leap year.
  it.each([
    ['2026-12', '2026-12-31'],
    ['2028-02', '2028-02-29'],
    ['2027-02', '2027-02-28'],
    ['2026-04', '2026-04-30'],
  ])('of %s ends on %s', (m, last) => {
    expect(monthRange(m)).toEqual({ date_from: `${m}-01`, date_to: last });
  });
});
