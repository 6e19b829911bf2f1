// The reports kept on the device, at the top of the history, in three groups (sent by itself, to be checked,
// returned by the server): each to be opened and changed in the form, checked when it may already be on the
// server, or removed; and what the device kept but cannot read, with its way out.
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { DonationModel } from '../models/veluModels';
import { ApiService } from '../services/apiService';
import { DraftService, draftSlot } from '../services/draftService';
import { groupOf, type KeptGroup, type KeptReport, type KeptState, Outbox } from '../services/outbox';
import { sendKeptReportsSoon } from '../services/outboxRunner';
import { showMessage } from '../ui/messages';
import { showAppDialog } from '../ui/overlays';
import { askPossiblySent, KeptReportSummary } from './keptReportDialogs';
import { UnreadableRecords } from './UnreadableRecords';
import { useKeptReports } from './useKeptReports';

/**
 * The look of one report state: KeptCard uses the colour for the label, the message and the card's
 * left edge.
 */
interface StateLook {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly background: string;
}

/**
 * The home line in KeptReportsNotice borrows these colours too, so a change here shows in both
 * places.
 */
const WAITING: StateLook = {
  label: 'Menunggu dikirim',
  icon: <CloudUploadOutlined fontSize="inherit" />,
  color: '#B45309',
  background: '#FFF7ED',
};
/**
 * Also the base of the "editing" look, which replaces only the label and the icon.
 */
const CHECK: StateLook = {
  label: 'Perlu dicek',
  icon: <HelpOutlineRounded fontSize="inherit" />,
  color: '#9A3412',
  background: '#FFEDD5',
};
/**
 * Typed as a Record, so a state added to KeptState does not compile until it has a look here.
 */
const LOOKS: Record<KeptState, StateLook> = {
  waiting: WAITING,
  sending: { ...WAITING, label: 'Sedang dikirim' },
  uncertain: CHECK,
  editing: { ...CHECK, label: 'Sedang diubah', icon: <EditRounded fontSize="inherit" /> },
  returned: {
    label: 'Dikembalikan server',
    icon: <ErrorOutlineRounded fontSize="inherit" />,
    color: '#B91C1C',
    background: '#FEF2F2',
  },
};

/**
 * The title doubles as the section's accessible name; the number of reports is added only in the
 * visible heading.
 */
interface GroupText {
  readonly title: string;
  readonly hint: string;
  readonly color: string;
}

// Each group says plainly what happens to its reports: only the first goes out by itself.
const GROUPS: Record<KeptGroup, GroupText> = {
  waiting: {
    title: 'Menunggu Dikirim',
    hint: 'Tersimpan di perangkat dan dikirim otomatis saat ada sinyal.',
    color: '#9A3412',
  },
  check: {
    title: 'Perlu Dicek',
    hint: 'Tidak dikirim otomatis: periksa atau lengkapi dulu, lalu kirim atau hapus.',
    color: '#9A3412',
  },
  returned: {
    title: 'Dikembalikan Server',
    hint: 'Ditolak server dan tidak dikirim otomatis. Ubah sesuai pesan server, lalu simpan lagi.',
    color: '#B91C1C',
  },
};
/**
 * Sets the order on the page. Unlike the Records above, this list is not checked for completeness:
 * a group left out would not be drawn, though KeptReportsNotice would still count its reports.
 */
const ORDER: readonly KeptGroup[] = ['waiting', 'check', 'returned'];

export const OFFLINE_SEND_MESSAGE =
  'Perangkat sedang offline: laporan belum dapat dikirim. Laporan tetap tersimpan dan dikirim otomatis begitu ada sinyal.';

/**
 * Serves both the button of the waiting group and a "resend" answer in check. A false result from
 * sendKeptReportsSoon is reported as being offline; with a true one nothing is shown here.
 */
function sendNow() {
  if (!sendKeptReportsSoon()) showMessage(OFFLINE_SEND_MESSAGE);
}

/**
 * Sorts one list of reports into sections by their state. Nothing about the grouping is stored, so
 * a report whose state changes moves to another section at the next render.
 */
