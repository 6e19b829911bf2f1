/*
 * Lists the matches between bank lines and reports for a period, with a button to confirm a
 * proposal and one to undo a match. Paging and loading are left to PagedTable; this panel supplies
 * the fetch and the row. Confirming runs straight from the row, while undoing first stores the
 * match and asks in a dialog. Both end in onChanged, through which the parent shows the message
 * and has the lists read again.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { StatementMatch } from '@velu/contract';
import { calendarDate, rupiah } from '@velu/contract/format';
import { MATCH_STATUS_LABEL } from '@velu/contract/vocabulary';
import { useState } from 'react';
import { Link as RouterLink } from 'react-router';
import { confirmMatch, fetchMatches, type Period, undoMatch } from '../../api/statements';
import { ConfirmActionDialog } from '../../components/forms/ConfirmActionDialog';
import { PagedTable } from './PagedTable';
import { lineAmount, MATCH_LOOK } from './reconciliationText';

interface Props {
  /**
   * Part of the query key as well as the request, so pages of different periods are cached apart.
   */
  period: Period;
  onChanged(message: string): Promise<void>;
}

/** Lines found with their reports: proposals to confirm, and every match to undo when it is wrong. */
export function MatchesPanel({ period, onChanged }: Props) {
  // The match to be undone, or undefined while no dialog is open. It is kept whole because
  // undoMatch takes the match and the dialog text shows its line.
  const [undoing, setUndoing] = useState<StatementMatch>();
  // The id of the line being confirmed. Each row compares it with its own line id, so one
  // confirmation does not disable the buttons of the whole table.
  const [busy, setBusy] = useState<number>();
  // Catches its own errors because it is called straight from a click, where nothing would handle
  // a rejected promise.
  const confirm = async (match: StatementMatch) => {
    setBusy(match.line.id);
    try {
      await onChanged((await confirmMatch(match)).message);
    } catch (error) {
      // A failure goes through onChanged too. The page's callback then also refetches, so if the
      // match was changed elsewhere in the meantime, the row shows its present state.
      await onChanged(error instanceof Error ? error.message : 'Gagal menyimpan.');
    } finally {
      // Runs after onChanged has finished, so the button stays disabled until the refetch is over
      // and cannot be clicked again on a row that is out of date.
      setBusy(undefined);
    }
  };
  return (
    <>
      <PagedTable
        label="Mutasi yang cocok"
        queryKey={['reconciliation', 'matches', period]}
        fetchPage={(page, signal) => fetchMatches(period, page, signal)}
        empty="Belum ada mutasi yang cocok dengan laporan pada periode ini."
        headers={['Tanggal mutasi', 'Keterangan', 'Jumlah', 'Laporan', 'Status', '']}
        row={(match) => (
          <TableRow key={match.line.id} hover>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{calendarDate(match.line.date)}</TableCell>
            <TableCell sx={{ maxWidth: 320 }}>{match.line.description}</TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{lineAmount(match.line.amount)}</TableCell>
            <TableCell>
              <Stack spacing={0.25}>
                {match.reports.map((r) => (
                  <Typography key={r.id} variant="body2">
                    <Link component={RouterLink} to={`/laporan/${r.id}`}>
                      {r.invoice_number}
                    </Link>{' '}
                    · {r.donor_name} · {calendarDate(r.donation_date)} · {rupiah(r.total_amount)}
                  </Typography>
                ))}
              </Stack>
            </TableCell>
            <TableCell>
              <Chip
                size="small"
                sx={MATCH_LOOK[match.status]}
                label={`${MATCH_STATUS_LABEL[match.status]}${match.kind === 'manual' ? ' (manual)' : ''}`}
              />
            </TableCell>
            <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
              {match.status === 'proposed' && (
                <Button size="small" disabled={busy === match.line.id} onClick={() => confirm(match)}>
                  Konfirmasi
                </Button>
              )}
              <Button size="small" color="error" onClick={() => setUndoing(match)}>
                Lepas
              </Button>
            </TableCell>
          </TableRow>
        )}
      />
      {undoing && (
        <ConfirmActionDialog
          title="Lepas kecocokan?"
          confirmLabel="Lepas"
          danger
          onConfirm={async () => {
            // An error here leaves undoing set, so the dialog keeps its match and the list is not
            // refetched.
            const answer = await undoMatch(undoing);
            setUndoing(undefined);
            await onChanged(answer.message);
          }}
          onClose={() => setUndoing(undefined)}
        >
          Mutasi {calendarDate(undoing.line.date)} {lineAmount(undoing.line.amount)} dan laporannya kembali
          belum cocok. Kecocokan otomatis yang dilepas tidak diusulkan lagi.
        </ConfirmActionDialog>
      )}
    </>
  );
}
