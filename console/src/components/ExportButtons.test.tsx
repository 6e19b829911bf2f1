/*
 * Drives the export buttons against a fake link request that can answer busy a set number of
 * times. Two recordings carry the evidence: the formats asked for, and the links clicked as
 * downloads. The waits run on real time, so the tests that meet a busy answer have longer limits.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/client';
import { consoleTheme } from '../ui/theme';
import { BUSY_RETRY_MS, ExportButtons, STARTED_TEXT } from './ExportButtons';

/**
 * The status is what matters: ExportButtons waits and asks again on 503, while another failure
 * ends the export with an error message.
 */
const BUSY = new ApiError(
  'Sedang ada beberapa ekspor lain yang berjalan. Tunggu sebentar lalu coba ekspor lagi.',
  503,
);
const LINK = {
  url: 'http://localhost/api/exports/reports.csv?signature=s',
  expires_at: '2027-01-05T00:01:00Z',
};

/** The links handed to the browser's downloads. */
let saved: string[];
// Replaces the anchor's click for the whole test environment, so a download is recorded instead of
// followed. The list starts empty for each test.
beforeEach(() => {
  saved = [];
  HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
    if (this.hasAttribute('download')) saved.push(this.href);
  };
});

/** Export buttons over a server that answers busy `busyTimes` times, then the file. */
function renderWithServer(busyTimes: number) {
  const asked: string[] = [];
  const requestLink = async (format: string) => {
    asked.push(format);
    // The call is counted before the comparison. With busyTimes 1 the first call compares 1 <= 1
    // and throws, the second 2 <= 1 and gets the link; 0 never throws and infinity always does.
    if (asked.length <= busyTimes) throw BUSY;
    return LINK;
  };
  render(
    <ThemeProvider theme={consoleTheme}>
      <ExportButtons requestLink={requestLink} />
    </ThemeProvider>,
  );
  return asked;
}

describe('an export', () => {
  it("hands the server's link to the browser's downloads and says where its progress shows", async () => {
    const asked = renderWithServer(0);
    await userEvent.click(screen.getByRole('button', { name: 'Ekspor XLSX' }));
    expect(await screen.findByRole('status')).toHaveTextContent(STARTED_TEXT);
    expect(saved).toEqual([LINK.url]);
    expect(asked).toEqual(['xlsx']);
    expect(screen.getByRole('button', { name: 'Ekspor XLSX' })).toBeEnabled();
  });
});

describe('an export while the server runs as many as it allows', () => {
  it('waits its turn with a message, then downloads by itself', async () => {
    const asked = renderWithServer(1);
    await userEvent.click(screen.getByRole('button', { name: 'Ekspor CSV' }));
    expect(await screen.findByRole('button', { name: 'Batal Menunggu' })).toBeEnabled();
    // The other format is locked while one export is under way, waiting included.
    expect(screen.getByRole('button', { name: 'Ekspor XLSX' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Ada ekspor lain yang sedang berjalan. Ekspor ini menunggu giliran dan dimulai sendiri.',
    );
    expect(saved).toEqual([]);
    // Allows for one full retry wait plus five seconds of slack, well inside the test's own 30
    // seconds.
    await waitFor(() => expect(saved).toEqual([LINK.url]), { timeout: BUSY_RETRY_MS + 5_000 });
    expect(asked).toEqual(['csv', 'csv']);
    expect(screen.getByRole('button', { name: 'Ekspor CSV' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Batal Menunggu' })).toBeNull();
  }, 30_000);

  it('stops waiting when the user cancels, asking no more and saving nothing', async () => {
    const asked = renderWithServer(Number.POSITIVE_INFINITY);
    await userEvent.click(screen.getByRole('button', { name: 'Ekspor XLSX' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Batal Menunggu' }));
    expect(await screen.findByRole('button', { name: 'Ekspor XLSX' })).toBeEnabled();
    // Outlasts the retry delay, so a timer that survived the cancel would have asked a second time
    // by now.
    await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS + 500));
    expect(asked).toEqual(['xlsx']);
    expect(saved).toEqual([]);
    // Giving up is not a failure, so no error is shown.
    expect(screen.queryByRole('alert')).toBeNull();
  }, 30_000);
});
