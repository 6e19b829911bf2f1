// A finance month in Chromium against the reference server: a bank statement imported and its columns named,
// its line shown to the verifier as evidence, the month closed, and a void of its report refused; the field
// app's kept report dated in a closed month comes back as a correction to make, never as sent.
import fs from 'node:fs';
import path from 'node:path';
import { longDateId } from '@velu/contract/format';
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

/**
 * Both describe blocks take their server, browser and tokens from this one object, so each closes
 * a month of its own: 2026-03 in the console test, 2026-05 in the field app test.
 */
const stack = useStack();

/** A screenshot for a person to look at, when VELU_SHOTS_DIR names where. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.VELU_SHOTS_DIR;
  // Returns before touching the disk, so a run without the variable writes no pictures and no
  // assertion depends on one.
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  // Disabled animations are run to their end before the picture is taken, so a dialog that is
  // still fading in shows in its final look.
  await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
}

// Months before the demo data, so only these tests put reports in them.
const KEPT_MONTH = '2026-05';
/**
 * The report's date and the evidence date are built from this constant, but the statement rows
 * (11/03/2026), the refusal text and the row and dialog names spell March 2026 out. Another month
 * means changing all of them together.
 */
const FINANCE_MONTH = '2026-03';

/**
 * Looked for twice, as part of a longer text: first in the void dialog, then on the report page
 * once that dialog is gone.
 */
const VOID_REFUSED = 'Bulan Maret 2026 sudah ditutup.';

// A statement as BRI's cash-management export writes it: its own column names, debit and credit apart,
// amounts with English separators.
const BRI_STATEMENT = Buffer.from(
  [
    'TGL_TRAN,DESK_TRAN,MUTASI_DEBET,MUTASI_KREDIT,SALDO_AKHIR_MUTASI',
    '11/03/2026,NBMB IBU KARTINI TO YAYASAN VELUMARTA,0.00,"275,000.00","10,275,000.00"',
    '11/03/2026,BIAYA ADM,"5,000.00",0.00,"10,270,000.00"',
  ].join('\r\n'),
);

// A transfer report needs a proof picture.
const PROOF = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Names just the parts of the answer used below. Types are erased at run time, so a changed answer
 * shows up as a failing lookup there, not as a type error.
 */
interface MasterData {
  packages: { id: number; name: string }[];
  payment_channels: { id: number; name: string; code: string }[];
}

