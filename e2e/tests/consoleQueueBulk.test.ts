// The verification queue against the reference server: picks kept across its pages and decided in bulk, and
// the full-screen proof, which a decision closes so no key acts on a report hidden behind it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleSignIn, DEMO_ACCOUNTS, DEMO_PASSWORD, newDesktopPage, useStack } from '../harness/index.js';
import {
  api,
  openDatabase,
  receiptPng,
  reportState,
  reviewed,
  rupiah,
  saveReport,
} from './support/consoleFlows.js';

// One volunteer sends a batch of reports at once here; the report limit itself is the server's tests' concern.
const stack = useStack({ server: { env: { VELU_REPORT_RATE_LIMIT: '500' } } });

/** Many reports from one volunteer whose donor names them, oldest first; the queue lists them in that order. */
async function reportsFor(donor: string, amounts: number[], proofs: Uint8Array<ArrayBuffer>[] = []) {
  const token = await stack.apiToken('laila.maharani@velumarta.example');
  const saved: { id: number; invoice: string }[] = [];
  for (const [i, amount] of amounts.entries())
    saved.push(
      await saveReport(stack.server.apiUrl, token, {
        donor,
        amount,
        channel: proofs[i] ? 'Transfer BSI' : 'Tunai',
        proof: proofs[i],
      }),
    );
  return saved;
}

async function queueFor(donor: string): Promise<Page> {
  const page = await newDesktopPage(stack.browser);
  await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Antrean Verifikasi' }).waitFor();
  await page.getByLabel('Cari', { exact: true }).fill(donor);
  return page;
}

const queueList = (page: Page) => page.getByRole('list', { name: 'Laporan menunggu verifikasi' });

function rejection(id: number): { state: string; rejection_reason: string | null } {
  const db = openDatabase(stack.server.dataDir);
  try {
    return db.prepare('SELECT state, rejection_reason FROM donations WHERE id = ?').get(id) as {
      state: string;
      rejection_reason: string | null;
    };
  } finally {
    db.close();
  }
}

describe('the queue decides in bulk', () => {
  it('keeps picks across pages, confirms count and total, names failures, then rejects and locks in bulk', async () => {
    const donor = 'Donatur Massal';
    const amounts = Array.from({ length: 54 }, (_, i) => 10_000 + i * 1_000);
    const reports = await reportsFor(donor, amounts);
    const page = await queueFor(donor);
    try {
      await expect.poll(() => page.getByText('54 laporan menunggu').count()).toBe(1);
      await page.getByRole('checkbox', { name: 'Pilih semua di halaman ini' }).check();
      await page.getByRole('button', { name: 'Pergi ke halaman 2' }).click();
      const onSecondPage = reports[52];
      await page.getByRole('checkbox', { name: `Pilih ${onSecondPage.invoice}` }).check();
      // Picking on page 2 keeps the 50 of page 1.
      await page.getByRole('button', { name: 'Verifikasi terpilih (51)' }).waitFor();

      // Someone else decides one of the picks in the meantime: the batch must name it rather than fail whole.
      const taken = reports[10];
      const other = await stack.apiToken(DEMO_ACCOUNTS.admin);
      const version = (
        await api<{ data: { version: number } }>(stack.server.apiUrl, other, `/admin/reports/${taken.id}`)
      ).body.data.version;
      const decided = await api(stack.server.apiUrl, other, `/admin/reports/${taken.id}/decision`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'reject', version, reason: 'Dobel input' }),
      });
      expect(decided.status).toBe(200);

      const picked = [...amounts.slice(0, 50), amounts[52]].reduce((sum, a) => sum + a, 0);
      await page.getByRole('button', { name: 'Verifikasi terpilih (51)' }).click();
      const confirm = page.getByRole('dialog', { name: 'Verifikasi 51 laporan terpilih?' });
      await expect.poll(() => confirm.textContent()).toContain(`51 laporan senilai ${rupiah(picked)}.`);
      expect(await confirm.textContent()).toContain('Tanpa foto bukti: 51');
      expect(reportState(stack.server.dataDir, reports[0].id).state).toBe('pending');
      await confirm.getByRole('button', { name: 'Verifikasi', exact: true }).click();

      const notice = page.getByRole('alert').filter({ hasText: '50 laporan diverifikasi, 1 gagal.' });
      await expect.poll(() => notice.textContent()).toContain(`${taken.invoice}:`);
      for (const [i, report] of reports.entries()) {
        const expected = i === 10 ? 'rejected' : i < 50 || i === 52 ? 'verified' : 'pending';
        expect(reportState(stack.server.dataDir, report.id).state, report.invoice).toBe(expected);
      }

      // The failed pick stays picked, out of sight now that it left the queue, until it is let go.
      await page.getByRole('button', { name: 'Verifikasi terpilih (1)' }).waitFor();
      expect(await page.getByText('1 terpilih', { exact: true }).count()).toBe(1);
      await page.getByRole('button', { name: 'Kosongkan' }).click();
      await page.getByRole('button', { name: 'Verifikasi terpilih (0)' }).waitFor();

      // Three are left, back on the one page there is: two rejected with one reason, the last locked.
      await expect.poll(() => queueList(page).getByRole('button').count()).toBe(3);
      const [a, b, last] = [reports[50], reports[51], reports[53]];
      await page.getByRole('checkbox', { name: `Pilih ${a.invoice}` }).check();
      await page.getByRole('checkbox', { name: `Pilih ${b.invoice}` }).check();
      await page.getByRole('button', { name: 'Tolak terpilih (2)' }).click();
      const reject = page.getByRole('dialog', { name: 'Tolak 2 laporan terpilih' });
      await expect.poll(() => reject.textContent()).toContain(`senilai ${rupiah(amounts[50] + amounts[51])}`);
      await reject.getByLabel('Alasan').fill('Bukti transfer belum ada');
      await reject.getByRole('button', { name: 'Tolak Laporan' }).click();
      await expect
        .poll(() => rejection(a.id))
        .toEqual({ state: 'rejected', rejection_reason: 'Bukti transfer belum ada' });
      expect(rejection(b.id)).toEqual({ state: 'rejected', rejection_reason: 'Bukti transfer belum ada' });

      await page.getByRole('checkbox', { name: `Pilih ${last.invoice}` }).check();
      await page.getByRole('button', { name: 'Kunci terpilih (1)' }).click();
      const lock = page.getByRole('dialog', { name: 'Kunci 1 laporan terpilih?' });
      await lock.getByRole('button', { name: 'Kunci' }).click();
      await expect
        .poll(() => reportState(stack.server.dataDir, last.id))
        .toEqual({ state: 'pending', is_locked: 1 });
    } finally {
      await page.context().close();
    }
  });
});

