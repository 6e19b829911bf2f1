/*
 * Presents one report for reading: StateChip gives its state, lock and month as chips, and
 * ReportFacts gives its lines and details. Both take the whole AdminReport and keep no state, so
 * they show whatever the caller last passed. Amounts are formatted as they come from the report
 * and are not added up here. Labels for states come from the shared vocabulary, while their
 * colours are set in this module. Fact is the building block of the details list and depends on
 * the grid that ReportFacts puts around it.
 */
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { AdminReport } from '@velu/contract';
import { calendarDate, jakartaMoment as moment, rupiah } from '@velu/contract/format';
import { MONTH_STATE_LABEL, type ReportState, STATE_LABEL } from '@velu/contract/vocabulary';
import type { ReactNode } from 'react';
import { consoleColors } from '../ui/theme';

// Tonal container colours with their on-colours, which keep the labels readable (WCAG AA).
const STATE_LOOK: Record<ReportState, { bgcolor: string; color: string }> = {
  pending: { bgcolor: '#FFDDB3', color: '#291800' },
  verified: { bgcolor: consoleColors.primaryContainer, color: consoleColors.onPrimaryContainer },
  rejected: { bgcolor: consoleColors.errorContainer, color: consoleColors.onErrorContainer },
  voided: { bgcolor: consoleColors.surfaceContainerHigh, color: consoleColors.onSurfaceVariant },
  deleted: { bgcolor: consoleColors.surfaceContainerHigh, color: consoleColors.onSurfaceVariant },
};

/** The report's state, lock and closed month; `compact` (grid cells) shows the lock as a bare icon. */
export function StateChip({ report, compact = false }: { report: AdminReport; compact?: boolean }) {
  // The lock and the month are separate facts, and compact decides how they combine. For a locked
  // report in a closed month the full form shows three chips (state, Terkunci, month), while the
  // compact one shows two, leaving the lock out. For a locked report in an open month the compact
  // form shows the state chip and the icon. The month chip does not depend on is_locked. Both
  // lookups by report.state rely on an entry for each ReportState; the Record type of STATE_LOOK
  // makes a newly added state a type error until it has colours.
  return (
    <Stack direction="row" sx={{ gap: 0.5, alignItems: 'center', height: '100%' }}>
      <Chip
        size="small"
        label={STATE_LABEL[report.state]}
        sx={{ ...STATE_LOOK[report.state], fontWeight: 600 }}
      />
      {/* In a grid cell a closed month says it all: every report of it is locked. */}
      {report.is_locked &&
        !(compact && report.month_closed) &&
        (compact ? (
          <LockIcon fontSize="small" color="action" titleAccess="Terkunci" />
        ) : (
          <Chip size="small" icon={<LockIcon />} label="Terkunci" variant="outlined" />
        ))}
      {report.month_closed && (
        <Chip
          size="small"
          label={MONTH_STATE_LABEL.closed}
          title="Bulan laporan ini sudah ditutup"
          sx={{
            bgcolor: consoleColors.secondaryContainer,
            color: consoleColors.onSecondaryContainer,
            ...(compact ? { height: 20, '& .MuiChip-label': { px: 0.75 } } : {}),
          }}
        />
      )}
    </Stack>
  );
}

