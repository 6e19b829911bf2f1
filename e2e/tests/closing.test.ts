// A closed month in Chromium against the reference server: the console closes it once its reports are decided,
// then refuses a void of one of them; the field app's kept report dated in it comes back as a correction to
// make, never as sent.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  consoleNav,
  consoleSignIn,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  newDesktopPage,
  PHONE_CONTEXT,
  tabBar,
  useStack,
} from '../harness/index.js';
import { api, openInQueue, reportState, reviewed, saveReport } from './support/consoleFlows.js';

const stack = useStack();

/** A screenshot for a person to look at, when VELU_SHOTS_DIR names where. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.VELU_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
}

// Months before the demo data, so only these tests put reports in them.
const KEPT_MONTH = '2026-05';
const CASH_MONTH = '2026-04';

const VOID_REFUSED = 'Bulan April 2026 sudah ditutup.';

interface MasterData {
  packages: { id: number; name: string }[];
  payment_channels: { id: number; name: string; code: string }[];
}

describe('closing a month in the console', () => {
  it('closes it once its reports are decided, then refuses a void of one of them', async () => {
    const relawan = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const report = await saveReport(stack.server.apiUrl, relawan, {
      donor: 'Pak Tutup Buku',
      amount: 150_000,
      channel: 'Tunai',
      date: `${CASH_MONTH}-10`,
    });
    const page = await newDesktopPage(stack.browser);
    try {
      await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      await page.getByRole('heading', { name: 'Antrean Verifikasi' }).waitFor();
      await openInQueue(page, report.invoice);
      await reviewed(page, report.invoice).getByRole('button', { name: 'Verifikasi (V)' }).click();
      await expect.poll(() => reportState(stack.server.dataDir, report.id).state).toBe('verified');
      // The report stays open here while another admin closes its month.
      await page.goto(`${stack.server.consoleUrl}laporan/${report.id}`);
      await page.getByRole('heading', { name: report.invoice }).waitFor();

      const closer = await newDesktopPage(stack.browser);
      await consoleSignIn(closer, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      await consoleNav(closer).getByRole('link', { name: 'Tutup Buku' }).click();
      const row = closer.getByRole('row', { name: /^April 2026/ });
      await row.getByText('Siap ditutup').waitFor();
      await row.getByRole('button', { name: 'Tutup Bulan' }).click();
      const confirm = closer.getByRole('dialog', { name: 'Tutup buku April 2026?' });
      await expect.poll(() => confirm.textContent()).toContain('Terverifikasi 1 laporan, Rp 150.000');
      await confirm.getByRole('button', { name: 'Tutup Bulan' }).click();
      await closer.getByText('Bulan April 2026 ditutup.').waitFor();
      await row.getByText('Angka sama dengan saat ditutup').waitFor();
      await shot(closer, 'closing-page-1366');
      await closer.context().close();

      await page.getByRole('button', { name: 'Batalkan (Void)' }).click();
      const voiding = page.getByRole('dialog');
      await voiding.getByLabel('Alasan').fill('Transfer ganda');
      await voiding.getByRole('button', { name: 'Batalkan Laporan' }).click();
      await voiding.getByText(VOID_REFUSED, { exact: false }).waitFor();
      await shot(page, 'closing-void-refused-1366');
      expect(reportState(stack.server.dataDir, report.id).state).toBe('verified');
      await voiding.getByRole('button', { name: 'Batal', exact: true }).click();

      // Opened now, the report says its month is closed and offers no decision and no void.
      await page.reload();
      await page.getByRole('heading', { name: report.invoice }).waitFor();
      await page.getByText(VOID_REFUSED, { exact: false }).waitFor();
      expect(await page.getByText('Ditutup', { exact: true }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Batalkan (Void)' }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('a closed month in the field app', () => {
  it('returns a kept report dated in it with the month named, and stores nothing', async () => {
    const admin = await stack.apiToken(DEMO_ACCOUNTS.admin);
    const closed = await api<{ message: string }>(
      stack.server.apiUrl,
      admin,
      `/admin/closing/${KEPT_MONTH}/close`,
      {
        method: 'POST',
      },
    );
    expect(closed.status, closed.body.message).toBe(200);

    const relawan = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const master = (await api<MasterData>(stack.server.apiUrl, relawan, '/master-data')).body;
    const me = (await api<{ user: { id: number } }>(stack.server.apiUrl, relawan, '/me')).body.user;
    const cash = master.payment_channels.find((c) => c.code === 'tunai');
    if (!cash) throw new Error('no cash channel');

    const context = await stack.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    const page = await context.newPage();
    await stack.signIn(page, DEMO_ACCOUNTS.relawan, { remember: true });
    // A report typed offline weeks ago, dated in the month that has since been closed.
    await page.evaluate(
      async ({ owner, channel, pkg, date }) => {
        const record = {
          version: 1,
          key: 'kunci-bulan-tutup-01',
          userId: owner,
          createdAt: new Date().toISOString(),
          state: 'waiting',
          form: {
            transferDate: `${date}T03:00:00.000Z`,
            sumberDonasi: 'Eksternal',
            channelId: channel,
            donorName: 'Bu Bulan Lalu',
            donorPhone: '',
            notes: '',
            lines: [{ packageId: pkg, qtyText: '1', nominalText: '125000' }],
            analysisJson: null,
            proof: null,
            idempotencyKey: 'kunci-bulan-tutup-01',
          },
          submission: {
            donationDate: date,
            sumberDonasi: 'Eksternal',
            paymentChannelId: channel,
            donorName: 'Bu Bulan Lalu',
            donorPhone: '',
            notes: '',
            items: [{ donationPackageId: pkg, unitPrice: 125000, qty: 1 }],
          },
          channelName: 'Tunai',
          total: 125000,
          lines: [{ name: 'Zakat Maal', qty: 1, subtotal: 125000 }],
        };
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('velu_field');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const tx = db.transaction('outbox', 'readwrite');
        tx.objectStore('outbox').put(record, record.key);
        await new Promise((resolve) => {
          tx.oncomplete = resolve;
        });
      },
      { owner: me.id, channel: cash.id, pkg: master.packages[0].id, date: `${KEPT_MONTH}-20` },
    );
    await page.reload();
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    const history = page.getByRole('tabpanel', { name: 'Riwayat' });
    // Online again, the app sends what waits by itself.

    const returned = history.getByRole('region', { name: 'Dikembalikan Server' });
    const card = returned.getByRole('listitem', { name: 'Laporan tertunda atas nama Bu Bulan Lalu' });
    await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain('Bulan Mei 2026 sudah ditutup.');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'closing-app-returned-360');
    expect(await page.getByText('Laporan donasi berhasil disimpan').count()).toBe(0);
    const stored = await api<{ data: unknown[] }>(
      stack.server.apiUrl,
      relawan,
      `/donations?search=${encodeURIComponent('Bu Bulan Lalu')}`,
    );
    expect(stored.body.data).toEqual([]);
    await context.close();
  });
});
