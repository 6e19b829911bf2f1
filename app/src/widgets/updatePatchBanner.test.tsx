/*
 * Checks what a user sees of the update flow: the floating banner, the update dialog and the
 * percent text. The tests put a state into the one AppUpdaterService instance that the components
 * read, render them, and look for titles, buttons and bars. Replacing the state again while
 * something is on screen shows that it follows live. Dialog tests mount OverlayHost before
 * opening, because the dialog is drawn there. The service instance outlives a test, so a blank
 * state is put back after every one.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdaterService, AppUpdateState } from '../services/appUpdaterService';
import { OverlayHost } from '../ui/overlays';
import { AppUpdateFloatingBanner, progressPercent, showAppUpdaterDialog } from './updatePatchBanner';

const service = AppUpdaterService.instance;

/**
 * Builds a whole new AppUpdateState rather than merging, so a field set by an earlier call is gone
 * unless it is passed again. The act wrapper flushes the redraw, so an assertion right after the
 * call sees the new screen.
 */
function setState(fields: Partial<AppUpdateState>) {
  act(() => {
    service.state.value = new AppUpdateState(fields);
  });
}

// Unmounting comes first, so the reset to a blank state has no mounted component left to redraw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setState({});
});

describe('AppUpdateFloatingBanner', () => {
  it.each([
    ['idle', {}],
    ['upToDate', { phase: 'upToDate', message: 'Aplikasi sudah memakai versi terbaru v2.0.3.' }],
    ['error', { phase: 'error', message: 'Gagal' }],
    ['checking', { phase: 'checking', progress: 0.15 }],
    ['a dismissed download offer', { phase: 'nativeApkAvailable', dismissed: true }],
  ] as const)('takes no space for %s', (_label, fields) => {
    setState(fields);
    const { container } = render(<AppUpdateFloatingBanner />);
    expect(container).toBeEmptyDOMElement();
  });

  // Columns are progress, bar value and label. The bar and the label part ways at 0: the bar is
  // lifted to 5 so that something is visible, while the label still says 0%. For 0.875 the label
  // rounds 87.5 up to 88%.
  it.each([
    [0.2, 20, '20%'],
    [0, 5, '0%'],
    [0.875, 87.5, '88%'],
  ])(
    'while downloading at %s draws the bar at %s and reads %s, without a close button',
    (progress, bar, label) => {
      setState({
        phase: 'downloading',
        progress,
        message: 'Mengunduh pembaruan terbaru di dalam aplikasi...',
      });
      render(<AppUpdateFloatingBanner />);
      expect(screen.getByText('Mengunduh Pembaruan Fitur...')).toBeVisible();
      expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(bar);
      expect(screen.getByText(label)).toBeVisible();
      expect(screen.queryByRole('button', { name: 'Tutup sementara' })).toBeNull();
    },
  );

  it('offers "Cara Aktifkan" for a staged patch and hides itself when closed', async () => {
    setState({
      phase: 'restartRequired',
      currentPatchNumber: 3,
      message: 'Pembaruan aplikasi siap digunakan.',
    });
    render(<AppUpdateFloatingBanner />);
    expect(screen.getByText('Pembaruan Siap Digunakan')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cara Aktifkan' })).toBeVisible();
    // The click goes through the real service, so this covers both halves: the dismissed flag
    // being set, and the banner leaving the screen because of it.
    await userEvent.click(screen.getByRole('button', { name: 'Tutup sementara' }));
    expect(service.state.value.dismissed).toBe(true);
    expect(screen.queryByText('Pembaruan Siap Digunakan')).toBeNull();
  });

  // The prefix may be missing, lower case or upper case in the incoming version; the title carries
  // a single lower-case "v" in each of these cases.
  it.each([
    ['2.1.0', 'Versi Baru v2.1.0 Tersedia'],
    ['v2.1', 'Versi Baru v2.1 Tersedia'],
    ['V2.1', 'Versi Baru v2.1 Tersedia'],
  ])('writes the new version %s with one "v"', (version, title) => {
    setState({ phase: 'nativeApkAvailable', latestNativeVersion: version, apkDownloadUrl: '' });
    render(<AppUpdateFloatingBanner />);
    expect(screen.getByText(title)).toBeVisible();
  });

  // The banner and the overlay host are siblings here, since the banner's button only asks for the
  // dialog and the host is what displays it.
  it('names the new native version and opens the dialog from "Lihat Pembaruan"', async () => {
    setState({ phase: 'nativeApkAvailable', latestNativeVersion: '2.1.0', apkDownloadUrl: '' });
    render(
      <>
        <AppUpdateFloatingBanner />
        <OverlayHost />
      </>,
    );
    expect(screen.getByText('Versi Baru v2.1.0 Tersedia')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Lihat Pembaruan' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Pembaruan Aplikasi');
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
  });
});

describe('update dialog', () => {
  // The promise from showAppUpdaterDialog settles only on closing, so it is not awaited here;
  // awaiting it would hang the test. isClosed is a function because a plain boolean would be
  // copied while still false.
  async function openDialog() {
    render(<OverlayHost />);
    let closed = false;
    act(() => {
      void showAppUpdaterDialog().then(() => {
        closed = true;
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Pembaruan Aplikasi' });
    return { dialog, isClosed: () => closed };
  }

  // Relies on the blank state: no patch number gives "Versi Utama", and an empty message leaves
  // the message box out. The expected v2.0.3 is the app's configured version, so it has to change
  // along with it.
  it('shows the installed version and the base build in standard mode when idle', async () => {
    const { dialog, isClosed } = await openDialog();
    expect(within(dialog).getByText('v2.0.3')).toBeVisible();
    expect(within(dialog).getByText('Versi Utama')).toBeVisible();
    expect(within(dialog).getByText('Mode Standar')).toBeVisible();
    expect(within(dialog).queryByTestId('update-message')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    await vi.waitFor(() => expect(isClosed()).toBe(true));
  });

  it('follows a user check live: busy while checking, then the result', async () => {
    // With the check stubbed, the click changes no state; the phases that follow are set by hand,
    // one at a time.
    const check = vi.spyOn(service, 'checkForUpdates').mockResolvedValue();
    setState({ patchServiceAvailable: true, currentPatchNumber: 3, phase: 'restartRequired', progress: 1 });
    const { dialog } = await openDialog();
    expect(within(dialog).getByText('Pembaruan #3')).toBeVisible();
    expect(within(dialog).getByText('Pembaruan Otomatis Aktif')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cek Pembaruan' }));
    expect(check).toHaveBeenCalledWith(true);

    // Progress 0 means the amount is unknown, so the bar is indeterminate and has no
    // aria-valuenow. At 0.41 further down it becomes determinate and reads 41.
    setState({ phase: 'checking', progress: 0, message: 'Memeriksa pembaruan dari server...' });
    const busyButton = within(dialog).getByRole('button', { name: 'Memeriksa...' });
    expect(busyButton).toBeDisabled();
    expect(within(dialog).getByRole('progressbar', { name: 'Progres pembaruan' })).not.toHaveAttribute(
      'aria-valuenow',
    );

    setState({ phase: 'downloading', progress: 0.41 });
    expect(within(dialog).getByRole('progressbar', { name: 'Progres pembaruan' })).toHaveAttribute(
      'aria-valuenow',
      '41',
    );
    expect(within(dialog).getByRole('button', { name: 'Memeriksa...' })).toBeDisabled();

    // An error ends the busy state: the bar goes away and the message takes the red tint.
    setState({
      phase: 'error',
      message: 'Gagal memeriksa pembaruan: Server pembaruan tidak dapat dihubungi.',
    });
    expect(within(dialog).getByTestId('update-message')).toHaveStyle({ backgroundColor: '#FFEBEE' });
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['with an address: the download button', 'https://velu.example/velu.apk', 'Unduh Aplikasi Terbaru'],
    ['without an address: a check instead', '', 'Cek Pembaruan'],
  ])('a newer native version %s', async (_label, apkDownloadUrl, buttonName) => {
    // Stubbing window.open keeps the test from opening a page and records the arguments. The
    // dialog is expected to stay open after the download click.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    setState({
      phase: 'nativeApkAvailable',
      latestNativeVersion: '2.1.0',
      apkDownloadUrl,
      message: 'Tersedia versi aplikasi terbaru v2.1.0 ().',
    });
    const { dialog } = await openDialog();
    const button = within(dialog).getByRole('button', { name: buttonName });
    // This phase has no tint of its own, so the expected colour is the default one.
    expect(within(dialog).getByTestId('update-message')).toHaveStyle({ backgroundColor: '#FFF8ED' });
    if (apkDownloadUrl) {
      await userEvent.click(button);
      expect(opened).toHaveBeenCalledWith(apkDownloadUrl, '_blank', 'noopener,noreferrer');
      expect(screen.getByRole('dialog')).toBeVisible();
    } else {
      expect(within(dialog).queryByRole('button', { name: 'Unduh Aplikasi Terbaru' })).toBeNull();
    }
  });
});

// The first row pins the rounding of halves: 0.005 × 100 is 0.5, which reads 1%, not 0%.
describe('progressPercent', () => {
  it.each([
    [0.005, '1%'],
    [0.2, '20%'],
    [0.88, '88%'],
    [1, '100%'],
  ])('%s reads %s', (progress, text) => {
    expect(progressPercent(progress)).toBe(text);
  });
});