describe('the finance month in the console', () => {
  // The steps form a chain. The saved report gives the import something to match, the match gives
  // the queue its evidence, the verification makes the month ready to close, and the closed month
  // is what refuses the void.
  it('imports a bank statement, verifies with its evidence, closes the month, then refuses a void', async () => {
    const relawan = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    // Amount and channel equal the statement's credit row, 275,000.00 in Transfer BRI. The report
    // is dated the 10th and the bank row the 11th, so the match has to bridge one day.
    const report = await saveReport(stack.server.apiUrl, relawan, {
      donor: 'Ibu Kartini',
      amount: 275_000,
      channel: 'Transfer BRI',
      proof: PROOF,
      date: `${FINANCE_MONTH}-10`,
    });
    const page = await newDesktopPage(stack.browser);
    try {
      await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      await consoleNav(page).getByRole('link', { name: 'Rekonsiliasi' }).click();
      await page.getByRole('heading', { name: 'Rekonsiliasi' }).waitFor();
      await page.getByRole('combobox', { name: 'Rekening' }).click();
      await page.getByRole('option', { name: /^Transfer BRI/ }).click();
      // The open option list has to be gone before the next click, or it could cover the button.
      await page.getByRole('listbox').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Impor Mutasi' }).click();
      const dialog = page.getByRole('dialog', { name: 'Impor Mutasi Transfer BRI' });
      await dialog.getByLabel('Berkas mutasi').setInputFiles({
        name: 'mutasi-bri.csv',
        mimeType: 'text/csv',
        buffer: BRI_STATEMENT,
      });
      // Column names of the bank's own system, which nothing guesses: a person names each one.
      const pick = async (role: string, column: string) => {
        // Without exact, a name matches every combobox that contains it, whatever the case, so a
        // short one such as Debit could hit several controls and be refused by Playwright's strict
        // mode.
        await dialog.getByRole('combobox', { name: role, exact: true }).click();
        await page.getByRole('option', { name: column }).click();
        await page.getByRole('listbox').waitFor({ state: 'hidden' });
      };
      // The column pickers belong to the step after the file is chosen, so the first of them is
      // awaited before anything is picked.
      await dialog.getByRole('combobox', { name: 'Tanggal', exact: true }).waitFor();
      // An option's name joins the column's letter by position and its header: TGL_TRAN comes
      // first in the file and is A, SALDO_AKHIR_MUTASI comes fifth and is E.
      await pick('Tanggal', 'A · TGL_TRAN');
      await pick('Keterangan', 'B · DESK_TRAN');
      // Separate debit and credit columns, chosen on their own.
      await dialog.getByLabel('Kolom debit dan kredit').check();
      await dialog.getByText('Pilih kolom debit dan kolom kredit.').waitFor();
      await pick('Debit', 'C · MUTASI_DEBET');
      // The donation stands in this column: its row has 0.00 under debit and 275,000.00 under
      // credit. With the two swapped, the gift would count as money going out and match no report.
      await pick('Kredit', 'D · MUTASI_KREDIT');
      await pick('Saldo', 'E · SALDO_AKHIR_MUTASI');
      await shot(page, 'finance-mapping-1366');
      // The statement has two rows below its header, both unknown to the server, hence 2 new and 0
      // already there. The 5,000 fee is a debit, so the 275,000 credit is the 1 that matches a
      // report.
      await dialog.getByRole('button', { name: 'Impor' }).click();
      await page
        .getByText('2 baris mutasi baru, 0 sudah ada sebelumnya. 1 cocok dengan laporan', { exact: false })
        .waitFor();

      await consoleNav(page).getByRole('link', { name: 'Antrean Verifikasi' }).click();
      await page.getByRole('heading', { name: 'Antrean Verifikasi' }).waitFor();
      await openInQueue(page, report.invoice);
      // The expected date is the bank's, 11 March, not the report's 10 March, so the text can't
      // come from the report itself. It is polled because the evidence may arrive after the report
      // is shown.
      const evidence = reviewed(page, report.invoice).getByRole('status', { name: 'Bukti mutasi bank' });
      await expect
        .poll(() => evidence.textContent())
        .toBe(`Ada di mutasi ${longDateId(`${FINANCE_MONTH}-11`)}`);
      await shot(page, 'finance-queue-evidence-1366');
      await reviewed(page, report.invoice).getByRole('button', { name: 'Verifikasi (V)' }).click();
      // Read from the server's data directory, not from the screen, and polled because the click
      // returns before the decision is stored. The month can't be closed until this holds.
      await expect.poll(() => reportState(stack.server.dataDir, report.id).state).toBe('verified');

      // The report stays open here while another admin closes its month.
      await page.goto(`${stack.server.consoleUrl}laporan/${report.id}`);
      // The report has to be on screen before the month is closed. Loaded afterwards, the page
      // would offer no void button, and the server's refusal could not be tested.
      await page.getByRole('heading', { name: report.invoice }).waitFor();
      // A second page with its own sign-in does the closing, so the first keeps showing the report
      // as it was while the month was open.
      const closer = await newDesktopPage(stack.browser);
      await consoleSignIn(closer, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
      await consoleNav(closer).getByRole('link', { name: 'Tutup Buku' }).click();
      const row = closer.getByRole('row', { name: /^Maret 2026/ });
      // The month's one report was verified above, so nothing is left waiting in it.
      await row.getByText('Siap ditutup').waitFor();
      await row.getByRole('button', { name: 'Tutup Bulan' }).click();
      const confirm = closer.getByRole('dialog', { name: 'Tutup buku Maret 2026?' });
      await expect.poll(() => confirm.textContent()).toContain('Terverifikasi 1 laporan, Rp 275.000');
      await confirm.getByRole('button', { name: 'Tutup Bulan' }).click();
      await closer.getByText('Bulan Maret 2026 ditutup.').waitFor();
      await row.getByText('Angka sama dengan saat ditutup').waitFor();
      await shot(closer, 'finance-closing-1366');
      await closer.context().close();

      await page.getByRole('button', { name: 'Batalkan (Void)' }).click();
      const voiding = page.getByRole('dialog');
      await voiding.getByLabel('Alasan').fill('Transfer ganda');
      await voiding.getByRole('button', { name: 'Batalkan Laporan' }).click();
      await voiding.getByText(VOID_REFUSED, { exact: false }).waitFor();
      await shot(page, 'finance-void-refused-1366');
      expect(reportState(stack.server.dataDir, report.id).state).toBe('verified');
      // Exact is needed because Batal is also the beginning of Batalkan Laporan, the other button
      // in this dialog.
      await voiding.getByRole('button', { name: 'Batal', exact: true }).click();
      // The dialog holds the same refusal text, so it must be gone before that text is looked for
      // on the page.
      await voiding.waitFor({ state: 'hidden' });

      // Reloaded on the refusal, the report says its month is closed and offers no decision and no void.
      await page.getByText(VOID_REFUSED, { exact: false }).waitFor();
      // count() doesn't wait, so the text awaited above has to show first that the reloaded report
      // is there. Exact keeps the refusal sentence, which contains the same word, out of the
      // count.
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
    // The second argument is printed when the check fails, so the server's own message explains a
    // refused closing.
    expect(closed.status, closed.body.message).toBe(200);

    const relawan = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const master = (await api<MasterData>(stack.server.apiUrl, relawan, '/master-data')).body;
    const me = (await api<{ user: { id: number } }>(stack.server.apiUrl, relawan, '/me')).body.user;
    // The planted record must name a channel, package and user that the server knows, or it could
    // be sent back for another reason than the closed month.
    const cash = master.payment_channels.find((c) => c.code === 'tunai');
    if (!cash) throw new Error('no cash channel');

    const context = await stack.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    const page = await context.newPage();
    await stack.signIn(page, DEMO_ACCOUNTS.relawan, { remember: true });
    // A report typed offline weeks ago, dated in the month that has since been closed.
    await page.evaluate(
      async ({ owner, channel, pkg, date }) => {
        // This function runs in the browser and can't see the test's variables, so the ids and the
        // date come in as its argument. The form holds the typed texts and the submission the
        // numbers, and both must tell the same report: 1 × 125000 makes the total of 125000.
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
          // Opened without a version, so the existing database is used as it stands. The sign-in
          // must come first: on a missing database this call would create an empty one, and the
          // transaction on outbox would throw.
          const open = indexedDB.open('velu_field');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const tx = db.transaction('outbox', 'readwrite');
        tx.objectStore('outbox').put(record, record.key);
        // put() just queues the write. Waiting for the transaction to complete keeps the reload
        // below from overtaking it.
        await new Promise((resolve) => {
          tx.oncomplete = resolve;
        });
      },
      { owner: me.id, channel: cash.id, pkg: master.packages[0].id, date: `${KEPT_MONTH}-20` },
    );
    // The record was written behind the running app's back, so a fresh start makes the app read it
    // from the outbox.
    await page.reload();
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    const history = page.getByRole('tabpanel', { name: 'Riwayat' });
    // Online again, the app sends what waits by itself.

    const returned = history.getByRole('region', { name: 'Dikembalikan Server' });
    const card = returned.getByRole('listitem', { name: 'Laporan tertunda atas nama Bu Bulan Lalu' });
    await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain('Bulan Mei 2026 sudah ditutup.');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'closing-app-returned-360');
    // Checked after the returned card has appeared, when the server's answer is known, so a
    // success message is no longer on its way.
    expect(await page.getByText('Laporan donasi berhasil disimpan').count()).toBe(0);
    const stored = await api<{ data: unknown[] }>(
      stack.server.apiUrl,
      relawan,
      `/donations?search=${encodeURIComponent('Bu Bulan Lalu')}`,
    );
    // The server is asked as well as the screen. No other report in these tests bears this donor
    // name, so a stored copy would be found here.
    expect(stored.body.data).toEqual([]);
    await context.close();
  });
});
