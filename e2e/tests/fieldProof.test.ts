// Field-proof reporting in Chromium against the reference server: a report being typed survives a reload and
// the history's refresh, Enter never sends it, and one saved while the server is gone waits on the device and
// goes out exactly once when it is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import {
  apiToken,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  launchBrowser,
  newPhonePage,
  type PortRelay,
  type RunningServer,
  signIn,
  snackbar,
  startRelay,
  startServer,
  tabBar,
  useStack,
} from '../harness/index.js';

/**
 * Three groups each take something away: the page by a reload, the server, and then the answer to
 * a save. The first and last run on the shared stack, while the middle one has a server, relay and
 * browser of its own, because it stops the server and brings it back behind an unchanged address.
 * Requests are watched in the browser and stored reports are read through the API, so what was
 * sent and what was kept are checked separately.
 */
const stack = useStack();
/**
 * Lines count from 1, as their labels do.
 */
const line = (page: Page, n: number) => page.getByRole('group', { name: `Baris ke-${n}` });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

/**
 * Does nothing unless the directory is set in the environment, so the calls can stay in the tests.
 * With it set, a name such as home-waiting gives home-waiting-360.png and home-waiting-412.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.VELU_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  const size = page.viewportSize();
  for (const [width, height] of [
    [360, 800],
    [412, 915],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: path.join(dir, `${name}-${width}.png`), animations: 'disabled' });
  }
  // The starting size is put back so that the steps after a screenshot run in the same layout as
  // without one. It is null when the page has no fixed viewport, and then there is nothing to
  // restore.
  if (size) await page.setViewportSize(size);
}

/** A photo of a transfer receipt, drawn by Chromium and saved as a JPEG. */
async function receiptPhoto(name: string): Promise<string> {
  // The file name is not arbitrary: the form shows it beside the chosen proof, and the tests look
  // for it there.
  const file = path.join(stack.workDir, name);
  const page = await stack.browser.newPage({ viewport: { width: 480, height: 640 } });
  await page.setContent(
    '<body style="margin:0;background:#0b6b3a;color:#fff;font:40px Arial"><p>Transfer</p>',
  );
  await page.screenshot({ path: file, type: 'jpeg', quality: 85 });
  await page.close();
  return file;
}

/** What the device keeps of the new report's draft, read from the app's own storage. */
function storedDraft(page: Page) {
  // This runs inside the page because IndexedDB belongs to the page's origin. A missing store or
  // key, or a failed open, gives an empty object instead of an error, so callers can poll until
  // the draft is there. The photo is reported by its size, since a plain number passes back out of
  // the page.
  return page.evaluate(
    () =>
      new Promise<{ donorName?: string; photoBytes?: number }>((resolve) => {
        // With no version given, an existing database opens at the version it has, so no upgrade
        // is set off.
        const open = indexedDB.open('velu_field');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve({});
          const store = db.transaction('drafts').objectStore('drafts');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            // Just the ending of the key is compared, so the helper need not know what stands
            // before it.
            const key = keys.result.find((k) => String(k).endsWith('/new'));
            if (key === undefined) return resolve({});
            const get = store.get(key);
            get.onsuccess = () => {
              const form = get.result?.form;
              resolve({ donorName: form?.donorName, photoBytes: form?.proof?.blob?.size });
            };
          };
        };
        open.onerror = () => resolve({});
      }),
  );
}

/**
 * The values typed here are the ones expectTwoLineReport looks for, so the two have to change
 * together.
 */
async function typeTwoLineReport(page: Page, donor: string) {
  await tabBar(page).getByRole('button', { name: 'Input' }).click();
  await page.getByText('Rincian Donasi').waitFor();
  await line(page, 1).getByLabel('Jenis Donasi').selectOption({ label: 'Zakat Maal' });
  await line(page, 1).getByLabel('Nominal (Rp)').fill('120000');
  await page.getByRole('button', { name: 'Tambah Item Lain' }).click();
  await line(page, 2).getByLabel('Jenis Donasi').selectOption({ label: 'Sembako Bahagia' });
  // One press takes the quantity from 1 to 2. No amount is typed for this line, so it keeps the
  // one the package brings.
  await line(page, 2).getByRole('button', { name: 'Tambah jumlah' }).click();
  await page.getByLabel('Tujuan Transfer / Pembayaran').selectOption({ label: 'Transfer BSI' });
  await page.getByLabel('Nama Donatur').fill(donor);
  await page.getByLabel('Nomor HP / WA').fill('0812-1111-2222');
  await page.getByLabel('Keterangan').fill('Titipan jamaah subuh');
}

