/*
 * Shows the reports waiting for verification as a paged list beside one report in detail, and lets
 * staff decide them singly, by keyboard or in a batch. The address gives the filters and page,
 * these form the query key, and the fetched page gives the list and the current report. Single
 * decisions come back through settle, which edits the cached page in place, so list and detail
 * change together without waiting for a fetch. Batches work from a separate map of picks that
 * outlives page changes. Buttons and shortcuts share the same permission values, and an open
 * dialog switches the shortcuts off.
 */
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Pagination from '@mui/material/Pagination';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import type { AdminReport, ReportList } from '@velu/contract';
import { calendarDate, countText, rupiah } from '@velu/contract/format';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { ApiError } from '../api/client';
import { type BulkAction, fetchQueue, type ReportFilters } from '../api/reports';
import { BulkDecisionDialog } from '../components/BulkDecisionDialog';
import { ConflictDialog } from '../components/ConflictDialog';
import { useNotice } from '../components/Notice';
import { ProofReuseNotice, reuseLine } from '../components/ProofReuseNotice';
import { ProofViewer } from '../components/ProofViewer';
import { ReadingCard, verdictOf } from '../components/ReadingCard';
import { ReasonDialog } from '../components/ReasonDialog';
import { ReportFacts, StateChip } from '../components/ReportFacts';
import { ReportFilterBar } from '../components/ReportFilterBar';
import { checkFilters, type FilterDraft, NO_FILTERS, toFilters } from '../components/reportFilterRules';
import { paramsFromQueueView, queueViewFromParams } from '../components/reportView';
import { evidenceText, StatementEvidence } from '../components/StatementEvidence';
import { useAccess, useUser } from '../components/session';
import { useAutoRead } from '../components/useAutoRead';
import { useDecisions } from '../components/useDecisions';
import { QUEUE_SHORTCUTS, useQueueKeys } from '../components/useQueueKeys';

/**
 * Sent with the page number on every fetch. The number of pages is not worked out from it here but
 * read from last_page in the answer.
 */
const PER_PAGE = 50;
/**
 * Indexed by the verdict that verdictOf gives, so a new verdict needs an entry here. In the list
 * only mismatch turns the line red; match and unknown keep the primary colour.
 */
const VERDICT_MARK = { match: '✓ cocok', mismatch: '✗ tidak cocok', unknown: '' } as const;

/**
 * Filters and page survive leaving this page because they sit in the address. The current report,
 * the picks and the open dialogs are plain component state and start afresh on each mount.
 */
