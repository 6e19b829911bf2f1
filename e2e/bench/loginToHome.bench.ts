// Time from the tap on "MASUK SEKARANG" to the home header showing the volunteer's server figures, in headless
// Chromium with the CPU slowed down four times against the local reference server, and the bytes transferred
// on the way (the signed-in chunk, the API answers and what the home tab fetches before its figures show).
// Each run is a fresh browser profile with the login page already loaded. Budget: 1.5 s median.
//   npx tsx e2e/bench/loginToHome.bench.ts
import type { Browser } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, startServer } from '../harness/index.js';

const RUNS = 7;
const BUDGET_MS = 1500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Run {
  ms: number;
  bytes: number;
  requests: number;
}

async function oneRun(browser: Browser, appUrl: string): Promise<Run> {
  const page = await newPhonePage(browser);
  try {
    await page.goto(appUrl);
    await page.getByLabel('Email atau ID Relawan').fill(DEMO_ACCOUNTS.relawan);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    let counting = false;
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event) => {
      if (!counting) return;
      bytes += event.encodedDataLength;
      requests++;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Both ends are stamped inside the page: the tap as it is dispatched, the figures as they are drawn.
    await page.evaluate(() => {
      const marks = window as unknown as { tapAt?: number; figuresAt?: number };
      document.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element).closest('button');
          if (button?.textContent?.includes('MASUK SEKARANG')) marks.tapAt = performance.now();
        },
        true,
      );
      const observer = new MutationObserver(() => {
        const ranking = document.querySelector('[data-testid="stat-RANKING"]');
        if (ranking && !ranking.textContent?.includes('#-')) {
          marks.figuresAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    counting = true;
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
    await page.waitForFunction(
      () => (window as unknown as { figuresAt?: number }).figuresAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    counting = false;
    const { tapAt, figuresAt } = await page.evaluate(() => {
      const marks = window as unknown as { tapAt: number; figuresAt: number };
      return { tapAt: marks.tapAt, figuresAt: marks.figuresAt };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ms: figuresAt - tapAt, bytes, requests };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    // One unmeasured run warms the server (first queries, the OS file cache).
    await oneRun(browser, server.appUrl);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.appUrl));
    const times = runs.map((r) => r.ms);
    const figure = median(times);
    const bytes = median(runs.map((r) => r.bytes));
    console.log(
      `login to home figures (CPU 4x slower, local server): median ${figure.toFixed(0)} ms over ${RUNS} runs ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
        `${(bytes / 1024).toFixed(1)} KB in ${median(runs.map((r) => r.requests))} responses on the way; ` +
        `budget ${BUDGET_MS} ms ${figure <= BUDGET_MS ? 'OK' : 'OVER'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
