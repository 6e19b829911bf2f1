/*
 * Shows the donation history of a user as cards that can be searched and filtered, with actions to
 * edit, view proof, share an invoice or receipt, and delete. Requests go through one load
 * function, which falls back to a copy kept on the device when the connection fails, and the body
 * then shows a spinner, an error or the list. Card actions run behind two independent locks, one
 * for deletion and one for invoice and receipt work. Each lock pairs a ref, which blocks a second
 * tap at once, with state that draws the progress. Async work checks that the screen is still
 * mounted before it touches state.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { STATE_LABEL } from '@velu/contract/vocabulary';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { DonationModel } from '../models/veluModels';
import { ApiException, ApiService } from '../services/apiService';
import { sendKeptReportsSoon } from '../services/outboxRunner';
import { offerLink } from '../ui/linkOffer';
import { showMessage } from '../ui/messages';
import { NetworkImage } from '../ui/NetworkImage';
import { showAppDialog } from '../ui/overlays';
import { PullToRefresh } from '../ui/PullToRefresh';
import { VeluFormat, WhatsAppNotOpenedError } from '../utils/formatters';
import { EditDraftMark } from '../widgets/EditDraftMark';
import { KeptReportsList } from '../widgets/KeptReportsList';
import { filterKeptHistory, OfflineHistoryNote } from '../widgets/OfflineHistoryNote';
import { confirmEditOfReport, ReportDecisionNote } from '../widgets/ReportDecision';
import { useKeptReports } from '../widgets/useKeptReports';

export interface HistoryTabProps {
  /**
   * Cards reach this only after confirmEditOfReport agrees, while the list of kept reports calls
   * it directly through onOpenStored.
   */
  onEditDonation(report: DonationModel): void;
  /** Opens a report kept on the device in the form. */
  onOpenKept?(key: string): void;
  /**
   * Called after a deletion has succeeded and before the list reloads, so the parent can refresh
   * what it derives from the same data. Keep its identity stable between renders: the delete
   * handler given to every card depends on it.
   */
  onDataChanged(): void;
  /**
   * Lifts the lock on cards: a report with isLocked set still shows Edit to an admin. It does not
   * change which reports are requested.
   */
  isAdmin: boolean;
  /** The signed-in user, whose kept reports head the list. */
  userId?: number;
  /** The search the list opens with: a notice opens its report this way. */
  initialSearch?: string;
}

/**
 * Shared by the verified badge text and the selected filter chip, so both change together.
 */
const GREEN_DARK = '#144D17';

/**
 * The value goes to the server as the status filter, except the empty string, which load turns
 * into undefined so that no status is sent. The labels come from the same vocabulary as the card
 * badges, so chip and badge use the same words.
 */
const STATUS_FILTERS: readonly { label: string; value: string }[] = [
  { label: 'Semua', value: '' },
  { label: STATE_LABEL.verified, value: 'verified' },
  { label: STATE_LABEL.pending, value: 'pending' },
  { label: STATE_LABEL.rejected, value: 'rejected' },
];

/**
 * The stripe colours the left border of a card; the two badge colours belong together as
 * background and text of the status pill.
 */
interface StatusLook {
  readonly label: string;
  readonly stripe: string;
  readonly badgeBackground: string;
  readonly badgeText: string;
}

/**
 * The explicit key union makes the compiler demand a look for each of the four states, so a lookup
 * in statusLook cannot come back empty.
 */
const STATUS_LOOKS: Record<'rejected' | 'pending' | 'verified' | 'voided', StatusLook> = {
  rejected: {
    label: STATE_LABEL.rejected,
    stripe: '#E53935',
    badgeBackground: '#FEF2F2',
    badgeText: '#DC2626',
  },
  pending: {
    label: STATE_LABEL.pending,
    stripe: '#FF8A00',
    badgeBackground: '#FFF3E0',
    badgeText: '#E65100',
  },
  verified: {
    label: STATE_LABEL.verified,
    stripe: '#4CAF50',
    badgeBackground: '#F1F8E9',
    badgeText: GREEN_DARK,
  },
  voided: { label: STATE_LABEL.voided, stripe: '#94A3B8', badgeBackground: '#F1F5F9', badgeText: '#475569' },
};