describe('the full-screen proof', () => {
  it('closes after a decision taken in it, and the key acted only on the report it showed', async () => {
    const donor = 'Donatur Perbesar';
    const [first, second] = await reportsFor(
      donor,
      [125_000, 135_000],
      [
        await receiptPng(stack.browser, ['Jumlah: Rp 125.000']),
        await receiptPng(stack.browser, ['Jumlah: Rp 135.000']),
      ],
    );
    const page = await queueFor(donor);
    try {
      await expect.poll(() => queueList(page).getByRole('button').count()).toBe(2);
      // The tab shows the organisation's icon, the one the app ships.
      const icon = await page.evaluate(
        () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
      );
      const iconAnswer = await fetch(icon ?? '');
      expect([iconAnswer.status, iconAnswer.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      await reviewed(page, first.invoice).waitFor();
      await page.getByRole('button', { name: `Perbesar bukti ${first.invoice}` }).click();
      const zoom = page.getByRole('dialog', { name: `Bukti ${first.invoice}` });
      await zoom.waitFor();

      await page.keyboard.press('v');
      await expect.poll(() => reportState(stack.server.dataDir, first.id).state).toBe('verified');
      await zoom.waitFor({ state: 'hidden' });
      await reviewed(page, second.invoice).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(reportState(stack.server.dataDir, second.id).state).toBe('pending');

      // A key typed into the reason of a rejection is the reason, not a shortcut on the report behind it.
      await page.keyboard.press('r');
      const reason = page.getByRole('dialog', { name: `Tolak ${second.invoice}` });
      await reason.getByLabel('Alasan').pressSequentially('v l u');
      expect(reportState(stack.server.dataDir, second.id)).toEqual({ state: 'pending', is_locked: 0 });
      await reason.getByRole('button', { name: 'Batal' }).click();
      await reason.waitFor({ state: 'hidden' });
      expect(reportState(stack.server.dataDir, second.id)).toEqual({ state: 'pending', is_locked: 0 });
    } finally {
      await page.context().close();
    }
  });
});
