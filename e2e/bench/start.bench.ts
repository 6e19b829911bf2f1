// Start: from opening the page to the sign-in button painted, for the app at /app/ and for a plain page that
// shows a sign-in form, both served by the same reference server. Measured on a first visit (a fresh
// profile) and on an installed start (the service worker of an earlier visit serves the page), in headless
// Chromium with the CPU slowed down four times. Budget: ratio 2.0 (aim 1.5). Runs alternate app and plain.
//   npx tsx e2e/bench/start.bench.ts
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer } from '../harness/index.js';
import { PLAIN_PATH, prepareBenchApp } from './support/benchApp.js';
import { installedContext, newStartContext, timedOpen } from './support/startFlow.js';
import { printComparison } from './support/stats.js';
import { slowCpu } from './support/throttle.js';

const RUNS = 7;

async function firstVisit(browser: Browser, url: string): Promise<number> {
  const context = await newStartContext(browser);
  try {
    return await timedOpen(context, url, slowCpu);
  } finally {
    await context.close();
  }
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

    const appContext = await installedContext(browser, appUrl);
    const plainContext = await installedContext(browser, plainUrl);
    try {
      await timedOpen(appContext, appUrl, slowCpu);
      await timedOpen(plainContext, plainUrl, slowCpu);
      const warm = { app: [] as number[], plain: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        warm.app.push(await timedOpen(appContext, appUrl, slowCpu));
        warm.plain.push(await timedOpen(plainContext, plainUrl, slowCpu));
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
