/*
 * Lists the verified transfer reports of a period that have no bank line, and lets one be accepted
 * with a written reason. PagedTable loads the pages; a row that already carries an acceptance
 * shows a chip with the reason as tooltip, and other rows get a button. The button stores its
 * report in state, which opens the reason dialog. On confirm the reason goes to the server, the
 * dialog closes, and the server's message is passed up through onChanged.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import type { ReconciledReport } from '@velu/contract';
import { calendarDate, rupiah } from '@velu/contract/format';
import { useState } from 'react';
import { Link as RouterLink } from 'react-router';
import { acceptReport, fetchUnmatchedReports, type Period } from '../../api/statements';
import { ReasonDialog } from '../../components/ReasonDialog';
import { PagedTable } from './PagedTable';

interface Props {
  /**
   * Part of the query key as well as an argument of the fetch, so rows of one period are not taken
   * for those of another.
   */
  period: Period;
  /**
   * Gets the server's message after an acceptance. The confirm handler awaits it, so that handler
   * settles only when this promise does.
   */
  onChanged(message: string): Promise<void>;
}

/** Verified transfer reports with no line ("laporan tanpa mutasi"); an admin may accept one with a reason. */
export function ReportsWithoutLinePanel({ period, onChanged }: Props) {
  // The report whose reason dialog is open; undefined means no dialog. The whole report is kept
  // because the title needs its invoice number and the request its id.
  const [accepting, setAccepting] = useState<ReconciledReport>();
  return (
    <>
      <PagedTable
        label="Laporan tanpa mutasi"
        queryKey={['reconciliation', 'reports', period]}
        fetchPage={(page, signal) => fetchUnmatchedReports(period, page, signal)}
        empty="Setiap laporan transfer terverifikasi pada periode ini sudah ada di mutasi."
        headers={['Tanggal donasi', 'Invoice', 'Donatur', 'Pengirim', 'Jumlah', '']}
        row={({ report, acceptance }) => (
          <TableRow key={report.id} hover>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{calendarDate(report.donation_date)}</TableCell>
            <TableCell>
              <Link component={RouterLink} to={`/laporan/${report.id}`}>
                {report.invoice_number}
              </Link>
            </TableCell>
            <TableCell>{report.donor_name}</TableCell>
            <TableCell>{report.sender_name ?? '-'}</TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{rupiah(report.total_amount)}</TableCell>
            <TableCell align="right">
              {acceptance ? (
                <Tooltip title={`${acceptance.reason} (${acceptance.accepted_by?.name ?? '-'})`}>
                  <Chip size="small" color="success" label="Diterima tanpa mutasi" />
                </Tooltip>
              ) : (
                <Button size="small" onClick={() => setAccepting(report)}>
                  Terima tanpa mutasi
                </Button>
              )}
            </TableCell>
          </TableRow>
        )}
      />
      {accepting && (
        <ReasonDialog
          title={`Terima ${accepting.invoice_number} tanpa mutasi`}
          description="Laporan ini dihitung sudah direkonsiliasi walau tidak ada di mutasi bank. Tulis alasannya (misalnya disetor tunai ke teller)."
          confirmLabel="Terima"
          onConfirm={async (reason) => {
            // If this rejects, the steps below are skipped: the dialog stays mounted for the same
            // report and onChanged is not called.
            const answer = await acceptReport(accepting.id, reason);
            // Closing comes before onChanged, so the dialog does not linger while the parent
            // handles the message.
            setAccepting(undefined);
            await onChanged(answer.message);
          }}
          onClose={() => setAccepting(undefined)}
        />
      )}
    </>
  );
}
