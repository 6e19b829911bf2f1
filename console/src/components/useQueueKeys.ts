/*
 * Maps single keys to actions on the queue through one keydown listener on the window. The
 * listener lives as long as shortcuts are enabled and reads the newest actions from a ref, so
 * callers may pass a fresh object on each render.
 */
import { useEffect, useRef } from 'react';

/**
 * The handlers are called detached from this object, so they must not rely on 'this'.
 */
export interface QueueKeyActions {
  next(): void;
  previous(): void;
  verify(): void;
  verifyLock(): void;
  reject(): void;
  toggleLock(): void;
  toggleSelect(): void;
}

export const QUEUE_SHORTCUTS: { key: string; label: string }[] = [
  { key: 'J', label: 'berikutnya' },
  { key: 'K', label: 'sebelumnya' },
  { key: 'V', label: 'verifikasi' },
  { key: 'L', label: 'verifikasi & kunci' },
  { key: 'R', label: 'tolak' },
  { key: 'U', label: 'kunci / buka kunci' },
  { key: 'X', label: 'pilih' },
];

/**
 * Input types that take no text, where a letter can still act as a shortcut.
 */
const NOT_TYPED = new Set(['checkbox', 'radio', 'button', 'submit', 'reset']);

/** A key pressed in a text field is typing; on a ticked selection box it is still a shortcut. */
const typingInto = (target: EventTarget | null) => {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement) return !NOT_TYPED.has(target.type);
  return target.isContentEditable || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
};

/** The queue's one-key shortcuts, off while typing in a field or while a dialog is open. */
export function useQueueKeys(enabled: boolean, actions: QueueKeyActions): void {
  const latest = useRef(actions);
  latest.current = actions;

  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      // Leaves browser combinations such as Ctrl+R alone. Shift is let through, and lower-casing
      // the key makes 'V' and 'v' equal.
      if (event.ctrlKey || event.metaKey || event.altKey || typingInto(event.target)) return;
      const run: Record<string, () => void> = {
        j: latest.current.next,
        arrowdown: latest.current.next,
        k: latest.current.previous,
        arrowup: latest.current.previous,
        v: latest.current.verify,
        l: latest.current.verifyLock,
        r: latest.current.reject,
        u: latest.current.toggleLock,
        x: latest.current.toggleSelect,
      };
      const action = run[event.key.toLowerCase()];
      if (!action) return;
      // Reached only for mapped keys, so others keep their default; arrow keys stop scrolling the
      // page.
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled]);
}
