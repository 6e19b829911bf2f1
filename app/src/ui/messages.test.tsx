/*
 * Follows a message from showMessage through the module's store to the drawn Snackbar. The first
 * group runs on a fake clock to test the 4 seconds, replacement and swipes. The second uses a
 * fresh copy of the module, where the drawing code arrives only when the case lets it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost, showMessage } from './messages';

describe('showMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<MessageHost />);
  });

  afterEach(() => {
    // Unmounts while the fake clock is still in place, so timers are cleared on the clock that set
    // them.
    cleanup();
    vi.useRealTimers();
  });

  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('shows a message for 4 seconds', () => {
    act(() => showMessage('Foto profil dihapus.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Foto profil dihapus.');
    advance(3900);
    expect(screen.getByText('Foto profil dihapus.')).toBeInTheDocument();
    // 3900 + 200 passes the 4000 ms limit and starts the closing; the next step, in its own act,
    // lets the closing animation run out.
    advance(200);
    advance(1000);
    expect(screen.queryByText('Foto profil dihapus.')).not.toBeInTheDocument();
  });

  it('a new message replaces the one shown and gets its own 4 seconds', () => {
    act(() => showMessage('Laporan donasi berhasil disimpan!'));
    advance(3000);
    act(() => showMessage('Laporan berhasil diperbarui!'));
    expect(screen.queryByText('Laporan donasi berhasil disimpan!')).not.toBeInTheDocument();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // 6 seconds after the first message but only 3 after the second, so a timer carried over from
    // the first would have hidden it by now.
    advance(3000);
    expect(screen.getByRole('alert')).toHaveTextContent('Laporan berhasil diperbarui!');
    advance(2000);
    expect(screen.queryByText('Laporan berhasil diperbarui!')).not.toBeInTheDocument();
  });

  // A swipe needs 40 px sideways or down: 10 and 5 fall short, 60 sideways or 50 down is enough.
  it.each([
    ['a short touch stays', 10, 5, true],
    ['a swipe sideways goes away', 60, 0, false],
    ['a swipe down goes away', 0, 50, false],
  ])('%s', (_name, dx, dy, stays) => {
    act(() => showMessage('Laporan donasi berhasil disimpan!'));
    const message = screen.getByRole('alert');
    fireEvent.pointerDown(message, { clientX: 100, clientY: 100 });
    fireEvent.pointerUp(message, { clientX: 100 + dx, clientY: 100 + dy });
    advance(1000);
    expect(screen.queryByText('Laporan donasi berhasil disimpan!') !== null).toBe(stays);
  });
});

describe('a message before its drawing code has arrived', () => {
  afterEach(() => {
    cleanup();
    vi.doUnmock('./MessageView');
  });

  it('shows the latest one once the code is there, and nothing is drawn before', async () => {
    // The shared test setup has already loaded the drawing code into the usual copy of the module;
    // a new copy starts without it.
    vi.resetModules();
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    vi.doMock('./MessageView', async (original) => {
      await arrived;
      return original();
    });
    const messages = await import('./messages');
    const { container } = render(<messages.MessageHost />);
    act(() => messages.showMessage('Laporan donasi berhasil disimpan!'));
    act(() => messages.showMessage('Laporan berhasil diperbarui!'));
    // Both messages are in the store by now, the second having replaced the first, but the host
    // draws nothing without the view.
    expect(container).toBeEmptyDOMElement();
    arrive();
    expect(await screen.findByRole('alert')).toHaveTextContent('Laporan berhasil diperbarui!');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
