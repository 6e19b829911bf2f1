// Funds in the console against the reference server: a report of two funds is found under each, the list and
// the overview add up that fund's lines, and a package moved to another fund leaves its old lines where they were.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  consoleNav,
  consoleSignIn,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  newDesktopPage,
  useStack,
} from '../harness/index.js';
import { api, openDatabase, rupiah } from './support/consoleFlows.js';

const stack = useStack();

interface MasterData {
  packages: { id: number; name: string }[];
  payment_channels: { id: number; name: string }[];
}

/** The reports with a line of the fund, and those lines' sum, as the database holds them. */
function fundSums(fund: string): { count: number; total: number } {
  const db = openDatabase(stack.server.dataDir);
  try {
    return db
      .prepare(
        `SELECT COUNT(DISTINCT i.donation_id) AS count, COALESCE(SUM(i.subtotal), 0) AS total
         FROM donation_items i JOIN funds f ON f.id = i.fund_id WHERE f.name = ?`,
      )
      .get(fund) as { count: number; total: number };
  } finally {
    // Each call opens its own connection, so it is closed even when the query throws.
    db.close();
  }
}

async function chooseFund(page: Page, fund: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Dana' }).click();
  // The exact match keeps a fund whose name merely contains this one from being picked as well.
  await page.getByRole('option', { name: fund, exact: true }).click();
}

describe('funds in the console', () => {
  it('finds a report of two funds under each, adds up each fund, and keeps old lines when a package moves', async () => {
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const master = (await api<MasterData>(stack.server.apiUrl, token, '/master-data')).body;
    const packageId = (name: string) => master.packages.find((p) => p.name === name)?.id;
    const form = new FormData();
    form.set('donation_date', new Date().toISOString().slice(0, 10));
    form.set('sumber_donasi', 'Eksternal');
    form.set('payment_channel_id', String(master.payment_channels.find((c) => c.name === 'Tunai')?.id));
    form.set('donor_name', 'Donatur Dua Dana');
    // A form field holds text or a file, so the lines travel as one JSON string. They come to 4 ×
    // 37,500 = 150,000 for Zakat Fitrah and 3 × 45,000 = 135,000 for Fidyah.
    form.set(
      'items',
      JSON.stringify([
        { donation_package_id: packageId('Zakat Fitrah'), unit_price: 37_500, qty: 4 },
        { donation_package_id: packageId('Fidyah'), unit_price: 45_000, qty: 3 },
      ]),
    );
    const saved = await api<{ data: { invoice_number: string } }>(stack.server.apiUrl, token, '/donations', {
      method: 'POST',
      body: form,
    });
    expect(saved.status).toBe(201);
    const invoice = saved.body.data.invoice_number;

    const page = await newDesktopPage(stack.browser);
    await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await consoleNav(page).waitFor();
    await consoleNav(page).getByRole('link', { name: 'Semua Laporan' }).click();
    const selected = page.getByRole('region', { name: 'Jumlah terpilih' });
    await selected.waitFor();
    // The order matters: Zakat Fitrah comes last, so the list is still filtered by it when the
    // row's amounts are checked after the loop.
    for (const fund of ['Fidyah', 'Zakat Fitrah']) {
      await chooseFund(page, fund);
      const { count, total } = fundSums(fund);
      // The expected text comes from the database, so reports already there count too; polling
      // gives the list time to catch up with the newly chosen fund.
      await expect
        .poll(() => selected.innerText())
        .toBe(`Terpilih: ${count.toLocaleString('id-ID')} laporan · ${rupiah(total)} (dana ${fund})`);
      await expect.poll(() => new URL(page.url()).searchParams.get('fund_id')).toMatch(/^\d+$/);
      await page.getByRole('row', { name: new RegExp(invoice) }).waitFor();
    }
    // The report's own total beside the part of the fund shown.
    const row = page.getByRole('row', { name: new RegExp(invoice) });
    await expect.poll(() => row.innerText()).toContain(rupiah(150_000 + 135_000));
    // With Zakat Fitrah still chosen, the row must show that fund's 150,000 next to the full
    // 285,000. The poll above has already waited for the row, so one plain read is enough.
    expect(await row.innerText()).toContain(rupiah(150_000));

    await page.goto(`${stack.server.consoleUrl}ringkasan`);
    await chooseFund(page, 'Fidyah');
    const perFund = page.getByRole('table', { name: 'Total per dana' });
    // Two rows are the header and the one chosen fund, so index 1 below is the fund's row. A tab
    // parts the cells in the row's text, which makes the pattern demand a first cell of exactly
    // "Fidyah".
    await expect.poll(() => perFund.getByRole('row').count()).toBe(2);
    expect(await perFund.getByRole('row').nth(1).innerText()).toMatch(/^Fidyah\t/);

    // A package moved to another fund: the package says so, the lines already made stay in their fund.
    const before = fundSums('Lainnya');
    await page.goto(`${stack.server.consoleUrl}data-master`);
    await page.getByRole('button', { name: 'Ubah Beasiswa Santri' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ubah Beasiswa Santri' });
    await dialog.getByRole('combobox', { name: 'Dana' }).click();
    await page.getByRole('option', { name: 'Infaq/Sedekah' }).click();
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByRole('row', { name: /Beasiswa Santri/ }).innerText())
      .toContain('Infaq/Sedekah');
    // Count and total must both equal the values read before the move; had the old lines followed
    // the package, they would have left this fund's sum.
    expect(fundSums('Lainnya')).toEqual(before);
    await page.context().close();
  });
});
