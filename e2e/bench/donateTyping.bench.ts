// Typing latency of the donation form: the time from a key press in a nominal field of a 20-line form to the
// next painted frame, in headless Chromium with the CPU slowed down four times, against the reference server
// serving the freshly built app. Budget: 50 ms median.
//   npx tsx e2e/bench/donateTyping.bench.ts
import { execFileSync } from 'node:child_process';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, startServer } from '../harness/index.js';
import { repoRoot } from '../harness/paths.js';

const LINES = 20;
const KEYS = 40;
const BUDGET_MS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    await page.goto(server.appUrl);
    await page.getByLabel('Email atau ID Relawan').fill(DEMO_ACCOUNTS.relawan);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
    await page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('button', { name: 'Input' })
      .click();
    await page.getByText('Rincian Donasi').waitFor();
    for (let n = 2; n <= LINES; n++) await page.getByRole('button', { name: 'Tambah Item Lain' }).click();
    for (let n = 1; n <= LINES; n++) {
      const line = page.getByRole('group', { name: `Baris ke-${n}`, exact: true });
      await line.getByLabel('Jenis Donasi').selectOption({ index: 1 + (n % 3) });
      await line.getByLabel('Nominal (Rp)').fill(String(10_000 * n));
    }
    const field = page
      .getByRole('group', { name: `Baris ke-${LINES / 2}`, exact: true })
      .getByLabel('Nominal (Rp)');
    await field.fill('');
    await field.focus();

    // Each key press stamps its event time; a message posted from the next animation frame runs once that
    // frame has been painted.
    await page.evaluate(() => {
      const samples: number[] = [];
      (window as unknown as { typingSamples: number[] }).typingSamples = samples;
      document.addEventListener(
        'keydown',
        (event) => {
          const pressed = event.timeStamp;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => samples.push(performance.now() - pressed);
            channel.port2.postMessage(null);
          });
        },
        { capture: true },
      );
    });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < KEYS; i++) {
      // Grow the amount to six digits, then shrink it again, like a volunteer correcting a figure.
      await page.keyboard.press(i % 12 < 6 ? String((i % 9) + 1) : 'Backspace');
      await page.waitForFunction(
        (count) => (window as unknown as { typingSamples: number[] }).typingSamples.length >= count,
        i + 1,
        { polling: 100 },
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const samples = await page.evaluate(
      () => (window as unknown as { typingSamples: number[] }).typingSamples,
    );
    const total = await page.getByText(/^Total: Rp /).innerText();
    const figure = median(samples);
    console.log(
      `donate form typing (${LINES} lines, CPU 4x slower): key press to next paint median ${figure.toFixed(1)} ms ` +
        `over ${samples.length} keys (p90 ${percentile(samples, 90).toFixed(1)}, max ${Math.max(...samples).toFixed(1)}); ` +
        `${total}; budget ${BUDGET_MS} ms ${figure <= BUDGET_MS ? 'OK' : 'OVER'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