export default function QueuePage() {
  const access = useAccess();
  const me = useUser();
  const queryClient = useQueryClient();
  const notice = useNotice();
  // The filters and the page live in the address: a report opened from here and left again, a bookmark or a
  // shared link comes back to the same queue.
  const [params, setParams] = useSearchParams();
  // Memoised on params so that draft keeps its identity between renders; the filters memo below
  // depends on that.
  const { draft, page } = useMemo(() => queueViewFromParams(params), [params]);
  // An address can carry filter values that fail the checks, for instance after being edited by
  // hand. One failing field drops the whole set to NO_FILTERS, so a half-valid filter is never
  // fetched, while the filter bar still receives the draft as it was read.
  const filters = useMemo(
    () => (Object.keys(checkFilters(draft)).length === 0 ? toFilters(draft) : NO_FILTERS),
    [draft],
  );
  // Rebuilds the address from the previous parameters so the filters stay while only the page
  // changes. With replace, paging adds no history entries, and Back leaves the queue instead of
  // stepping through its pages. The callback is memoised because the effect that corrects the page
  // lists it as a dependency.
  const setPage = useCallback(
    (next: number) =>
      setParams((previous) => paramsFromQueueView({ ...queueViewFromParams(previous), page: next }), {
        replace: true,
      }),
    [setParams],
  );
  // Null, or an id that is not on the page shown, makes the first row current; see index below.
  // Changing page or filters therefore needs no reset here.
  const [currentId, setCurrentId] = useState<number | null>(null);
  // Picks are kept across pages, by id, with the report as it was last shown (its version is sent).
  const [selected, setSelected] = useState<Map<number, AdminReport>>(new Map());
  // Doubles as the open flag of the batch dialog: null means closed, otherwise it names the action
  // that sendBulk will run.
  const [bulkAction, setBulkAction] = useState<BulkAction | null>(null);
  // Holds the report itself rather than its id, so the rejection goes to the report the dialog was
  // opened for even if the current row changes behind it.
  const [rejecting, setRejecting] = useState<AdminReport | null>(null);
  // Names the cache entry of the page shown. settle and the automatic reading write to this same
  // key, so anything that changes what fetchQueue returns has to be part of it, or different
  // results would share one entry.
  const queueKey = ['queue', filters, page] as const;

  // While another page or filter loads, the previous rows stay on screen as placeholder data.
  // isPending is then false, so the spinner and the loading text appear only when there is nothing
  // to show yet.
  const queue = useQuery({
    queryKey: queueKey,
    // Passing the signal on lets the query library cancel a request whose key is no longer in use,
    // as when pages are changed quickly.
    queryFn: ({ signal }) => fetchQueue(filters, page, PER_PAGE, signal),
    placeholderData: keepPreviousData,
  });
  // Empty before the first answer and after a failed first load, so the code below can index and
  // count without checking for data.
  const reports = queue.data?.data ?? [];
  // Decisions shrink the queue: a page past its new end moves back to the last one that holds reports.
  const lastPage = Math.max(1, queue.data?.meta.last_page ?? 1);
  // The check on queue.data matters: before the first answer lastPage falls back to 1, and a link
  // to page 3 would be thrown back to page 1 while still loading. Once data says last_page is 2,
  // page 3 becomes page 2, the condition turns false and the effect comes to rest.
  useEffect(() => {
    if (queue.data && page > lastPage) setPage(lastPage);
  }, [queue.data, page, lastPage, setPage]);
  // findIndex gives -1 for an id that is not listed, and Math.max turns that into 0, the first
  // row.
  const index = Math.max(
    0,
    reports.findIndex((r) => r.id === currentId),
  );
  // Undefined when the list is empty, since reports[0] does not exist then. The detail pane and
  // every decision check for this.
  const current: AdminReport | undefined = reports[index];

  // The ready-made filters in the first argument are ignored: writing the draft to the address is
  // enough, as the filters are derived from it again on the next render.
  const changeFilters = useCallback(
    (_: ReportFilters, next: FilterDraft) => {
      // Back to page 1, because a page number from the old filters means nothing in the new result
      // and may lie past its end.
      setParams(paramsFromQueueView({ draft: next, page: 1 }), { replace: true });
      // chosen sends every pick, on screen or not, so picks kept here would carry reports outside
      // the new filters into the next batch.
      setSelected(new Map());
    },
    [setParams],
  );

  /** A decided report leaves the list at once; the one after it becomes current. */
  const settle = useCallback(
    (report: AdminReport) => {
      // Works only on the cached page for the current filters and page number. If that entry holds
      // nothing yet, as while placeholder rows are shown, returning undefined leaves the cache
      // untouched.
      queryClient.setQueryData<ReportList>(queueKey, (old) => {
        if (!old) return old;
        // Taken before the row is removed, because afterwards this same position belongs to the
        // report that followed it.
        const at = old.data.findIndex((r) => r.id === report.id);
        // A report that comes back still pending is swapped in place with its new values and stays
        // current; any other state takes it out of the list.
        const stays = report.state === 'pending';
        const data = stays
          ? old.data.map((r) => (r.id === report.id ? report : r))
          : old.data.filter((r) => r.id !== report.id);
        // With rows A, B, C, deciding B (at 1) leaves A, C, and min(1, 1) picks C. Deciding C (at
        // 2) gives min(2, 1) = 1, so the new last row, B, is chosen. Deciding the only row gives
        // index -1, which finds nothing and sets null.
        if (!stays) setCurrentId(data[Math.min(at, data.length - 1)]?.id ?? null);
        // The total drops by one only when a row left and the total is exact; a lower bound is no
        // count to subtract from. last_page is kept as it was until the next fetch brings a new
        // one.
        return {
          ...old,
          data,
          meta: { ...old.meta, total: old.meta.total - (stays || old.meta.total_is_lower_bound ? 0 : 1) },
        };
      });
      // Drops the pick even when the report stays listed. The map is copied first because React
      // compares state by identity and would skip the render if the old map were changed in place.
      setSelected((s) => {
        const next = new Map(s);
        next.delete(report.id);
        return next;
      });
    },
    [queryClient, queueKey],
  );

  // Carries out the decisions and reports back through these two callbacks. Its busy flag and its
  // refusal, which opens the conflict dialog, are read further down.
  const decisions = useDecisions({
    onDecided: (report, message) => {
      settle(report);
      notice.show(message);
    },
    // Nothing is settled on failure: the report keeps its place in the list and its pick.
    onFailed: (message) => notice.show(message, 'error'),
  });

  // Proof addresses are signed for a while only; a queue left open past that fetches fresh ones, once a report.
  const renewed = useRef(new Set<number>());
  // One refetch renews the whole page, so the other listed reports get new proof addresses along
  // with this one.
  const renewProof = (id: number) => {
    if (renewed.current.has(id)) return;
    // Marked before the refetch starts. If the fresh address fails as well, the viewer's next call
    // ends at the check above instead of fetching in a loop. A ref is enough, as nothing on screen
    // depends on the set.
    renewed.current.add(id);
    void queue.refetch();
  };

  // Only the reading is replaced in the cached row. Since current is taken from that cache, the
  // reading card and the mark in the list change at the same time.
  const autoRead = useAutoRead(current, (id, reading) =>
    queryClient.setQueryData<ReportList>(queueKey, (old) =>
      old ? { ...old, data: old.data.map((r) => (r.id === id ? { ...r, reading } : r)) } : old,
    ),
  );

  // Whoever wrote what is on screen does not decide it; an admin's lock is lifted by an admin only.
  const ownVersion =
    current !== undefined && (current.content_by_id === me.id || current.reporter.id === me.id);
  // Comparing with true makes an absent current report count as not locked, and lets the following
  // checks read its fields.
  const adminLock = current?.is_locked === true && current.locked_by_admin && !access.is_admin;
  // Holds what all single decisions have in common, including that no other decision is running.
  // The lock is left out on purpose of this value: each action tests it separately, because
  // unlocking must work on a locked report while verifying and rejecting must not.
  const canDecide = access.can_verify && current !== undefined && !decisions.busy && !ownVersion;
  const move = (by: number) => {
    // Clamped at both ends without wrapping: at index 0, a step of -1 stays at 0, and at 49 of 50
    // rows a step of 1 stays at 49. An empty list gives index -1, so nothing is found and nothing
    // happens.
    const next = reports[Math.min(reports.length - 1, Math.max(0, index + by))];
    if (next) setCurrentId(next.id);
  };
  // Stores the whole report, not just its id, because a batch may include rows from pages that are
  // no longer loaded.
  const toggleSelect = (report: AdminReport) =>
    setSelected((s) => {
      const next = new Map(s);
      if (next.has(report.id)) next.delete(report.id);
      else next.set(report.id, report);
      return next;
    });
  // Counts picks on the page shown only, which drives the header checkbox; selected.size counts
  // them on all pages. With 50 rows, 20 picked here and 5 elsewhere, the checkbox is half-ticked
  // while the buttons say 25.
  const pageSelected = reports.filter((r) => selected.has(r.id)).length;
  // Adds or removes only the rows of the page shown, so unticking the header leaves picks made on
  // other pages alone.
  const selectPage = (on: boolean) =>
    setSelected((s) => {
      const next = new Map(s);
      for (const r of reports) {
        if (on) next.set(r.id, r);
        else next.delete(r.id);
      }
      return next;
    });
  // A pick on the page shown is sent as it is now; one on another page as it was when picked.
  const chosen = () => [...selected.values()].map((r) => reports.find((x) => x.id === r.id) ?? r);

  // Runs when the batch dialog is confirmed, with the reason or the confirmed reused proofs where
  // the dialog supplies them.
  const sendBulk = async (options: { reason?: string; confirmedReused?: number[] }) => {
    if (!bulkAction) return;
    // Fixed before the wait, so a refetch or a changed pick during the request does not alter what
    // was sent.
    const batch = chosen();
    const answer = await decisions.runBulk(batch, bulkAction, options);
    setBulkAction(null);
    // Only decided reports lose their pick; failed ones stay ticked and can be tried again.
    // Working from the latest state keeps picks that changed while the request was running.
    setSelected((s) => {
      const next = new Map(s);
      for (const id of answer.decided) next.delete(id);
      return next;
    });
    // A failure without an invoice number is named by its id, so id 12 reads as "#12: " followed
    // by its message.
    const failures = answer.failed.map((f) => `${f.invoice_number ?? `#${f.id}`}: ${f.message}`).join(' ');
    // One failure is enough to show the notice as an error. If 2 of 10 reports fail, it gives the
    // overall message followed by both reasons.
    notice.show(
      answer.failed.length === 0 ? answer.message : `${answer.message} ${failures}`,
      answer.failed.length === 0 ? 'success' : 'error',
    );
  };

  // Shortcuts are off while the reject, conflict or batch dialog is open; otherwise letters typed
  // into a reason could decide the report behind it.
  useQueueKeys(rejecting === null && decisions.refusal === null && bulkAction === null, {
    next: () => move(1),
    previous: () => move(-1),
    // A key press does not pass through the button, so its disabled state offers no protection
    // here. Each handler repeats the button's condition, and the two have to be changed together.
    verify: () => canDecide && current && !current.is_locked && void decisions.run(current, 'verify'),
    verifyLock: () =>
      canDecide && current && !current.is_locked && void decisions.run(current, 'verify_lock'),
    // Sends nothing yet: it opens the reason dialog, and the decision runs once a reason is
    // confirmed there.
    reject: () => canDecide && current && !current.is_locked && setRejecting(current),
    // The one decision allowed on a locked report, where it means unlock. A lock set by an admin
    // blocks it for everyone else through adminLock.
    toggleLock: () =>
      canDecide &&
      !adminLock &&
      current &&
      void decisions.run(current, current.is_locked ? 'unlock' : 'lock'),
    // Needs a current report but not canDecide, since picking sends nothing; the batch buttons
    // have their own checks.
    toggleSelect: () => current && toggleSelect(current),
  });

  // The zero used before data arrives is not seen, as the heading shows the loading text during
  // that time. The flag tells countText that the total is a lower bound rather than an exact
  // count.
  const total = countText(queue.data?.meta.total ?? 0, queue.data?.meta.total_is_lower_bound);
  return (
    <Stack sx={{ gap: 2, height: 'calc(100vh - 96px)', minHeight: 520 }}>
      <Stack direction="row" sx={{ alignItems: 'baseline', gap: 2, flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Antrean Verifikasi
        </Typography>
        <Typography color="text.secondary" aria-live="polite">
          {queue.isPending ? 'Memuat...' : `${total} laporan menunggu, terlama di atas`}
        </Typography>
      </Stack>
      <ReportFilterBar onChange={changeFilters} initial={draft} />
      {!access.can_verify && (
        <Alert severity="info">
          Verifikasi oleh pembina sedang dimatikan oleh admin; antrean hanya bisa dilihat.
        </Alert>
      )}
      {queue.isError && <Alert severity="error">{messageOf(queue.error)}</Alert>}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2 }}>
        <Paper
          variant="outlined"
          sx={{
            width: { xs: 250, lg: 285, xl: 320 },
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
          }}
        >
          <Stack
            direction="row"
            sx={{ alignItems: 'center', px: 1, py: 0.5, gap: 1, borderBottom: 1, borderColor: 'divider' }}
          >
            <Checkbox
              size="small"
              checked={reports.length > 0 && pageSelected === reports.length}
              indeterminate={pageSelected > 0 && pageSelected < reports.length}
              onChange={(e) => selectPage(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Pilih semua di halaman ini' } }}
            />
            <Button
              size="small"
              variant="contained"
              startIcon={<DoneAllIcon />}
              disabled={selected.size === 0 || !access.can_verify || decisions.busy}
              onClick={() => setBulkAction('verify')}
              aria-label={`Verifikasi terpilih (${selected.size})`}
              sx={{ whiteSpace: 'nowrap' }}
            >
              Verifikasi ({selected.size})
            </Button>
            <Tooltip title="Tolak terpilih">
              <span>
                <IconButton
                  size="small"
                  color="error"
                  aria-label={`Tolak terpilih (${selected.size})`}
                  disabled={selected.size === 0 || !access.can_verify || decisions.busy}
                  onClick={() => setBulkAction('reject')}
                >
                  <ThumbDownIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Kunci terpilih">
              <span>
                <IconButton
                  size="small"
                  aria-label={`Kunci terpilih (${selected.size})`}
                  disabled={selected.size === 0 || !access.can_verify || decisions.busy}
                  onClick={() => setBulkAction('lock')}
                >
                  <LockIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
          {selected.size > 0 && (
            // Picks on other pages, or left over from a batch, are out of sight: say how many and offer a way out.
            <Stack
              direction="row"
              sx={{ alignItems: 'center', px: 1.5, gap: 1, borderBottom: 1, borderColor: 'divider' }}
            >
              <Typography
                variant="caption"
                color="text.secondary"
                title="Terpilih di semua halaman"
                sx={{ flex: 1 }}
              >
                {selected.size} terpilih
              </Typography>
              <Button size="small" onClick={() => setSelected(new Map())}>
                Kosongkan
              </Button>
            </Stack>
          )}
          <List dense aria-label="Laporan menunggu verifikasi" sx={{ flex: 1, overflow: 'auto', py: 0 }}>
            {reports.map((report) => (
              <ListItem key={report.id} disablePadding sx={{ alignItems: 'flex-start' }}>
                <Checkbox
                  size="small"
                  checked={selected.has(report.id)}
                  onChange={() => toggleSelect(report)}
                  slotProps={{ input: { 'aria-label': `Pilih ${report.invoice_number}` } }}
                  sx={{ p: 0.5, ml: 0.5, mt: 0.5 }}
                />
                <ListItemButton
                  selected={report.id === current?.id}
                  onClick={() => setCurrentId(report.id)}
                  aria-label={`Laporan ${report.invoice_number}`}
                  sx={{ alignItems: 'flex-start', px: 1 }}
                >
                  <Box sx={{ minWidth: 0, flex: 1 }}>
                    {/* A narrow list moves the amount under the invoice number rather than cutting either. */}
                    <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1 }}>
                      <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                        {report.invoice_number}
                      </Typography>
                      <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap', ml: 'auto' }}>
                        {rupiah(report.total_amount)}
                      </Typography>
                    </Stack>
                    <Typography variant="caption" color="text.secondary" noWrap component="div">
                      {report.reporter.name} · {calendarDate(report.donation_date)} · {report.channel.name}
                    </Typography>
                    <Typography
                      variant="caption"
                      component="div"
                      sx={{ color: verdictOf(report.reading) === 'mismatch' ? 'error.main' : 'primary.main' }}
                    >
                      {report.is_locked ? 'Terkunci ' : ''}
                      {VERDICT_MARK[verdictOf(report.reading)]}
                    </Typography>
                    {report.statement_line && (
                      <Typography
                        variant="caption"
                        component="div"
                        sx={{ color: 'primary.main', fontWeight: 600 }}
                      >
                        {evidenceText(report.statement_line)}
                      </Typography>
                    )}
                    {report.proof_reused_in.length > 0 && (
                      <Typography
                        variant="caption"
                        component="div"
                        sx={{ color: 'error.main', fontWeight: 600 }}
                      >
                        {reuseLine(report.proof_reused_in)}
                      </Typography>
                    )}
                  </Box>
                </ListItemButton>
              </ListItem>
            ))}
            {!queue.isPending && reports.length === 0 && (
              <Typography component="li" sx={{ p: 3 }} color="text.secondary" align="center">
                Tidak ada laporan yang menunggu verifikasi.
              </Typography>
            )}
          </List>
          {(queue.data?.meta.last_page ?? 1) > 1 && (
            <Pagination
              size="small"
              sx={{ p: 1, alignSelf: 'center' }}
              count={queue.data?.meta.last_page ?? 1}
              page={page}
              onChange={(_, p) => setPage(p)}
            />
          )}
        </Paper>
        <Paper variant="outlined" sx={{ flex: 1, minWidth: 0, overflow: 'auto', p: 2 }}>
          {queue.isPending && <CircularProgress aria-label="Memuat antrean" />}
          {current && (
            <Stack sx={{ gap: 2 }} aria-label={`Periksa ${current.invoice_number}`} role="region">
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
                <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                  {current.invoice_number}
                </Typography>
                <StateChip report={current} />
              </Stack>
              <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }} aria-label="Keputusan" role="toolbar">
                <Button
                  size="small"
                  variant="contained"
                  startIcon={<TaskAltIcon />}
                  disabled={!canDecide || current.is_locked}
                  onClick={() => void decisions.run(current, 'verify')}
                >
                  Verifikasi (V)
                </Button>
                <Button
                  size="small"
                  variant="outlined"
                  startIcon={<LockIcon />}
                  disabled={!canDecide || current.is_locked}
                  onClick={() => void decisions.run(current, 'verify_lock')}
                >
                  Verifikasi & Kunci (L)
                </Button>
                <Button
                  size="small"
                  variant="outlined"
                  color="error"
                  startIcon={<ThumbDownIcon />}
                  disabled={!canDecide || current.is_locked}
                  onClick={() => setRejecting(current)}
                >
                  Tolak (R)
                </Button>
                <Button
                  size="small"
                  startIcon={current.is_locked ? <LockOpenIcon /> : <LockIcon />}
                  disabled={!canDecide || adminLock}
                  onClick={() => void decisions.run(current, current.is_locked ? 'unlock' : 'lock')}
                >
                  {current.is_locked ? 'Buka Kunci (U)' : 'Kunci (U)'}
                </Button>
              </Stack>
              {ownVersion && (
                <Alert severity="info">
                  Versi laporan ini dibuat oleh Anda sendiri; keputusannya harus diambil staf lain.
                </Alert>
              )}
              {adminLock && (
                <Alert severity="info">
                  Laporan ini dikunci oleh admin. Hanya admin yang dapat membuka kuncinya.
                </Alert>
              )}
              <ProofReuseNotice reuses={current.proof_reused_in} />
              <Box
                sx={{
                  display: 'grid',
                  // A tablet held upright shows the proof above the facts, so the lines' table keeps its totals.
                  gridTemplateColumns: {
                    xs: 'minmax(0, 1fr)',
                    md: 'minmax(0, 4fr) minmax(0, 6fr)',
                    xl: 'minmax(0, 5fr) minmax(0, 6fr)',
                  },
                  gap: 2,
                }}
              >
                <ProofViewer
                  // One viewer per report: a decision that moves on closes the full-screen proof with it.
                  key={current.id}
                  url={current.proof_url}
                  invoice={current.invoice_number}
                  height={440}
                  onUnavailable={() => renewProof(current.id)}
                />
                <Stack sx={{ gap: 2 }}>
                  <StatementEvidence evidence={current.statement_line} />
                  <ReadingCard
                    reading={current.reading}
                    total={current.total_amount}
                    trouble={autoRead.trouble}
                    onReread={current.proof_url ? autoRead.reread : undefined}
                  />
                  <ReportFacts report={current} />
                </Stack>
              </Box>
              <Typography variant="caption" color="text.secondary" aria-label="Pintasan keyboard">
                Pintasan: {QUEUE_SHORTCUTS.map((s) => `${s.key} ${s.label}`).join(' · ')}
              </Typography>
            </Stack>
          )}
        </Paper>
      </Box>
      {rejecting && (
        <ReasonDialog
          title={`Tolak ${rejecting.invoice_number}`}
          description="Relawan akan melihat laporan ini sebagai Ditolak beserta alasannya."
          confirmLabel="Tolak Laporan"
          onConfirm={async (reason) => {
            // The dialog closes only after the request has finished. Until then rejecting stays
            // set, which also keeps the shortcuts off.
            await decisions.run(rejecting, 'reject', reason);
            setRejecting(null);
          }}
          onClose={() => setRejecting(null)}
        />
      )}
      {bulkAction && (
        <BulkDecisionDialog
          action={bulkAction}
          reports={chosen()}
          onConfirm={sendBulk}
          onClose={() => setBulkAction(null)}
        />
      )}
      {decisions.refusal && (
        <ConflictDialog
          message={decisions.refusal.message}
          conflict={decisions.refusal.conflict}
          onClose={decisions.clearRefusal}
        />
      )}
      {notice.element}
    </Stack>
  );
}

/**
 * An ApiError brings a message meant for display; anything else, such as a network failure, gets a
 * general sentence rather than a technical one. Being a const below the component is fine because
 * it is read only during rendering, after the module has loaded.
 */
const messageOf = (error: unknown) =>
  error instanceof ApiError ? error.message : 'Antrean tidak dapat dimuat.';
