/*
 * Drives PullToRefresh with made-up touches and a refresh whose promise the case ends itself, so
 * the spinner can be seen both during the reload and after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

/**
 * The indicator travels half the finger's way, up to 96 px, and a refresh needs 64: a pull of 200
 * gives 96 and starts one, a pull of 60 gives 30 and does not. Each fireEvent runs in act, so the
 * last move is rendered before the touch end reads it.
 */
function pull(element: HTMLElement, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('PullToRefresh', () => {
  afterEach(cleanup);

  function setUp(scrollTop = 0) {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Riwayat</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByText('Riwayat').parentElement as HTMLElement;
    // jsdom does no layout, so the scroll position is set by hand.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: scrollTop });
    // Wrapped because `finish` gets the real resolver only when onRefresh is called.
    return { onRefresh, scroller, finish: () => finish() };
  }

  it('refreshes after a long pull at the top and shows the spinner until the promise ends', async () => {
    const { onRefresh, scroller, finish } = setUp();
    pull(scroller, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Memuat ulang' })).toBeInTheDocument();

    // A touch that starts during a refresh is ignored.
    pull(scroller, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: 'Memuat ulang' })).not.toBeInTheDocument();
  });

  it.each([
    ['a short pull', 0, 60],
    ['a pull while scrolled down', 120, 200],
  ])('does not refresh on %s', (_case, scrollTop, distance) => {
    const { onRefresh, scroller } = setUp(scrollTop);
    pull(scroller, distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar', { name: 'Memuat ulang' })).not.toBeInTheDocument();
  });
});
