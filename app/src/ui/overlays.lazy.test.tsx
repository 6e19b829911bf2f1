/*
 * Covers the time between asking for an overlay and having the code that draws it: the overlay
 * opens late, is closed while waiting, or the fetch fails. In each case the caller's promise must
 * still settle.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each case starts from overlays whose drawing code has not been fetched yet.
async function freshOverlays() {
  // The shared test setup fetches the drawing code ahead, so only a new copy of the module is
  // without it.
  vi.resetModules();
  return import('./overlays');
}

afterEach(() => {
  cleanup();
  vi.doUnmock('./OverlayView');
});

describe('overlays before their drawing code has arrived', () => {
  it('opens the first dialog once the code is there, and it closes with its value', async () => {
    const overlays = await freshOverlays();
    render(<overlays.OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned: act would wait for it, and it settles only
    // after the click below.
    act(() => {
      answer = overlays.showAppDialog<string>((close) => (
        <button type="button" onClick={() => close('ya')}>
          Lanjut
        </button>
      ));
    });
    (await screen.findByRole('button', { name: 'Lanjut' })).click();
    await expect(answer).resolves.toBe('ya');
  });

  it('does not open one that was closed by closeAllOverlays while it waited', async () => {
    const overlays = await freshOverlays();
    render(<overlays.OverlayHost />);
    const answer = overlays.showBottomSheet<string>(() => <p>Lembar</p>);
    overlays.closeAllOverlays();
    await expect(answer).resolves.toBeUndefined();
    // Waits until the code is there, since before that the sheet would be absent in any case.
    await overlays.loadOverlayView();
    expect(screen.queryByText('Lembar')).toBeNull();
  });

  it('closes with no value when the code cannot be fetched', async () => {
    // Registered before the import, because doMock is not hoisted and affects only later imports.
    vi.doMock('./OverlayView', () => {
      throw new Error('chunk missing');
    });
    const overlays = await freshOverlays();
    render(<overlays.OverlayHost />);
    await expect(overlays.showAppDialog(() => <p>Dialog</p>)).resolves.toBeUndefined();
    expect(screen.queryByText('Dialog')).toBeNull();
  });
});
