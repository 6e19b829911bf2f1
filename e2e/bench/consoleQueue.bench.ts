// Time from opening the console's verification queue (an admin already signed in, the address typed) to the
// first report's proof photo drawn beside its lines, in headless Chromium at 1366 x 768 against the local
// reference server. The queue holds 50 reports with proofs, the first read by the server beforehand; each run
// is a fresh browser profile, so the console's files come over the network every time.
//   npx tsx e2e/bench/consoleQueue.bench.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import {
  apiToken,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  launchBrowser,
  newDesktopPage,
  startServer,
} from '../harness/index.js';
import { repoRoot } from '../harness/paths.js';

const RUNS = 7;
const QUEUED = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function call<T>(apiUrl: string, token: string, route: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${apiUrl}${route}`, {
    ...init,
    headers: { accept: 'application/json', authorization: `Bearer ${token}`, ...init.headers },
  });
  const body = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(`${route}: ${res.status} ${body.message ?? ''}`);
  return body;
}

/**
 * Empties the seeded queue, then fills it with reports that carry a real proof photo. The demo reports are
 * rejected rather than verified: some of them (a reused proof, a transfer still awaited) may not be verified.
 */
async function prepareQueue(browser: Browser, apiUrl: string): Promise<void> {
  const admin = await apiToken(apiUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
  const relawan = await apiToken(apiUrl, DEMO_ACCOUNTS.relawan, DEMO_PASSWORD);
  type Row = { id: number; version: number };
  for (;;) {
    const { data } = await call<{ data: Row[] }>(apiUrl, admin, '/admin/queue?per_page=100');
    if (data.length === 0) break;
    const { decided } = await call<{ decided: number[] }>(apiUrl, admin, '/admin/reports/bulk-decision', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        action: 'reject',
        reason: 'Dikosongkan untuk pengukuran antrean.',
        items: data.map(({ id, version }) => ({ id, version })),
      }),
    });
    if (decided.length === 0) throw new Error('the seeded queue could not be emptied');
  }

  const page = await browser.newPage({ viewport: { width: 720, height: 960 } });
  await page.setContent(
    `<body style="margin:0;font:34px/1.5 Arial,sans-serif"><div style="background:#0b6b3a;color:#fff;padding:36px">
     Transfer Berhasil</div><p style="padding:0 40px">Bank Syariah Indonesia (BSI)<br>Jumlah: Rp 150.000</p></body>`,
  );
  const photo = await page.screenshot({ type: 'jpeg', quality: 85 });
  await page.close();

  const master = await call<{ packages: { id: number }[]; payment_channels: { id: number; name: string }[] }>(
    apiUrl,
    relawan,
    '/master-data',
  );
  const channel =
    master.payment_channels.find((c) => c.name === 'Transfer BSI') ?? master.payment_channels[0];
  for (let i = 0; i < QUEUED; i++) {
    const form = new FormData();
    form.set('donation_date', new Date().toISOString().slice(0, 10));
    form.set('sumber_donasi', 'Eksternal');
    form.set('payment_channel_id', String(channel.id));
    form.set('donor_name', `Donatur Bench ${i + 1}`);
    form.set(
      'items',
      JSON.stringify([{ donation_package_id: master.packages[0].id, unit_price: 150_000, qty: 1 }]),
    );
    form.set('proof_image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'bukti.jpg');
    await call(apiUrl, relawan, '/donations', { method: 'POST', body: form });
  }
  // The server reads proofs in the background; wait until the first one is read, so no run waits on it.
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const { data } = await call<{ data: { reading: { status: string } | null }[] }>(
      apiUrl,
      admin,
      '/admin/queue?per_page=1',
    );
    if (data[0]?.reading?.status !== 'waiting') break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function oneRun(browser: Browser, consoleUrl: string, token: string): Promise<number> {
  const page = await newDesktopPage(browser);
  try {
    await page.addInitScript((value) => sessionStorage.setItem('velu.console.token', value), token);
    const started = Date.now();
    await page.goto(`${consoleUrl}verifikasi`);
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('img[alt^="Bukti transfer "]');
        return img?.complete === true && img.naturalWidth > 0;
      },
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    return Date.now() - started;
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-bench-console-'));
  execFileSync(
    'npm',
    ['run', 'build', '-w', 'console', '--', '--outDir', consoleDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  const [server, browser] = await Promise.all([
    startServer({
      consoleDir,
      // The queue is filled by one volunteer in a burst; the per-user report limit is measured elsewhere.
      env: { VELU_REPORT_RATE_LIMIT: String(QUEUED * 2) },
    }),
    launchBrowser(),
  ]);
  try {
    await prepareQueue(browser, server.apiUrl);
    const token = await apiToken(server.apiUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    // One unmeasured run warms the server and the OS file cache.
    await oneRun(browser, server.consoleUrl, token);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await oneRun(browser, server.consoleUrl, token));
    console.log(
      `console queue open to first proof drawn (${QUEUED} queued, local server, 1366x768): ` +
        `median ${median(times).toFixed(0)} ms over ${RUNS} runs ` +
        `(min ${Math.min(...times)}, max ${Math.max(...times)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(consoleDir, { recursive: true, force: true });
  }
}

await main();
