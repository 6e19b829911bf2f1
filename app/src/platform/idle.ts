/**
 * Runs `work` when the browser has a moment to spare, and at the latest after `timeoutMs`. Answers a cancel.
 * Browsers without idle callbacks run it after a short pause instead.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 50);
  return () => clearTimeout(id);
}
