// Time from the tap on "MASUK SEKARANG" to the home header showing the volunteer's server figures, against a
// plain page that signs in with the same two round trips (login, then "/dashboard" and "/master-data" side by
// side) and paints the figures. Both are served by the same reference server, in headless Chromium with the
// CPU slowed down four times, each run a fresh browser profile with the sign-in page already loaded; app and
// plain runs alternate so that the machine's load falls on both alike. Budget: ratio 2.0 (aim 1.3).
//   npx tsx e2e/bench/loginToHome.bench.ts
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, startServer } from '../harness/index.js';
import { PLAIN_PATH, prepareBenchApp } from './support/benchApp.js';
import { armLoginMarks, tapAndWaitForFigures } from './support/loginFlow.js';
import { median, printComparison } from './support/stats.js';

const RUNS = 7;

interface Run {
  ms: number;
  bytes: number;
  /** API paths asked for between the tap and the figures, in order. */
  apiPaths: string[];
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const page = await newPhonePage(browser);
  try {
    await page.goto(url);
    await armLoginMarks(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    let counting = false;
    let bytes = 0;
    const apiPaths: string[] = [];
    cdp.on('Network.loadingFinished', (event) => {
      if (counting) bytes += event.encodedDataLength;
    });
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (counting && pathname.startsWith('/api/')) apiPaths.push(pathname.slice(4));
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    counting = true;
    const ms = await tapAndWaitForFigures(page);
    counting = false;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ms, bytes, apiPaths };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const app = prepareBenchApp();
  const [server, browser] = await Promise.all([startServer({ appDir: app.dir }), launchBrowser()]);
  const plainUrl = `${server.appUrl}${PLAIN_PATH}login.html`;
  try {
    // One unmeasured run of each warms the server (first queries, the OS file cache).
    await oneRun(browser, server.appUrl);
    await oneRun(browser, plainUrl);
    const appRuns: Run[] = [];
    const plainRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await oneRun(browser, server.appUrl));
      plainRuns.push(await oneRun(browser, plainUrl));
    }
    printComparison({
      measure: 'sign-in to home figures',
      app: appRuns.map((r) => r.ms),
      plain: plainRuns.map((r) => r.ms),
      budget: 2.0,
      aim: 1.3,
    });
    const last = appRuns[appRuns.length - 1];
    console.log(
      `  app: ${(median(appRuns.map((r) => r.bytes)) / 1024).toFixed(1)} KB on the way (median); ` +
        `API requests before the figures (last run): ${last.apiPaths.join(', ')}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    app.dispose();
  }
}

await main();
