// How the benchmarks time a request: whole and to its first byte, and the worst /api/health wait meanwhile.
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
export const ms = (value: number) => Math.round(value);

export interface Timed {
  ms: number;
  firstByteMs: number;
  bytes: number;
  status: number;
}

export async function timed(url: string, init: RequestInit): Promise<Timed> {
  const started = performance.now();
  const res = await fetch(url, init);
  let firstByteMs = -1;
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    if (firstByteMs < 0) firstByteMs = performance.now() - started;
    bytes += chunk.byteLength;
  }
  return { ms: performance.now() - started, firstByteMs, bytes, status: res.status };
}

/** Runs `work` while /api/health is asked every 5 ms; gives the work's result and the worst health wait. */
export async function withHealthProbe<T>(
  origin: string,
  work: () => Promise<T>,
): Promise<{ result: T; worstHealthMs: number }> {
  let done = false;
  let worst = 0;
  const probe = (async () => {
    while (!done) {
      const started = performance.now();
      await (await fetch(`${origin}/api/health`)).arrayBuffer();
      worst = Math.max(worst, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const result = await work();
  done = true;
  await probe;
  return { result, worstHealthMs: worst };
}
