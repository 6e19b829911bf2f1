/*
 * Exercises the dialog hook against jsdom's real history, covering a close by the back button and
 * the handover of an entry between two dialogs.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useBackCloses } from './useBackCloses';

/**
 * History moves finish asynchronously, so the promise must be created before `back()` is called;
 * it resolves on the next popstate.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('useBackCloses', () => {
  it('closes the open dialog on back, and a closed one gives its history entry back', async () => {
    const start = window.history.length;
    const close = vi.fn();
    const dialog = renderHook(({ open }) => useBackCloses(open, close), { initialProps: { open: true } });
    expect(window.history.length).toBe(start + 1);
    const back = popped();
    act(() => window.history.back());
    await back;
    expect(close).toHaveBeenCalledOnce();
    // The mock does not change `open`, so the test closes the dialog itself, as a parent component
    // would.
    dialog.rerender({ open: false });
    dialog.unmount();
  });

  it('hands the entry of a dialog closed by a button to the dialog that replaces it', async () => {
    const closeReason = vi.fn();
    const closeAnswer = vi.fn();
    const reason = renderHook(({ open }) => useBackCloses(open, closeReason), {
      initialProps: { open: true },
    });
    const before = window.history.length;
    // In one commit: the reason dialog closes and the answer's dialog opens.
    const answer = renderHook(({ open }) => useBackCloses(open, closeAnswer), {
      initialProps: { open: false },
    });
    // Both changes run before the zero-delay timer that returns the spare entry, so the second
    // dialog can take it over.
    act(() => {
      reason.rerender({ open: false });
      answer.rerender({ open: true });
    });
    // Leaves time for that timer and a stray popstate, which would wrongly close the new dialog.
    await new Promise((r) => setTimeout(r, 20));
    expect(closeAnswer).not.toHaveBeenCalled();
    // An unchanged length shows that no second entry was pushed.
    expect(window.history.length).toBe(before);

    const back = popped();
    act(() => window.history.back());
    await back;
    await waitFor(() => expect(closeAnswer).toHaveBeenCalledOnce());
    expect(closeReason).not.toHaveBeenCalled();
  });
});
