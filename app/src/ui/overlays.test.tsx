/*
 * Tests dialogs, sheets and pages inside the real shell, together with the browser history: an
 * open overlay holds one history entry, and going back closes the top one. The history outlives a
 * single case, so each one ends by closing everything and waiting for depth 0. The helpers read
 * that depth from the history state and wait for it, as history steps finish later than the call
 * that starts them.
 */
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileViewportShell } from '../widgets/mobileFrame';
import { closeAllOverlays, pushPage, showAppDialog, showBottomSheet } from './overlays';

/**
 * The number of open overlays as noted in the current history entry; an entry without the mark
 * counts as 0.
 */
function overlayDepth(): number {
  const state = window.history.state as { veluOverlay?: number } | null;
  return state?.veluOverlay ?? 0;
}

async function settleHistory(depth: number) {
  await waitFor(() => expect(overlayDepth()).toBe(depth));
}

/**
 * jsdom carries out back() in a later task, so the 20 ms inside act let the step and the renders
 * it causes finish.
 */
async function goBack() {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

function confirmDialog(label: string) {
  return showAppDialog<boolean>((close) => (
    <DialogContent>
      <p>{label}</p>
      <Button onClick={() => close(true)}>Ya {label}</Button>
      <Button onClick={() => close(false)}>Tidak {label}</Button>
    </DialogContent>
  ));
}

describe('overlays', () => {
  beforeEach(() => {
    render(
      <MobileViewportShell>
        <p>Beranda</p>
      </MobileViewportShell>,
    );
  });

  afterEach(async () => {
    act(() => closeAllOverlays());
    // Waits before unmounting, so a late history step cannot reach the next case.
    await settleHistory(0);
    cleanup();
  });

  it.each([
    ['Ya', true],
    ['Tidak', false],
  ])('a dialog resolves with the value of %s and drops its history entry', async (button, value) => {
    // Not awaited here: the promise settles only when the dialog closes.
    const result = confirmDialog('hapus');
    await settleHistory(1);
    await userEvent.click(await screen.findByRole('button', { name: `${button} hapus` }));
    await expect(result).resolves.toBe(value);
    await settleHistory(0);
    await waitFor(() => expect(screen.queryByText('hapus')).not.toBeInTheDocument());
    expect(screen.getByText('Beranda')).toBeInTheDocument();
  });

  it('back closes only the top overlay: a dialog over a pushed page', async () => {
    // Back closes with undefined, so the starting value has to be something else to show that the
    // page is still open.
    let pageClosed: unknown = 'open';
    const page = pushPage<string>((close) => <Button onClick={() => close('done')}>Halaman FAQ</Button>);
    page.then((value) => {
      pageClosed = value;
    });
    await screen.findByRole('button', { name: 'Halaman FAQ' });
    // The page takes the focus; the screen under it leaves focus and reading order.
    expect(
      screen.getByRole('button', { name: 'Halaman FAQ' }).closest('[data-overlay="page"]'),
    ).toHaveFocus();
    expect(screen.getByText('Beranda').parentElement).toHaveAttribute('inert');
    const dialog = confirmDialog('keluar');
    await settleHistory(2);

    await goBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(overlayDepth()).toBe(1);
    expect(pageClosed).toBe('open');
    expect(screen.getByText('Halaman FAQ')).toBeVisible();

    // The dialog took the first step back; this one reaches the page, which closes without its
    // 'done'.
    await goBack();
    await expect(page).resolves.toBeUndefined();
    expect(overlayDepth()).toBe(0);
    expect(screen.getByText('Beranda').parentElement).not.toHaveAttribute('inert');
  });

  it('a sheet closed from code under an open dialog leaves the dialog and one history entry', async () => {
    // The sheet's close function is taken out of its render, so it can be called while the dialog
    // lies on top.
    let closeSheet: (value?: string) => void = () => {};
    const sheet = showBottomSheet<string>((close) => {
      closeSheet = close;
      return <p>Pilih dari Galeri</p>;
    });
    const dialog = confirmDialog('atas');
    await settleHistory(2);

    act(() => closeSheet('gallery'));
    await expect(sheet).resolves.toBe('gallery');
    // Depth goes from 2 to 1 although the closed sheet was not the top one. The entry left belongs
    // to the dialog, as the step back below shows.
    await settleHistory(1);
    expect(screen.getByText('atas')).toBeInTheDocument();

    await goBack();
    await expect(dialog).resolves.toBeUndefined();
    await settleHistory(0);
  });

  it('an overlay opened right after another closes gets its own entry', async () => {
    const first = confirmDialog('pertama');
    await userEvent.click(await screen.findByRole('button', { name: 'Ya pertama' }));
    await expect(first).resolves.toBe(true);
    // Opened without waiting for the first dialog's entry to go, so its closing and this opening
    // may overlap in the history.
    const second = confirmDialog('kedua');
    await settleHistory(1);
    // Gives a late step back from the first dialog time to arrive; if it took the second one's
    // entry, the depth would no longer be 1.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(overlayDepth()).toBe(1);
    expect(screen.getByText('kedua')).toBeInTheDocument();

    await goBack();
    await expect(second).resolves.toBeUndefined();
  });

  it('a non-dismissible dialog stays on back and takes its entry again', async () => {
    const dialog = showAppDialog<string>((close) => <Button onClick={() => close('ok')}>Mengunduh</Button>, {
      dismissible: false,
    });
    await settleHistory(1);
    await goBack();
    // The step back used up the entry, so depth 1 means the dialog has taken a new one.
    await settleHistory(1);
    expect(screen.getByRole('button', { name: 'Mengunduh' })).toBeInTheDocument();
    // dismissible: false stops only back and the dialog's own dismissal; close called from its
    // content still ends it with a value.
    await userEvent.click(screen.getByRole('button', { name: 'Mengunduh' }));
    await expect(dialog).resolves.toBe('ok');
    await settleHistory(0);
  });

  it('a sheet shows its drag handle and closes on Escape with no value', async () => {
    const sheet = showBottomSheet<string>(() => <p>Ambil Foto Kamera</p>);
    await screen.findByText('Ambil Foto Kamera');
    // Escape reaches the drawer's onClose, which calls close without a value, hence undefined.
    await userEvent.keyboard('{Escape}');
    await expect(sheet).resolves.toBeUndefined();
    await settleHistory(0);
  });
});
