// Start: from opening the page to the sign-in button painted, for the app at /app/ and for a plain page that
// shows a sign-in form, both served by the same reference server. Measured on a first visit (a fresh
// profile) and on an installed start (the service worker of an earlier visit serves the page), in headless
// Chromium with the CPU slowed down four times. Budget: ratio 2.0 (aim 1.5). Runs alternate app and plain.
//   npx tsx e2e/bench/start.bench.ts
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, PHONE_CONTEXT, startServer } from '../harness/index.js';
import { PLAIN_PATH, prepareBenchApp } from './support/benchApp.js';
import { printComparison } from './support/stats.js';

const RUNS = 7;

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

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript({ content: BUTTON_MARK });
  return context;
}

/** Opens `url` in a new page of `context` at 4x and answers the time to the painted sign-in button. */
async function timedOpen(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { buttonAt?: number }).buttonAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const ms = await page.evaluate(() => (window as unknown as { buttonAt: number }).buttonAt);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return ms;
  } finally {
    await page.close();
  }
}

async function firstVisit(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    return await timedOpen(context, url);
  } finally {
    await context.close();
  }
}

/** A profile in which `url` has been opened once and its service worker is active and in control. */
async function installed(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newContext(browser);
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

async function main(): Promise<void> {
  const app = prepareBenchApp();
  const [server, browser] = await Promise.all([startServer({ appDir: app.dir }), launchBrowser()]);
  const appUrl = server.appUrl;
  const plainUrl = `${server.appUrl}${PLAIN_PATH}start.html`;
  try {
    await firstVisit(browser, appUrl);
    await firstVisit(browser, plainUrl);
    const first = { app: [] as number[], plain: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      first.app.push(await firstVisit(browser, appUrl));
      first.plain.push(await firstVisit(browser, plainUrl));
    }
    printComparison({ measure: 'start, first visit', ...first, budget: 2.0, aim: 1.5 });

    const appContext = await installed(browser, appUrl);
    const plainContext = await installed(browser, plainUrl);
    try {
      await timedOpen(appContext, appUrl);
      await timedOpen(plainContext, plainUrl);
      const warm = { app: [] as number[], plain: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        warm.app.push(await timedOpen(appContext, appUrl));
        warm.plain.push(await timedOpen(plainContext, plainUrl));
      }
      printComparison({ measure: 'start, installed (service worker)', ...warm, budget: 2.0, aim: 1.5 });
    } finally {
      await appContext.close();
      await plainContext.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    app.dispose();
  }
}

await main();
