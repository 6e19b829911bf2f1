/*
 * Shows donation figures for the filters held in the page address: headline cards, charts per
 * month, payment method and group, and a table with bars per fund. Data flows one way: the address
 * is parsed into filters, filters with a valid date range are copied into the asked state, and
 * that state keys the query whose result the view components draw. The filter bar writes back to
 * the address and never to the query directly. Keeping shown filters and asked filters apart lets
 * the bar display an invalid range while the figures of the last valid one stay on screen.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { CountTotal, MonthComparison, Overview } from '@velu/contract';
import { compactAmount, rupiah } from '@velu/contract/format';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { ApiError } from '../api/client';
import { fetchOverview, type OverviewFilters } from '../api/overview';
import { OverviewFilterBar } from '../components/OverviewFilterBar';
import {
  NO_OVERVIEW_FILTERS,
  overviewFiltersFromParams,
  paramsFromOverviewFilters,
  rangeError,
} from '../components/overviewView';
import { consoleColors } from '../ui/theme';

/**
 * Indexed from zero, so both users of this list subtract 1 from the calendar month.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
/**
 * Turns "2026-12" into "Des 26". A month number outside 1 to 12 finds no name and is shown as it
 * was written.
 */
const monthLabel = (month: string) => {
  const [year, number] = month.split('-');
  return `${MONTHS[Number(number) - 1] ?? number} ${year.slice(2)}`;
};
/**
 * The charts may pass null for a missing point; it becomes empty text, since rupiah is given
 * numbers here.
 */
const money = (value: number | null) => (value === null ? '' : rupiah(value));

