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
 * One stack is set up for the whole file, so both tests use the same server and browser and differ
 * only in the pages they open.
 */
const stack = useStack();

describe('the report list view', () => {
  // The filters chosen here are checked three times: after opening a report and coming back, in a
  // second signed-in page given only the address, and after the reset. Each step starts from the
  // state the one before it left, so their order matters.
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
      // The address carries the code "rejected" while the list shows the label "Ditolak". It is
      // polled because the click can return before the address has changed.
      await expect.poll(() => new URL(page.url()).searchParams.get('state')).toBe('rejected');
      const rows = page.getByRole('grid').getByRole('row').filter({ hasText: 'Ditolak' });
      // The demo data must hold at least one rejected, unlocked report, or there is no row to
      // open.
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      // The first cell is read before the click because its text is what identifies the opened
      // report's heading.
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
      // The address is taken once both filters are seen restored, so the link describes the list
      // after the return.
      const shared = page.url();

      // The second page has a context of its own, so it signs in separately. Closing that context
      // leaves the first page open for the reset step.
      const other = await newDesktopPage(stack.browser);
      try {
        await consoleSignIn(other, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
        await consoleNav(other).waitFor();
        await other.goto(shared);
        await expect
          .poll(() => other.getByRole('combobox', { name: 'Status' }).textContent())
          .toContain('Ditolak');
      } finally {
        await other.context().close();
      }

      await page.getByRole('button', { name: 'Reset filter' }).click();
      // An empty query covers the lock filter too, which the check on the Status box below would
      // not show.
      await expect.poll(() => new URL(page.url()).search).toBe('');
      await expect
        .poll(() => page.getByRole('combobox', { name: 'Status' }).textContent())
        .not.toContain('Ditolak');
    } finally {
      await page.context().close();
    }
  });

  it('shows the days its address names whole in the date fields, at each console width', async () => {
    for (const viewport of [
      { width: 1366, height: 768 },
      { width: 820, height: 1180 },
    ]) {
      const page = await newDesktopPage(stack.browser, viewport);
      try {
        await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
        await consoleNav(page).waitFor();
        // The path is joined straight onto the console address, which therefore has to end in a
        // slash.
        await page.goto(`${stack.server.consoleUrl}laporan?date_from=2026-12-01&date_to=2026-12-31`);
        for (const [label, day] of [
          ['Dari tanggal', '01/12/2026'],
          ['Sampai tanggal', '31/12/2026'],
        ]) {
          // The address gives days as year-month-day and the field shows them as day/month/year,
          // so 2026-12-01 must appear as 01/12/2026.
          const field = page.getByRole('group', { name: label });
          await expect.poll(() => field.textContent()).toContain(day);
          // The clear button shows on hover and takes its room from the day: the year must end before it.
          await field.hover();
          // Compares the right edge of the last date section with the left edge of the first
          // button that has a width. A button that is not laid out reports 0 for its left edge,
          // which would drag the minimum to 0, so those are filtered out first.
          const [yearEnd, buttonsStart] = await field.evaluate((el) => {
            const sections = [...el.querySelectorAll('[role="spinbutton"]')];
            const buttons = [...el.querySelectorAll('button')].filter(
              (b) => b.getBoundingClientRect().width > 0,
            );
            return [
              Math.max(...sections.map((s) => s.getBoundingClientRect().right)),
              Math.min(...buttons.map((b) => b.getBoundingClientRect().left)),
            ];
          });
          expect(yearEnd, `${label} at ${viewport.width}`).toBeLessThanOrEqual(buttonsStart);
        }
      } finally {
        await page.context().close();
      }
    }
  });
});
