// What a volunteer saved last is what the server keeps, in Chromium against the reference server: a correction
// after a lost answer, a kept report changed and left, records the app cannot read, typing during a slow send,
// a pull on the form, two windows of the app and a reload right after the last key.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, PHONE_CONTEXT, snackbar, tabBar, useStack } from '../harness/index.js';

/**
 * All tests here share this stack and pick their own donor names, because `serverReports` finds
 * reports by donor. Reusing a name in a new test could make its exact-list checks see another
 * test's report.
 */
const stack = useStack();
/**
 * Rows count from 1. A string name matches as a substring in Playwright, so `line(page, 1)` needs
 * a form with fewer than ten rows: "Baris ke-10" would match too.
 */
const line = (page: Page, n: number) => page.getByRole('group', { name: `Baris ke-${n}` });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
/**
 * Used for waiting and, in the first test, for proving absence. If the app's wording changes, the
 * waits fail, but the absence check alone would still pass, so keep the text in step with the app.
 */
const SAVED = 'Laporan donasi berhasil disimpan!';

/**
 * Does nothing unless `VELU_SHOTS_DIR` is set. When it is, the viewport becomes 360 by 800 and
 * stays so for the rest of the test. The name `outbox-groups` gives `outbox-groups-360.png`.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.VELU_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: path.join(dir, `${name}-360.png`), animations: 'disabled' });
}

/**
 * A signed-in phone whose service worker is kept out: its background sync would send kept reports past the
 * page's own routes, which these tests use to lose answers.
 */
async function signedInPage(): Promise<Page> {
  // Each call makes a new context with its own storage, so drafts and kept reports of one test
  // cannot turn up in another. The tests close the context as their last step.
  const context = await stack.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await stack.signIn(page, DEMO_ACCOUNTS.relawan, { remember: true });
  return page;
}

/**
 * Returns only once the form's heading is visible, so callers can fill fields straight away. It
 * also serves after a reload, when the app has to be brought back to the Input tab.
 */
async function openInput(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: 'Input' }).click();
  await page.getByText('Rincian Donasi').waitFor();
}

/**
 * Fills the first row, the channel and the donor, and sends nothing: callers set up their routes
 * and press the save button themselves. Fields it does not touch, such as the sumber, keep what
 * was chosen before. `nominal` is plain digits, as the tests read it back in that form.
 */
async function typeCashReport(page: Page, donor: string, nominal: string): Promise<void> {
  await line(page, 1).getByLabel('Jenis Donasi').selectOption({ label: 'Zakat Maal' });
  await line(page, 1).getByLabel('Nominal (Rp)').fill(nominal);
  await page.getByLabel('Tujuan Transfer / Pembayaran').selectOption({ label: 'Tunai' });
  await page.getByLabel('Nama Donatur').fill(donor);
}

/**
 * The JSON is only cast to this shape, never checked, so a field renamed on the server shows up as
 * `undefined` in an assertion and not as a type error.
 */
interface StoredReport {
  id: number;
  invoice_number: string;
  donor_name: string;
  total_amount: number;
  sumber_donasi: string;
}

/** The volunteer's reports on the server whose donor matches. */
async function serverReports(donor: string): Promise<StoredReport[]> {
  // This request is made from Node, not from the page, so the routes that drop or refuse the
  // page's requests do not touch it. It shows the server's state even while the phone is cut off.
  const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
  // Tests search with the common start of two names to catch duplicates: "Bu Koreksi" has to find
  // both "Bu Koreksi Awal" and "Bu Koreksi Benar". Only the first 50 matches are asked for.
  const answer = await fetch(
    `${stack.server.apiUrl}/donations?per_page=50&search=${encodeURIComponent(donor)}`,
    {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    },
  );
  return ((await answer.json()) as { data: StoredReport[] }).data;
}

