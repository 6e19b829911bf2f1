/*
 * Shows one report with its proof, facts and change history, and lets staff decide on it, lock it,
 * void it or move it to another group. The id in the route drives a single query under ['report',
 * id]; decisions and automatic readings write their results into that cached entry, which redraws
 * the page without a new fetch. Which buttons appear follows from the report's state and month,
 * who wrote it and what the viewer may do. Rejecting and voiding go through a reason dialog and a
 * move through a group dialog, while a refusal held by useDecisions opens a conflict dialog.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { AdminReport } from '@velu/contract';
import { jakartaMoment as moment, monthLabel } from '@velu/contract/format';
import { actionLabel, monthClosedMessage, SOURCE_LABEL } from '@velu/contract/vocabulary';
import { useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ApiError } from '../api/client';
import { fetchReport } from '../api/reports';
import { AuditValues } from '../components/AuditValues';
import { ConflictDialog } from '../components/ConflictDialog';
import { useNotice } from '../components/Notice';
import { ProofReuseNotice } from '../components/ProofReuseNotice';
import { ProofViewer } from '../components/ProofViewer';
import { ReadingCard } from '../components/ReadingCard';
import { ReasonDialog } from '../components/ReasonDialog';
import { ReportFacts, StateChip } from '../components/ReportFacts';
import { ReportGroupDialog } from '../components/ReportGroupDialog';
import { StatementEvidence } from '../components/StatementEvidence';
import { useAccess, useUser } from '../components/session';
import { useAutoRead } from '../components/useAutoRead';
import { useDecisions } from '../components/useDecisions';

/**
 * Which reason dialog is open, null for none. One value serves both, so rejecting and voiding
 * cannot be asked at the same time.
 */
type Asking = 'reject' | 'void' | null;