export default function OverviewPage() {
  // The filters live in the address, so a view is kept across a reload and can be shared.
  const [params, setParams] = useSearchParams();
  // The memo keeps the same object until the address changes. The effect below depends on that
  // identity: a new object on each render would make it run, and set state, after each render.
  const filters = useMemo(() => overviewFiltersFromParams(params), [params]);
  // A range that ends before it starts is not asked for: the figures of the last good filters stay.
  const [asked, setAsked] = useState(() => (rangeError(filters) ? NO_OVERVIEW_FILTERS : filters));
  // An invalid range leaves asked untouched, so the query key does not change and no request goes
  // out. Once the range is valid again, the new filters are taken over and the key follows.
  useEffect(() => {
    if (!rangeError(filters)) setAsked(filters);
  }, [filters]);
  // The key holds the asked filters, so a change of them fetches by itself. With the previous data
  // kept as placeholder, isPending stays false during that fetch: the old figures remain under the
  // thin progress bar, and the spinner is left for a load that has nothing to show yet.
  const overview = useQuery({
    queryKey: ['overview', asked],
    // Passing the signal on lets the query library cancel a request whose filters have been
    // replaced meanwhile.
    queryFn: ({ signal }) => fetchOverview(asked, signal),
    placeholderData: keepPreviousData,
  });
  // Replacing the history entry keeps filter changes from piling up, so the browser's Back button
  // leaves the page instead of undoing filters one at a time.
  const change = (next: OverviewFilters) => setParams(paramsFromOverviewFilters(next), { replace: true });
  return (
    <Stack sx={{ gap: 2 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Ringkasan
      </Typography>
      <OverviewFilterBar value={filters} onChange={change} />
      {overview.isFetching && !overview.isPending && <LinearProgress aria-label="Memuat ringkasan" />}
      {overview.isPending ? (
        <CircularProgress aria-label="Memuat ringkasan" />
      ) : overview.isError ? (
        <Alert severity="error">
          {overview.error instanceof ApiError ? overview.error.message : 'Ringkasan tidak dapat dimuat.'}
        </Alert>
      ) : (
        <OverviewView data={overview.data} fundFiltered={asked.fund_id !== ''} />
      )}
    </Stack>
  );
}

/**
 * Draws a loaded overview and does no fetching. The fund flag comes from the asked filters, not
 * from the bar, because a filter the bar shows may not have been asked for. The charts read rows
 * by field name through dataKey, so renaming a field in the contract has to be matched in those
 * strings.
 */
function OverviewView({ data, fundFiltered }: { data: Overview; fundFiltered: boolean }) {
  const change = monthChange(data.this_month, data.last_month);
  return (
    <Stack sx={{ gap: 2 }}>
      {fundFiltered && (
        <Typography variant="body2" color="text.secondary">
          Semua angka adalah rincian donasi dana ini saja.
        </Typography>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 2 }}>
        <Figure label="Terverifikasi" value={data.totals.verified} tone={consoleColors.primary} />
        <Figure label="Menunggu verifikasi" value={data.totals.pending} tone="#8A5A00" />
        <Figure label="Ditolak" value={data.totals.rejected} tone={consoleColors.error} />
        <Figure label="Bulan ini (terverifikasi)" value={data.this_month} tone={consoleColors.tertiary}>
          <Typography variant="body2" color="text.secondary">
            Dibanding {comparedDays(data.compared)}: {rupiah(data.last_month.total)} · {change}
          </Typography>
        </Figure>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 2 }}>
        <ChartCard title="Terverifikasi per bulan">
          <LineChart
            height={260}
            dataset={data.months}
            xAxis={[{ scaleType: 'point', dataKey: 'month', valueFormatter: monthLabel }]}
            yAxis={[{ valueFormatter: compactAmount, width: 64, min: 0 }]}
            series={[
              {
                dataKey: 'verified_total',
                label: 'Terverifikasi',
                valueFormatter: money,
                color: consoleColors.primary,
                curve: 'linear',
              },
            ]}
          />
        </ChartCard>
        <ChartCard title="Per metode pembayaran">
          <BarChart
            height={260}
            dataset={data.per_channel}
            layout="horizontal"
            yAxis={[{ scaleType: 'band', dataKey: 'name', width: 110 }]}
            xAxis={[{ valueFormatter: compactAmount }]}
            series={[
              {
                dataKey: 'verified_total',
                label: 'Terverifikasi',
                valueFormatter: money,
                color: consoleColors.primary,
              },
            ]}
          />
        </ChartCard>
      </Box>
      <ChartCard title="Per dana">
        <FundView data={data} />
      </ChartCard>
      <ChartCard title="Per kelompok: terverifikasi dan target">
        <BarChart
          height={280}
          dataset={data.per_group}
          xAxis={[{ scaleType: 'band', dataKey: 'name' }]}
          yAxis={[{ valueFormatter: compactAmount, width: 64 }]}
          series={[
            {
              dataKey: 'verified_total',
              label: 'Terverifikasi',
              valueFormatter: money,
              color: consoleColors.primary,
            },
            {
              dataKey: 'target_amount',
              label: 'Target',
              valueFormatter: money,
              color: consoleColors.outlineVariant,
            },
          ]}
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Menunggu verifikasi:{' '}
          {data.per_group.map((g) => `${g.name} ${g.pending_count}`).join(' · ') || 'tidak ada kelompok'}
        </Typography>
      </ChartCard>
    </Stack>
  );
}

/**
 * Splits the text instead of building a Date, so no time zone can move the day. "2026-11-01" gives
 * day 1 and "Nov"; Number drops the leading zero.
 */
const dayMonth = (date: string) => {
  const [, m, d] = date.split('-').map(Number);
  return { day: d, month: MONTHS[m - 1] ?? String(m) };
};

/** "1–20 Nov", the days of last month "Bulan ini" is compared with. */
function comparedDays(compared: MonthComparison): string {
  // Just the end date's month is printed, which relies on both dates lying in the same month. A
  // range of one day collapses: 1 November to 1 November reads "1 Nov", not "1–1 Nov".
  const from = dayMonth(compared.last_from);
  const to = dayMonth(compared.last_to);
  return from.day === to.day ? `${to.day} ${to.month}` : `${from.day}–${to.day} ${to.month}`;
}

