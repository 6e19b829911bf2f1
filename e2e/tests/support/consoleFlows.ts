// What the console's browser tests share: reports prepared over the API, the database as the server wrote it,
// and the queue's locators.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Indonesian grouping uses dots: 1500000 becomes "Rp 1.500.000".
 */
export const rupiah = (amount: number) => `Rp ${amount.toLocaleString('id-ID')}`;

/**
 * Answers the status instead of throwing on an error status, so callers must check it; a body that
 * is not JSON does throw. Headers in `init` win over the defaults but must be a plain object,
 * since spreading a `Headers` instance yields nothing. No content type is set, which lets fetch
 * write the multipart boundary for a form.
 */
export async function api<T>(apiUrl: string, token: string, route: string, init: RequestInit = {}) {
  const res = await fetch(`${apiUrl}${route}`, {
    ...init,
    headers: { accept: 'application/json', authorization: `Bearer ${token}`, ...init.headers },
  });
  return { status: res.status, body: (await res.json()) as T };
}

interface MasterData {
  packages: { id: number; name: string }[];
  payment_channels: { id: number; name: string }[];
}

/** Saves a report as the field app sends it (multipart, lines as JSON); answers its id and invoice number. */
export async function saveReport(
  apiUrl: string,
  token: string,
  report: {
    donor: string;
    amount: number;
    channel: string;
    proof?: Uint8Array<ArrayBuffer>;
    /** The donation date, YYYY-MM-DD; today by default. */
    date?: string;
  },
): Promise<{ id: number; invoice: string }> {
  const master = (await api<MasterData>(apiUrl, token, '/master-data')).body;
  const channel = master.payment_channels.find((c) => c.name === report.channel);
  if (!channel) throw new Error(`no channel ${report.channel}`);
  const form = new FormData();
  form.set('donation_date', report.date ?? new Date().toISOString().slice(0, 10));
  form.set('sumber_donasi', 'Eksternal');
  form.set('payment_channel_id', String(channel.id));
  form.set('donor_name', report.donor);
  form.set(
    'items',
    JSON.stringify([{ donation_package_id: master.packages[0].id, unit_price: report.amount, qty: 1 }]),
  );
  if (report.proof) form.set('proof_image', new Blob([report.proof], { type: 'image/png' }), 'bukti.png');
  const { status, body } = await api<{ data?: { id: number; invoice_number: string }; message?: string }>(
    apiUrl,
    token,
    '/donations',
    { method: 'POST', body: form },
  );
  if (!body.data) throw new Error(`saving a report failed: ${status} ${body.message ?? ''}`);
  return { id: body.data.id, invoice: body.data.invoice_number };
}

/** The server's database, read-only, beside the running server. */
export function openDatabase(dataDir: string): Database.Database {
  return new Database(path.join(dataDir, 'velu.sqlite'), { readonly: true, fileMustExist: true });
}

export function reportState(dataDir: string, id: number): { state: string; is_locked: number } {
  // A fresh connection for each call, closed even when the query throws. An unknown id gives
  // undefined despite the declared type.
  const db = openDatabase(dataDir);
  try {
    return db.prepare('SELECT state, is_locked FROM donations WHERE id = ?').get(id) as {
      state: string;
      is_locked: number;
    };
  } finally {
    db.close();
  }
}

const queueList = (page: Page) => page.getByRole('list', { name: 'Laporan menunggu verifikasi' });

/**
 * Playwright matches a name given as a string by substring, so an invoice number that begins
 * another one would find both entries.
 */
export const queueEntry = (page: Page, invoice: string) =>
  queueList(page).getByRole('button', { name: `Laporan ${invoice}` });

export const reviewed = (page: Page, invoice: string) =>
  page.getByRole('region', { name: `Periksa ${invoice}` });

/** Narrows the queue to one invoice through its search field and opens it. */
export async function openInQueue(page: Page, invoice: string): Promise<void> {
  await page.getByLabel('Cari', { exact: true }).fill(invoice);
  // Waits for the filter to take effect before the click. The poll times out if the invoice
  // matches no entry or several.
  await expect.poll(() => queueList(page).getByRole('button').count()).toBe(1);
  await queueEntry(page, invoice).click();
  await reviewed(page, invoice).waitFor();
}

/** A bank app's transfer receipt drawn by Chromium, as PNG bytes; other lines give another picture. */
export async function receiptPng(browser: Browser, lines: string[]): Promise<Uint8Array<ArrayBuffer>> {
  const page = await browser.newPage({ viewport: { width: 720, height: 960 } });
  const rows = lines.map((line) => `<p>${line}</p>`).join('');
  await page.setContent(
    `<body style="margin:0;background:#fff;font:34px/1.5 Arial,sans-serif;color:#111">
      <div style="background:#0b6b3a;color:#fff;padding:36px 40px;font-size:44px;font-weight:bold">Transfer Berhasil</div>
      <div style="padding:24px 40px">${rows}</div></body>`,
  );
  const png = await page.screenshot({ type: 'png' });
  await page.close();
  return new Uint8Array(png);
}
