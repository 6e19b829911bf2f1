/*
 * Renders the overview page at its route against a mocked HTTP server and checks both the requests
 * it sends and the figures it shows. There is one long journey, not separate cases: the steps
 * build on the filters left by the steps before them, so their order matters. The query parameters
 * of every overview request are pushed onto one array, whose last entry tells which filters the
 * page last asked for and whose length shows whether a request was made at all.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Overview } from '@velu/contract';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../api/client';
import { dateField, typeDay } from '../test/dateField';
import { renderConsole } from '../test/render';
import { signedInHandlers } from '../test/session';

const server = setupServer();
// A request that no handler matches counts as an error, so an unexpected call by the page does not
// pass silently.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.set('token-admin'));

const none = { count: 0, total: 0 };
/**
 * The totals per fund add up to the overall ones (6,000,000 + 3,000,000 verified, 300,000 +
 * 150,000 pending), but the verified counts give 7 + 6 = 13 against 12 reports, so counts per fund
 * need not sum to the report count.
 */
const OVERVIEW: Overview = {
  totals: {
    verified: { count: 12, total: 9_000_000 },
    pending: { count: 3, total: 450_000 },
    rejected: none,
    voided: none,
  },
  this_month: { count: 4, total: 2_200_000 },
  last_month: { count: 5, total: 2_000_000 },
  compared: {
    this_from: '2026-12-01',
    this_to: '2026-12-20',
    last_from: '2026-11-01',
    last_to: '2026-11-20',
  },
  months: [{ month: '2026-12', verified_total: 2_200_000, verified_count: 4, pending_count: 3 }],
  per_group: [],
  per_channel: [],
  per_fund: [
    {
      fund_id: 1,
      name: 'Zakat Maal',
      verified_total: 6_000_000,
      verified_count: 7,
      pending_total: 300_000,
      pending_count: 2,
    },
    {
      fund_id: 3,
      name: 'Infaq/Sedekah',
      verified_total: 3_000_000,
      verified_count: 6,
      pending_total: 150_000,
      pending_count: 1,
    },
  ],
  global_target: 0,
};

describe('overview', () => {
  it('asks for the filters its address names, shows each fund, and compares the same days of last month', async () => {
    const asked: Record<string, string>[] = [];
    server.use(
      ...signedInHandlers(),
      http.get('*/api/admin/overview', ({ request }) => {
        asked.push(Object.fromEntries(new URL(request.url).searchParams));
        return HttpResponse.json(OVERVIEW);
      }),
    );
    renderConsole('/ringkasan?date_from=2026-10-05&halaqah_id=1&fund_id=bukan-angka');
    await waitFor(() => expect(asked).toHaveLength(1), { timeout: 15_000 });
    // The fund_id in the address is not a number, so it is dropped from the request instead of
    // being sent on or blocking the other two filters.
    expect(asked[0]).toEqual({ date_from: '2026-10-05', halaqah_id: '1' });

    const table = await screen.findByRole('table', { name: 'Total per dana' });
    const rows = within(table)
      .getAllByRole('row')
      .map((r) => r.textContent);
    // The header row is sliced off. textContent joins cells without a separator, so "Rp 6.000.000"
    // followed by the count 7 reads "Rp 6.000.0007".
    expect(rows.slice(1)).toEqual([
      'Zakat MaalRp 6.000.0007Rp 300.0002',
      'Infaq/SedekahRp 3.000.0006Rp 150.0001',
    ]);
    // The 10% comes from (2,200,000 - 2,000,000) / 2,000,000.
    expect(screen.getByRole('region', { name: 'Bulan ini (terverifikasi)' })).toHaveTextContent(
      'Dibanding 1–20 Nov: Rp 2.000.000 · naik 10%',
    );

    await userEvent.click(screen.getByLabelText('Dana'));
    await userEvent.click(await screen.findByRole('option', { name: 'Zakat Maal' }));
    await waitFor(() =>
      expect(asked.at(-1)).toEqual({ date_from: '2026-10-05', halaqah_id: '1', fund_id: '1' }),
    );
    expect(await screen.findByText('Semua angka adalah rincian donasi dana ini saja.')).toBeInTheDocument();

    // A range that ends before it starts is not asked for; the figures shown stay.
    const count = asked.length;
    // The field takes the day first: 1 September lies before the 5 October start still in force.
    await typeDay('Sampai tanggal', '01/09/2026');
    expect(await screen.findByText('Tanggal akhir tidak boleh sebelum tanggal awal.')).toBeInTheDocument();
    expect(asked).toHaveLength(count);
    expect(screen.getByRole('table', { name: 'Total per dana' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Reset filter' }));
    const until = await dateField('Sampai tanggal');
    await waitFor(() => expect(until).not.toHaveTextContent(/\d/));
    // Reset also clears the group and the start date that came from the address, so the request
    // carries no parameters.
    expect(asked.at(-1)).toEqual({});
  }, 40_000);
});
