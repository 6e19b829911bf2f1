// Every screen, dialog and sheet at the common phone widths (360 x 800, 412 x 915) and at tablet width: each is
// captured (under VELU_SHOTS_DIR when set, to be looked at), nothing reaches past the screen's edge, and the
// texts that must stay on one line do.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, PHONE_CONTEXT, tabBar, useStack } from '../harness/index.js';
import { pastTheEdge, sidewaysScroll } from './support/layoutChecks.js';

const stack = useStack();

/**
 * The name serves both as the test title and as the folder of the captures, so it has to be unique
 * and valid as a folder name.
 */
const SIZES = [
  { name: '360x800', width: 360, height: 800 },
  { name: '412x915', width: 412, height: 915 },
  { name: 'tablet-800x1280', width: 800, height: 1280 },
] as const;

// A long invoice number, as an organisation's own numbering may give, must not widen the history cards.
const LONG_INVOICE = 'INV/VELU/2026/12/0000012345-CABANG-BANDUNG-TIMUR';

/**
 * Captures go to a folder per size, so the same name at another width does not overwrite them.
 * Without VELU_SHOTS_DIR they are still written, into the stack's work folder.
 */
async function shot(page: Page, size: string, name: string): Promise<void> {
  const dir = path.join(process.env.VELU_SHOTS_DIR ?? stack.workDir, size);
  fs.mkdirSync(dir, { recursive: true });
  // A capture in the middle of a transition would show a half-open sheet. Animations that repeat
  // forever are let through, since waiting for them to stop would never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** How many lines a text takes. */
function lines(locator: Locator): Promise<number> {
  // Counts the distinct top edges of the text's boxes, rounded to whole pixels. Boxes at 100.2 and
  // 100.4 both round to 100 and count as one line; a wrapped part at 120.2 adds a second. An
  // element without text gives 0.
  return locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const tops = new Set<number>();
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(text);
      // A text node that wraps yields a box for each line it covers, and nested elements add text
      // nodes of their own, so the set merges those that sit level.
      for (const rect of Array.from(range.getClientRects())) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/** Whether an input's placeholder fits its box, measured in the placeholder's own font. */
function placeholderFits(locator: Locator): Promise<boolean> {
  // A placeholder is not a text node and cannot be measured as lines does it, so its width is
  // worked out on a canvas. This function runs inside the page and can use nothing from the test
  // file around it.
  return locator.evaluate((element) => {
    const input = element as HTMLInputElement;
    const look = getComputedStyle(input, '::placeholder');
    const own = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    context.font = `${look.fontWeight} ${look.fontSize} ${look.fontFamily}`;
    // clientWidth includes the padding, so both sides are taken off: 300 wide with 14 on each side
    // leaves 272 for the text.
    const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    return context.measureText(input.placeholder).width <= room;
  });
}

/** Whether a single-line text shows whole, neither cut nor hidden behind an ellipsis. */
function shownWhole(locator: Locator): Promise<boolean> {
  // scrollWidth counts content that is cut off, so it exceeds clientWidth when the text does not
  // fit. One pixel is allowed for rounding: 201 in 200 passes, 202 does not.
  return locator.evaluate((element) => element.scrollWidth <= element.clientWidth + 1);
}

// The tests of one size share a context and a page and run in order: the first needs the
// signed-out app, the second signs in on that same page, and the third works in a context of its
// own.
describe.each(SIZES)('at $name', (size) => {
  let context: BrowserContext;
  let page: Page;

  // Reads the outer page variable at the time of the call, so a test that reassigns it also moves
  // these checks to the new page. The capture comes first, so there is a picture to look at when a
  // check fails.
  const check = async (name: string) => {
    await shot(page, size.name, name);
    expect(await pastTheEdge(page), name).toEqual([]);
    expect(await sidewaysScroll(page), name).toEqual([]);
  };

  beforeAll(async () => {
    // The size's viewport is given after the phone settings, so it replaces whatever viewport they
    // hold.
    context = await stack.browser.newContext({
      ...PHONE_CONTEXT,
      viewport: { width: size.width, height: size.height },
    });
    // An app release newer than this build, so the update dialog offers the installer.
    await context.route('**/api/app-meta', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          latest_version: '2.1.0',
          apk_download_url: `${stack.server.origin}/download/velu-relawan.apk`,
          release_notes: 'Perbaikan kecil dan peningkatan kinerja.',
        }),
      }),
    );
    // The request still reaches the server; only the answer is altered on its way back, so the
    // list keeps its real reports.
    await context.route('**/api/donations?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as {
        data: {
          invoice_number: string;
          verification_status: string;
          is_locked: boolean;
          voided_at: string | null;
        }[];
      };
      // The newest report the volunteer may still delete, so its card shows every action; the demo data's
      // newest report is verified on some days.
      const open = body.data.find(
        (r) => r.verification_status !== 'verified' && !r.is_locked && !r.voided_at,
      );
      // Changes the entry inside body, which is then sent on. When no report qualifies the answer
      // passes unchanged, and the wait for the card in the history tab fails.
      if (open) open.invoice_number = LONG_INVOICE;
      // Status and headers come from the real response, and the edited body takes the place of its
      // own.
      await route.fulfill({ response, json: body });
    });
    page = await context.newPage();
  });
  afterAll(() => context?.close());

  it('login screen, its server sheet and the update dialog', async () => {
    await page.goto(stack.server.appUrl);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
    await check('login');
    for (const text of ['Ingat Saya', 'Cek ID Relawan', 'Atur Server']) {
      // The exact match keeps a longer text that contains the same words from being measured
      // instead.
      expect(await lines(page.getByText(text, { exact: true })), text).toBe(1);
    }
    // A locator is resolved at each use, so this one still works after the reloads below.
    const pill = page.getByRole('button', { name: 'Buka pembaruan aplikasi' });
    expect(await lines(pill.getByText(/VELU Mobile/)), 'version pill').toBe(1);
    expect(await placeholderFits(page.getByLabel('Email atau ID Relawan')), 'identifier hint').toBe(true);

    // A long public host next to the version.
    await page.evaluate(() =>
      localStorage.setItem('velu_api_base_url', 'https://relawan.velumarta-indonesia.example/api'),
    );
    // The stored address is set behind the running app's back; the reload makes it start again
    // with that value.
    await page.reload();
    await pill.waitFor();
    await check('login-long-host');
    expect(await lines(pill.getByText(/VELU Mobile/)), 'version pill beside a long host').toBe(1);
    // The address must go before the next steps, since the later sign-in on this same context
    // would otherwise start from a host that does not exist.
    await page.evaluate(() => localStorage.removeItem('velu_api_base_url'));
    await page.reload();
    await pill.waitFor();

    await page.getByRole('button', { name: 'Atur Server' }).click();
    await page.getByLabel('Alamat Situs VELU').waitFor();
    await check('login-server-sheet');
    await page.keyboard.press('Escape');
    // The next dialog is looked up by role alone, so the sheet has to be gone from the page first,
    // and not merely closing.
    await page.getByLabel('Alamat Situs VELU').waitFor({ state: 'detached' });

    await pill.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Unduh Aplikasi Terbaru').waitFor();
    await check('update-dialog');
    expect(await lines(dialog.getByText('Unduh Aplikasi Terbaru')), 'Unduh Aplikasi Terbaru').toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('every tab of the relawan, the portal menu and the pages it opens', async () => {
    // The progress card is awaited as the sign of readiness, so the first capture shows the filled
    // home tab.
    await stack.signIn(page, DEMO_ACCOUNTS.relawan, { ready: (shown) => shown.getByTestId('progress-card') });
    await check('tab-beranda');
    expect(await lines(page.getByText('CAPAIAN SAYA', { exact: true })), 'CAPAIAN SAYA').toBe(1);

    await page.getByRole('button', { name: 'Lihat Flyer' }).first().click();
    // The close button shows that the flyer dialog is there before it is measured.
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).waitFor();
    await check('flyer-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tabBar(page).getByRole('button', { name: 'Input' }).click();
    await page.getByText('Rincian Donasi').waitFor();
    await check('tab-input');

    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    // Looking the card up by the long number also proves that the altered answer reached the list.
    // The layout check that follows then runs with that number on screen.
    const card = page.getByRole('listitem', { name: `Laporan ${LONG_INVOICE}` });
    await card.waitFor();
    await check('tab-riwayat');
    expect(await placeholderFits(page.getByLabel('Cari donatur atau nomor invoice')), 'search hint').toBe(
      true,
    );
    await card.getByRole('button', { name: 'Hapus' }).click();
    await page.getByRole('dialog').getByText('Hapus Laporan').waitFor();
    await check('delete-dialog');
    // The deletion is cancelled, so the report stays for the sizes that run after this one on the
    // same server.
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tabBar(page).getByRole('button', { name: 'Ranking' }).click();
    await page.getByTestId('leaderboard-row').first().waitFor();
    await check('tab-ranking');

    await tabBar(page).getByRole('button', { name: 'Profil' }).click();
    const profile = page.getByRole('tabpanel', { name: 'Profil' });
    await profile.getByText('Ubah Data Akun Relawan').waitFor();
    await check('tab-profil');
    const hint = profile.getByText('Wajib diisi bila mengganti kata sandi');
    // The hint may lie below the visible part of the tab, so it is scrolled into view and the tab
    // is captured a second time with it.
    await hint.scrollIntoViewIfNeeded();
    await check('tab-profil-password');
    expect(await shownWhole(hint), 'password hint').toBe(true);
    await profile.getByText('Pengaturan Server').click();
    // The title is awaited inside the dialog, so the capture does not begin while only the profile
    // tab is showing.
    await page.getByRole('dialog').getByText('Pengaturan Alamat Server').waitFor();
    await check('profile-server-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await profile.getByText('Kalkulator Zakat').click();
    await page.getByText('Hitung Kewajiban Zakat Anda').waitFor();
    // Nineteen digits make the amounts about as wide as a user might push them. Only the layout is
    // checked here, not the figure that is worked out.
    await page.getByLabel('Penghasilan Rutin / Bulan').fill('9000000000000000000');
    await check('zakat-large-amount');
    await page.goBack();
    // The calculator has to be gone before the menu is opened, or the next steps could act on the
    // page being left.
    await page.getByText('Hitung Kewajiban Zakat Anda').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).click();
    await page.getByRole('navigation', { name: 'Menu portal' }).waitFor();
    await check('portal-menu');
    await page.getByRole('button', { name: 'Panduan FAQ' }).click();
    await page.getByRole('heading', { name: 'Panduan & FAQ Relawan' }).waitFor();
    await check('faq');
    await page.goBack();
  });

  it("the pembina's group tab", async () => {
    // A separate context keeps the volunteer's session apart from this sign-in. The two altered
    // answers were set on the shared context, so this one gets the server's own.
    const own = await stack.browser.newContext({
      ...PHONE_CONTEXT,
      viewport: { width: size.width, height: size.height },
    });
    // The shared page is kept aside because check and its capture work on the variable, which
    // points at the group leader's page for the length of this test.
    const signedIn = page;
    try {
      page = await own.newPage();
      await stack.signIn(page, DEMO_ACCOUNTS.pembina, { ready: tabBar });
      await tabBar(page).getByRole('button', { name: 'Kelompok' }).click();
      await page.getByTestId('group-card').first().waitFor();
      await check('tab-kelompok');
    } finally {
      // Put back even when a step fails, so the variable does not keep pointing at a page whose
      // context is about to close. The shared context is left for afterAll.
      page = signedIn;
      await own.close();
    }
  });
});
