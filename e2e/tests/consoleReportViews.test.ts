// The report list keeps its view in the address: opening a report and coming back, or a shared link, shows
// the same list; "Reset filter" clears all of it.
import { describe, expect, it } from 'vitest';
import {
  consoleNav,
  consoleSignIn,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  newDesktopPage,
  useStack,
} from '../harness/index.js';

/**
 * One test carries two filter choices through a round trip: they are set, read from the address,
 * found again after a visit to a report, opened in a second browser page and finally cleared. The
 * address is all that passes from the first page to the second, so a filter showing there must
 * have come from it.
 */
const stack = useStack();

describe('the report list view', () => {
  it('survives opening a report, travels as a link, and resets whole', async () => {
    const page = await newDesktopPage(stack.browser);
    try {
      await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      await consoleNav(page).getByRole('link', { name: 'Semua Laporan' }).click();
      await page.getByRole('grid').waitFor();
      await page.getByRole('combobox', { name: 'Status' }).click();
      await page.getByRole('option', { name: 'Ditolak' }).click();
      await page.getByRole('combobox', { name: 'Kunci' }).click();
      await page.getByRole('option', { name: 'Tidak terkunci' }).click();
      // The address holds the code "rejected", not the label "Ditolak" seen on screen.
      await expect.poll(() => new URL(page.url()).searchParams.get('state')).toBe('rejected');
      // Filtering on the status text keeps the header row out of the count.
      const rows = page.getByRole('grid').getByRole('row').filter({ hasText: 'Ditolak' });
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      // The first cell holds the invoice number, which is also the heading of the opened report.
      const invoice = (await rows.first().getByRole('gridcell').first().textContent())?.trim() ?? '';
      await rows.first().click();
      await page.getByRole('heading', { name: invoice }).waitFor();
      await page.getByRole('button', { name: 'Kembali' }).click();

      await page.getByRole('grid').waitFor();
      await expect
        .poll(() => page.getByRole('combobox', { name: 'Status' }).textContent())
        .toContain('Ditolak');
      await expect
        .poll(() => page.getByRole('combobox', { name: 'Kunci' }).textContent())
        .toContain('Tidak terkunci');
      // Taken after the return from the report, so the link comes from the restored view.
      const shared = page.url();

      const other = await newDesktopPage(stack.browser);
      try {
        await consoleSignIn(other, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
        // The sign-in has to finish before the shared address is opened, or the navigation could
        // interrupt it.
        await consoleNav(other).waitFor();
        await other.goto(shared);
        await expect
          .poll(() => other.getByRole('combobox', { name: 'Status' }).textContent())
          .toContain('Ditolak');
      } finally {
        await other.context().close();
      }

      await page.getByRole('button', { name: 'Reset filter' }).click();
      // An empty query string means that no filter is left in the address, whatever its name.
      await expect.poll(() => new URL(page.url()).search).toBe('');
      await expect
        .poll(() => page.getByRole('combobox', { name: 'Status' }).textContent())
        .not.toContain('Ditolak');
    } finally {
      await page.context().close();
    }
  });
});
