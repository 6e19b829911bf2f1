/*
 * Checks the report list at /laporan by the requests it sends and the texts it prints. Handlers
 * record each query string; a test renders the page at some address, changes a control and waits
 * until the latest recorded request matches. The list and its sums are answered by separate
 * handlers, so one can be held back, made to fail or counted without touching the other. Since the
 * page's state lives in its address, a test can also start in the middle of a filtered list.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenStore } from '../api/client';
import { paged, pendingReport } from '../test/fixtures';
import { renderConsole } from '../test/render';
import { signedInHandlers } from '../test/session';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Both need undoing: handlers added with server.use, and the spy on the anchor prototype, which
// every link in this file shares and which would go on swallowing clicks in later tests.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());
beforeEach(() => tokenStore.set('token-admin'));

/** Answers the sums with nothing selected, recording what was asked. */
const sumsHandler = (asked: URLSearchParams[]) =>
  http.get('*/api/admin/reports/sums', ({ request }) => {
    // Recorded before answering, so the array's length tells how often the sums were asked for. A
    // test that needs only the answer passes a throwaway array.
    asked.push(new URL(request.url).searchParams);
    return HttpResponse.json({ sums: { count: 0, total: 0, per_fund: [] } });
  });

describe('report list', () => {
  it('shows the page before its sums are counted, then the sums line, or why they failed', async () => {
    // Takes the resolver of the sums answer once that request arrives, which keeps the request
    // open until the test calls it. Called any earlier it is the empty function and the sums would
    // wait for good.
    let countSums: (answer: Response) => void = () => undefined;
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/reports', () =>
        HttpResponse.json({
          data: [pendingReport()],
          meta: { page: 1, per_page: 50, total: 1, last_page: 1, total_is_lower_bound: false },
        }),
      ),
      http.get('*/api/admin/reports/sums', () => new Promise<Response>((resolve) => (countSums = resolve))),
    );
    renderConsole('/laporan?state=verified');
    expect(await screen.findByText('1–1 dari 1', {}, { timeout: 15_000 })).toBeInTheDocument();
    const selected = screen.getByRole('region', { name: 'Jumlah terpilih' });
    expect(selected).toHaveTextContent('Menghitung jumlah…');
    countSums(
      HttpResponse.json({
        sums: {
          count: 1,
          total: 250_000,
          per_fund: [{ fund_id: 1, name: 'Zakat Maal', count: 1, total: 250_000 }],
        },
      }),
    );
    // The region is looked up again on each try, so the check still holds if a redraw has replaced
    // the element found earlier.
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'Jumlah terpilih' })).toHaveTextContent(
        'Terpilih: 1 laporan · Rp 250.000',
      ),
    );
    expect(screen.queryByText('Menghitung jumlah…')).not.toBeInTheDocument();

    // Sums that fail say so in Indonesian; the page stays.
    server.use(
      http.get('*/api/admin/reports/sums', () =>
        HttpResponse.json({ message: 'Server sedang sibuk.' }, { status: 503 }),
      ),
    );
    // A new status changes what the sums are asked for and so starts a fresh request, which meets
    // the 503. Without a change the answer already held would stay and the failure would not be
    // seen.
    await userEvent.click(screen.getByLabelText('Status'));
    await userEvent.click(await screen.findByRole('option', { name: 'Ditolak' }));
    expect(await screen.findByText('Server sedang sibuk.', {}, { timeout: 10_000 })).toBeInTheDocument();
    // The list handler still succeeds for the new status, so this shows that failed sums do not
    // take the list down with them.
    expect(screen.getByText('1–1 dari 1')).toBeInTheDocument();
  }, 40_000);

  it('asks the server for each sort and state, and exports exactly the list it shows', async () => {
    // One array per endpoint: the list may be asked again while the sums are not, and the counts
    // below rely on telling them apart.
    const listed: URLSearchParams[] = [];
    const summed: URLSearchParams[] = [];
    const exported: URLSearchParams[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/reports', ({ request }) => {
        listed.push(new URL(request.url).searchParams);
        return HttpResponse.json(paged([pendingReport()]));
      }),
      sumsHandler(summed),
      http.post('*/api/admin/reports/export-link', ({ request }) => {
        // The export is a POST but carries its selection in the query string, so it is read the
        // same way as the other two.
        exported.push(new URL(request.url).searchParams);
        return HttpResponse.json({
          url: 'http://localhost/api/exports/reports.csv?signature=s',
          expires_at: '2027-01-05T00:01:00.000Z',
        });
      }),
    );
    // jsdom has no downloads: the link the console clicks is recorded instead.
    const saved: string[] = [];
    // A plain function, not an arrow, because the link being clicked arrives as this. Replacing
    // click also keeps jsdom from trying to navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.href);
    });

    renderConsole('/laporan');
    // jsdom has no layout, so the grid draws its headers but not its rows; the requests are what is checked.
    // The grid's chunk is large; its first import in a test run takes seconds.
    await waitFor(() => expect(listed).toHaveLength(1), { timeout: 15_000 });
    // The exact match shows that unset filters are left out altogether, not sent as empty values.
    // The page is 1 here although the grid counts its pages from 0.
    expect(Object.fromEntries(listed[0])).toEqual({
      sort: 'created_at',
      order: 'desc',
      page: '1',
      per_page: '50',
    });

    // The sums are asked for the filters alone: a new order asks for none.
    await waitFor(() => expect(summed).toHaveLength(1));
    expect(Object.fromEntries(summed[0])).toEqual({});

    await userEvent.click(within(screen.getByRole('columnheader', { name: 'Relawan' })).getByText('Relawan'));
    // The column's own field is reporter; the server knows the same order as reporter_name, so
    // this also covers the translation between them.
    await waitFor(() => expect(listed.at(-1)?.get('sort')).toBe('reporter_name'));
    expect(listed.at(-1)?.get('order')).toBe('asc');

    await userEvent.click(screen.getByLabelText('Status'));
    await userEvent.click(await screen.findByRole('option', { name: 'Dibatalkan' }));
    await waitFor(() => expect(listed.at(-1)?.get('state')).toBe('voided'));
    // Two in all: one from the first load and one from the status. The sort in between would have
    // made it three if the order counted towards the sums.
    await waitFor(() => expect(summed).toHaveLength(2));
    expect(Object.fromEntries(summed[1])).toEqual({ state: 'voided' });

    await userEvent.click(screen.getByRole('button', { name: 'Ekspor CSV' }));
    await waitFor(() => expect(saved).toEqual(['http://localhost/api/exports/reports.csv?signature=s']));
    // No page or per_page: the export covers the whole filtered list, in the order on screen, not
    // just the page in view. The separator and row choices are also absent as long as nobody has
    // changed them.
    expect(Object.fromEntries(exported[0])).toEqual({
      format: 'csv',
      state: 'voided',
      sort: 'reporter_name',
      order: 'asc',
    });

    // The separator Indonesian spreadsheets read, and a row per line of a report.
    await userEvent.click(screen.getByLabelText('Pemisah CSV'));
    await userEvent.click(await screen.findByRole('option', { name: 'Titik koma (;)' }));
    await userEvent.click(screen.getByLabelText('Baris CSV'));
    await userEvent.click(await screen.findByRole('option', { name: 'Per rincian donasi' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ekspor CSV' }));
    await waitFor(() => expect(exported).toHaveLength(2));
    // A partial match is enough here: it checks the two new choices and that the status filter is
    // still sent with them.
    expect(Object.fromEntries(exported[1])).toMatchObject({ state: 'voided', separator: ';', rows: 'lines' });
  }, 40_000);
  it('filters by fund, keeps it in the address, and shows the count and total per fund when mixed', async () => {
    const listed: Record<string, string>[] = [];
    // The counts overlap and the money does not. 700 + 530 is 1.230 reports against 1.204, as one
    // report can hold lines for both funds, while 60.000.000 + 38.765.000 is exactly 98.765.000.
    const sums = {
      count: 1_204,
      total: 98_765_000,
      per_fund: [
        { fund_id: 1, name: 'Zakat Maal', count: 700, total: 60_000_000 },
        { fund_id: 3, name: 'Infaq/Sedekah', count: 530, total: 38_765_000 },
      ],
    };
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/reports', ({ request }) => {
        listed.push(Object.fromEntries(new URL(request.url).searchParams));
        return HttpResponse.json(paged([pendingReport()]));
      }),
      http.get('*/api/admin/reports/sums', ({ request }) => {
        const query = Object.fromEntries(new URL(request.url).searchParams);
        // The query holds text and the fixture numbers, hence the String call. A request without
        // fund_id matches no fund and gets the full split.
        const only = sums.per_fund.find((f) => String(f.fund_id) === query.fund_id);
        return HttpResponse.json({
          sums: only ? { count: only.count, total: only.total, per_fund: [only] } : sums,
        });
      }),
    );
    renderConsole('/laporan?state=verified');
    await waitFor(() => expect(listed).toHaveLength(1), { timeout: 15_000 });
    const selected = await screen.findByRole('region', { name: 'Jumlah terpilih' });
    // Checked before a fund is chosen, so that the column found at the end is known to come from
    // the filter.
    expect(screen.queryByRole('columnheader', { name: 'Bagian dana' })).not.toBeInTheDocument();
    await waitFor(() => expect(selected).toHaveTextContent('1.204 laporan · Rp 98.765.000'));
    expect(within(selected).getByText('Zakat Maal: 700 laporan · Rp 60.000.000')).toBeInTheDocument();
    expect(within(selected).getByText('Infaq/Sedekah: 530 laporan · Rp 38.765.000')).toBeInTheDocument();

    await userEvent.click(screen.getByLabelText('Dana'));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Semua dana',
      'Zakat Maal',
      'Infaq/Sedekah',
      'Fidyah',
    ]);
    await userEvent.click(screen.getByRole('option', { name: 'Infaq/Sedekah' }));
    // Choosing a fund keeps the status that came from the address and asks for the first page.
    await waitFor(() => expect(listed.at(-1)).toMatchObject({ fund_id: '3', state: 'verified', page: '1' }));
    // One fund: its total, named, and no split.
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'Jumlah terpilih' })).toHaveTextContent(
        '530 laporan · Rp 38.765.000 (dana Infaq/Sedekah)',
      ),
    );
    // The colon and space belong to a line of the split, so the bare fund name may still stand
    // elsewhere on the page.
    expect(screen.queryByText(/Zakat Maal: /)).not.toBeInTheDocument();
    // Beside each report's total, the fund's part of it.
    expect(screen.getByRole('columnheader', { name: 'Bagian dana' })).toBeInTheDocument();
  }, 40_000);

  it('opens the view its address names, and "Reset filter" clears every filter', async () => {
    const listed: Record<string, string>[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/reports', ({ request }) => {
        listed.push(Object.fromEntries(new URL(request.url).searchParams));
        return HttpResponse.json(paged([pendingReport()]));
      }),
      sumsHandler([]),
    );
    renderConsole(
      '/laporan?halaqah_id=1&user_id=9&user_name=Ahmad%20Fauzi&fund_id=1&state=rejected&locked=true&q=Rahma&page=2&sort=total_amount&order=asc',
    );
    await waitFor(() => expect(listed).toHaveLength(1), { timeout: 15_000 });
    // The address and the server use different names: q is sent as search. user_name is not sent
    // at all, and the page keeps its number, 2, on the way from address to request.
    expect(listed[0]).toEqual({
      halaqah_id: '1',
      user_id: '9',
      fund_id: '1',
      state: 'rejected',
      locked: 'true',
      search: 'Rahma',
      sort: 'total_amount',
      order: 'asc',
      page: '2',
      per_page: '50',
    });
    // The name comes from user_name in the address, where %20 stands for the space; user_id alone
    // would give the field nothing readable.
    expect(screen.getByLabelText('Relawan')).toHaveValue('Ahmad Fauzi');
    expect(screen.getByRole('combobox', { name: 'Status' })).toHaveTextContent('Ditolak');

    await userEvent.click(screen.getByRole('button', { name: 'Reset filter' }));
    // An exact match, so one filter left behind would fail it. The sort is back at its default as
    // well, not just the filters.
    await waitFor(() =>
      expect(listed.at(-1)).toEqual({ sort: 'created_at', order: 'desc', page: '1', per_page: '50' }),
    );
    expect(screen.getByRole('combobox', { name: 'Kunci' })).not.toHaveTextContent('Terkunci');
  }, 40_000);

  it('shows a search count that stopped early as "lebih dari" and pages on past it', async () => {
    const listed: URLSearchParams[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/reports', ({ request }) => {
        const query = new URL(request.url).searchParams;
        listed.push(query);
        // The answer must repeat the page asked for, because the next button depends on page being
        // below last_page: 1 < 21 at first, then 2 < 21. 1.000 reports at 50 a page fill 20 pages,
        // so a last page of 21 says there is more beyond the count.
        const page = Number(query.get('page'));
        return HttpResponse.json({
          data: [pendingReport()],
          meta: { page, per_page: 50, total: 1000, last_page: 21, total_is_lower_bound: true },
        });
      }),
      http.get('*/api/admin/reports/sums', () => HttpResponse.json({ sums: null })),
    );
    renderConsole('/laporan?q=Donatur');
    expect(
      await screen.findByText('1–50 dari lebih dari 1.000', {}, { timeout: 15_000 }),
    ).toBeInTheDocument();
    // For a search counted only so far the server gives null instead of sums, and the bar explains
    // this where it would otherwise show a total.
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'Jumlah terpilih' })).toHaveTextContent(
        'Pencarian ini cocok dengan lebih dari 1.000 laporan; jumlah dan totalnya tidak dihitung.',
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Pergi ke halaman berikutnya' }));
    await waitFor(() => expect(listed.at(-1)?.get('page')).toBe('2'));
    // 51–100 follows from page 2 at 50 a page. The total still reads "lebih dari", since moving on
    // does not make the count exact.
    expect(await screen.findByText('51–100 dari lebih dari 1.000')).toBeInTheDocument();
  }, 40_000);
});