export default function ReportDetailPage() {
  // A missing or non-numeric id becomes NaN, which the integer checks below turn away together
  // with 0, negatives and fractions such as 4.5.
  const id = Number(useParams().id);
  const navigate = useNavigate();
  const access = useAccess();
  const me = useUser();
  const notice = useNotice();
  const queryClient = useQueryClient();
  const [asking, setAsking] = useState<Asking>(null);
  const [movingGroup, setMovingGroup] = useState(false);
  const detail = useQuery({
    queryKey: ['report', id],
    // The signal lets the query cancel a request whose answer is no longer wanted, for instance
    // after the page is left.
    queryFn: ({ signal }) => fetchReport(id, signal),
    enabled: Number.isInteger(id) && id > 0,
  });
  const decisions = useDecisions({
    onDecided: (report, message) => {
      // Replaces the report alone and keeps the history that was fetched with it. With nothing
      // cached the entry stays undefined, since an entry without a history would break the list
      // drawn below.
      queryClient.setQueryData(['report', id], (old: typeof detail.data) =>
        old ? { ...old, data: report } : old,
      );
      notice.show(message);
    },
    onFailed: (message) => notice.show(message, 'error'),
  });

  // The proof's signed address may have expired while the page stood open: fetch a fresh one, once.
  const renewed = useRef(false);
  const renewProof = () => {
    // If the fresh address fails as well, the viewer's next call ends here, so a proof that cannot
    // be shown does not set off an endless run of refetches. A ref holds the mark because changing
    // it needs no redraw.
    if (renewed.current) return;
    renewed.current = true;
    void detail.refetch();
  };

  // Merges only the reading into whatever the cache holds when it arrives. Writing back the whole
  // report the reading started from would undo a decision made in the meantime.
  const autoRead = useAutoRead(detail.data?.data, (_, reading) =>
    queryClient.setQueryData(['report', id], (old: typeof detail.data) =>
      old ? { ...old, data: { ...old.data, reading } } : old,
    ),
  );

  // Stands before the pending check because the query is disabled for such an id and a disabled
  // query without data stays pending: the other way round, the spinner would never end. These
  // early returns also come after all the hooks, which React needs in the same order on every
  // render.
  if (!Number.isInteger(id) || id <= 0) return <Alert severity="error">Alamat laporan tidak valid.</Alert>;
  if (detail.isPending) return <CircularProgress aria-label="Memuat laporan" />;
  // An ApiError brings a message fit to show; anything else, such as a lost connection, gets the
  // general text.
  if (detail.isError)
    return (
      <Alert severity="error">
        {detail.error instanceof ApiError ? detail.error.message : 'Laporan tidak dapat dimuat.'}
      </Alert>
    );

  // The query's data is the whole answer, with the report under data and its history beside it.
  const report = detail.data.data;
  // Verified and rejected reports still count as live, so a decision can be turned round: a
  // verified one offers Tolak and a rejected one offers Verifikasi.
  const live = report.state !== 'voided' && report.state !== 'deleted';
  // Whoever wrote the version on screen leaves the decision to someone else; an admin's lock is an admin's.
  const ownVersion = report.content_by_id === me.id || report.reporter.id === me.id;
  // True only for viewers who are not admins, so it both hides the lock button and explains why. A
  // lock that was not set by an admin leaves the button in place as Buka Kunci for staff who may
  // decide.
  const adminLock = report.is_locked && report.locked_by_admin && !access.is_admin;
  // Governs verify, reject and lock together. While a decision runs these buttons vanish, so a
  // second click cannot send another one for the same report. Voiding and moving do not use it: an
  // admin who wrote this version may still do both while the month is open, and those buttons are
  // disabled during a decision instead of hidden.
  const mayDecide = access.can_verify && live && !decisions.busy && !ownVersion && !report.month_closed;
  return (
    <Stack sx={{ gap: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Button startIcon={<ArrowBackIcon />} onClick={() => navigate(-1)}>
          Kembali
        </Button>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {report.invoice_number}
        </Typography>
        <StateChip report={report} />
        <Box sx={{ flex: 1 }} />
        {mayDecide && !report.is_locked && report.state !== 'verified' && (
          <Button
            variant="contained"
            startIcon={<TaskAltIcon />}
            onClick={() => void decisions.run(report, 'verify')}
          >
            Verifikasi
          </Button>
        )}
        {mayDecide && !report.is_locked && report.state !== 'rejected' && (
          <Button
            variant="outlined"
            color="error"
            startIcon={<ThumbDownIcon />}
            onClick={() => setAsking('reject')}
          >
            Tolak
          </Button>
        )}
        {mayDecide && !adminLock && (
          <Button
            startIcon={report.is_locked ? <LockOpenIcon /> : <LockIcon />}
            onClick={() => void decisions.run(report, report.is_locked ? 'unlock' : 'lock')}
          >
            {report.is_locked ? 'Buka Kunci' : 'Kunci'}
          </Button>
        )}
        {access.is_admin && !report.month_closed && (
          <Button
            startIcon={<DriveFileMoveIcon />}
            onClick={() => setMovingGroup(true)}
            disabled={decisions.busy}
          >
            Pindahkan Kelompok
          </Button>
        )}
        {access.is_admin && live && !report.month_closed && (
          <Button
            color="error"
            startIcon={<BlockIcon />}
            onClick={() => setAsking('void')}
            disabled={decisions.busy}
          >
            Batalkan (Void)
          </Button>
        )}
      </Stack>
      <Outcome report={report} />
      {report.month_closed && (
        <Alert severity="info">{monthClosedMessage(monthLabel(report.donation_date.slice(0, 7)))}</Alert>
      )}
      {live && ownVersion && !report.month_closed && (
        <Alert severity="info">
          Versi laporan ini dibuat oleh Anda sendiri; keputusannya harus diambil staf lain.
        </Alert>
      )}
      {adminLock && (
        <Alert severity="info">
          Laporan ini dikunci oleh admin. Hanya admin yang dapat membuka kuncinya.
        </Alert>
      )}
      <ProofReuseNotice reuses={report.proof_reused_in} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 2fr) minmax(0, 3fr)', gap: 2 }}>
        <Stack sx={{ gap: 2 }}>
          <ProofViewer
            url={report.proof_url}
            invoice={report.invoice_number}
            height={380}
            onUnavailable={renewProof}
          />
          <StatementEvidence evidence={report.statement_line} />
          <ReadingCard
            reading={report.reading}
            total={report.total_amount}
            trouble={autoRead.trouble}
            onReread={report.proof_url ? autoRead.reread : undefined}
          />
        </Stack>
        <Stack sx={{ gap: 2 }}>
          <Paper variant="outlined" sx={{ p: 2 }}>
            <ReportFacts report={report} />
          </Paper>
          <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label="Riwayat perubahan">
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              Riwayat perubahan
            </Typography>
            <List dense>
              {detail.data.history.map((entry) => (
                <ListItem key={entry.id} alignItems="flex-start" disableGutters divider>
                  <ListItemText
                    primary={`${moment(entry.at)} · ${actionLabel(entry.action)} oleh ${entry.actor?.name ?? 'Sistem'} (${SOURCE_LABEL[entry.source] ?? entry.source})`}
                    secondary={<AuditValues entry={entry} />}
                    slotProps={{ secondary: { component: 'div' } }}
                  />
                </ListItem>
              ))}
              {detail.data.history.length === 0 && (
                <Typography component="li" color="text.secondary">
                  Belum ada perubahan tercatat.
                </Typography>
              )}
            </List>
          </Paper>
        </Stack>
      </Box>
      {asking && (
        <ReasonDialog
          title={asking === 'void' ? `Batalkan ${report.invoice_number}` : `Tolak ${report.invoice_number}`}
          description={
            asking === 'void'
              ? 'Laporan tetap tersimpan dan nomor invoicenya tidak dipakai lagi, tetapi tidak dihitung di total mana pun.'
              : 'Relawan akan melihat laporan ini sebagai Ditolak beserta alasannya.'
          }
          confirmLabel={asking === 'void' ? 'Batalkan Laporan' : 'Tolak Laporan'}
          onConfirm={async (reason) => {
            // Awaited so that the dialog closes only after the call has finished. If it throws,
            // the closing line is skipped, the error goes back to ReasonDialog and the dialog
            // stays open.
            if (asking === 'void') await decisions.runVoid(report, reason);
            else await decisions.run(report, 'reject', reason);
            setAsking(null);
          }}
          onClose={() => setAsking(null)}
        />
      )}
      {movingGroup && (
        <ReportGroupDialog
          report={report}
          onConfirm={async (halaqahId) => {
            // The same order as for the reasons: an error passes to ReportGroupDialog with the
            // dialog still open, so another group can be picked there.
            await decisions.runReassign(report, halaqahId);
            setMovingGroup(false);
          }}
          onClose={() => setMovingGroup(false)}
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

/** Who decided, voided or deleted the report, and why. */
function Outcome({ report }: { report: AdminReport }) {
  // The lines add up instead of excluding one another. A report that was verified and later voided
  // gets two, with the decision first.
  const lines: string[] = [];
  // A pending report may still name someone in decided_by; it gets no decision line, because no
  // decision stands. A status other than pending or verified reads as Ditolak, and the reason
  // follows the colon only when there is one.
  if (report.decided_by && report.verification_status !== 'pending')
    lines.push(
      `${report.verification_status === 'verified' ? 'Diverifikasi' : 'Ditolak'} oleh ${report.decided_by.name} pada ${moment(report.decided_at)}${report.rejection_reason ? `: ${report.rejection_reason}` : ''}`,
    );
  if (report.voided_by)
    lines.push(
      `Dibatalkan oleh ${report.voided_by.name} pada ${moment(report.voided_at)}: ${report.void_reason ?? ''}`,
    );
  if (report.deleted_by)
    lines.push(`Dihapus oleh ${report.deleted_by.name} pada ${moment(report.deleted_at)}`);
  // Without this, a report that nobody has acted on would show an empty alert box.
  if (lines.length === 0) return null;
  // Follows the report's overall state, not its verification. A verified report that was voided is
  // therefore a warning, even though its first line still says Diverifikasi.
  const severity = report.state === 'verified' ? 'success' : report.state === 'pending' ? 'info' : 'warning';
  return (
    <Alert severity={severity}>
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </Alert>
  );
}
