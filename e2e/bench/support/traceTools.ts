// What the trace tools share: an unminified build to trace (readable function names), one recording per run
// (a Chromium trace with TRACE_FILE, else a sampling profile), and readers for what was recorded.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { repoRoot } from '../../harness/paths.js';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

export interface TracedApp {
  dir: string;
  dispose(): void;
}

/** `shared` when it is given, else a fresh unminified build of the app that `dispose` removes. */
export function tracedApp(shared: string | undefined): TracedApp {
  if (shared) return { dir: shared, dispose() {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-trace-app-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--minify', 'false', '--logLevel', 'warn'],
    { cwd: path.join(repoRoot, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return { dir, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface Recording {
  /** The trace's file, when the run was traced. */
  traceFile: string | undefined;
  /** Stops recording; the profile, when the run was profiled. */
  stop(): Promise<CpuProfile | undefined>;
}

/**
 * Starts a Chromium trace into TRACE_FILE, or else the sampling profiler: the profiler's own sampling would
 * distort the trace, so a run takes one or the other.
 */
export async function startRecording(browser: Browser, page: Page, cdp: CDPSession): Promise<Recording> {
  const traceFile = process.env.TRACE_FILE;
  if (traceFile) {
    await browser.startTracing(page, { path: traceFile, screenshots: false });
    return {
      traceFile,
      stop: async () => {
        await browser.stopTracing();
        return undefined;
      },
    };
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    traceFile,
    stop: async () => ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile,
  };
}

/** The renderer main thread's complete slices, in order, outer slices before the slices they hold. */
export function mainThreadSlices(file: string): TraceEvent[] {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  return events
    .filter((e) => mains.some((m) => m.pid === e.pid && m.tid === e.tid) && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** A profile node as "function file:line". */
export function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url ? `${path.basename(new URL(url).pathname)}:${lineNumber + 1}` : '';
  return `${functionName || '(anonymous)'} ${where}`.trim();
}

export function printTop(title: string, times: Map<string, number>, count: number): void {
  console.log(`\n${title}:`);
  for (const [name, time] of [...times].sort((a, b) => b[1] - a[1]).slice(0, count))
    console.log(`  ${time.toFixed(0).padStart(6)} ms  ${name}`);
}