export function KeptReportsList({
  userId,
  onOpen,
  onOpenStored,
}: {
  /**
   * May be undefined. The hook is still called then, as React needs the same hooks on every
   * render, but the unreadable records are left out.
   */
  userId: number | undefined;
  /**
   * Receives the report's key. Without this callback a card has no plain "Ubah" button.
   */
  onOpen?(key: string): void;
  /** Opens a report the server already holds, for the kept change to be applied to it. */
  onOpenStored?(report: DonationModel): void;
}) {
  const reports = useKeptReports(userId);
  return (
    <>
      {userId !== undefined && <UnreadableRecords userId={userId} />}
      {ORDER.map((group) => {
        // filter keeps the order in which the hook returned the reports.
        const members = reports.filter((report) => groupOf(report.state) === group);
        // An empty group leaves out its whole section, heading and hint included.
        if (members.length === 0) return null;
        const text = GROUPS[group];
        return (
          <Box
            key={group}
            component="section"
            aria-label={text.title}
            sx={{ px: 2, pt: 1, display: 'grid', gap: 1.5 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, color: text.color }}>
                {`${text.title} (${members.length})`}
              </Typography>
              {group === 'waiting' && (
                <Button size="small" startIcon={<CloudUploadOutlined />} onClick={sendNow}>
                  Kirim Sekarang
                </Button>
              )}
            </Box>
            <Typography sx={{ fontSize: 12.5, color: '#64748B', mt: -1 }}>{text.hint}</Typography>
            <Box
              component="ul"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5, minWidth: 0 }}
            >
              {members.map((report) => (
                <KeptCard key={report.key} report={report} onOpen={onOpen} onOpenStored={onOpenStored} />
              ))}
            </Box>
          </Box>
        );
      })}
    </>
  );
}

/** One line on the home: how many reports have not reached the server; a tap opens the history that lists them. */
export function KeptReportsNotice({ userId, onOpen }: { userId: number; onOpen(): void }) {
  // Called before the early return below, because hooks may not be skipped between renders.
  const reports = useKeptReports(userId);
  const count = reports.length;
  if (count === 0) return null;
  // Everything outside the waiting group counts as "perlu dicek", returned reports included. With
  // 5 kept and 3 of them waiting, the line says 5 have not reached the server and 2 need checking;
  // with all 5 waiting, the shorter wording is used.
  const waiting = reports.filter((report) => groupOf(report.state) === 'waiting').length;
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          px: 1.5,
          py: 1.25,
          borderRadius: '12px',
          bgcolor: WAITING.background,
          border: '1px solid #FED7AA',
          color: WAITING.color,
          fontWeight: 800,
          fontSize: 13.5,
          textAlign: 'left',
        }}
      >
        <CloudUploadOutlined />
        {waiting === count
          ? `${count} laporan menunggu dikirim`
          : `${count} laporan belum sampai ke server, ${count - waiting} perlu dicek`}
      </ButtonBase>
    </Box>
  );
}

/**
 * Draws one kept report with the actions its data and state allow. If it has a stored or edit
 * record and onOpenStored is given, the edit button names that invoice and goes through
 * openStored. Otherwise the button hands the key to onOpen, unless the report is being sent. Only
 * an uncertain report can be checked, and removal is not offered during sending. When theirs is
 * present, both versions are shown one above the other for comparison.
 */
