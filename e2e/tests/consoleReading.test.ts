// A proof reading the server refuses for now (a verifier's readings of the minute used up, 429) is tried again
// on its own, then offered as "Baca ulang", which reads it once the server takes readings again.
import { describe, expect, it } from 'vitest';
import { consoleSignIn, DEMO_ACCOUNTS, DEMO_PASSWORD, newDesktopPage, useStack } from '../harness/index.js';
import { api, openInQueue, receiptPng, reviewed, rupiah, saveReport } from './support/consoleFlows.js';

// One reading a minute for each verifier, and none made when a report is saved: every reading here is asked for.
const stack = useStack({ server: { env: { VELU_OCR_RATE_LIMIT: '1', VELU_READ_PROOFS_ON_SAVE: '0' } } });

const MINUTE_MS = 60_000;

describe('a reading refused with 429', () => {
  it('is tried again, then offered as "Baca ulang", which reads it once readings are taken again', async () => {
    const volunteer = await stack.apiToken('laila.maharani@velumarta.example');
    const report = (amount: number, sender: string) =>
      receiptPng(stack.browser, [
        'Bank Syariah Indonesia (BSI)',
        `Pengirim: ${sender}`,
        `Jumlah: ${rupiah(amount)}`,
      ]);
    const spent = await saveReport(stack.server.apiUrl, volunteer, {
      donor: 'Donatur Baca',
      amount: 80_000,
      channel: 'Transfer BSI',
      proof: await report(80_000, 'Rina Kusuma'),
    });
    const refused = await saveReport(stack.server.apiUrl, volunteer, {
      donor: 'Donatur Baca',
      amount: 215_000,
      channel: 'Transfer BSI',
      proof: await report(215_000, 'Joko Santoso'),
    });

    // The admin's one reading of this minute goes to the other report.
    const admin = await stack.apiToken(DEMO_ACCOUNTS.admin);
    const minuteStart = Date.now();
    const first = await api(stack.server.apiUrl, admin, `/admin/reports/${spent.id}/reading`, {
      method: 'POST',
    });
    expect(first.status).toBe(200);

    const page = await newDesktopPage(stack.browser);
    const answers: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(`/admin/reports/${refused.id}/reading`)) answers.push(response.status());
    });
    try {
      await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      await page.getByRole('heading', { name: 'Antrean Verifikasi' }).waitFor();
      await openInQueue(page, refused.invoice);
      const card = reviewed(page, refused.invoice).getByRole('status', { name: 'Hasil baca bukti' });
      await expect.poll(() => card.textContent()).toContain('Terlalu banyak permintaan baca bukti');
      const again = card.getByRole('button', { name: 'Baca ulang' });
      await again.waitFor({ timeout: 15_000 });
      // The first try and two more with growing waits, each refused by the server itself.
      expect(answers).toEqual([429, 429, 429]);
      expect(await card.getByLabel('Membaca bukti').count()).toBe(0);

      await page.waitForTimeout(Math.max(0, minuteStart + MINUTE_MS + 1_000 - Date.now()));
      await again.click();
      await expect.poll(() => card.getAttribute('data-verdict'), { timeout: 60_000 }).toBe('match');
      expect(await card.innerText()).toContain(rupiah(215_000));
      expect(answers).toEqual([429, 429, 429, 200]);
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
