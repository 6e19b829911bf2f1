import FileDownloadIcon from '@mui/icons-material/FileDownload';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ExportFormat, ExportLinkAnswer } from '@velu/contract';
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/client';
import { startDownload } from './downloadFile';
import { useNotice } from './Notice';

/** What a CSV may be asked for beyond the list's filters; defaults are left out of the request. */
export interface CsvChoice {
  /**
   * The comma is the default and so has no value here: leaving the field out means a comma.
   */
  separator?: ';';
  rows?: 'lines';
}

interface Props {
  /** Asks for a download link to the file; `csv` holds the choices made here. */
  requestLink: (format: ExportFormat, csv: CsvChoice) => Promise<ExportLinkAnswer>;
  /** Offers one row per report or per line of a report. */
  withLines?: boolean;
}

/** How long an export waits before asking again while the server runs as many as it allows. */
export const BUSY_RETRY_MS = 5_000;

const WAITING_TEXT = 'Ada ekspor lain yang sedang berjalan. Ekspor ini menunggu giliran dan dimulai sendiri.';

export const STARTED_TEXT = 'Unduhan dimulai. Kemajuannya tampil di daftar unduhan browser.';

/** Export buttons with the CSV's separator (Indonesian spreadsheets read ";") and, for reports, its rows. */
export function ExportButtons({ requestLink, withLines = false }: Props) {
  const notice = useNotice();
  const [exporting, setExporting] = useState<ExportFormat | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [separator, setSeparator] = useState<',' | ';'>(',');
  const [rows, setRows] = useState<'reports' | 'lines'>('reports');
  // Ends a wait for a turn: the user gave up, or the page is gone.
  const stopWaiting = useRef<(() => void) | null>(null);
  useEffect(() => () => stopWaiting.current?.(), []);

  /** Resolves true after the wait, false when it was given up. */
  const waitForTurn = () =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), BUSY_RETRY_MS);
      stopWaiting.current = () => {
        clearTimeout(timer);
        resolve(false);
      };
    });

  const download = async (format: ExportFormat) => {
    setExporting(format);
    const choice = {
      ...(separator === ';' ? { separator } : {}),
      ...(withLines && rows === 'lines' ? { rows } : {}),
    } as const;
    let waited = false;
    try {
      // The server runs a few exports at a time and answers 503 to the next: this one waits its turn. A link
      // it hands out holds a place, so the browser's download of it starts at once.
      for (;;) {
        try {
          startDownload((await requestLink(format, choice)).url);
          notice.show(STARTED_TEXT, 'success');
          return;
        } catch (error) {
          if (!(error instanceof ApiError && error.status === 503)) throw error;
          if (!waited) notice.show(WAITING_TEXT, 'info');
          waited = true;
          setWaiting(true);
          if (!(await waitForTurn())) return;
        }
      }
    } catch (error) {
      notice.show(error instanceof ApiError ? error.message : 'Ekspor gagal. Coba lagi.', 'error');
    } finally {
      stopWaiting.current = null;
      setWaiting(false);
      setExporting(null);
    }
  };

  return (
    <Stack direction="row" useFlexGap sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
      <TextField
        select
        size="small"
        label="Pemisah CSV"
        value={separator}
        onChange={(e) => setSeparator(e.target.value as ',' | ';')}
        sx={{ width: 150 }}
      >
        <MenuItem value=",">Koma (,)</MenuItem>
        <MenuItem value=";">Titik koma (;)</MenuItem>
      </TextField>
      {withLines && (
        <TextField
          select
          size="small"
          label="Baris CSV"
          value={rows}
          onChange={(e) => setRows(e.target.value as 'reports' | 'lines')}
          sx={{ width: 190 }}
        >
          <MenuItem value="reports">Per laporan</MenuItem>
          <MenuItem value="lines">Per rincian donasi</MenuItem>
        </TextField>
      )}
      {(['csv', 'xlsx'] as const).map((format) => {
        // While it waits for its turn, the export's own button gives the wait up.
        const waitingHere = waiting && exporting === format;
        return (
          <Button
            key={format}
            variant="outlined"
            startIcon={exporting === format ? <CircularProgress size={18} /> : <FileDownloadIcon />}
            disabled={exporting !== null && !waitingHere}
            onClick={() => (waitingHere ? stopWaiting.current?.() : void download(format))}
          >
            {waitingHere
              ? 'Batal Menunggu'
              : exporting === format
                ? 'Menyiapkan...'
                : `Ekspor ${format.toUpperCase()}`}
          </Button>
        );
      })}
      {notice.element}
    </Stack>
  );
}