/** Each fund's verified and waiting money, as a table and as bars. */
function FundView({ data }: { data: Overview }) {
  // With no funds there would be a bare table header and an empty chart, so a sentence takes their
  // place.
  if (data.per_fund.length === 0)
    return (
      <Typography variant="body2" color="text.secondary">
        Belum ada donasi pada filter ini.
      </Typography>
    );
  // The chart grows by 48 pixels per fund plus 60, with a floor of 160: two funds give 156 and are
  // raised to 160, three give 204. Both series share one stack name, so a fund's waiting money
  // continues its verified bar instead of forming a second one.
  return (
    // Side by side on a laptop; the table over the bars on a tablet, so no amount wraps.
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'minmax(0, 1fr) minmax(0, 1fr)' },
        gap: 2,
        alignItems: 'start',
      }}
    >
      <Table size="small" aria-label="Total per dana" sx={{ '& td, & th': { whiteSpace: 'nowrap' } }}>
        <TableHead>
          <TableRow>
            <TableCell>Dana</TableCell>
            <TableCell align="right">Terverifikasi</TableCell>
            <TableCell align="right">Laporan</TableCell>
            <TableCell align="right">Menunggu</TableCell>
            <TableCell align="right">Laporan</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {data.per_fund.map((fund) => (
            <TableRow key={fund.fund_id}>
              <TableCell>{fund.name}</TableCell>
              <TableCell align="right">{rupiah(fund.verified_total)}</TableCell>
              <TableCell align="right">{fund.verified_count}</TableCell>
              <TableCell align="right">{rupiah(fund.pending_total)}</TableCell>
              <TableCell align="right">{fund.pending_count}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <BarChart
        height={Math.max(160, 48 * data.per_fund.length + 60)}
        dataset={data.per_fund}
        layout="horizontal"
        yAxis={[{ scaleType: 'band', dataKey: 'name', width: 120 }]}
        xAxis={[{ valueFormatter: compactAmount }]}
        series={[
          {
            dataKey: 'verified_total',
            label: 'Terverifikasi',
            valueFormatter: money,
            color: consoleColors.primary,
            stack: 'dana',
          },
          {
            dataKey: 'pending_total',
            label: 'Menunggu',
            valueFormatter: money,
            color: '#E0A800',
            stack: 'dana',
          },
        ]}
      />
    </Box>
  );
}

/**
 * Compares the money totals and ignores the report counts.
 */
function monthChange(now: CountTotal, before: CountTotal): string {
  // A zero base has no percentage, so it is settled before the division: zero to zero is "sama",
  // zero to anything else is "naik dari nol".
  if (before.total === 0) return now.total === 0 ? 'sama' : 'naik dari nol';
  const percent = Math.round(((now.total - before.total) / before.total) * 100);
  // The test is on the rounded figure, so a small change also reads "sama": 2,004,000 against
  // 2,000,000 is 0.2%, which rounds to 0. A fall shows its absolute value, because the word
  // "turun" already carries the sign.
  return percent === 0 ? 'sama' : percent > 0 ? `naik ${percent}%` : `turun ${Math.abs(percent)}%`;
}

/**
 * A section with an aria-label is exposed as a region named by that label. Screen readers and the
 * page's tests find the card that way, so changing a label changes how it is found.
 */
function Figure({
  label,
  value,
  tone,
  children,
}: {
  label: string;
  value: CountTotal;
  tone: string;
  /**
   * Extra content under the count; the card for this month uses it for its comparison line.
   */
  children?: ReactNode;
}) {
  return (
    <Card component="section" aria-label={label}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 800, color: tone }}>
          {rupiah(value.total)}
        </Typography>
        <Typography variant="body2">{value.count} laporan</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Named by its title in the same way as the figure cards, so a chart can be reached as a region
 * even though its drawing says little to a screen reader.
 */
function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
