// Typing latency of the donation form: the time from a key press in a nominal field of a 20-line report to the
// next painted frame, against a plain-DOM form of 20 lines (package select, quantity stepper, nominal,
// subtotal, total) served by the same server, in headless Chromium with the CPU slowed down four times.
// Budget: ratio 1.5 (aim 1.2).
//   npx tsx e2e/bench/donateTyping.bench.ts
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, startServer } from '../harness/index.js';
import { PLAIN_PATH, prepareBenchApp } from './support/benchApp.js';
import { percentile, printComparison } from './support/stats.js';

const LINES = 20;
const KEYS = 12;
/**
 * Rounds of KEYS presses, alternating between the app and the plain form: short rounds, so that a change in the
 * machine's load falls on both pages alike.
 */
const ROUNDS = 10;

/** The part of the browser's task scheduler the sampler uses. */
interface PostTaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/** Fills every line (a package, a nominal) and focuses the middle line's nominal, emptied. */
async function fillLines(page: Page): Promise<void> {
  for (let n = 1; n <= LINES; n++) {
    const line = page.getByRole('group', { name: `Baris ke-${n}`, exact: true });
    await line.getByLabel('Jenis Donasi').selectOption({ index: 1 + (n % 3) });
    await line.getByLabel('Nominal (Rp)').fill(String(10_000 * n));
  }
  const field = page
    .getByRole('group', { name: `Baris ke-${LINES / 2}`, exact: true })
    .getByLabel('Nominal (Rp)');
  await field.fill('');
  // Tapped, as on a phone: a mouse left over the page would make every layout change re-run hover hit tests.
  await field.tap();
  // Each key press stamps its event time; a task posted from the next animation frame runs once that frame has
  // been painted. It is posted at the highest priority: an ordinary task would also wait for the browser's own
  // form bookkeeping (autofill) that follows each change and paints nothing.
  await page.evaluate(() => {
    const samples: number[] = [];
    const page = window as unknown as { typingSamples: number[]; scheduler: PostTaskScheduler };
    page.typingSamples = samples;
    document.addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp;
        requestAnimationFrame(() => {
          void page.scheduler.postTask(() => samples.push(performance.now() - pressed), {
            priority: 'user-blocking',
          });
        });
      },
      { capture: true },
    );
  });
}

/** KEYS presses at 4x: grow the amount to six digits, then shrink it, like a volunteer correcting a figure. */
async function typeRound(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const before = await page.evaluate(
    () => (window as unknown as { typingSamples: number[] }).typingSamples.length,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 12 < 6 ? String((i % 9) + 1) : 'Backspace');
    await page.waitForFunction(
      (count) => (window as unknown as { typingSamples: number[] }).typingSamples.length >= count,
      before + i + 1,
      { polling: 100 },
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return page.evaluate(
    (from) => (window as unknown as { typingSamples: number[] }).typingSamples.slice(from),
    before,
  );
}

async function main(): Promise<void> {
  const app = prepareBenchApp();
  const [server, browser] = await Promise.all([startServer({ appDir: app.dir }), launchBrowser()]);
  try {
    const appPage = await newPhonePage(browser);
    await appPage.goto(server.appUrl);
    await appPage.getByLabel('Email atau ID Relawan').fill(DEMO_ACCOUNTS.relawan);
    await appPage.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    await appPage.getByRole('button', { name: 'MASUK SEKARANG' }).tap();
    await appPage
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Input' })
      .tap();
    await appPage.getByText('Rincian Donasi').waitFor();
    for (let n = 2; n <= LINES; n++) await appPage.getByRole('button', { name: 'Tambah Item Lain' }).tap();
    await fillLines(appPage);

    const plainPage = await newPhonePage(browser);
    await plainPage.goto(`${server.appUrl}${PLAIN_PATH}typing.html`);
    await fillLines(plainPage);

    const appSamples: number[] = [];
    const plainSamples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await appPage.bringToFront();
      appSamples.push(...(await typeRound(appPage)));
      await plainPage.bringToFront();
      plainSamples.push(...(await typeRound(plainPage)));
    }
    printComparison({
      measure: `typing in a ${LINES}-line report, key press to next paint`,
      app: appSamples,
      plain: plainSamples,
      budget: 1.5,
      aim: 1.2,
    });
    const appTotal = await appPage.getByText(/^Total: Rp /).innerText();
    const plainTotal = await plainPage.getByText(/^Total: Rp /).innerText();
    console.log(
      `  p90 app ${percentile(appSamples, 90).toFixed(0)} ms, plain ${percentile(plainSamples, 90).toFixed(0)} ms; ` +
        `app ${appTotal}, plain ${plainTotal}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    app.dispose();
  }
}

await main();
