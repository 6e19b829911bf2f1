// Where the time of sign-in to the home figures goes, at 4x CPU slow-down: a timeline of the requests and the
// long main-thread tasks from the tap on, and the functions that took the most CPU (a sampling profile of an
// unminified build, so the names are readable). TRACE_FILE=out.json also writes a Chromium trace of the run,
// for the DevTools performance panel. Not a benchmark: one run, no figure.
//   npx tsx e2e/bench/traceLoginToHome.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, newPhonePage, startServer } from '../harness/index.js';
import { repoRoot } from '../harness/paths.js';
import { armLoginMarks, tapAndWaitForFigures } from './support/loginFlow.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Timeline {
  tapAt: number;
  resources: { name: string; start: number; end: number }[];
  longTasks: { start: number; duration: number }[];
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-trace-app-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--minify', 'false', '--logLevel', 'warn'],
    {
      cwd: path.join(repoRoot, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const [server, browser] = await Promise.all([startServer({ appDir: dir }), launchBrowser()]);
  try {
    const page = await newPhonePage(browser);
    await page.goto(server.appUrl);
    await armLoginMarks(page);
    await page.evaluate(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask' });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const traceFile = process.env.TRACE_FILE;
    if (traceFile) await browser.startTracing(page, { path: traceFile, screenshots: false });
    await cdp.send('Profiler.start');
    const ms = await tapAndWaitForFigures(page);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    if (traceFile) await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const timeline = await page.evaluate((): Timeline => {
      const marks = window as unknown as { tapAt: number; longTasks: Timeline['longTasks'] };
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime >= marks.tapAt)
        .map((entry) => ({
          name: new URL(entry.name).pathname,
          start: entry.startTime,
          end: entry.responseEnd,
        }));
      return {
        tapAt: marks.tapAt,
        resources,
        longTasks: marks.longTasks.filter((t) => t.start >= marks.tapAt),
      };
    });
    const at = (t: number) => `${(t - timeline.tapAt).toFixed(0).padStart(6)} ms`;
    console.log(`tap to figures: ${ms.toFixed(0)} ms\n\nrequests (start → end, from the tap):`);
    for (const r of timeline.resources) console.log(`  ${at(r.start)} → ${at(r.end)}  ${r.name}`);
    console.log('\nlong tasks (start, duration):');
    for (const t of timeline.longTasks) console.log(`  ${at(t.start)}  ${t.duration.toFixed(0)} ms`);

    // Self time per function, from the sampling profile.
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    let total = 0;
    profile.samples.forEach((id, index) => {
      const node = byId.get(id);
      const delta = profile.timeDeltas[index] / 1000;
      if (!node) return;
      const { functionName, url, lineNumber } = node.callFrame;
      const where = url ? `${path.basename(new URL(url).pathname)}:${lineNumber + 1}` : '';
      const name = `${functionName || '(anonymous)'} ${where}`.trim();
      self.set(name, (self.get(name) ?? 0) + delta);
      total += delta;
    });
    console.log(`\nCPU self time, top 30 of ${total.toFixed(0)} ms sampled:`);
    for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`  ${time.toFixed(0).padStart(6)} ms  ${name}`);
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