/** Any status the app does not know shows as verified; a voided report as voided, whatever it was before. */
export function statusLook(status: string, voided = false): StatusLook {
  // Checked first so that voided wins over the status: ('pending', true) gives the grey voided
  // look, ('pending', false) the orange one.
  if (voided) return STATUS_LOOKS.voided;
  // The two comparisons also narrow the string to known keys, which is what allows the typed
  // lookup without a cast.
  return status === 'rejected' || status === 'pending' ? STATUS_LOOKS[status] : STATUS_LOOKS.verified;
}

export default function HistoryTab({
  onEditDonation,
  onOpenKept,
  onDataChanged,
  isAdmin,
  userId,
  initialSearch,
}: HistoryTabProps) {
  // The prop is read only when the component mounts. A later change of initialSearch does not
  // reach the field unless the tab is mounted again.
  const [searchText, setSearchText] = useState(initialSearch ?? '');
  const [reports, setReports] = useState<readonly DonationModel[]>([]);
  const [statusFilter, setStatusFilter] = useState('');
  // The drawn side of busyNow: it picks the card that shows progress, while the ref decides
  // whether new work may start.
  const [busyId, setBusyId] = useState<number>();
  const [deletingId, setDeletingId] = useState<number>();
  // Starts true so that the first paint shows the spinner and not the message for an empty
  // history.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string>();
  // When the list shown is the copy kept on the device (no signal): when that copy was loaded.
  const [offlineCopyAt, setOfflineCopyAt] = useState<Date>();

  // Read after awaits, because a request or dialog can outlast the screen.
  const mounted = useRef(true);
  const busyNow = useRef<number | undefined>(undefined);
  // One deletion at a time: taps on a bin while a deletion is asked or runs are ignored.
  const deletingNow = useRef(false);
  // Holds the current search and filter for load. Were they dependencies of load instead, its
  // identity would change with each keystroke, and the effect that runs it would send a request
  // for every letter typed.
  const latest = useRef({ searchText, statusFilter });
  latest.current = { searchText, statusFilter };

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again in development; without this the ref would stay false and results
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the list for the current search and filter. The optional argument overrides the filter
  // for a caller that has just changed it. Depends only on userId, so its identity is stable while
  // the user types.
  const load = useCallback(
    async (filter?: string) => {
      setLoading(true);
      setLoadError(undefined);
      // Uses ?? and not ||, because the empty string is a real choice, "Semua". With 'pending'
      // still in the ref, load('') gives '' here and asks for all statuses, whereas || would fall
      // back to 'pending'.
      const status = filter ?? latest.current.statusFilter;
      const search = latest.current.searchText.trim();
      try {
        const result = await ApiService.instance.getDonations(
          search,
          status === '' ? undefined : status,
          userId,
        );
        if (!mounted.current) return;
        setReports(result);
        // Fresh server data replaces the kept copy, so the offline note above the list must go
        // too.
        setOfflineCopyAt(undefined);
      } catch (error) {
        // The kept copy stands in only for a failure that carries a transport value, and only with
        // a known user, since the copy is looked up by userId. Other errors, such as an
        // ApiException without transport, leave copy undefined and are shown as text.
        const copy =
          error instanceof ApiException && error.transport !== undefined && userId !== undefined
            ? await ApiService.instance.keptDonations(userId)
            : undefined;
        // Checked again because reading the kept copy is a second await during which the screen
        // may have closed.
        if (!mounted.current) return;
        if (copy) {
          // The server did not get to apply the search and filter, so they are applied here to the
          // copy. The status stays the empty string for "Semua" here; it is not turned into
          // undefined as it is for the request.
          setReports(filterKeptHistory(copy.reports, search, status));
          setOfflineCopyAt(copy.savedAt);
        } else setLoadError(String(error));
      } finally {
        // Runs after the early returns above as well, hence its own mounted check.
        if (mounted.current) setLoading(false);
      }
    },
    [userId],
  );

  // Runs on mount and again when userId changes, since only that gives load a new identity. It
  // comes after the effect that sets mounted, and effects run in order, so the flag is already
  // true.
  useEffect(() => {
    void load();
  }, [load]);

  // A kept report that may have reached the server asks the volunteer to look here: show what it holds now.
  const uncertainKeys = useKeptReports(userId)
    .filter((kept) => kept.state === 'uncertain')
    .map((kept) => kept.key)
    .join(' ');
  // The uncertain keys are joined into one string because filter and map build a new array on each
  // render, while equal strings compare as equal and keep the effect quiet. This ref remembers the
  // keys seen last, so that only a newly uncertain report triggers a reload.
  const shownUncertain = useRef('');
  useEffect(() => {
    const shown = shownUncertain.current.split(' ');
    // Stored on every change, also when keys disappear, so a key that leaves and later returns
    // counts as new again.
    shownUncertain.current = uncertainKeys;
    // From 'a b' to 'b c' reloads because of c; from 'a b' to 'b' does not. The test for '' is
    // needed because splitting an empty string gives one empty entry, not an empty array.
    if (uncertainKeys.split(' ').some((key) => key !== '' && !shown.includes(key))) void load();
  }, [uncertainKeys, load]);

  const chooseFilter = (value: string) => {
    setStatusFilter(value);
    // The value is passed along because the ref is refreshed only on the next render; a plain
    // load() here would still use the previous filter.
    void load(value);
  };

  // Asks first, then deletes and reloads. It relies on remove, its caller, to hold the lock and to
  // clear deletingId in every outcome.
  const confirmAndDelete = useCallback(
    async (report: DonationModel) => {
      const confirmed = await showAppDialog<boolean>((close) => (
        <>
          <DialogTitle>Hapus Laporan</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {`Hapus transaksi ${report.invoiceNumber} atas nama ${report.donorName}?`}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Batal</Button>
            <Button color="error" variant="contained" onClick={() => close(true)}>
              Hapus
            </Button>
          </DialogActions>
        </>
      ));
      // Anything but an explicit true stops here, so a dialog that ends without an answer deletes
      // nothing.
      if (confirmed !== true) return;
      // Set only after the confirmation, so the bin shows progress for the request and not while
      // the question is open.
      if (mounted.current) setDeletingId(report.id);
      try {
        await ApiService.instance.deleteDonation(report.id);
        if (!mounted.current) return;
        showMessage(`Laporan ${report.invoiceNumber} dihapus.`);
        onDataChanged();
        // Not awaited, so the deletion lock is released without waiting for the new list.
        void load();
      } catch (error) {
        if (mounted.current) showMessage(String(error));
      }
    },
    [load, onDataChanged],
  );

  const remove = useCallback(
    async (report: DonationModel) => {
      // A ref and not state: two quick taps can both run before React renders again, and the
      // second would still see the old state. The lock covers the open dialog too, so a second
      // question cannot be stacked on the first.
      if (deletingNow.current) return;
      deletingNow.current = true;
      try {
        await confirmAndDelete(report);
      } finally {
        // Released in finally, so cancelling, failing and succeeding all allow the next deletion.
        deletingNow.current = false;
        if (mounted.current) setDeletingId(undefined);
      }
    },
    [confirmAndDelete],
  );

  // A pull is also the volunteer's way of saying the signal is back.
  const refreshByPull = useCallback(() => {
    sendKeptReportsSoon();
    // Returned so that PullToRefresh receives the promise of the reload; sending the kept reports
    // is started first and not waited for.
    return load();
  }, [load]);
  // Built once and placed in both the error view and the list view, so reports kept on the device
  // remain reachable when the history cannot be loaded. The spinner view leaves it out.
  const keptList = <KeptReportsList userId={userId} onOpen={onOpenKept} onOpenStored={onEditDonation} />;

  /** One receipt or invoice at a time, for every card. */
  const runBusy = useCallback(
    async (report: DonationModel, work: (report: DonationModel) => Promise<void>) => {
      // Taps are ignored, not queued, while any card has work running. With report 7 busy, a tap
      // on the invoice of report 9 returns here and no spinner appears on 9.
      if (busyNow.current !== undefined) return;
      busyNow.current = report.id;
      setBusyId(report.id);
      try {
        await work(report);
      } catch (error) {
        if (!mounted.current) return;
        // The receipt is ready but WhatsApp did not open, so the error carries the address and the
        // user gets a link to tap. Any other failure is shown as plain text.
        if (error instanceof WhatsAppNotOpenedError) {
          offerLink({
            title: 'Buka WhatsApp',
            text: 'Kuitansi untuk donatur sudah siap. Ketuk "Buka WhatsApp" untuk mengirimnya.',
            action: 'Buka WhatsApp',
            url: error.url,
          });
        } else showMessage(String(error));
      } finally {
        // The ref is cleared even when the screen is gone; only the state update needs a mounted
        // component.
        busyNow.current = undefined;
        if (mounted.current) setBusyId(undefined);
      }
    },
    [],
  );
  // The formatter function is handed over without its object and called as work(report), so it
  // must not rely on `this`. The same holds for the invoice handler below.
  const handleWhatsApp = useCallback(
    (report: DonationModel) => runBusy(report, VeluFormat.sendWhatsAppReceipt),
    [runBusy],
  );
  const handleInvoice = useCallback(
    (report: DonationModel) => runBusy(report, VeluFormat.shareOrOpenInvoicePdf),
    [runBusy],
  );
  // Like the other card handlers, wrapped in useCallback so that the memoised cards can skip
  // rendering while the user types. This works only as long as the parent keeps onEditDonation
  // stable.
  const edit = useCallback(
    async (report: DonationModel) => {
      if (await confirmEditOfReport(report)) onEditDonation(report);
    },
    [onEditDonation],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 'none' }}>
        <HistoryBanner count={reports.length} />
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            // Typing alone sends no request; submitting the field does.
            event.preventDefault();
            void load();
          }}
          sx={{ display: 'flex', gap: 1 }}
        >
          <TextField
            fullWidth
            size="small"
            placeholder="Cari donatur atau nomor invoice..."
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Cari donatur atau nomor invoice', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
            // The hint is shown whole on the narrowest phones too.
            // The search icon keeps its size with large text, leaving the room to the hint.
            sx={{
              bgcolor: '#FFFFFF',
              '& input::placeholder': { fontSize: 'min(16px, 3.4vw)' },
              '& .MuiSvgIcon-root': { width: 24, height: 24 },
            }}
          />
          <IconButton
            aria-label="Muat ulang riwayat"
            onClick={() => void load()}
            sx={{ border: '1px solid #E2E8F0', '& .MuiSvgIcon-root': { width: 24, height: 24 } }}
          >
            <RefreshRounded />
          </IconButton>
        </Box>
        <Box
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}
          role="toolbar"
          aria-label="Saring status"
        >
          {STATUS_FILTERS.map((filter) => {
            // The empty initial filter equals the value of "Semua", so that chip is selected at
            // the start.
            const selected = filter.value === statusFilter;
            return (
              <Chip
                key={filter.value}
                label={filter.label}
                clickable
                aria-pressed={selected}
                onClick={() => chooseFilter(filter.value)}
                sx={{
                  flex: 'none',
                  fontWeight: 700,
                  bgcolor: selected ? GREEN_DARK : '#FFFFFF',
                  color: selected ? '#FFFFFF' : '#334155',
                  border: '1px solid',
                  borderColor: selected ? GREEN_DARK : '#E2E8F0',
                  '&:hover': { bgcolor: selected ? GREEN_DARK : '#F8FAFC' },
                }}
              />
            );
          })}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Memuat riwayat" />
          </Box>
        ) : loadError !== undefined ? (
          <Box sx={{ height: '100%', overflowY: 'auto' }}>
            {keptList}
            <Box sx={{ p: 4, display: 'grid', gap: 2, justifyItems: 'center', textAlign: 'center' }}>
              <Typography sx={{ color: '#DC2626' }}>{loadError}</Typography>
              <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void load()}>
                Coba Lagi
              </Button>
            </Box>
          </Box>
        ) : (
          <PullToRefresh onRefresh={refreshByPull} sx={{ height: '100%' }}>
            {offlineCopyAt && <OfflineHistoryNote savedAt={offlineCopyAt} />}
            {keptList}
            {reports.length === 0 ? (
              <Typography sx={{ mt: 8, px: 3, textAlign: 'center', color: '#64748B' }}>
                Belum ada riwayat donasi yang sesuai.
              </Typography>
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pt: 1, display: 'grid', gap: 1.5 }}>
                {reports.map((report) => (
                  <ReportCard
                    key={report.id}
                    report={report}
                    locked={report.isLocked && !isAdmin}
                    busy={busyId === report.id}
                    deleting={deletingId === report.id}
                    onEdit={edit}
                    onProof={showProofDialog}
                    onInvoice={handleInvoice}
                    onWhatsApp={handleWhatsApp}
                    onDelete={remove}
                  />
                ))}
              </Box>
            )}
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

