import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { useQuery } from '@tanstack/react-query';
import type { CountTotal, Overview } from '@velu/contract';
import { compactAmount, rupiah } from '@velu/contract/format';
import type { ReactNode } from 'react';
import { ApiError } from '../api/client';
import { fetchOverview } from '../api/overview';
import { consoleColors } from '../ui/theme';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const monthLabel = (month: string) => {
  const [year, number] = month.split('-');
  return `${MONTHS[Number(number) - 1] ?? number} ${year.slice(2)}`;
};
const money = (value: number | null) => (value === null ? '' : rupiah(value));

export default function OverviewPage() {
  const overview = useQuery({ queryKey: ['overview'], queryFn: ({ signal }) => fetchOverview(signal) });
  if (overview.isPending) return <CircularProgress aria-label="Memuat ringkasan" />;
  if (overview.isError)
    return (
      <Alert severity="error">
        {overview.error instanceof ApiError ? overview.error.message : 'Ringkasan tidak dapat dimuat.'}
      </Alert>
    );
  return <OverviewView data={overview.data} />;
}

function OverviewView({ data }: { data: Overview }) {
  const change = monthChange(data.this_month, data.last_month);
  return (
    <Stack sx={{ gap: 2 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Ringkasan
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 2 }}>
        <Figure label="Terverifikasi" value={data.totals.verified} tone={consoleColors.primary} />
        <Figure label="Menunggu verifikasi" value={data.totals.pending} tone="#8A5A00" />
        <Figure label="Ditolak" value={data.totals.rejected} tone={consoleColors.error} />
        <Figure label="Bulan ini (terverifikasi)" value={data.this_month} tone={consoleColors.tertiary}>
          <Typography variant="body2" color="text.secondary">
            Bulan lalu {rupiah(data.last_month.total)} · {change}
          </Typography>
        </Figure>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 2 }}>
        <ChartCard title="Terverifikasi per bulan">
          <LineChart
            height={260}
            dataset={data.months}
            xAxis={[{ scaleType: 'point', dataKey: 'month', valueFormatter: monthLabel }]}
            yAxis={[{ valueFormatter: compactAmount, width: 64 }]}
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

function monthChange(now: CountTotal, before: CountTotal): string {
  if (before.total === 0) return now.total === 0 ? 'sama' : 'naik dari nol';
  const percent = Math.round(((now.total - before.total) / before.total) * 100);
  return percent === 0 ? 'sama' : percent > 0 ? `naik ${percent}%` : `turun ${Math.abs(percent)}%`;
}

function Figure({
  label,
  value,
  tone,
  children,
}: {
  label: string;
  value: CountTotal;
  tone: string;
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
