import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { PHONE_CONTEXT } from '../../harness/index.js';

// Stamps, from the navigation's start, the frame in which the sign-in button is first painted. A string, so
// that no helper of the TypeScript loader ends up in the page.
const BUTTON_MARK = `
  const observer = new MutationObserver(() => {
    const buttons = [...document.querySelectorAll('button')];
    if (!buttons.some((button) => button.textContent.includes('MASUK SEKARANG'))) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.buttonAt = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** A phone context whose pages stamp the painted sign-in button. */
export async function newStartContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript({ content: BUTTON_MARK });
  return context;
}

/**
 * Opens `url` in a new page of `context` and answers the time to the painted sign-in button; `slowDown` sets
 * the page's CPU (and network) emulation before the navigation.
 */
export async function timedOpen(
  context: BrowserContext,
  url: string,
  slowDown: (cdp: CDPSession) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await slowDown(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { buttonAt?: number }).buttonAt !== undefined,
      null,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => (window as unknown as { buttonAt: number }).buttonAt);
  } finally {
    await page.close();
  }
}

/** A profile in which `url` has been opened once and its service worker is active and in control. */
export async function installedContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newStartContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error(`no service worker controls ${url}`);
  await page.close();
  return context;
}