/**
 * The count is the number of history reports last loaded, after search and filter, not a grand
 * total. With 3 matches it reads "3 Data"; reports in the kept list are not counted, and the old
 * number stays while a reload runs.
 */
function HistoryBanner({ count }: { count: number }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: '16px',
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #1B5E20 0%, #43A047 100%)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.5, opacity: 0.85 }}>
          ARSIP SETORAN
        </Typography>
        <Typography component="h1" sx={{ fontSize: 19, fontWeight: 800 }}>
          Riwayat Laporan Donasi
        </Typography>
      </Box>
      <Box
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: '999px',
          bgcolor: 'rgba(255,255,255,0.2)',
          fontWeight: 800,
          fontSize: 13,
          whiteSpace: 'nowrap',
        }}
      >
        {count} Data
      </Box>
    </Box>
  );
}

/**
 * Needs nothing from the component, so it lives at module level and keeps one identity, which lets
 * it go to the memoised cards without useCallback.
 */
function showProofDialog(report: DonationModel): void {
  const address = report.proofImageUrl;
  // Cards show the button only when an address exists; this check also narrows the constant to a
  // string for use inside the dialog callback.
  if (address === undefined) return;
  void showAppDialog<void>(
    (close) => (
      <DialogContent sx={{ p: 2 }}>
        <NetworkImage
          src={address}
          alt={`Bukti transfer ${report.donorName}`}
          loading="eager"
          fallback={
            <Typography sx={{ py: 6, textAlign: 'center', color: '#64748B' }}>
              Gagal memuat pratinjau gambar.
            </Typography>
          }
          sx={{ display: 'block', width: '100%', maxHeight: 380, objectFit: 'contain', borderRadius: '8px' }}
        />
        <Typography sx={{ mt: 1.5, fontWeight: 800, textAlign: 'center' }}>
          {`Bukti Transfer — ${report.donorName}`}
        </Typography>
        <Button fullWidth variant="contained" onClick={() => close()} sx={{ mt: 1.5 }}>
          Tutup
        </Button>
      </DialogContent>
    ),
    { maxWidth: 'sm' },
  );
}