async function expectTwoLineReport(page: Page, donor: string) {
  // The draft is restored some time after the form appears. Polling the donor's name waits for
  // that, and the other fields are then read at once.
  await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe(donor);
  expect(await line(page, 1).getByLabel('Nominal (Rp)').inputValue()).toBe('120000');
  expect(await line(page, 2).getByRole('textbox', { name: 'Jumlah' }).inputValue()).toBe('2');
  expect(await page.getByLabel('Nomor HP / WA').inputValue()).toBe('0812-1111-2222');
  expect(await page.getByLabel('Keterangan').inputValue()).toBe('Titipan jamaah subuh');
  // The first line gives 120.000, which leaves 200.000 for two of the second package, or 100.000
  // apiece.
  await page.getByText('Total: Rp 320.000').waitFor();
  await page.getByText('Bukti terpilih: bukti-draf.jpg').waitFor();
  const preview = page.getByAltText('Pratinjau bukti transfer');
  // A width above 0 means that the restored photo still decodes, not merely that its name was
  // kept.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

describe('a report in progress', () => {
  it('never sends on Enter, comes back whole after a reload and outlives a deletion in the history', async () => {
    const page = await stack.newPage();
    const posts: string[] = [];
    // Listening starts before the sign-in, so a report sent at any point of the test would be
    // recorded.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/donations')) posts.push(request.url());
    });
    // After the reload the test goes straight to the tab bar without signing in again, so the
    // session has to outlast it.
    await stack.signIn(page, DEMO_ACCOUNTS.relawan, { remember: true });
    await typeTwoLineReport(page, 'Ibu Draf Uji');
    // The wait is set up before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeri' }).click();
    await (await chooser).setFiles(await receiptPhoto('bukti-draf.jpg'));
    await page.getByText('Bukti terpilih: bukti-draf.jpg').waitFor();

    for (const field of [
      line(page, 1).getByRole('textbox', { name: 'Jumlah' }),
      line(page, 1).getByLabel('Nominal (Rp)'),
      line(page, 2).getByRole('textbox', { name: 'Jumlah' }),
      line(page, 2).getByLabel('Nominal (Rp)'),
      page.getByLabel('Nama Donatur'),
      page.getByLabel('Nomor HP / WA'),
    ]) {
      // The keyboard hint and the behaviour are checked together: Enter is announced as "next" and
      // has to move the focus out of the field.
      expect(await field.getAttribute('enterkeyhint')).toBe('next');
      await field.press('Enter');
      expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);
    }
    // The save button still being there shows that the form stayed open; the empty list shows that
    // nothing went out.
    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).waitFor();
    expect(posts).toEqual([]);

    // The draft is written in the background, so the test waits for it: a reload before that would
    // have nothing to restore. The photo is checked separately, because a draft could hold the
    // text without it.
    await expect.poll(() => storedDraft(page)).toMatchObject({ donorName: 'Ibu Draf Uji' });
    expect((await storedDraft(page)).photoBytes).toBeGreaterThan(0);
    await page.reload();
    await tabBar(page).getByRole('button', { name: 'Input' }).click();
    await expectTwoLineReport(page, 'Ibu Draf Uji');
    await snackbar(page, 'Isian laporan yang belum disimpan telah dipulihkan.').waitFor();
    await shot(page, 'restored-form');
    await page.getByAltText('Pratinjau bukti transfer').scrollIntoViewIfNeeded();
    await shot(page, 'restored-proof');

    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    // Reports without a delete button are skipped, and the first one that has it is taken.
    const deletable = panel(page, 'Riwayat')
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: 'Hapus', exact: true }) })
      .first();
    // The label reads "Laporan" followed by the invoice number. Dropping the first word leaves the
    // number that the confirmation message repeats.
    const invoice = ((await deletable.getAttribute('aria-label')) ?? '').replace(/^Laporan /, '');
    await deletable.getByRole('button', { name: 'Hapus', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Hapus' }).click();
    await snackbar(page, `Laporan ${invoice} dihapus.`).waitFor();
    await tabBar(page).getByRole('button', { name: 'Input' }).click();
    // Deleting changes the history while the draft sits in the other tab, so the whole form is
    // checked again, photo included.
    await expectTwoLineReport(page, 'Ibu Draf Uji');
    expect(posts).toEqual([]);
    await page.context().close();
  });
});