/** A report's lines, total, channel with its account, reporter and donor, as a verifier checks them. */
export function ReportFacts({ report }: { report: AdminReport }) {
  // The report has its own halaqah_id, apart from the group its reporter is in now, and the two
  // may differ. Kelompok names the report's group and adds a second line only when the ids differ:
  // with 3 on the report and 5 on the reporter it reads "Relawan kini di" and the reporter's
  // group, and with no group name on the reporter it reads "Relawan kini tanpa kelompok". When
  // both are null they are equal and no second line appears.
  const { channel, reporter } = report;
  // Joins only the parts that exist, so no stray space or lone "a.n." is left. Number 123 with
  // name X gives "123 a.n. X", the name alone gives "a.n. X", and neither gives an empty string,
  // which makes the check under Metode skip the account line.
  const account = [channel.account_number, channel.account_name ? `a.n. ${channel.account_name}` : '']
    .filter(Boolean)
    .join(' ');
  // The total's label spans three columns so that the amount lands under Subtotal; a column added
  // to the table needs that span changed too. Only the first column may wrap, which keeps amounts
  // on one line beside a long item name. Empty values are treated in two ways below: a missing
  // source still has its row, with "-", while a report without notes has no Keterangan row at all.
  return (
    <Stack sx={{ gap: 1.5 }}>
      <Table
        size="small"
        sx={{ '& td, & th': { whiteSpace: 'nowrap', px: 1 }, '& td:first-of-type': { whiteSpace: 'normal' } }}
        aria-label={`Rincian ${report.invoice_number}`}
      >
        <TableHead>
          <TableRow>
            <TableCell>Jenis donasi</TableCell>
            <TableCell align="right">Harga</TableCell>
            <TableCell align="right">Jml</TableCell>
            <TableCell align="right">Subtotal</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {report.items.map((item, index) => (
            // Lines carry no id of their own and are shown in their stored order, never reordered here.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <TableRow key={`${item.item_name}-${index}`}>
              <TableCell>
                {item.item_name}
                {item.fund_name && (
                  <Typography
                    component="span"
                    variant="caption"
                    color="text.secondary"
                    sx={{ display: 'block' }}
                  >
                    Dana {item.fund_name}
                  </Typography>
                )}
              </TableCell>
              <TableCell align="right">{rupiah(item.unit_price)}</TableCell>
              <TableCell align="right">{item.qty}</TableCell>
              <TableCell align="right">{rupiah(item.subtotal)}</TableCell>
            </TableRow>
          ))}
          <TableRow>
            <TableCell colSpan={3} sx={{ fontWeight: 700 }}>
              Total
            </TableCell>
            <TableCell align="right" sx={{ fontWeight: 700 }} aria-label="Total laporan">
              {rupiah(report.total_amount)}
            </TableCell>
          </TableRow>
        </TableBody>
      </Table>
      <Box
        component="dl"
        sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}
      >
        <Fact label="Metode">
          {channel.name}
          {account && (
            <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
              {account}
            </Typography>
          )}
        </Fact>
        <Fact label="Relawan">
          {reporter.name}
          {reporter.volunteer_code ? ` (${reporter.volunteer_code})` : ''}
        </Fact>
        <Fact label="Kelompok">
          {report.halaqah_name ?? 'Tanpa kelompok'}
          {reporter.halaqah_id !== report.halaqah_id && (
            <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
              {reporter.halaqah_name
                ? `Relawan kini di ${reporter.halaqah_name}`
                : 'Relawan kini tanpa kelompok'}
            </Typography>
          )}
        </Fact>
        <Fact label="Donatur">
          {report.donor_name}
          {report.donor_phone ? ` · ${report.donor_phone}` : ''}
        </Fact>
        <Fact label="Tanggal">{calendarDate(report.donation_date)}</Fact>
        <Fact label="Sumber">{report.sumber_donasi ?? '-'}</Fact>
        {report.notes && <Fact label="Keterangan">{report.notes}</Fact>}
        <Fact label="Dilaporkan">{moment(report.created_at)}</Fact>
      </Box>
    </Stack>
  );
}

/**
 * One label and value of the details list. The value may be plain text or several nodes, such as a
 * name with a smaller second line under it.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  // A fragment, so that dt and dd are themselves the cells of the two-column grid in ReportFacts:
  // the label takes the auto column and the value the rest. A wrapper element would put both into
  // one cell and break the alignment between rows.
  return (
    <>
      <Typography component="dt" variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography component="dd" variant="body2" sx={{ m: 0 }}>
        {children}
      </Typography>
    </>
  );
}