/**
 * The handlers take the report as an argument, so one function serves all cards. A closure made
 * per card would be new on every render and defeat the memo.
 */
interface ReportCardProps {
  report: DonationModel;
  /**
   * Already takes the role into account: a locked report gives true for a volunteer and false for
   * an admin. It hides Edit and the bin, but leaves invoice and WhatsApp available.
   */
  locked: boolean;
  /**
   * True for invoice and WhatsApp work alike; the spinner appears on the Invoice button in both
   * cases.
   */
  busy: boolean;
  /** Its deletion runs: the bin takes no taps. */
  deleting: boolean;
  onEdit(report: DonationModel): void;
  onProof(report: DonationModel): void;
  onInvoice(report: DonationModel): void;
  onWhatsApp(report: DonationModel): void;
  onDelete(report: DonationModel): void;
}

/**
 * Memoised with React's shallow comparison of props. When busyId moves to one report, only the
 * cards whose busy value changes render again, provided the handlers and report objects are the
 * same.
 */
const ReportCard = memo(function ReportCard({
  report,
  locked,
  busy,
  deleting,
  onEdit,
  onProof,
  onInvoice,
  onWhatsApp,
  onDelete,
}: ReportCardProps) {
  const look = statusLook(report.verificationStatus, report.isVoided);
  // Comparing with true turns a missing flag into false, so a report without it counts as not
  // voided.
  const voided = report.isVoided === true;
  // A verified report is voided by the organisation, never deleted; a voided one is only looked at.
  const deletable = !locked && !voided && report.verificationStatus !== 'verified';
  // The footer follows from these flags. An unlocked pending report has Edit, Invoice, WhatsApp
  // and the bin; an unlocked verified one lacks the bin; a voided one keeps at most the proof
  // button. "Bukti" depends only on whether a proof address exists.
  return (
    <Box
      component="li"
      aria-label={`Laporan ${report.invoiceNumber}`}
      sx={{
        // A grid item is as wide as its longest line unless allowed to shrink; the invoice number then
        // takes its ellipsis instead of widening every card.
        minWidth: 0,
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: '1px solid #E2E8F0',
        borderLeft: `5px solid ${look.stripe}`,
        p: 1.75,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 12.5, color: '#64748B' }}>{report.donationDate}</Typography>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: '999px',
            fontSize: 11.5,
            fontWeight: 800,
            bgcolor: look.badgeBackground,
            color: look.badgeText,
          }}
        >
          {look.label}
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 16, mt: 0.5, overflowWrap: 'anywhere' }}>
        {report.donorName}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 12.5 }}>
        <Typography noWrap sx={{ fontSize: 12.5, color: '#64748B', minWidth: 0 }}>
          {report.invoiceNumber}
        </Typography>
        <Typography
          sx={{
            fontSize: 12.5,
            color: '#2E7D32',
            fontWeight: 700,
            flex: '0 1 auto',
            maxWidth: '60%',
            textAlign: 'right',
          }}
        >
          {report.paymentChannelName}
        </Typography>
      </Box>
      <Box sx={{ mt: 1, p: 1.25, borderRadius: '8px', bgcolor: '#F8FAFC', display: 'grid', gap: 0.5 }}>
        {report.items.map((item, index) => (
          <Box
            // Lines have no id of their own; their order is the stored order.
            // biome-ignore lint/suspicious/noArrayIndexKey: stored lines never move
            key={index}
            sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13 }}
          >
            <span>{`${item.itemName} (x${item.qty})`}</span>
            <span style={{ whiteSpace: 'nowrap' }}>{VeluFormat.rupiah(item.subtotal)}</span>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontSize: 13.5, color: '#334155' }}>Total Donasi:</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: '#2E7D32' }}>
          {VeluFormat.rupiah(report.totalAmount)}
        </Typography>
      </Box>
      <EditDraftMark reportId={report.id} />
      <ReportDecisionNote report={report} sx={{ mt: 1 }} />
      <Divider sx={{ my: 1 }} />
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 0.25,
          '& .MuiButton-root': { px: 1, minWidth: 0, fontWeight: 700 },
        }}
      >
        {voided ? null : locked ? (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, color: '#64748B', fontSize: 13 }}
          >
            <LockRounded fontSize="small" />
            Terkunci
          </Box>
        ) : (
          <Button size="small" startIcon={<EditRounded />} onClick={() => onEdit(report)}>
            Edit
          </Button>
        )}
        {report.proofImageUrl !== undefined && (
          <Button size="small" startIcon={<ImageOutlined />} onClick={() => onProof(report)}>
            Bukti
          </Button>
        )}
        {!voided && (
          <Button
            size="small"
            aria-busy={busy}
            startIcon={busy ? <CircularProgress size={16} /> : <PictureAsPdfRounded />}
            onClick={() => onInvoice(report)}
          >
            Invoice
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {!voided && (
          <Tooltip title="Kirim WA">
            <IconButton aria-label="Kirim WA" onClick={() => onWhatsApp(report)} sx={{ color: '#2E7D32' }}>
              <SendRounded />
            </IconButton>
          </Tooltip>
        )}
        {deletable && (
          <Tooltip title="Hapus">
            <IconButton
              aria-label="Hapus"
              aria-busy={deleting}
              disabled={deleting}
              onClick={() => onDelete(report)}
              sx={{ color: '#DC2626' }}
            >
              {deleting ? <CircularProgress size={20} color="inherit" /> : <DeleteOutlineRounded />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
});
