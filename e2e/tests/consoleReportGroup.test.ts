// A report counts in the group it was made in; an admin moves it to another group on purpose, from its page,
// and the pembina who sees it changes with it.
import { describe, expect, it } from 'vitest';
import { consoleSignIn, DEMO_ACCOUNTS, DEMO_PASSWORD, newDesktopPage, useStack } from '../harness/index.js';
import { api, openDatabase, saveReport } from './support/consoleFlows.js';

const stack = useStack();
const AISYAH = 'aisyah.rahma@velumarta.example';

/**
 * The LEFT JOIN keeps a report that belongs to no group, which then gives null instead of no row.
 */
function groupOf(reportId: number): string | null {
  const db = openDatabase(stack.server.dataDir);
  try {
    return (
      db
        .prepare('SELECT h.name FROM donations d LEFT JOIN halaqahs h ON h.id = d.halaqah_id WHERE d.id = ?')
        .get(reportId) as { name: string | null }
    ).name;
  } finally {
    db.close();
  }
}

describe('an admin moving a report to another group', () => {
  it('picks the group on the report page; the history and the pembina follow', async () => {
    const report = await saveReport(stack.server.apiUrl, await stack.apiToken(DEMO_ACCOUNTS.relawan), {
      donor: 'Ibu Salamah',
      amount: 125_000,
      channel: 'Tunai',
    });
    // The starting group is pinned first, since a report already in the target group would let the
    // checks after the move pass without one.
    expect(groupOf(report.id)).toBe('Halaqah Al-Fatih');
    // Asks for the report as the given account and keeps only the status: 200 when that account
    // may see it, 403 when it is refused. It is called before and after the move, fetching afresh
    // each time.
    const seenBy = async (identifier: string) =>
      (await api(stack.server.apiUrl, await stack.apiToken(identifier), `/admin/reports/${report.id}`))
        .status;
    expect([await seenBy(DEMO_ACCOUNTS.pembina), await seenBy(AISYAH)]).toEqual([200, 403]);

    const page = await newDesktopPage(stack.browser);
    try {
      await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      // The queue heading shows that sign-in has finished; going to the report's address earlier
      // could cut it short.
      await page.getByRole('heading', { name: 'Antrean Verifikasi' }).waitFor();
      await page.goto(`${stack.server.consoleUrl}laporan/${report.id}`);
      await page.getByRole('heading', { name: report.invoice }).waitFor();

      await page.getByRole('button', { name: 'Pindahkan Kelompok' }).click();
      const dialog = page.getByRole('dialog', { name: `Pindahkan ${report.invoice} ke kelompok lain` });
      await dialog.getByLabel('Kelompok tujuan').click();
      await page.getByRole('option', { name: 'Halaqah Ar-Rahman' }).click();
      await dialog.getByRole('button', { name: 'Pindahkan Laporan' }).click();
      // The database is read once below, without polling, so the test first waits for the page to
      // announce the move.
      await page.getByText(`Laporan ${report.invoice} kini tercatat di Halaqah Ar-Rahman.`).waitFor();
      await dialog.waitFor({ state: 'hidden' });

      expect(groupOf(report.id)).toBe('Halaqah Ar-Rahman');
      const history = page.getByRole('region', { name: 'Riwayat perubahan' });
      // The history is polled because it may refresh after the message appears; the entry must
      // name the old group first, then the new one.
      await expect
        .poll(() => history.textContent())
        .toContain('Kelompok: Halaqah Al-Fatih → Halaqah Ar-Rahman');
      // The same two accounts as before with the statuses swapped: the former group's pembina
      // loses the report as the new one gains it.
      expect([await seenBy(DEMO_ACCOUNTS.pembina), await seenBy(AISYAH)]).toEqual([403, 200]);
    } finally {
      await page.context().close();
    }
  });
});
