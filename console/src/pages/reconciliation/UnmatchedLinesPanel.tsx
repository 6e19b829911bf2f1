/*
 * Lists the incoming bank lines of a period that no report accounts for, and ties a line to a
 * report by hand. A suggested report can be matched straight from its row, while "Pilih laporan…"
 * opens ManualMatchDialog for that line. Both ways end in onChanged with a message for the parent;
 * the row's own button reports its failures there too.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { StatementLine, UnmatchedLine } from '@velu/contract';
import { calendarDate, rupiah } from '@velu/contract/format';
import { useState } from 'react';
import { fetchUnmatchedLines, matchManually, type Period } from '../../api/statements';
import { ManualMatchDialog } from './ManualMatchDialog';
import { PagedTable } from './PagedTable';
import { lineAmount } from './reconciliationText';

interface Props {
  /**
   * Used in the query key and in the fetch, so pages of different periods are kept apart.
   */
  period: Period;
  /**
   * Takes error texts as well as success messages, so a call does not prove that something was
   * matched.
   */
  onChanged(message: string): Promise<void>;
}

/** Money in with no report ("uang masuk tanpa laporan"), with the reports it could be for a person to pick. */
export function UnmatchedLinesPanel({ period, onChanged }: Props) {
  // The line whose dialog is open; undefined means closed.
  const [matching, setMatching] = useState<StatementLine>();
  // Holds the id of a line, not of a report, so all suggestion buttons of that line are disabled
  // together and a second report cannot be picked for it meanwhile.
  const [busy, setBusy] = useState<number>();
  // Matches a line with one of its suggestions, without a dialog in between.
  const pick = async (item: UnmatchedLine, reportId: number) => {
    setBusy(item.line.id);
    try {
      // The request takes a list of reports; a suggestion is always a list of one.
      await onChanged((await matchManually(item.line.id, [reportId])).message);
    } catch (error) {
      // There is no dialog here to show the error in, so its text goes the same way as a success
      // message.
      await onChanged(error instanceof Error ? error.message : 'Gagal menyimpan.');
    } finally {
      // Runs after success and failure alike, and only once onChanged has settled, so the buttons
      // stay disabled until the parent is done.
      setBusy(undefined);
    }
  };
  return (
    <>
      <PagedTable
        label="Uang masuk tanpa laporan"
        queryKey={['reconciliation', 'lines', period]}
        fetchPage={(page, signal) => fetchUnmatchedLines(period, page, signal)}
        empty="Semua uang masuk pada periode ini sudah cocok dengan laporan."
        headers={['Tanggal', 'Keterangan', 'Jumlah', 'Kemungkinan laporan', '']}
        row={(item) => (
          <TableRow key={item.line.id} hover>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{calendarDate(item.line.date)}</TableCell>
            <TableCell sx={{ maxWidth: 320 }}>{item.line.description}</TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{lineAmount(item.line.amount)}</TableCell>
            <TableCell>
              {item.suggestions.length === 0 ? (
                <Typography variant="body2" color="text.secondary">
                  Tidak ada laporan dengan jumlah dan tanggal ini.
                </Typography>
              ) : (
                <Stack spacing={0.5}>
                  {item.suggestions.map((r) => (
                    <Stack key={r.id} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                      <Typography variant="body2">
                        {r.invoice_number} · {r.donor_name}
                        {r.sender_name ? ` (pengirim ${r.sender_name})` : ''} ·{' '}
                        {calendarDate(r.donation_date)} · {rupiah(r.total_amount)}
                      </Typography>
                      <Button size="small" disabled={busy === item.line.id} onClick={() => pick(item, r.id)}>
                        Cocokkan
                      </Button>
                    </Stack>
                  ))}
                </Stack>
              )}
            </TableCell>
            <TableCell align="right">
              <Button size="small" onClick={() => setMatching(item.line)}>
                Pilih laporan…
              </Button>
            </TableCell>
          </TableRow>
        )}
      />
      {matching && (
        <ManualMatchDialog
          line={matching}
          onClose={() => setMatching(undefined)}
          onMatched={async (message) => {
            // The dialog has already made the match and hands over just the message. It is closed
            // first, so it does not stay up while the parent works.
            setMatching(undefined);
            await onChanged(message);
          }}
        />
      )}
    </>
  );
}