describe('a report saved without the server', () => {
  let relay: PortRelay | undefined;
  let server: RunningServer | undefined;
  // Both runs of the server use this directory, so the second one knows the same accounts and
  // reports as the first.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-e2e-outbox-'));
  // Called once at the start and once to bring the server back. The new server may listen on
  // another port, so the relay is pointed at it; the phone keeps using the relay's address, to
  // which its stored session and reports are bound.
  const serve = async () => {
    server = await startServer({ appDir: inject('appDir'), dataDir });
    relay?.forwardTo(Number(new URL(server.origin).port));
  };
  afterAll(async () => {
    // The server stops before its data directory is removed. The optional calls cover a test that
    // failed before either had started.
    await server?.stop();
    await relay?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('waits on the device, then goes out exactly once with its invoice number', async () => {
    // The relay has to exist first, because serve skips the forwarding when there is none.
    relay = await startRelay();
    await serve();
    const browser = await launchBrowser();
    const page = await newPhonePage(browser);
    const sent: string[] = [];
    page.on('request', (request) => {
      // Matching the end of the address leaves out lookups below it, so just the attempts to send
      // a report are recorded, each with its key.
      if (request.method() === 'POST' && request.url().endsWith('/api/donations'))
        sent.push(request.headers()['idempotency-key'] ?? '');
    });
    try {
      await signIn(page, `${relay.origin}/app/`, DEMO_ACCOUNTS.relawan, DEMO_PASSWORD, { remember: true });
      await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).waitFor();
      await tabBar(page).getByRole('button', { name: 'Input' }).click();
      await page.getByText('Rincian Donasi').waitFor();
      await line(page, 1).getByLabel('Jenis Donasi').selectOption({ label: 'Infaq / Shodaqoh' });
      await line(page, 1).getByLabel('Nominal (Rp)').fill('75000');
      await page.getByLabel('Tujuan Transfer / Pembayaran').selectOption({ label: 'Tunai' });
      await page.getByLabel('Nama Donatur').fill('Pak Luring Uji');

      // The form is filled in while the server still runs, so its choices are loaded, and the
      // connection goes just before saving.
      await server?.stop();
      relay.forwardTo(undefined);
      await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Server Tidak Terjangkau').waitFor();
      await dialog.getByText('Pak Luring Uji').waitFor();
      await shot(page, 'keep-dialog');
      await dialog.getByRole('button', { name: 'Simpan untuk Nanti' }).click();
      await snackbar(
        page,
        'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
      ).waitFor();

      // Until it is sent, the report has no invoice number and is known by the donor's name.
      const kept = page.getByRole('listitem', { name: 'Laporan tertunda atas nama Pak Luring Uji' });
      await kept.getByText('Menunggu dikirim').waitFor();
      await kept.getByText('Total: Rp 75.000').waitFor();
      await expect
        .poll(() =>
          tabBar(page)
            .getByRole('button', { name: /Riwayat/ })
            .innerText(),
        )
        .toMatch(/1/);
      await shot(page, 'history-waiting');
      await tabBar(page).getByRole('button', { name: 'Beranda' }).click();
      const notice = page.getByRole('button', { name: '1 laporan menunggu dikirim' });
      await notice.waitFor();
      await shot(page, 'home-waiting');
      await notice.click();
      await kept.waitFor();
      // Still out of signal, the kept report opens in the form with the choices the server last offered.
      await kept.getByRole('button', { name: 'Ubah' }).click();
      await page.getByText('Ubah Laporan Tertunda').waitFor();
      expect(await page.getByLabel('Nama Donatur').inputValue()).toBe('Pak Luring Uji');
      // A channel still being selected shows that the choices are there without the server.
      expect(await page.getByLabel('Tujuan Transfer / Pembayaran').inputValue()).not.toBe('');
      // Leaving by "Batal" must keep the waiting report as it was, so the test looks for it again
      // afterwards.
      await page.getByRole('button', { name: 'Batal' }).click();
      await tabBar(page)
        .getByRole('button', { name: /Riwayat/ })
        .click();
      await kept.waitFor();

      await serve();
      // The browser's online event is one of the moments the app sends what waits.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      // The donor's name fits both the waiting entry and the stored report, so this locator
      // follows the report across the change.
      const card = panel(page, 'Riwayat').getByRole('listitem').filter({ hasText: 'Pak Luring Uji' });
      // The label turns from "Laporan tertunda atas nama ..." into "Laporan INV/..." once the
      // server has numbered it. The long timeout leaves room for the sending to be tried again.
      await expect
        .poll(() => card.first().getAttribute('aria-label'), { timeout: 40_000 })
        .toMatch(/^Laporan INV\//);
      // The waiting entry has to be gone before counting, or the report could briefly be there
      // twice.
      await kept.waitFor({ state: 'detached' });
      expect(await card.count()).toBe(1);

      const token = await apiToken(`${relay.origin}/api`, DEMO_ACCOUNTS.relawan, DEMO_PASSWORD);
      // The server is asked as well, since the phone could show one card for two stored reports. A
      // page size of 50 lets a duplicate show up in the answer.
      const listed = await fetch(`${relay.origin}/api/donations?search=Pak%20Luring%20Uji&per_page=50`, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      });
      expect(((await listed.json()) as { data: unknown[] }).data).toHaveLength(1);
      // Every try carried the key made for this report on the phone.
      expect(sent.length).toBeGreaterThanOrEqual(2);
      expect(new Set(sent)).toEqual(new Set([sent[0]]));
    } finally {
      await browser.close();
    }
  });
});

describe('a save whose answer is lost', () => {
  async function typeReport(page: Page, donor: string) {
    await tabBar(page).getByRole('button', { name: 'Input' }).click();
    await page.getByText('Rincian Donasi').waitFor();
    await line(page, 1).getByLabel('Jenis Donasi').selectOption({ label: 'Zakat Maal' });
    await line(page, 1).getByLabel('Nominal (Rp)').fill('250000');
    await page.getByLabel('Tujuan Transfer / Pembayaran').selectOption({ label: 'Tunai' });
    await page.getByLabel('Nama Donatur').fill(donor);
  }

  // Each test uses a donor's name of its own, because they share one server and this search is how
  // they tell their reports apart.
  async function listed(donor: string) {
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const list = await fetch(
      `${stack.server.apiUrl}/donations?search=${encodeURIComponent(donor)}&per_page=50`,
      {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      },
    );
    return ((await list.json()) as { data: { id: number; invoice_number: string }[] }).data;
  }

  /** The server stores the report, but its answer never reaches the phone; returns the keys sent. */
  async function loseAnswers(page: Page): Promise<string[]> {
    // The array is returned empty and filled by the handler as requests come in, so it must be
    // read after the save. The handler has to be in place before the save button is pressed.
    const keys: string[] = [];
    await page.route('**/api/donations', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The request really goes to the server and is carried out there. Its answer is then thrown
      // away and the page gets a 504 in its place; without this line nothing would be stored.
      await route.fetch();
      await route.fulfill({ status: 504, contentType: 'text/html', body: '<h1>Gateway Timeout</h1>' });
    });
    return keys;
  }

  it('asks the server by its key and shows the stored report, without asking the volunteer', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO_ACCOUNTS.relawan);
    await typeReport(page, 'Bu Jawaban Dicari');
    // The handler stays in place for the whole test, so no POST ever gets its true answer. The
    // success message has to come from the lookup by key, which the pattern does not catch.
    await loseAnswers(page);
    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    await snackbar(page, 'Laporan donasi berhasil disimpan!').waitFor();
    // Counted after the message has appeared, when a question to the volunteer would already be on
    // screen.
    expect(await page.getByRole('dialog').count()).toBe(0);
    const [stored] = await listed('Bu Jawaban Dicari');
    await panel(page, 'Riwayat')
      .getByRole('listitem', { name: `Laporan ${stored.invoice_number}` })
      .waitFor();
    expect(await listed('Bu Jawaban Dicari')).toHaveLength(1);
    await page.context().close();
  });

  it('on a server that cannot be asked, asks the volunteer; the key with other content is refused, naming the first', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO_ACCOUNTS.relawan);
    await typeReport(page, 'Bu Jawaban Hilang');
    const keys = await loseAnswers(page);
    // The lookup by key now fails with a 404 as from a server that lacks the address, so the app
    // cannot learn whether the report was stored.
    await page.route('**/api/donations/by-key/**', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"message":"Alamat tidak ditemukan."}',
      }),
    );
    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Laporan Mungkin Sudah Terkirim').waitFor();
    await dialog.getByText('Bu Jawaban Hilang').waitFor();
    await dialog.getByText('Total: Rp 250.000').waitFor();
    await shot(page, 'ask-dialog');
    // The real answers are let through again before the resend. The lookup by key stays blocked,
    // so the success has to come from the resend itself.
    await page.unroute('**/api/donations');
    await dialog.getByRole('button', { name: 'Kirim Ulang' }).click();
    await snackbar(page, 'Laporan donasi berhasil disimpan!').waitFor();

    const stored = await listed('Bu Jawaban Hilang');
    // The first try was stored although its answer was lost, so the resend must not add a second
    // report.
    expect(stored).toHaveLength(1);
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    // Sent from the test itself and not the page, with the key the app made for its first try. No
    // content type is set, because fetch adds the multipart boundary for a FormData body.
    const repeat = (donor: string) => {
      const form = new FormData();
      for (const [key, value] of Object.entries({
        donation_date: '2026-01-15',
        sumber_donasi: 'Eksternal',
        payment_channel_id: '1',
        donor_name: donor,
        donor_phone: '',
        notes: '',
        items: '[]',
      }))
        form.append(key, value);
      return fetch(`${stack.server.apiUrl}/donations`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'idempotency-key': keys[0] },
        body: form,
      });
    };
    // Other content under the same key is refused, naming the report the key stored.
    const other = await repeat('Bu Jawaban Lain');
    expect(other.status).toBe(422);
    // A 422 could also come from ordinary validation, as the item list is empty. The id and
    // invoice number of the first report show that the key was recognised.
    expect(await other.json()).toMatchObject({
      donation_id: stored[0].id,
      invoice_number: stored[0].invoice_number,
    });
    await page.context().close();
  });
});
