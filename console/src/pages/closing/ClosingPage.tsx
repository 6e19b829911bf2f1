/*
 * Shows the months of the books in a table and lets an admin close or reopen one. The page
 * component owns the query and the `asking` state; a row only displays its month and calls back
 * when its button is pressed. That sets `asking`, which opens the matching dialog, and the
 * dialog's confirmation sends the request. On success `done` closes the dialog, shows the server's
 * message and marks the affected queries stale, so the new state of a month comes from a refetch
 * and not from a local edit.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ClosingMonth, CountTotal } from '@velu/contract';
import { groupedDigits, jakartaMoment, monthLabel, rupiah } from '@velu/contract/format';
import { MONTH_STATE_LABEL } from '@velu/contract/vocabulary';
import { useState } from 'react';
import { Link as RouterLink } from 'react-router';
import { closeMonth, fetchClosing, reopenMonth } from '../../api/closing';
import { ConfirmActionDialog } from '../../components/forms/ConfirmActionDialog';
import { useNotice } from '../../components/Notice';
import { PageHeading } from '../../components/PageHeading';
import { ReasonDialog } from '../../components/ReasonDialog';
import { consoleColors } from '../../ui/theme';
import { monthReportsPath } from './monthRange';
import { UnreconciledLinks } from './UnreconciledLinks';

/**
 * One value for both actions, so at most one dialog is open; null means none. The month is the
 * object from the row as it was when clicked, so the figures in an open dialog stay put even if
 * the list is refetched behind it.
 */
type Asking = { kind: 'close' | 'reopen'; month: ClosingMonth } | null;

