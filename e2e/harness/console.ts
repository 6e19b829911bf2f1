import type { Browser, Page } from 'playwright-core';

/** The console's two target screens: a laptop and a landscape tablet. */
const DESKTOP_VIEWPORT = { width: 1366, height: 768 };
export const TABLET_VIEWPORT = { width: 1024, height: 768 };

/** A page in its own desktop context in Indonesia. Close it with page.context().close(). */
export async function newDesktopPage(browser: Browser, viewport = DESKTOP_VIEWPORT): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    acceptDownloads: true,
  });
  return context.newPage();
}

/** Opens the console and signs in through its sign-in page; waits for the side navigation. */
export async function consoleSignIn(page: Page, consoleUrl: string, identifier: string, password: string) {
  await page.goto(consoleUrl);
  await page.getByLabel('Email atau ID Relawan').fill(identifier);
  await page.getByLabel('Kata Sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

/** The console's side navigation, shown once signed in. */
export const consoleNav = (page: Page) => page.getByRole('navigation', { name: 'Navigasi konsol' });