function KeptCard({
  report,
  onOpen,
  onOpenStored,
}: {
  report: KeptReport;
  onOpen?(key: string): void;
  onOpenStored?(report: DonationModel): void;
}) {
  // Looked up by the exact state, not the group, so cards within one section can carry different
  // labels.
  const look = LOOKS[report.state];
  return (
    <Box
      component="li"
      aria-label={`Laporan tertunda atas nama ${report.submission.donorName}`}
      sx={{
        minWidth: 0,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: '#FFFFFF',
        border: '1px solid #FED7AA',
        borderLeft: `5px solid ${look.color}`,
        display: 'grid',
        gap: 1,
      }}
    >
      <Box
        sx={{
          justifySelf: 'start',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: '999px',
          fontSize: 12,
          fontWeight: 800,
          color: look.color,
          bgcolor: look.background,
        }}
      >
        {look.icon}
        {look.label}
      </Box>
      {groupOf(report.state) !== 'waiting' && report.message && (
        <Typography sx={{ fontSize: 12.5, color: look.color, overflowWrap: 'anywhere' }}>
          {report.message}
        </Typography>
      )}
      {report.edit && (
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: '#475569' }}>
          {`Perubahan untuk laporan ${report.edit.invoiceNumber}`}
        </Typography>
      )}
      {report.theirs ? (
        <>
          <Typography sx={{ fontSize: 12.5, fontWeight: 800, color: '#475569' }}>Versi Anda</Typography>
          <KeptReportSummary report={report} />
          <Typography sx={{ fontSize: 12.5, fontWeight: 800, color: '#475569' }}>
            Versi di server sekarang
          </Typography>
          <KeptReportSummary report={report.theirs} />
        </>
      ) : (
        <KeptReportSummary report={report} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        {(report.stored ?? report.edit) && onOpenStored ? (
          <Button
            size="small"
            startIcon={<EditRounded />}
            onClick={() => void openStored(report, onOpenStored)}
          >
            {`Ubah ${(report.stored ?? report.edit)?.invoiceNumber}`}
          </Button>
        ) : (
          onOpen &&
          report.state !== 'sending' && (
            <Button size="small" startIcon={<EditRounded />} onClick={() => onOpen(report.key)}>
              Ubah
            </Button>
          )
        )}
        {report.state === 'uncertain' && (
          <Button size="small" startIcon={<HelpOutlineRounded />} onClick={() => void check(report)}>
            Periksa
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {report.state !== 'sending' && (
          <Tooltip title="Hapus dari perangkat">
            <IconButton
              aria-label="Hapus dari perangkat"
              onClick={() => void remove(report)}
              sx={{ color: '#DC2626' }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

/** The change waits as the edit of the stored report (a draft reachable from its card), and opens there. */
async function openStored(report: KeptReport, onOpenStored: (report: DonationModel) => void) {
  // The stored record wins when both are present, the same choice as in the button's label.
  const stored = report.stored ?? report.edit;
  if (!stored) return;
  try {
    // Fetched before anything is changed: if this fails, the kept report is still in the outbox
    // and only the error is shown.
    const donation = await ApiService.instance.getDonation(stored.id);
    // The slot name is built from the server's id, so id 42 gives "edit-42" for this user. The
    // idempotency key is blanked so that the draft does not carry over the one belonging to the
    // kept submission.
    await DraftService.instance.save(draftSlot(report.userId, `edit-${stored.id}`), {
      ...report.form,
      idempotencyKey: undefined,
    });
    // Removed only after the draft is saved. A failure in between leaves the change in both places
    // rather than in neither.
    await Outbox.instance.remove(report.key);
    // Comes last, so the draft is already in its slot when the caller opens the report.
    onOpenStored(donation);
  } catch (error) {
    // Takes failures from each step above, since the click handler does not wait for the promise.
    showMessage(String(error));
  }
}

/**
 * Acts on two answers, "resend" and "remove"; with any other one the report stays as it is.
 */
async function check(report: KeptReport) {
  const answer = await askPossiblySent(report, 'history');
  if (answer === 'resend') {
    // The new state is awaited before a send is requested, so the report is already marked as
    // waiting by then. If the device is offline, sendNow shows its message and the report keeps
    // that state.
    await Outbox.instance.mark(report, 'waiting');
    sendNow();
  } else if (answer === 'remove') {
    // No second confirmation is asked here, unlike in remove, because the answer was already given
    // in the dialog.
    await Outbox.instance.remove(report.key);
    showMessage('Laporan tertunda dihapus dari perangkat.');
  }
}

/**
 * Asks first, as the dialog warns that this report has not been sent. The promise from
 * showAppDialog delivers the value handed to close.
 */
async function remove(report: KeptReport) {
  const confirmed = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>Hapus Laporan Tertunda</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Hapus laporan atas nama ${report.submission.donorName} dari perangkat? Laporan ini belum terkirim ke server.`}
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
  // Compared with true, so any other result, such as undefined, keeps the report.
  if (confirmed !== true) return;
  await Outbox.instance.remove(report.key);
  // Shown after the awaited removal, so a failed one is not announced as done.
  showMessage('Laporan tertunda dihapus dari perangkat.');
}
