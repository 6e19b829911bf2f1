// The organisation's decisions reach the volunteer: a rejection with its reason, as a notice that opens the
// report; a void that keeps the report in the history; a question before a verified report is changed.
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
import { api, openInQueue, reportState, saveReport } from './support/consoleFlows.js';

const stack = useStack();

const NARROW = { width: 360, height: 800 };

/**
 * The viewport comes after the spread, so it replaces one that PHONE_CONTEXT may carry. Each call
 * makes a separate context, which the caller has to close.
 */
async function narrowPhone(): Promise<Page> {
  const context = await stack.browser.newContext({ ...PHONE_CONTEXT, viewport: NARROW });
  return context.newPage();
}

/**
 * Pictures are taken only when VELU_SHOTS_DIR is set; otherwise this returns at once, so no
 * expectation may depend on it. The folder is created when needed, and an existing one is
 * accepted.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.VELU_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name) });
}

/**
 * Looks up the card by its accessible name inside the history tab. The locator is resolved on each
 * use, so it can be kept while the test visits other tabs and comes back.
 */
const historyCard = (page: Page, invoice: string) =>
  page.getByRole('tabpanel', { name: 'Riwayat' }).getByRole('listitem', { name: `Laporan ${invoice}` });

/**
 * Puts a report into the verified state without the console. The version is read immediately
 * before the decision and sent back with it, and the status check makes a refused decision fail
 * here instead of in a later wait on the phone.
 */
async function verifyOverApi(admin: string, id: number): Promise<void> {
  const { version } = (
    await api<{ data: { version: number } }>(stack.server.apiUrl, admin, `/admin/reports/${id}`)
  ).body.data;
  const { status } = await api(stack.server.apiUrl, admin, `/admin/reports/${id}/decision`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'verify', version }),
  });
  expect(status).toBe(200);
}

