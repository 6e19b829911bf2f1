// Where the time of the start goes, at 4x CPU slow-down: from opening /app/ (a fresh profile) to the painted
// sign-in button, the requests, the long tasks, and either the functions that took the most CPU (a sampling
// profile of an unminified build) or, with TRACE_FILE=out.json, a Chromium trace and each main-thread task's
// time by kind of work (script evaluation, render, style, layout, paint). VELU_TRACE_APP_DIR names a build to
// trace instead of a fresh unminified one. Not a benchmark: one run, no figure.
//   npx tsx e2e/bench/traceStart.ts
//   TRACE_FILE=/tmp/start.json npx tsx e2e/bench/traceStart.ts
import { launchBrowser, PHONE_CONTEXT, startServer } from '../harness/index.js';
import {
  type CpuProfile,
  frameName,
  mainThreadSlices,
  printTop,
  startRecording,
  tracedApp,
} from './support/traceTools.js';

const MARKS = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    const buttons = [...document.querySelectorAll('button')];
    if (!buttons.some((button) => button.textContent.includes('MASUK SEKARANG'))) return;
    observer.disconnect();
    window.buttonInDom = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.buttonAt = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function main(): Promise<void> {
  const app = tracedApp(process.env.VELU_TRACE_APP_DIR);
  const [server, browser] = await Promise.all([startServer({ appDir: app.dir }), launchBrowser()]);
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript({ content: MARKS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const recording = await startRecording(browser, page, cdp);
    await page.goto(server.appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { buttonAt?: number }).buttonAt !== undefined);
    const profile = await recording.stop();
    const t = await page.evaluate(() => {
      const w = window as unknown as {
        buttonAt: number;
        buttonInDom: number;
        longTasks: { start: number; duration: number }[];
      };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        buttonAt: w.buttonAt,
        buttonInDom: w.buttonInDom,
        longTasks: w.longTasks,
        html: nav.responseEnd,
        dcl: nav.domContentLoadedEventEnd,
        paints: performance.getEntriesByType('paint').map((p) => `${p.name} ${p.startTime.toFixed(0)}`),
        resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.startTime < w.buttonAt)
          .map(
            (r) =>
              `${r.startTime.toFixed(0).padStart(5)} → ${r.responseEnd.toFixed(0).padStart(5)}  ${new URL(r.name).pathname}`,
          ),
      };
    });
    console.log(
      `html ${t.html.toFixed(0)}, DOMContentLoaded ${t.dcl.toFixed(0)}, button in DOM ${t.buttonInDom.toFixed(0)}, painted ${t.buttonAt.toFixed(0)} ms`,
    );
    console.log(t.paints.join(', '));
    console.log('requests:');
    for (const r of t.resources) console.log(`  ${r}`);
    console.log('long tasks:');
    for (const l of t.longTasks) console.log(`  ${l.start.toFixed(0)}  ${l.duration.toFixed(0)} ms`);
    if (recording.traceFile) printTraceWork(recording.traceFile);
    if (profile) printProfile(profile);
  } finally {
    await browser.close();
    await server.stop();
    app.dispose();
  }
}

/** The renderer main thread's tasks of 5 ms or more, each with its self time by kind of work. */
function printTraceWork(file: string): void {
  const slices = mainThreadSlices(file);
  const nav = slices.find((e) => e.name === 'RunTask')?.ts ?? 0;
  let task: { end: number; self: Map<string, number>; start: number } | undefined;
  const open: { end: number; name: string }[] = [];
  const flush = () => {
    if (!task || task.end - task.start < 5000) return;
    const top = [...task.self]
      .filter(([, t]) => t >= 2)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8);
    console.log(
      `  ${((task.start - nav) / 1000).toFixed(0).padStart(6)} +${((task.end - task.start) / 1000).toFixed(0).padStart(4)} ms: ${top.map(([n, t]) => `${n} ${t.toFixed(0)}`).join(', ')}`,
    );
  };
  console.log('\nmain-thread tasks (start from the first task, duration: self time by kind):');
  for (const slice of slices) {
    const end = slice.ts + (slice.dur ?? 0);
    if (slice.name === 'RunTask' && (!task || slice.ts >= task.end)) {
      flush();
      task = { start: slice.ts, end, self: new Map() };
      open.length = 0;
    }
    if (!task) continue;
    while (open.length > 0 && open[open.length - 1].end <= slice.ts) open.pop();
    const parent = open[open.length - 1];
    const ms = (slice.dur ?? 0) / 1000;
    task.self.set(slice.name, (task.self.get(slice.name) ?? 0) + ms);
    if (parent) task.self.set(parent.name, (task.self.get(parent.name) ?? 0) - ms);
    open.push({ end, name: slice.name });
  }
  flush();
}

/** Time per function, with and without what it calls, from the sampling profile. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const delta = profile.timeDeltas[index] / 1000;
    const node = byId.get(id);
    if (!node) return;
    self.set(frameName(node), (self.get(frameName(node)) ?? 0) + delta);
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const caller = byId.get(at);
      if (caller?.callFrame.url) onStack.add(frameName(caller));
    }
    for (const name of onStack) inclusive.set(name, (inclusive.get(name) ?? 0) + delta);
  });
  printTop('CPU time including callees, top 40', inclusive, 40);
  printTop('CPU self time, top 30', self, 30);
}

await main();