/** Closing a month's books: which months are closed, what keeps the others open, and the two actions. */
export default function ClosingPage() {
  const notice = useNotice();
  const queryClient = useQueryClient();
  const [asking, setAsking] = useState<Asking>(null);
  // `done` invalidates this same key, which is how a closed or reopened month gets its new row.
  const months = useQuery({ queryKey: ['closing'], queryFn: ({ signal }) => fetchClosing(signal) });

  // Runs only after the request has resolved. When `closeMonth` or `reopenMonth` rejects, this is
  // skipped, `asking` keeps its value and the dialog stays open with the rejection passed to it
  // through `onConfirm`.
  const done = (message: string) => {
    setAsking(null);
    notice.show(message);
    // Keys match by prefix, so 'reports' covers every query whose key starts with it, whatever
    // filters follow. The refetches are not awaited: the dialog closes and the notice appears
    // without waiting for them.
    for (const key of ['closing', 'reports', 'report', 'audit'])
      void queryClient.invalidateQueries({ queryKey: [key] });
  };

  // The loading, error and data parts are independent conditions. If a refetch fails after an
  // earlier success, the query keeps its old data, so the alert appears above the rows already
  // loaded. An empty list gets its own message instead of a bare table header.
  return (
    <Stack spacing={2}>
      <PageHeading
        title="Tutup Buku"
        description="Bulan yang ditutup mengunci laporannya: angka bulan itu tidak berubah lagi sampai admin membukanya kembali dengan alasan."
      />
      {months.isPending && <CircularProgress aria-label="Memuat" />}
      {months.isError && <Alert severity="error">{months.error.message}</Alert>}
      {months.data && months.data.data.length === 0 && (
        <Alert severity="info">Belum ada laporan donasi.</Alert>
      )}
      {months.data && months.data.data.length > 0 && (
        <TableContainer component={Paper} variant="outlined">
          <Table size="small" aria-label="Bulan dan status tutup buku">
            <TableHead>
              <TableRow>
                <TableCell>Bulan</TableCell>
                <TableCell align="right">Terverifikasi</TableCell>
                <TableCell align="right">Pending</TableCell>
                <TableCell align="right">Ditolak</TableCell>
                <TableCell align="right">Dibatalkan</TableCell>
                <TableCell>Keterangan</TableCell>
                <TableCell align="right">Aksi</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {months.data.data.map((month) => (
                <MonthRow
                  key={month.month}
                  month={month}
                  onClose={() => setAsking({ kind: 'close', month })}
                  onReopen={() => setAsking({ kind: 'reopen', month })}
                />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {asking?.kind === 'close' && (
        <ConfirmActionDialog
          title={`Tutup buku ${monthLabel(asking.month.month)}?`}
          confirmLabel="Tutup Bulan"
          onConfirm={async () => done((await closeMonth(asking.month.month)).message)}
          onClose={() => setAsking(null)}
        >
          <Typography variant="body2" sx={{ mb: 1 }}>
            {`Terverifikasi ${figure(asking.month.figures.verified)}; ditolak ${figure(asking.month.figures.rejected)}; dibatalkan ${figure(asking.month.figures.voided)}.`}
          </Typography>
          <Typography variant="body2">
            Setelah ditutup, laporan bulan ini tidak dapat ditambah, diubah, diputuskan, dikunci, atau
            dibatalkan. Angka ini disimpan bersama penutupan dan dicatat di jejak audit.
          </Typography>
        </ConfirmActionDialog>
      )}
      {asking?.kind === 'reopen' && (
        <ReasonDialog
          title={`Buka kembali ${monthLabel(asking.month.month)}`}
          description="Laporan bulan ini dapat diubah lagi. Alasan dan angka saat ditutup dicatat di jejak audit."
          confirmLabel="Buka Kembali"
          onConfirm={async (reason) => done((await reopenMonth(asking.month.month, reason)).message)}
          onClose={() => setAsking(null)}
        />
      )}
      {notice.element}
    </Stack>
  );
}

/**
 * A count and total on one line for the closing dialog: 12 reports totalling 4,500,000 read "12
 * laporan, Rp 4.500.000". It is defined below the component that uses it, which works because it
 * is first called during rendering, after the module has been evaluated.
 */
const figure = (value: CountTotal) => `${groupedDigits(value.count)} laporan, ${rupiah(value.total)}`;

/**
 * The same pair as `figure`, stacked for a narrow cell: the amount on an unbroken line, the count
 * small beneath it.
 */
function Amount({ value }: { value: CountTotal }) {
  return (
    <>
      <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
        {rupiah(value.total)}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {`${groupedDigits(value.count)} laporan`}
      </Typography>
    </>
  );
}

interface RowProps {
  month: ClosingMonth;
  /**
   * Neither callback takes the month; the page binds it when it creates the row, so a row can only
   * ask about its own month.
   */
  onClose(): void;
  onReopen(): void;
}

/**
 * `month.closed` decides the chip, the note and the button together. A closed month offers
 * reopening whatever its counts are, since `blocked` and `ended` matter only to the closing
 * button.
 */
function MonthRow({ month, onClose, onReopen }: RowProps) {
  // Read from the month's two blocking counts, not from `figures.pending`. Whether the month has
  // ended is tested separately at the button: a running month with both counts at 0 is not blocked
  // here, yet still cannot be closed. These conditions must stay in step with `Blockers`, or a row
  // could say "Siap ditutup" beside a disabled button.
  const blocked = month.pending_count > 0 || month.unreconciled_count > 0;
  return (
    <TableRow>
      <TableCell>
        <Stack sx={{ gap: 0.5, alignItems: 'flex-start' }}>
          <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
            {monthLabel(month.month)}
          </Typography>
          <Chip
            size="small"
            icon={month.closed ? <LockIcon /> : undefined}
            label={MONTH_STATE_LABEL[month.closed ? 'closed' : 'open']}
            sx={
              month.closed
                ? { bgcolor: consoleColors.secondaryContainer, color: consoleColors.onSecondaryContainer }
                : undefined
            }
            variant={month.closed ? 'filled' : 'outlined'}
          />
        </Stack>
      </TableCell>
      <TableCell align="right">
        <Amount value={month.figures.verified} />
      </TableCell>
      <TableCell align="right">
        <Amount value={month.figures.pending} />
      </TableCell>
      <TableCell align="right">
        <Amount value={month.figures.rejected} />
      </TableCell>
      <TableCell align="right">
        <Amount value={month.figures.voided} />
      </TableCell>
      <TableCell sx={{ minWidth: 170 }}>
        {month.closed ? <ClosedNote month={month} /> : <Blockers month={month} />}
      </TableCell>
      <TableCell align="right">
        {month.closed ? (
          <Button size="small" startIcon={<LockOpenIcon />} onClick={onReopen} sx={{ whiteSpace: 'nowrap' }}>
            Buka Kembali
          </Button>
        ) : (
          <Button
            size="small"
            variant="contained"
            startIcon={<LockIcon />}
            onClick={onClose}
            disabled={blocked || !month.ended}
            sx={{ whiteSpace: 'nowrap' }}
          >
            Tutup Bulan
          </Button>
        )}
      </TableCell>
    </TableRow>
  );
}

/** What keeps an open month from being closed, each with the way to the reports concerned. */
function Blockers({ month }: { month: ClosingMonth }) {
  // Reasons add up instead of excluding each other: a running month with pending reports lists
  // both. The order of the pushes is the order on screen.
  const lines = [];
  if (!month.ended) lines.push(<span key="running">Bulan berjalan</span>);
  // For 2026-12 the link leads to the report list filtered from 2026-12-01 to 2026-12-31 with
  // state `pending`.
  if (month.pending_count > 0)
    lines.push(
      <Link key="pending" component={RouterLink} to={monthReportsPath(month.month, 'pending')}>
        {`${groupedDigits(month.pending_count)} laporan masih pending`}
      </Link>,
    );
  // Mounted only for a positive count, so months without unreconciled reports do not request
  // account summaries.
  if (month.unreconciled_count > 0) lines.push(<UnreconciledLinks key="unreconciled" month={month} />);
  // No reason collected means exactly that the closing button is enabled, as both test the same
  // three conditions.
  if (lines.length === 0)
    return (
      <Typography variant="body2" color="text.secondary">
        Siap ditutup
      </Typography>
    );
  // The keys given above also pick the colour. 'running' is muted because only time resolves it,
  // while the others are warnings that call for work; renaming that key would turn it into a
  // warning.
  return (
    <Stack sx={{ gap: 0.25 }}>
      {lines.map((line) => (
        <Typography
          key={line.key}
          variant="body2"
          color={line.key === 'running' ? 'text.secondary' : 'warning.dark'}
        >
          {line}
        </Typography>
      ))}
    </Stack>
  );
}

/**
 * Meant for closed months only, since `closed_at` is null on an open one. The name is left out
 * when `closed_by` is null or has no name. The comparison arrives ready-made in
 * `figures_unchanged`; only true gives the confirming line, and null takes the same branch as
 * false.
 */
function ClosedNote({ month }: { month: ClosingMonth }) {
  return (
    <Stack sx={{ gap: 0.25 }}>
      <Typography variant="body2">
        {`Ditutup ${jakartaMoment(month.closed_at)}${month.closed_by?.name ? ` oleh ${month.closed_by.name}` : ''}`}
      </Typography>
      {month.figures_unchanged ? (
        <Typography
          variant="caption"
          color="success.main"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
        >
          <CheckCircleIcon fontSize="inherit" /> Angka sama dengan saat ditutup
        </Typography>
      ) : (
        <Typography variant="caption" color="error" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <WarningAmberIcon fontSize="inherit" /> Angka berbeda dari saat ditutup
        </Typography>
      )}
    </Stack>
  );
}