/** Every text the app's passing message showed, in order. */
async function recordMessages(page: Page): Promise<string[]> {
  // The array is handed back at once and goes on filling while the test runs, so read it at the
  // end. Call this before the first action of interest. The observer lives in the current document
  // and a reload would end it.
  const seen: string[] = [];
  await page.exposeFunction('veluSawMessage', (text: string) => seen.push(text));
  await page.evaluate(() => {
    // Watches the whole body because a message element may be added later, and character data
    // because the text of an existing element can change in place.
    new MutationObserver(() => {
      for (const message of document.querySelectorAll('.MuiSnackbar-root')) {
        const text = message.textContent ?? '';
        const marked = message as HTMLElement & { veluSeen?: string };
        // One message can cause many mutations, so the last text seen is kept on the element
        // itself and the same text there is reported once. A new element with the same text is
        // reported again, as is a text that returns after a different one.
        if (text && marked.veluSeen !== text) {
          marked.veluSeen = text;
          (window as unknown as { veluSawMessage(text: string): void }).veluSawMessage(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return seen;
}

/** A pull down from the top of the form, as a finger does it: a frame between the moves. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.getByText('PORTAL ZISWAF').evaluate(async (target) => {
    // The identifier stays 1 through the gesture, which makes the events read as one finger moving
    // and not as several touches.
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 180, clientY: y });
    // Waits for an animation frame and 30 ms more, giving the page time to react to one event
    // before the next one arrives.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));
    // The events bubble so that handlers on ancestors of the heading get them, and are cancelable
    // so that a handler may call `preventDefault`.
    const fire = (type: string, touches: Touch[]) =>
      target.dispatchEvent(
        new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }),
      );
    // A pull starts only at the top of the form.
    let scroller = target.parentElement;
    // Climbs to the nearest ancestor whose vertical overflow is `auto`. If there is none,
    // `scroller` ends as null and the scroll below is skipped.
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    scroller?.scrollTo({ top: 0 });
    await frame();
    fire('touchstart', [touch(120)]);
    // From the start at 120 the finger goes down to 340, 220 px in all, in steps of 60, 80 and 80.
    for (const y of [180, 260, 340]) {
      await frame();
      fire('touchmove', [touch(y)]);
    }
    await frame();
    fire('touchend', []);
  });
}

describe('a correction after a lost answer', () => {
  it('never goes out as the first content: the stored report opens with the correction, and the server ends with it', async () => {
    const page = await signedInPage();
    const messages = await recordMessages(page);
    await openInput(page);
    await typeCashReport(page, 'Bu Koreksi Awal', '100000');
    // The server stores the report; its answer never reaches the phone.
    await page.route('**/api/donations', async (route) => {
      // The pattern matches on the URL alone, so reads of the same address arrive here too and
      // must pass through.
      if (route.request().method() !== 'POST') return route.continue();
      // The order matters: `route.fetch` carries the request to the server and waits for its
      // answer, and only then is the page's request aborted. Aborting without the fetch would
      // leave nothing stored, and the correction would simply be a first report.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    // A locator is looked up anew at each use, so this one serves both the dialog of the lost
    // answer and the later one about the stored report.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Tetap di Formulir' }).click();
    // From here answers get through again. The second send needs that, since the app learns from
    // the answer that the report is already stored.
    await page.unroute('**/api/donations');

    await page.getByLabel('Nama Donatur').fill('Bu Koreksi Benar');
    await line(page, 1).getByLabel('Nominal (Rp)').fill('300000');
    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    await dialog.getByText('Laporan Sudah Tersimpan Lebih Dulu').waitFor();
    // Searching by the first name also checks that the second send did not overwrite the report:
    // were the old name gone, `first` would be undefined and the next step would throw.
    const [first] = await serverReports('Bu Koreksi Awal');
    await dialog
      .getByText(`Server sudah menyimpan laporan ini lebih dulu (${first.invoice_number})`, { exact: false })
      .waitFor();
    await dialog.getByRole('button', { name: `Buka ${first.invoice_number}` }).click();

    await page.getByText(`Edit Laporan (${first.invoice_number})`).waitFor();
    // The heading can appear before the fields are filled, hence the polling. The values must be
    // the corrections, 300000 and not the stored 100000.
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Koreksi Benar');
    await expect.poll(() => line(page, 1).getByLabel('Nominal (Rp)').inputValue()).toBe('300000');
    await page.getByRole('button', { name: 'PERBARUI LAPORAN' }).click();
    await snackbar(page, 'Laporan berhasil diperbarui!').waitFor();

    // The shared prefix finds both names, so a second report made by the correction would appear
    // as an extra row. The matching id shows that the stored report was updated and not replaced.
    const stored = await serverReports('Bu Koreksi');
    expect(stored.map((r) => [r.id, r.donor_name, r.total_amount])).toEqual([
      [first.id, 'Bu Koreksi Benar', 300000],
    ]);
    // Neither send may claim a plain save: the first lost its answer, and the second found other
    // content already stored. Only the update message is right here.
    expect(messages).not.toContain(SAVED);
    await page.context().close();
  });

  it('a waiting report changed after its first send reached the server comes back naming the stored report', async () => {
    const page = await signedInPage();
    await openInput(page);
    await typeCashReport(page, 'Pak Tertunda Awal', '120000');
    // First the server stores the report and its answer is lost; then nothing reaches it until the change.
    let network: 'dropsAnswers' | 'refuses' = 'dropsAnswers';
    await page.route('**/api/donations', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      if (network === 'refuses') return route.abort('connectionrefused');
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    const keep = page.getByRole('dialog').getByRole('button', { name: 'Simpan untuk Nanti' });
    // The dialog appears after the first send has failed, so waiting for its button ensures that
    // the server has stored the report before the network is switched.
    await keep.waitFor();
    // Switched before the report is kept, so that a send triggered by keeping it cannot reach the
    // server. The report must still be waiting when its card is opened.
    network = 'refuses';
    await keep.click();
    const history = panel(page, 'Riwayat');
    const card = history.getByRole('listitem', { name: 'Laporan tertunda atas nama Pak Tertunda Awal' });
    await card.getByRole('button', { name: 'Ubah' }).click();
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Pak Tertunda Awal');
    await page.getByLabel('Nama Donatur').fill('Pak Tertunda Koreksi');
    // Nothing is pressed to save the change: leaving the Input tab has to put it into the kept
    // report.
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    await page.unroute('**/api/donations');
    await history.getByRole('button', { name: 'Kirim Sekarang' }).click();

    const returned = history.getByRole('region', { name: 'Dikembalikan Server' });
    // The server still has the first content at this point, so the old donor name finds the report
    // and gives the invoice number that the returned card must show.
    const [first] = await serverReports('Pak Tertunda Awal');
    await returned
      .getByText(`Server sudah menyimpan laporan ini lebih dulu (${first.invoice_number})`, { exact: false })
      .waitFor();
    await returned.getByRole('button', { name: `Ubah ${first.invoice_number}` }).click();
    await page.getByText(`Edit Laporan (${first.invoice_number})`).waitFor();
    // The form opens on the stored report but must carry the volunteer's correction, not the name
    // the server holds.
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Pak Tertunda Koreksi');
    await page.getByRole('button', { name: 'PERBARUI LAPORAN' }).click();
    await snackbar(page, 'Laporan berhasil diperbarui!').waitFor();
    expect((await serverReports('Pak Tertunda')).map((r) => r.donor_name)).toEqual(['Pak Tertunda Koreksi']);
    await page.context().close();
  });
});

describe('a kept report changed in the form', () => {
  it('goes out as changed when the volunteer left the Input tab before it was sent', async () => {
    const page = await signedInPage();
    // Here no send reaches the server before the change, unlike the test above. The report must
    // therefore arrive once, with the changed content as its first.
    await page.route('**/api/donations', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await openInput(page);
    await typeCashReport(page, 'Bu Tinggal Awal', '80000');
    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Simpan untuk Nanti' }).click();
    const history = panel(page, 'Riwayat');
    await history
      .getByRole('listitem', { name: 'Laporan tertunda atas nama Bu Tinggal Awal' })
      .getByRole('button', { name: 'Ubah' })
      .click();
    // Typing starts only after the kept report has loaded into the form. Otherwise a late load
    // could overwrite the new name.
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Tinggal Awal');
    await page.getByLabel('Nama Donatur').fill('Bu Tinggal Diubah');
    await line(page, 1).getByLabel('Nominal (Rp)').fill('85000');
    // Goes by way of another tab before the history, so the change must survive leaving the form
    // for any tab and not just for the one listing the kept report.
    await tabBar(page).getByRole('button', { name: 'Beranda' }).click();
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    await page.unroute('**/api/donations');
    await history.getByRole('button', { name: 'Kirim Sekarang' }).click();
    // The button only starts the send, so the server is asked repeatedly until the report arrives.
    // Both the name and the amount, 85000 instead of 80000, must be the changed ones.
    await expect
      .poll(async () => (await serverReports('Bu Tinggal')).map((r) => [r.donor_name, r.total_amount]))
      .toEqual([['Bu Tinggal Diubah', 85000]]);
    await page.context().close();
  });
});

describe('records the app cannot read', () => {
  it('lists them with a way out: read as text, or delete on purpose', async () => {
    const page = await signedInPage();
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const me = await fetch(`${stack.server.apiUrl}/me`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    const userId = ((await me.json()) as { user: { id: number } }).user.id;
    // The function runs in the browser and cannot see variables of the test, so the user id is
    // passed in as its argument.
    await page.evaluate(async (owner) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database as the app left it. The app must
        // already have created the `outbox` store, or the transaction below throws.
        const open = indexedDB.open('velu_field');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('outbox', 'readwrite');
      // Two kinds of unreadable record: this one has a newer version number, the next has the
      // version used by readable records but a string where the form object belongs.
      tx.objectStore('outbox').put(
        { version: 2, key: 'dari-versi-baru', userId: owner, donorName: 'Pak Versi Baru' },
        'dari-versi-baru',
      );
      tx.objectStore('outbox').put({ version: 1, key: 'rusak', userId: owner, form: 'rusak' }, 'rusak');
      // The reload must not come before the transaction completes, or the app could start without
      // the records.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
    }, userId);
    // The app reads them as it starts, as it would after an update that left them behind.
    await page.reload();
    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).waitFor();
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    const section = panel(page, 'Riwayat').getByRole('region', { name: 'Data tidak terbaca' });
    await section.getByText('Tidak Dapat Dibaca (2)').waitFor();
    // The test relies on the newer-version record being listed first, and the dialog text confirms
    // it. The damaged record is then the second item, the one deleted below.
    const future = section.getByRole('listitem').first();
    await future.getByRole('button', { name: 'Buka sebagai Teks' }).click();
    await page.getByRole('dialog').getByText('Pak Versi Baru', { exact: false }).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
    await section.getByRole('listitem').nth(1).getByRole('button', { name: 'Hapus' }).click();
    // The second press, inside the dialog, is the confirmation. The count may drop from 2 to 1
    // only after it.
    await page.getByRole('dialog').getByRole('button', { name: 'Hapus' }).click();
    await section.getByText('Tidak Dapat Dibaca (1)').waitFor();
    expect(await section.getByRole('listitem').count()).toBe(1);
    await page.context().close();
  });
});

describe('typing while a report is being sent', () => {
  it('is refused while the send runs, so what the server keeps is what the form showed', async () => {
    const page = await signedInPage();
    await openInput(page);
    await typeCashReport(page, 'Bu Kirim Lambat', '90000');
    await page.route('**/api/donations', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // Holds the request for 3 seconds. The two typing attempts below are limited to 1 second
      // each, so both fall within the send.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    const name = page.getByLabel('Nama Donatur');
    // Failing to type is an accepted outcome, so the error is dropped. What counts is the
    // comparison below, not how the form refuses the keys.
    await name.pressSequentially(' Koreksi', { timeout: 1000 }).catch(() => undefined);
    await line(page, 1)
      .getByLabel('Nominal (Rp)')
      .fill('95000', { timeout: 1000 })
      .catch(() => undefined);
    // Read before waiting for the success message, to capture the form during the send. If the
    // form took 95000 while 90000 was on its way, the comparison with the server would fail.
    const shownName = await name.inputValue();
    const shownNominal = await line(page, 1).getByLabel('Nominal (Rp)').inputValue();
    await snackbar(page, SAVED).waitFor();
    const stored = await serverReports('Bu Kirim Lambat');
    expect(stored.map((r) => [r.donor_name, String(r.total_amount)])).toEqual([[shownName, shownNominal]]);
    await page.context().close();
  });
});

describe('a pull on the report form', () => {
  it('reloads the lists and keeps every field, the sumber and an edited donor included', async () => {
    const page = await signedInPage();
    await openInput(page);
    await page.getByLabel('Sumber Donasi').selectOption('SDM');
    await typeCashReport(page, 'Bu Tarik Segar', '70000');
    // The wait is set up before the pull and awaited after it. Started later, it could miss a
    // quick response and hang until its timeout.
    const masterData = page.waitForResponse('**/api/master-data');
    await pullToRefresh(page);
    await masterData;
    await page.getByText('Rincian Donasi').waitFor();
    // Read once without polling: as soon as the form is visible after the reload, the values have
    // to be there.
    expect(await page.getByLabel('Sumber Donasi').inputValue()).toBe('SDM');
    expect(await page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Tarik Segar');
    expect(await line(page, 1).getByLabel('Nominal (Rp)').inputValue()).toBe('70000');

    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    await snackbar(page, SAVED).waitFor();
    const card = panel(page, 'Riwayat').getByRole('listitem').filter({ hasText: 'Bu Tarik Segar' }).first();
    await card.getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Tarik Segar');
    await page.getByLabel('Nama Donatur').fill('Bu Tarik Segar Diubah');
    // The earlier promise is already settled, so the second pull needs its own. This round covers
    // an edit: the sumber now comes from the stored report, while the donor is an unsaved change.
    const again = page.waitForResponse('**/api/master-data');
    await pullToRefresh(page);
    await again;
    await page.getByText('Rincian Donasi').waitFor();
    expect(await page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Tarik Segar Diubah');
    expect(await page.getByLabel('Sumber Donasi').inputValue()).toBe('SDM');
    await page.context().close();
  });
});

describe('two windows of the app', () => {
  it('one window owns the form, the other says so and takes it over with every key typed', async () => {
    const first = await signedInPage();
    await openInput(first);
    await typeCashReport(first, 'Pak Dua Jendela', '110000');
    // A page in the same context shares storage and sign-in with the first, as two windows of one
    // browser do. `signedInPage` would give a separate phone instead.
    const second = await first.context().newPage();
    await second.goto(stack.server.appUrl);
    await tabBar(second).getByRole('button', { name: 'Input' }).click();
    await second.getByText('Formulir Dibuka di Jendela Lain').waitFor();
    // `count` does not wait, so it may only follow the notice. Zero means the second window has no
    // donor field at all, not merely a locked one.
    expect(await second.getByLabel('Nama Donatur').count()).toBe(0);

    // Typed after the second window was opened and taken over without a pause, so a copy made when
    // that window opened would be out of date.
    await first.getByLabel('Nama Donatur').fill('Pak Dua Jendela Satu');
    await second.getByRole('button', { name: 'Lanjutkan di Jendela Ini' }).click();
    await expect.poll(() => second.getByLabel('Nama Donatur').inputValue()).toBe('Pak Dua Jendela Satu');
    // Ownership moves and is not shared: the first window must now show the notice. The steps
    // below repeat the handover in the other direction.
    await first.getByText('Formulir Dibuka di Jendela Lain').waitFor();
    await second.getByLabel('Nama Donatur').fill('Pak Dua Jendela Dua');
    await first.getByRole('button', { name: 'Lanjutkan di Jendela Ini' }).click();
    await expect.poll(() => first.getByLabel('Nama Donatur').inputValue()).toBe('Pak Dua Jendela Dua');
    await first.context().close();
  });
});

describe('a reload right after the last key', () => {
  it('keeps every character typed 100 ms before', async () => {
    const page = await signedInPage();
    await openInput(page);
    await line(page, 1).getByLabel('Jenis Donasi').selectOption({ label: 'Zakat Maal' });
    await page.getByLabel('Tujuan Transfer / Pembayaran').selectOption({ label: 'Tunai' });
    // `pressSequentially` adds to what is in the field, so the field is emptied first.
    await line(page, 1).getByLabel('Nominal (Rp)').fill('');
    await line(page, 1).getByLabel('Nominal (Rp)').pressSequentially('150000', { delay: 20 });
    // Goes last so that its final key is the one just before the reload. With 20 ms between keys
    // and a 100 ms wait after them, a save that waits for a longer pause would lose text unless
    // the page also saves on leaving.
    await page.getByLabel('Nama Donatur').pressSequentially('Bu Muat Ulang Cepat', { delay: 20 });
    await page.waitForTimeout(100);
    await page.reload();
    await openInput(page);
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Muat Ulang Cepat');
    expect(await line(page, 1).getByLabel('Nominal (Rp)').inputValue()).toBe('150000');
    await page.context().close();
  });
});

describe('what has not reached the server', () => {
  it('shows three plain groups, warns at sign-out, and keeps the history readable offline', async () => {
    const page = await signedInPage();
    // Nothing kept leaves the phone during this test, and the server cannot be asked about a key.
    await page.route('**/api/donations', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await page.route('**/api/donations/by-key/**', (route) => route.abort('connectionrefused'));
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    const history = panel(page, 'Riwayat');
    // The history must have loaded from the server at least once while online, because the offline
    // part at the end expects a stored report with an invoice number to be listed again.
    await history.getByRole('listitem').filter({ hasText: 'INV/' }).first().waitFor();

    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const me = await fetch(`${stack.server.apiUrl}/me`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    const userId = ((await me.json()) as { user: { id: number } }).user.id;
    await page.evaluate(async (owner) => {
      // Builds a record in the readable version 1 shape. The key is used three times, as the
      // record's key, as the form's idempotency key and as the key in the store, and the amount
      // fills every total so that they agree.
      const kept = (key: string, donor: string, amount: number, state: string, message?: string) => ({
        version: 1,
        key,
        userId: owner,
        createdAt: new Date().toISOString(),
        state,
        message,
        form: {
          transferDate: new Date().toISOString(),
          sumberDonasi: 'Eksternal',
          channelId: 1,
          donorName: donor,
          donorPhone: '',
          notes: '',
          lines: [{ packageId: 1, qtyText: '1', nominalText: String(amount) }],
          analysisJson: null,
          proof: null,
          idempotencyKey: key,
        },
        submission: {
          donationDate: '2026-01-15',
          sumberDonasi: 'Eksternal',
          paymentChannelId: 1,
          donorName: donor,
          donorPhone: '',
          notes: '',
          items: [{ donationPackageId: 1, unitPrice: amount, qty: 1 }],
        },
        channelName: 'Tunai',
        total: amount,
        lines: [{ name: 'Zakat Maal', qty: 1, subtotal: amount }],
      });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('velu_field');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('outbox', 'readwrite');
      // One record per state: `waiting`, `uncertain` and `returned` each fill one group below. The
      // amounts 150000, 250000 and 50000 add up to the 450.000 in the sign-out warning, so change
      // them together.
      for (const record of [
        kept('kunci-menunggu-01', 'Pak Menunggu', 150000, 'waiting'),
        kept('kunci-dicek-0001', 'Bu Perlu Cek', 250000, 'uncertain', 'Waktu tunggu habis.'),
        kept('kunci-ditolak-01', 'Pak Ditolak', 50000, 'returned', 'Nomor HP donatur tidak valid.'),
      ])
        tx.objectStore('outbox').put(record, record.key);
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
    }, userId);
    await page.reload();
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    for (const [group, donor] of [
      ['Menunggu Dikirim', 'Pak Menunggu'],
      ['Perlu Dicek', 'Bu Perlu Cek'],
      ['Dikembalikan Server', 'Pak Ditolak'],
    ]) {
      const region = history.getByRole('region', { name: group });
      await region.getByText(`${group} (1)`).waitFor();
      await region.getByRole('listitem', { name: `Laporan tertunda atas nama ${donor}` }).waitFor();
    }
    // An uncertain report may already be on the server, so its group has to tell the volunteer
    // that it is not sent by itself.
    expect(await history.getByRole('region', { name: 'Perlu Dicek' }).innerText()).toContain(
      'Tidak dikirim otomatis',
    );
    await shot(page, 'outbox-groups');
    await history.getByRole('region', { name: 'Dikembalikan Server' }).scrollIntoViewIfNeeded();
    await shot(page, 'outbox-groups-returned');

    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    const warning = page.getByRole('dialog');
    await warning
      .getByText('Ada 3 laporan senilai Rp 450.000 yang belum sampai ke server.', { exact: false })
      .waitFor();
    await shot(page, 'sign-out-warning');
    // Sign-out is cancelled because the offline steps need the session and the kept reports.
    // Waiting for the dialog to detach keeps it from covering the next clicks.
    await warning.getByRole('button', { name: 'Batal' }).click();
    await warning.waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    await page.getByRole('status', { name: 'Perangkat offline' }).waitFor();
    // The route would refuse the send anyway, so the exact message matters: it must say that the
    // device is offline, not that a send failed.
    await history.getByRole('button', { name: 'Kirim Sekarang' }).click();
    await snackbar(
      page,
      'Perangkat sedang offline: laporan belum dapat dikirim. Laporan tetap tersimpan dan dikirim otomatis begitu ada sinyal.',
    ).waitFor();
    // Changing the filter while offline makes the app show a list it cannot fetch, so what appears
    // has to come from the device.
    await history.getByRole('button', { name: 'Pending' }).click();
    await history
      .getByText('Offline: menampilkan riwayat terakhir yang tersimpan di perangkat', { exact: false })
      .waitFor();
    await history.getByRole('listitem').filter({ hasText: 'INV/' }).first().waitFor();
    await shot(page, 'offline-history');
    await page.context().close();
  });
});

/** A report made over the API as the demo volunteer, as if from another phone. */
async function reportOverApi(
  donor: string,
  change?: { id: number },
): Promise<StoredReport & { version: number }> {
  // Sent from Node, so it works whatever the page's routes do. Without `change` it creates a
  // report; with it, the report of that id gets the new donor and the same fixed content of one
  // item at 60000.
  const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const master = (await (await fetch(`${stack.server.apiUrl}/master-data`, { headers })).json()) as {
    packages: { id: number; name: string }[];
    payment_channels: { id: number; code: string }[];
  };
  const form = new FormData();
  for (const [key, value] of Object.entries({
    donation_date: '2026-01-15',
    sumber_donasi: 'Eksternal',
    payment_channel_id: String(master.payment_channels.find((c) => c.code === 'tunai')?.id),
    donor_name: donor,
    donor_phone: '',
    notes: '',
    items: JSON.stringify([{ donation_package_id: master.packages[0].id, unit_price: 60000, qty: 1 }]),
    ...(change ? { _method: 'PUT' } : {}),
  }))
    form.append(key, value);
  // A change is also sent as POST, with the `_method` field marking it as PUT. The returned `data`
  // includes the report's version.
  const url = change ? `${stack.server.apiUrl}/donations/${change.id}` : `${stack.server.apiUrl}/donations`;
  const answer = await fetch(url, { method: 'POST', headers, body: form });
  return ((await answer.json()) as { data: StoredReport & { version: number } }).data;
}

describe('an edit without signal', () => {
  it('is reachable from its card, waits with the version it was made on, and a change meanwhile comes back with both versions', async () => {
    // Created before the page signs in, so the history already contains it when it first loads.
    const created = await reportOverApi('Bu Ubah Luring');
    const page = await signedInPage();
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    const history = panel(page, 'Riwayat');
    // Found by invoice number, because the donor name changes during the test and the number does
    // not.
    const card = history.getByRole('listitem', { name: `Laporan ${created.invoice_number}` });
    await card.getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Ubah Luring');
    await page.getByLabel('Nama Donatur').fill('Bu Ubah Luring Baru');
    // Leaving the Input tab ends the edit; the change stays as a draft, found again from the card.
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    await snackbar(
      page,
      `Perubahan laporan ${created.invoice_number} disimpan di perangkat. Buka lagi lewat tombol Edit pada laporan itu di Riwayat.`,
    ).waitFor();
    await card.getByText('Ada perubahan yang belum disimpan di perangkat', { exact: false }).waitFor();
    await card.getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Ubah Luring Baru');

    // Covers this one report's address and only POST, which is how the edit goes out. Reading the
    // report still works, so the form can open it.
    await page.route(`**/api/donations/${created.id}`, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await page.getByRole('button', { name: 'PERBARUI LAPORAN' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Simpan untuk Nanti' }).click();
    const waiting = history.getByRole('region', { name: 'Menunggu Dikirim' });
    await waiting.getByText(`Perubahan untuk laporan ${created.invoice_number}`).waitFor();

    // Has to happen while the edit is waiting and before the route is lifted. The server's report
    // is then newer than the version the edit was made on, which is the conflict under test.
    await reportOverApi('Bu Diubah Di Tempat Lain', { id: created.id });
    await page.unroute(`**/api/donations/${created.id}`);
    await waiting.getByRole('button', { name: 'Kirim Sekarang' }).click();
    const returned = history.getByRole('region', { name: 'Dikembalikan Server' });
    await returned.getByText('Versi di server sekarang').waitFor();
    await returned.getByText('Bu Diubah Di Tempat Lain').waitFor();
    await returned.getByText('sudah berubah di server', { exact: false }).waitFor();
    // The late edit must have left no trace on the server: the other phone's change stands until
    // the volunteer decides.
    expect((await serverReports('Bu Ubah Luring Baru')).length).toBe(0);

    // Opening the returned edit brings back the volunteer's text, and saving it now succeeds,
    // although the same change was turned back before. The id check shows that it updated the
    // original report and created no second one.
    await returned.getByRole('button', { name: `Ubah ${created.invoice_number}` }).click();
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Bu Ubah Luring Baru');
    await page.getByRole('button', { name: 'PERBARUI LAPORAN' }).click();
    await snackbar(page, 'Laporan berhasil diperbarui!').waitFor();
    expect((await serverReports('Bu Ubah Luring Baru')).map((r) => r.id)).toEqual([created.id]);
    await page.context().close();
  });
});
