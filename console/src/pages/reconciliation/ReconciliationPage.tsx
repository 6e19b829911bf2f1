/*
 * Compares a channel's bank statement with its transfer reports over a period. The account, the
 * dates and the tab are read from the address, so a reload or a shared link opens the same view.
 * From them the page derives a period, and without a valid one neither the summary nor a panel is
 * loaded. The panels report their changes through one callback, which shows the message and
 * refetches the reconciliation data. Importing a statement and running the matching again end in
 * the same callback.
 */
import SyncIcon from '@mui/icons-material/Sync';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { jakartaDate } from '@velu/contract/format';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { fetchChannels } from '../../api/masterData';
import { fetchSummary, type Period, runMatching } from '../../api/statements';
import { DateField } from '../../components/DateField';
import { useNotice } from '../../components/Notice';
import { PageHeading } from '../../components/PageHeading';
import { reconcilableAccounts } from './accounts';
import { ImportsPanel } from './ImportsPanel';
import { MatchesPanel } from './MatchesPanel';
import { ReportsWithoutLinePanel } from './ReportsWithoutLinePanel';
import { MATCH_LOOK, monthAround } from './reconciliationText';
import { StatementImportDialog } from './StatementImportDialog';
import { UnmatchedLinesPanel } from './UnmatchedLinesPanel';

/**
 * The keys are the values of the 'tab' parameter, so renaming one breaks existing links such as
 * ?tab=uang-masuk. Their order is the order of the tabs.
 */
const TABS = {
  cocok: 'Cocok',
  'uang-masuk': 'Uang masuk tanpa laporan',
  laporan: 'Laporan tanpa mutasi',
  impor: 'Riwayat impor',
} as const;
type TabName = keyof typeof TABS;

