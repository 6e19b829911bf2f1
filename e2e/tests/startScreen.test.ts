/*
 * Checks what the page shows and does before the app's main script chunk has run. The tests
 * intercept the request for that chunk, either holding it until `release` is called or aborting
 * it, and meanwhile read the data attributes on the root element and the visible controls.
 * Whatever is tested must therefore happen between `goto` and `release`, and the interception must
 * be in place before `goto`. Each test works in a browser context of its own and closes it at the
 * end, so a kept sign-in never reaches the next test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, PHONE_CONTEXT, tabBar, useStack } from '../harness/index.js';

const stack = useStack();
const signInButton = (page: Page) => page.getByRole('button', { name: 'MASUK SEKARANG' });

/** A page whose app code (the chunk the entry imports) waits until `release` is called. */
async function pageWithAppHeld(
  keptSignIn: boolean,
): Promise<{ page: Page; release(): void; problems: string[] }> {
  // No service worker, so every request of the page passes the hold below.
  const context = await stack.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  // Storage belongs to the context, so a sign-in made in this first page is still there for the
  // page opened next. The hold is set on that later page only, so the app loads normally here.
  if (keptSignIn) {
    const first = await context.newPage();
    await stack.signIn(first);
    await first.close();
  }
  const page = await context.newPage();
  // Returned as the live array: the listeners keep adding to it, so a test checks it at its end.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // The promise executor runs at once, so by the return below `release` is the real resolver. The
  // empty function only satisfies the compiler.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Once released, the promise stays resolved, so later requests for the chunk pass straight
  // through.
  await page.route(/\/app\/assets\/main-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { page, release, problems };
}

/**
 * The spread turns the live dataset into a plain object that can leave the page; `data-velu-start`
 * arrives as `veluStart`. Tests compare the whole object, so an extra data attribute on the root
 * element fails them.
 */
const startOf = (page: Page) => page.evaluate(() => ({ ...document.documentElement.dataset }));

describe('the first screen', () => {
  it('arrives with the page, and what is typed and tapped before the app has loaded signs in', async () => {
    const { page, release, problems } = await pageWithAppHeld(false);
    try {
      await page.goto(stack.server.appUrl, { waitUntil: 'domcontentloaded' });
      await signInButton(page).waitFor();
      await expect(startOf(page)).resolves.toEqual({ veluStart: 'signed-out' });

      await page.getByLabel('Email atau ID Relawan').fill(DEMO_ACCOUNTS.relawanCode);
      await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
      await signInButton(page).click();
      // Held for the app: no reload that would lose the fields (or put them in the address).
      expect(page.url()).toBe(stack.server.appUrl);
      await expect(startOf(page)).resolves.toEqual({ veluStart: 'signed-out', veluHeldSignIn: '1' });
      await expect(page.getByLabel('Kata Sandi', { exact: true }).inputValue()).resolves.toBe(DEMO_PASSWORD);

      // Nothing is tapped after this, so reaching the tab bar means the earlier tap was carried
      // out.
      release();
      await tabBar(page).waitFor();
      await expect(page.getByText('Ahmad Fauzi').first().isVisible()).resolves.toBe(true);
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('on a device that keeps a sign-in shows no login screen on the way to the home', async () => {
    const { page, release, problems } = await pageWithAppHeld(true);
    try {
      await page.goto(stack.server.appUrl, { waitUntil: 'domcontentloaded' });
      await expect(startOf(page)).resolves.toEqual({ veluStart: 'restoring' });
      await expect(signInButton(page).isVisible()).resolves.toBe(false);

      release();
      await tabBar(page).waitFor();
      // Stricter than the visibility check above: the button must now be gone from the document,
      // not just hidden.
      await expect(signInButton(page).count()).resolves.toBe(0);
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['the drawn login form', false],
    ['a signed-in start', true],
  ])('says so with "Coba Lagi" when the app cannot be loaded: %s', async (_case, keptSignIn) => {
    const context = await stack.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    try {
      if (keptSignIn) {
        const first = await context.newPage();
        await stack.signIn(first, DEMO_ACCOUNTS.relawan, { remember: true });
        await first.close();
      }
      const page = await context.newPage();
      const appCode = /\/app\/assets\/main-[^/]+\.js$/;
      // Only the app chunk fails, as if offline; the document itself still loads.
      await page.route(appCode, (route) => route.abort('internetdisconnected'));
      await page.goto(stack.server.appUrl, { waitUntil: 'domcontentloaded' });
      const failure = page.getByRole('alert').filter({ hasText: 'Aplikasi Belum Dapat Dimuat' });
      await failure.waitFor();
      await expect(signInButton(page).isVisible()).resolves.toBe(false);
      if (process.env.VELU_SHOTS_DIR) {
        await page.setViewportSize({ width: 360, height: 800 });
        await page.screenshot({
          path: `${process.env.VELU_SHOTS_DIR}/start-failure-${keptSignIn ? 'signed-in' : 'login'}-360.png`,
        });
      }
      // Must come before the tap, or the retry would have its chunk aborted too.
      await page.unroute(appCode);
      await failure.getByRole('link', { name: 'Coba Lagi' }).click();
      if (keptSignIn) await tabBar(page).waitFor();
      else await signInButton(page).waitFor();
      await expect(failure.isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});
