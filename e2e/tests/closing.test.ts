// A closed month in Chromium against the reference server: the field app's kept report dated in it comes back
// as a correction to make, never as sent.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, PHONE_CONTEXT, tabBar, useStack } from '../harness/index.js';
import { api } from './support/consoleFlows.js';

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

interface MasterData {
  packages: { id: number; name: string }[];
  payment_channels: { id: number; name: string; code: string }[];
}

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
