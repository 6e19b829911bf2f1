// Where the time of sign-in to the home figures goes, at 4x CPU slow-down: a timeline of the requests and the
// long main-thread tasks from the tap on, and either the functions that took the most CPU (a sampling profile
// of an unminified build, so the names are readable) or, with TRACE_FILE=out.json, a Chromium trace of the
// run (for the DevTools performance panel) and the main thread's time by kind of work (script, style, layout,
// paint). Not a benchmark: one run, no figure.
//   npx tsx e2e/bench/traceLoginToHome.ts
//   TRACE_FILE=/tmp/login.json npx tsx e2e/bench/traceLoginToHome.ts
import { launchBrowser, newPhonePage, startServer } from '../harness/index.js';
import { armLoginMarks, tapAndWaitForFigures } from './support/loginFlow.js';
import {
  type CpuProfile,
  frameName,
  mainThreadSlices,
  printTop,
  startRecording,
  tracedApp,
} from './support/traceTools.js';

interface Timeline {
  tapAt: number;
  resources: { name: string; start: number; end: number }[];
  longTasks: { start: number; duration: number }[];
}

async function main(): Promise<void> {
  const app = tracedApp(undefined);
  const [server, browser] = await Promise.all([startServer({ appDir: app.dir }), launchBrowser()]);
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const recording = await startRecording(browser, page, cdp);
    const ms = await tapAndWaitForFigures(page);
    const profile = await recording.stop();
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

    if (recording.traceFile) printTraceWork(recording.traceFile, ms);
    if (profile) printProfile(profile);
  } finally {
    await browser.close();
    await server.stop();
    app.dispose();
  }
}

/** The renderer main thread's self time by event name, from the tap's click event for `ms` milliseconds. */
function printTraceWork(file: string, ms: number): void {
  const slices = mainThreadSlices(file);
  const click = slices.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) return;
  const from = click.ts;
  const to = from + ms * 1000;
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  for (const slice of slices) {
    const end = slice.ts + (slice.dur ?? 0);
    while (open.length > 0 && open[open.length - 1].end <= slice.ts) open.pop();
    const parent = open[open.length - 1];
    const clipped = Math.max(0, Math.min(end, to) - Math.max(slice.ts, from)) / 1000;
    self.set(slice.name, (self.get(slice.name) ?? 0) + clipped);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - clipped);
    open.push({ end, name: slice.name });
  }
  console.log(`\nmain thread self time by kind of work, tap to figures (${ms.toFixed(0)} ms):`);
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    if (time >= 1) console.log(`  ${time.toFixed(0).padStart(6)} ms  ${name}`);
  }
}

/** Self time per function, from the sampling profile. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const node = byId.get(id);
    const delta = profile.timeDeltas[index] / 1000;
    if (!node) return;
    const name = frameName(node);
    self.set(name, (self.get(name) ?? 0) + delta);
    total += delta;
  });
  // Time under each component (a capitalised function on the stack), counted once per sample.
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const under = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const names = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const name = byId.get(at)?.callFrame.functionName ?? '';
      if (/^[A-Z][A-Za-z0-9]+$/.test(name)) names.add(name);
    }
    for (const name of names) under.set(name, (under.get(name) ?? 0) + profile.timeDeltas[index] / 1000);
  });
  printTop('CPU time under each component, top 25', under, 25);
  printTop(`CPU self time, top 30 of ${total.toFixed(0)} ms sampled`, self, 30);
}

await main();
