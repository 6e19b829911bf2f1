// Lighthouse's mobile preset (a mid-range phone on slow 4G, simulated) on the signed-out app's first visit, in
// the Chromium the tests use: the performance score, first and largest contentful paint, total blocking time
// and the bytes transferred, each the median of three runs. Targets: score at least 95 (aim 100), FCP under 1.8 s (aim
// 1.2 s).
//   npx tsx e2e/bench/lighthouse.bench.ts
import net from 'node:net';
import lighthouse from 'lighthouse';
import { launchBrowser, startServer } from '../harness/index.js';
import { prepareBenchApp } from './support/benchApp.js';
import { median } from './support/stats.js';

const RUNS = 3;

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  /** Total blocking time: what a busy machine inflates first. */
  tbtMs: number;
  bytes: number;
  scriptBytes: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function audit(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const numeric = (id: string) => {
    const value = audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no ${id}`);
    return value;
  };
  const resources = audits['resource-summary']?.details;
  const scriptBytes =
    resources?.type === 'table'
      ? Number(resources.items.find((item) => item.resourceType === 'script')?.transferSize ?? 0)
      : 0;
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    bytes: numeric('total-byte-weight'),
    scriptBytes,
  };
}

async function main(): Promise<void> {
  const app = prepareBenchApp();
  const port = await freePort();
  const [server, browser] = await Promise.all([
    startServer({ appDir: app.dir }),
    launchBrowser([`--remote-debugging-port=${port}`]),
  ]);
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(server.appUrl, port));
    const middle = (pick: (figures: Figures) => number) => median(runs.map(pick));
    const score = middle((r) => r.score);
    const fcp = middle((r) => r.fcpMs);
    console.log(
      `Lighthouse mobile, signed-out first visit (median of ${RUNS}): score ${score} ` +
        `(${runs.map((r) => r.score).join(', ')}; target 95, aim 100), ` +
        `FCP ${(fcp / 1000).toFixed(2)} s (target 1.8 s, aim 1.2 s), ` +
        `LCP ${(middle((r) => r.lcpMs) / 1000).toFixed(2)} s, TBT ${middle((r) => r.tbtMs).toFixed(0)} ms, ` +
        `${(middle((r) => r.bytes) / 1024).toFixed(1)} KiB transferred ` +
        `(script ${(middle((r) => r.scriptBytes) / 1024).toFixed(1)} KiB): ` +
        `${score >= 95 && fcp < 1800 ? 'within target' : 'OFF TARGET'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    app.dispose();
  }
}

await main();