/** A channel's bank statement against its transfer reports, for a period: what matched and what did not. */
export default function ReconciliationPage() {
  const notice = useNotice();
  const queryClient = useQueryClient();
  const [params, setParams] = useSearchParams();
  const [importing, setImporting] = useState(false);
  const [running, setRunning] = useState(false);
  // Lies under 'master', outside the 'reconciliation' keys, so a change to matches does not read
  // the channels again.
  const channels = useQuery({
    queryKey: ['master', 'channels'],
    queryFn: ({ signal }) => fetchChannels(signal),
  });
  // Empty until the channels have arrived; the page then has no channel and no period, and both
  // action buttons are disabled.
  const accounts = reconcilableAccounts(channels.data?.data ?? []);
  const month = monthAround(jakartaDate());
  // A missing parameter gives 0 and a text that is no number gives NaN. Both are falsy, so the
  // first account is taken; '2' gives 2.
  const channelId = Number(params.get('rekening')) || accounts[0]?.id;
  // Each bound falls back on its own: with only 'dari' in the address, the end still comes from
  // the default month.
  const from = params.get('dari') ?? month.from;
  const to = params.get('sampai') ?? month.to;
  // Looked up among the known keys instead of being cast, so an unknown tab in the address falls
  // back to 'cocok'.
  const tab = (Object.keys(TABS) as TabName[]).find((t) => t === params.get('tab')) ?? 'cocok';
  // Changes only the parameters in the patch and keeps the others, so switching tabs does not lose
  // the account or the dates. With replace, filter changes add no history entries, and Back leaves
  // the page instead of stepping through them.
  const change = (patch: Record<string, string>) =>
    setParams(
      (now) => {
        // Works on a copy, so the current parameters are not altered in place.
        const next = new URLSearchParams(now);
        for (const [key, value] of Object.entries(patch)) next.set(key, value);
        return next;
      },
      { replace: true },
    );
  // An id from the address that is not among these accounts gives undefined, not the first
  // account: the selection stays blank until the user chooses.
  const channel = accounts.find((c) => c.id === channelId);
  // The dates are compared as text, which is right for year-month-day: '2026-03-31' sorts before
  // '2026-04-01'. Equal dates make a period of one day. The period, as JSON, is also the key of
  // the panel area below, so a new account or date remounts the panel and its paging starts at
  // page 1 again.
  const period: Period | undefined = channel && from <= to ? { channelId: channel.id, from, to } : undefined;
  // The period is a new object on each render, but React Query compares keys by content, so an
  // equal period does not cause another request.
  const summary = useQuery({
    queryKey: ['reconciliation', 'summary', period],
    // The cast holds because enabled keeps this from running while period is undefined.
    queryFn: ({ signal }) => fetchSummary(period as Period, signal),
    enabled: period !== undefined,
  });
  // The message is shown before the refetch, so the user does not wait for it.
  const changed = async (message: string) => {
    notice.show(message);
    // Matches by prefix, so the summary, matches, imports and candidates are all marked stale, and
    // those on screen are fetched again. The await lets callers keep their buttons disabled until
    // the new data is there.
    await queryClient.invalidateQueries({ queryKey: ['reconciliation'] });
  };
  const rematch = async () => {
    // The button is disabled in this case already; the check also lets TypeScript treat channel as
    // defined below.
    if (!channel) return;
    setRunning(true);
    try {
      // Covers both the matching and the refetch, so running stays true until the lists are up to
      // date.
      await changed((await runMatching(channel.id)).message);
    } catch (error) {
      // Unlike a successful run, a failed one only shows its message, as an error, and leaves the
      // cached data alone.
      notice.show(error instanceof Error ? error.message : 'Gagal mencocokkan.', 'error');
    } finally {
      setRunning(false);
    }
  };
  // Undefined until the first summary arrives and whenever there is no period; the chips and the
  // explanation of the matching rule are hidden then.
  const s = summary.data?.data;
  return (
    <Stack spacing={2}>
      <PageHeading
        title="Rekonsiliasi"
        description="Mutasi rekening bank dibandingkan dengan laporan transfer: bukti terkuat bahwa uang sudah masuk."
        actions={
          <>
            <Button
              variant="outlined"
              startIcon={<SyncIcon />}
              disabled={!channel || running}
              onClick={rematch}
            >
              Cocokkan ulang
            </Button>
            <Button
              variant="contained"
              startIcon={<UploadFileIcon />}
              disabled={!channel}
              onClick={() => setImporting(true)}
            >
              Impor Mutasi
            </Button>
          </>
        }
      />
      {channels.isError && <Alert severity="error">{channels.error.message}</Alert>}
      {channels.isSuccess && accounts.length === 0 && (
        <Alert severity="info">
          Belum ada metode pembayaran dengan rekening bank. Tambahkan di Data Master.
        </Alert>
      )}
      <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Rekening"
          value={channel?.id ?? ''}
          onChange={(e) => change({ rekening: e.target.value })}
          sx={{ minWidth: 260 }}
        >
          {accounts.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {`${c.name} · ${c.account_number}`}
            </MenuItem>
          ))}
        </TextField>
        <DateField label="Dari" value={from} onChange={(day) => day && change({ dari: day })} />
        <DateField
          label="Sampai"
          value={to}
          onChange={(day) => day && change({ sampai: day })}
          error={from > to}
          helperText={from > to ? 'Tanggal awal harus sebelum tanggal akhir.' : undefined}
        />
        {s && (
          <Stack
            direction="row"
            spacing={1}
            useFlexGap
            sx={{ flexWrap: 'wrap' }}
            aria-label="Ringkasan rekonsiliasi"
          >
            <Chip sx={MATCH_LOOK.confirmed} label={`Cocok ${s.confirmed}`} />
            <Chip sx={MATCH_LOOK.proposed} label={`Usulan ${s.proposed}`} />
            <Chip label={`Uang masuk tanpa laporan ${s.lines_without_report}`} />
            <Chip label={`Laporan tanpa mutasi ${s.reports_without_line}`} />
            <Chip variant="outlined" label={`Diterima dengan alasan ${s.accepted}`} />
          </Stack>
        )}
      </Stack>
      {s && (
        <Alert severity="info" variant="outlined">
          Mutasi dicocokkan dengan laporan berjumlah sama, bertanggal pada hari donasi sampai {s.window_days}{' '}
          hari sesudahnya; nama pengirim menentukan bila ada beberapa. Yang cocok dengan nama pengirim
          langsung dikonfirmasi; yang hanya cocok jumlah dan tanggalnya menjadi usulan.
        </Alert>
      )}
      <Paper variant="outlined">
        <Tabs
          value={tab}
          onChange={(_, value: TabName) => change({ tab: value })}
          sx={{ px: 2, borderBottom: 1, borderColor: 'divider' }}
          variant="scrollable"
        >
          {(Object.keys(TABS) as TabName[]).map((name) => (
            <Tab key={name} value={name} label={TABS[name]} />
          ))}
        </Tabs>
        <Stack sx={{ p: 2 }} key={JSON.stringify(period)}>
          {period &&
            (tab === 'cocok' ? (
              <MatchesPanel period={period} onChanged={changed} />
            ) : tab === 'uang-masuk' ? (
              <UnmatchedLinesPanel period={period} onChanged={changed} />
            ) : tab === 'laporan' ? (
              <ReportsWithoutLinePanel period={period} onChanged={changed} />
            ) : (
              <ImportsPanel channelId={period.channelId} onChanged={changed} />
            ))}
        </Stack>
      </Paper>
      {importing && channel && (
        <StatementImportDialog
          channel={channel}
          onClose={() => setImporting(false)}
          onImported={async (answer) => {
            // Closed first, because the call below waits for the refetch and would otherwise hold
            // the dialog open.
            setImporting(false);
            const { confirmed_count, proposed_count } = answer.data;
            // Adds the counts to the server's message: 3 confirmed and 2 proposed end it with '3
            // cocok dengan laporan, 2 usulan menunggu konfirmasi.'
            await changed(
              `${answer.message} ${confirmed_count} cocok dengan laporan, ${proposed_count} usulan menunggu konfirmasi.`,
            );
          }}
        />
      )}
      {notice.element}
    </Stack>
  );
}