describe('decisions reach the volunteer', () => {
  it('shows a rejection with its reason and a notice that opens the report, then a void', async () => {
    const relawan = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const admin = await stack.apiToken(DEMO_ACCOUNTS.admin);
    const rejected = await saveReport(stack.server.apiUrl, relawan, {
      donor: 'Donatur Perlu Perbaikan',
      amount: 175_000,
      channel: 'Tunai',
    });
    const reason = 'Nominal di bukti tidak sama dengan laporan.';

    const desk = await newDesktopPage(stack.browser);
    await consoleSignIn(desk, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await consoleNav(desk).waitFor();
    await openInQueue(desk, rejected.invoice);
    // The shortcut acts on the report opened in the queue, so openInQueue has to finish first. The
    // dialog then asks for the reason that the phone is expected to show.
    await desk.keyboard.press('r');
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('Alasan').fill(reason);
    await dialog.getByRole('button', { name: 'Tolak Laporan' }).click();
    // The stored state is polled, not the console's screen. The phone signs in only after the
    // rejection is saved, so its first load can already include the notice.
    await expect.poll(() => reportState(stack.server.dataDir, rejected.id).state).toBe('rejected');

    const phone = await narrowPhone();
    const errors: string[] = [];
    // The listener is attached before sign-in so that errors from the first load are collected
    // too; the list must still be empty at the end. It covers the phone page only, not the
    // console.
    phone.on('pageerror', (error) => errors.push(error.message));
    await stack.signIn(phone, DEMO_ACCOUNTS.relawan);
    // The unread count is part of the button's accessible name, so this waits for exactly one new
    // notice. Another unread notice on the same account would make it fail.
    await phone.getByRole('button', { name: 'Menu Portal Relawan VELU, 1 pemberitahuan baru' }).waitFor();
    const homeLine = phone.getByTestId('home-notices');
    await expect.poll(() => homeLine.innerText()).toBe('1 pemberitahuan baru');
    // The sum and the number of reports are left open, as the account may hold other waiting
    // reports. "Menunggu verifikasi: Rp 175.000 (1 laporan)" would match.
    await expect
      .poll(() => phone.getByTestId('waiting-line').innerText())
      .toMatch(/^Menunggu verifikasi: Rp [\d.]+ \(\d+ laporan\)$/);
    expect(await phone.getByTestId('stat-CAPAIAN SAYA').innerText()).toContain('Terverifikasi');
    await shot(phone, 'home-waiting-360.png');

    await tabBar(phone).getByRole('button', { name: 'Riwayat' }).click();
    const card = historyCard(phone, rejected.invoice);
    const note = card.getByRole('note');
    await expect.poll(() => note.innerText()).toContain(reason);
    expect(await note.innerText()).toContain('Perbaiki lalu simpan kembali untuk diperiksa ulang');
    await card.scrollIntoViewIfNeeded();
    await shot(phone, 'history-rejected-360.png');

    // A share of the rejected report is refused with the reason, before anything opens.
    await card.getByRole('button', { name: 'Kirim WA' }).click();
    await phone
      .locator('.MuiSnackbar-root')
      .getByText(/Laporan yang ditolak tidak dapat dikirim sebagai tanda terima/)
      .waitFor();

    await tabBar(phone).getByRole('button', { name: 'Beranda' }).click();
    await homeLine.click();
    const list = phone.getByRole('list', { name: 'Daftar pemberitahuan' });
    // The name includes "(baru)", so this locator finds the entry only while it is unread. It is
    // not used again after the click that opens it.
    const entry = list.getByRole('button', { name: /^Laporan Ditolak \(baru\)/ });
    await expect.poll(() => entry.innerText()).toContain(reason);
    // The page has slid in before it is photographed.
    await expect.poll(() => list.evaluate((el) => el.getBoundingClientRect().left)).toBeLessThan(20);
    await shot(phone, 'notices-360.png');
    await entry.click();
    // Opening the notice puts the invoice number into the history search, which is why exactly one
    // item remains in the list afterwards.
    await expect
      .poll(() => phone.getByLabel('Cari donatur atau nomor invoice').inputValue())
      .toBe(rejected.invoice);
    await expect
      .poll(() => phone.getByRole('tabpanel', { name: 'Riwayat' }).getByRole('listitem').count())
      .toBe(1);
    await card.getByRole('note').waitFor();
    // Read now: the count is gone from the menu.
    await phone.getByRole('button', { name: 'Menu Portal Relawan VELU', exact: true }).waitFor();

    // The reason is at the top of the form that mends it.
    await card.getByRole('button', { name: 'Edit' }).click();
    const formNote = phone.getByRole('tabpanel', { name: 'Input' }).getByRole('note');
    await expect.poll(() => formNote.innerText()).toContain(reason);
    // Cancelling leaves the form without saving, so the rejected report is not sent for checking
    // again.
    await phone.getByRole('tabpanel', { name: 'Input' }).getByRole('button', { name: 'Batal' }).click();

    // Voided in the console: the report stays, marked with the reason, with nothing left to do to it.
    const voided = await saveReport(stack.server.apiUrl, relawan, {
      donor: 'Donatur Dibatalkan Admin',
      amount: 60_000,
      channel: 'Tunai',
    });
    // The report is verified first, so the void that follows applies to one that already counted.
    await verifyOverApi(admin, voided.id);
    // The path is appended without a slash, so consoleUrl has to end with one.
    await desk.goto(`${stack.server.consoleUrl}laporan/${voided.id}`);
    await desk.getByRole('button', { name: 'Batalkan (Void)' }).click();
    await desk.getByRole('dialog').getByLabel('Alasan').fill('Setoran tercatat dua kali.');
    await desk.getByRole('dialog').getByRole('button', { name: 'Batalkan Laporan' }).click();
    // The void must be stored before the phone reloads, or the reload could fetch the report as
    // still verified.
    await expect.poll(() => reportState(stack.server.dataDir, voided.id).state).toBe('voided');

    await phone.reload();
    // Only the start of the name is matched, because a new notice may add a count after it.
    await phone.getByRole('button', { name: /^Menu Portal Relawan VELU/ }).waitFor();
    await tabBar(phone).getByRole('button', { name: 'Riwayat' }).click();
    const voidedCard = historyCard(phone, voided.invoice);
    await voidedCard.getByText('Dibatalkan', { exact: true }).waitFor();
    expect(await voidedCard.getByRole('note').innerText()).toContain('Setoran tercatat dua kali.');
    // These counts do not wait; the "Dibatalkan" mark found above shows that the card is already
    // drawn in its voided state, so zero means the action is not offered.
    for (const action of ['Edit', 'Hapus', 'Invoice', 'Kirim WA'])
      expect(await voidedCard.getByRole('button', { name: action }).count()).toBe(0);
    expect(errors).toEqual([]);
    await phone.context().close();
    await desk.context().close();
  });

  it('asks before a verified report is changed', async () => {
    const relawan = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const admin = await stack.apiToken(DEMO_ACCOUNTS.admin);
    const report = await saveReport(stack.server.apiUrl, relawan, {
      donor: 'Donatur Terverifikasi Diubah',
      amount: 90_000,
      channel: 'Tunai',
    });
    await verifyOverApi(admin, report.id);

    const phone = await narrowPhone();
    await stack.signIn(phone, DEMO_ACCOUNTS.relawan);
    await tabBar(phone).getByRole('button', { name: 'Riwayat' }).click();
    const card = historyCard(phone, report.invoice);
    // Waiting for the status comes before counting the delete button, which would also be zero
    // while the card is still loading.
    await card.getByText('Terverifikasi', { exact: true }).waitFor();
    expect(await card.getByRole('button', { name: 'Hapus' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Edit' }).click();
    const question = phone.getByRole('dialog');
    await expect
      .poll(() => question.innerText())
      .toContain(
        'Laporan ini sudah terverifikasi. Setelah diubah, laporan akan diperiksa ulang dan tidak dihitung sampai diverifikasi lagi.',
      );
    // Both answers are tried on the same report: Batal has to leave the history in view, and Tetap
    // Ubah has to go on to the form.
    await question.getByRole('button', { name: 'Batal' }).click();
    // The first dialog must be gone before Edit is pressed again; while closing it could cover the
    // button or be taken for the second dialog.
    await question.waitFor({ state: 'detached' });
    expect(await phone.getByRole('tabpanel', { name: 'Riwayat' }).isVisible()).toBe(true);
    await card.getByRole('button', { name: 'Edit' }).click();
    await phone.getByRole('dialog').getByRole('button', { name: 'Tetap Ubah' }).click();
    // The invoice number in the title shows that the form holds this report and is not a blank
    // one. The test ends here without saving a change.
    await phone.getByText(`Edit Laporan (${report.invoice})`).waitFor();
    await phone.context().close();
  });
});
