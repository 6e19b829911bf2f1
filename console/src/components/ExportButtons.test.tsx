import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type DownloadedFile } from '../api/client';
import { consoleTheme } from '../ui/theme';
import { BUSY_RETRY_MS, ExportButtons } from './ExportButtons';

const BUSY = new ApiError(
  'Sedang ada beberapa ekspor lain yang berjalan. Tunggu sebentar lalu coba ekspor lagi.',
  503,
);
const FILE: DownloadedFile = { blob: new Blob(['x']), filename: 'laporan.csv' };

let saved: string[];
beforeEach(() => {
  saved = [];
  URL.createObjectURL = () => 'blob:export';
  URL.revokeObjectURL = () => {};
  HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
    saved.push(this.download);
  };
});

/** Export buttons over a server that answers busy `busyTimes` times, then the file. */
function renderWithServer(busyTimes: number) {
  const asked: string[] = [];
  const fetchFile = async (format: string) => {
    asked.push(format);
    if (asked.length <= busyTimes) throw BUSY;
    return FILE;
  };
  render(
    <ThemeProvider theme={consoleTheme}>
      <ExportButtons fetchFile={fetchFile} />
    </ThemeProvider>,
  );
  return asked;
}

describe('an export while the server runs as many as it allows', () => {
  it('waits its turn with a message, then downloads by itself', async () => {
    const asked = renderWithServer(1);
    await userEvent.click(screen.getByRole('button', { name: 'Ekspor CSV' }));
    expect(await screen.findByRole('button', { name: 'Batal Menunggu' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Ekspor XLSX' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Ada ekspor lain yang sedang berjalan. Ekspor ini menunggu giliran dan dimulai sendiri.',
    );
    expect(saved).toEqual([]);
    await waitFor(() => expect(saved).toEqual(['laporan.csv']), { timeout: BUSY_RETRY_MS + 5_000 });
    expect(asked).toEqual(['csv', 'csv']);
    expect(screen.getByRole('button', { name: 'Ekspor CSV' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Batal Menunggu' })).toBeNull();
  }, 30_000);

  it('stops waiting when the user cancels, asking no more and saving nothing', async () => {
    const asked = renderWithServer(Number.POSITIVE_INFINITY);
    await userEvent.click(screen.getByRole('button', { name: 'Ekspor XLSX' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Batal Menunggu' }));
    expect(await screen.findByRole('button', { name: 'Ekspor XLSX' })).toBeEnabled();
    await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS + 500));
    expect(asked).toEqual(['xlsx']);
    expect(saved).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  }, 30_000);
});
