// One receipt sent by two volunteers: the console names the other report wherever the proof is checked, and
// verifying in bulk asks first.
import { describe, expect, it } from 'vitest';
import { consoleSignIn, DEMO_ACCOUNTS, DEMO_PASSWORD, newDesktopPage, useStack } from '../harness/index.js';
import { openInQueue, queueEntry, reportState, reviewed, saveReport } from './support/consoleFlows.js';

/**
 * Two volunteers' reports are stored through the API with identical proof bytes, and an admin then
 * meets the warning on the queue item, on the other report and in the bulk dialog. The decisions
 * are made in the browser, while their outcome is read from the server's data directory, so the
 * test checks what was stored and not what the screen claims.
 */
const stack = useStack();

// A 2 x 2 PNG: the same bytes from two phones are the same receipt.
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGOQ67EBIgYIBQAYvgOZtJwsvwAAAABJRU5ErkJggg==',
  'base64',
);

describe('a proof used by two reports', () => {
  it('is named on the queue item and both reports, and bulk verify passes it only once confirmed', async () => {
    const first = await saveReport(stack.server.apiUrl, await stack.apiToken(DEMO_ACCOUNTS.relawan), {
      donor: 'Ibu Kartini',
      amount: 175_000,
      channel: 'Transfer BSI',
      proof: RECEIPT,
    });
    // Sender and donor differ from the first report; the proof bytes are the same.
    const second = await saveReport(
      stack.server.apiUrl,
      await stack.apiToken('laila.maharani@velumarta.example'),
      { donor: 'Bapak Halim', amount: 175_000, channel: 'Transfer BSI', proof: RECEIPT },
    );

    const page = await newDesktopPage(stack.browser);
    try {
      await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      await page.getByRole('heading', { name: 'Antrean Verifikasi' }).waitFor();
      await openInQueue(page, first.invoice);
      await expect
        .poll(() => queueEntry(page, first.invoice).textContent())
        .toContain(`Bukti ini juga dipakai di ${second.invoice}`);
      const region = reviewed(page, first.invoice);
      await region.getByRole('link', { name: second.invoice }).click();
      await page.getByRole('heading', { name: second.invoice }).waitFor();
      // The link was followed from the first report to the second, so the notice here must point
      // the other way, back to the first.
      await expect
        .poll(() => page.getByRole('status').filter({ hasText: 'Bukti ini juga dipakai di' }).textContent())
        .toContain(first.invoice);

      await page.goBack();
      await openInQueue(page, first.invoice);
      // Just the first report is ticked, which is why the second must still be pending at the end.
      await page.getByRole('checkbox', { name: `Pilih ${first.invoice}` }).check();
      await page.getByRole('button', { name: 'Verifikasi terpilih (1)' }).click();
      const confirm = page.getByRole('dialog', { name: 'Verifikasi 1 laporan terpilih?' });
      await expect
        .poll(() => confirm.textContent())
        .toContain(`${first.invoice} (Rp 175.000): juga di ${second.invoice}`);
      await confirm.getByRole('button', { name: 'Batal' }).click();
      await confirm.waitFor({ state: 'hidden' });
      // Cancelling must leave the stored state alone.
      expect(reportState(stack.server.dataDir, first.id).state).toBe('pending');

      await page.getByRole('button', { name: 'Verifikasi terpilih (1)' }).click();
      // The locator looks the dialog up afresh on each use, so the same constant finds the
      // reopened one.
      await confirm.getByRole('button', { name: 'Verifikasi termasuk bukti ganda' }).click();
      // The click returns before the server has stored the decision, hence the polling.
      await expect.poll(() => reportState(stack.server.dataDir, first.id).state).toBe('verified');
      expect(reportState(stack.server.dataDir, second.id).state).toBe('pending');
    } finally {
      await page.context().close();
    }
  });
});
