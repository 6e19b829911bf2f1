import { startTransition, useEffect, useState } from 'react';
import { whenIdle } from '../platform/idle';

/**
 * Which of a row of tab pages are built. The shown page always is; once `ready` (the first page's content is
 * on screen) the others follow one at a time in idle moments, in order, each in an interruptible render so a
 * tap meanwhile is not held up. A built page stays built.
 */
export function useBuiltSlots(
  labels: readonly string[],
  shown: string,
  ready: boolean,
): (label: string) => boolean {
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([shown]));
  const next = ready ? labels.find((label) => !built.has(label) && label !== shown) : undefined;

  useEffect(() => {
    setBuilt((set) => (set.has(shown) ? set : new Set(set).add(shown)));
  }, [shown]);

  useEffect(() => {
    if (next === undefined) return;
    return whenIdle(() => startTransition(() => setBuilt((set) => new Set(set).add(next))));
  }, [next]);

  return (label) => label === shown || built.has(label);
}
