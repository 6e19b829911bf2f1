// A phone on slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) with the CPU four times slower:
// - sign-in to home figures: the page is opened on that network, the form filled, and the time from the tap
//   on "MASUK SEKARANG" to the home figures measured, against the plain page that signs in with the same
//   requests. Budget: ratio 1.3.
// - the installed start: the page served by the service worker of an earlier visit, time to the painted
//   sign-in button, against the plain page's own service worker. It must not wait for the network: the same
//   start with the network cut off is printed beside it.
// App and plain runs alternate in the same server and browser, so that the machine's load falls on both alike.
//   npx tsx e2e/bench/slowNetwork.bench.ts
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, startServer } from '../harness/index.js';
import { PLAIN_PATH, prepareBenchApp } from './support/benchApp.js';
import { armLoginMarks, tapAndWaitForFigures } from './support/loginFlow.js';
import { installedContext, timedOpen } from './support/startFlow.js';
import { median, printComparison } from './support/stats.js';
import { slowPhoneOffline, slowPhoneOnSlow4g } from './support/throttle.js';

const RUNS = 5;
const CONDITIONS = 'slow 4G, CPU 4x slower';

interface SignIn {
  ms: number;
  /** Bytes over the network from the opening of the page to the figures. */
  bytes: number;
}

async function signIn(browser: Browser, url: string): Promise<SignIn> {
  const page = await newPhonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await slowPhoneOnSlow4g(cdp);
    await page.goto(url, { timeout: 120_000 });
    await armLoginMarks(page);
    const ms = await tapAndWaitForFigures(page);
    return { ms, bytes };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const app = prepareBenchApp();
  const [server, browser] = await Promise.all([startServer({ appDir: app.dir }), launchBrowser()]);
  const plainLogin = `${server.appUrl}${PLAIN_PATH}login.html`;
  const plainStart = `${server.appUrl}${PLAIN_PATH}start.html`;
  try {
    await signIn(browser, server.appUrl);
    await signIn(browser, plainLogin);
    const appRuns: SignIn[] = [];
    const plainRuns: SignIn[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await signIn(browser, server.appUrl));
      plainRuns.push(await signIn(browser, plainLogin));
    }
    printComparison({
      measure: 'sign-in to home figures',
      app: appRuns.map((r) => r.ms),
      plain: plainRuns.map((r) => r.ms),
      budget: 1.3,
      aim: 1.3,
      conditions: CONDITIONS,
    });
    const kb = (runs: SignIn[]) => (median(runs.map((r) => r.bytes)) / 1024).toFixed(1);
    console.log(
      `  from opening the page to the figures: app ${kb(appRuns)} KB, plain ${kb(plainRuns)} KB (median)`,
    );

    const appContext = await installedContext(browser, server.appUrl);
    const plainContext = await installedContext(browser, plainStart);
    try {
      await timedOpen(appContext, server.appUrl, slowPhoneOnSlow4g);
      await timedOpen(plainContext, plainStart, slowPhoneOnSlow4g);
      const warm = { app: [] as number[], plain: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        warm.app.push(await timedOpen(appContext, server.appUrl, slowPhoneOnSlow4g));
        warm.plain.push(await timedOpen(plainContext, plainStart, slowPhoneOnSlow4g));
      }
      printComparison({
        measure: 'start, installed (service worker)',
        ...warm,
        budget: 2.0,
        aim: 1.5,
        conditions: CONDITIONS,
      });
      const offline: number[] = [];
      for (let i = 0; i < RUNS; i++)
        offline.push(await timedOpen(appContext, server.appUrl, slowPhoneOffline));
      console.log(
        `  the same start with no network at all: app median ${median(offline).toFixed(0)} ms ` +
          `(against ${median(warm.app).toFixed(0)} ms on slow 4G)`,
      );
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
