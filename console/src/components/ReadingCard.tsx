/*
 * Presents the result of reading a proof photo as a coloured card with a headline, the facts found
 * and, where useful, a button to read again. The reading's status and its amount_matches flag are
 * reduced to a verdict by verdictOf, which selects the colours, the icon and part of the headline.
 * Trouble is separate from the reading: it describes a request that did not come back and is shown
 * alongside whatever status the reading has.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HelpIcon from '@mui/icons-material/Help';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ProofReading } from '@velu/contract';
import { calendarDate, rupiah } from '@velu/contract/format';
import { consoleColors } from '../ui/theme';
import type { ReadTrouble } from './useAutoRead';

type Verdict = 'match' | 'mismatch' | 'unknown';

/**
 * Trusts the reading's own amount_matches and compares no amounts here. A missing reading, one not
 * yet done, and a done one whose flag is null all give 'unknown', so a null is not mistaken for a
 * mismatch.
 */
export function verdictOf(reading: ProofReading | null): Verdict {
  if (reading?.status !== 'done' || reading.amount_matches === null) return 'unknown';
  return reading.amount_matches ? 'match' : 'mismatch';
}

/**
 * The Record type makes the compiler demand a look for a newly added verdict.
 */
const LOOK: Record<Verdict, { bg: string; fg: string; icon: typeof CheckCircleIcon }> = {
  match: { bg: consoleColors.primaryContainer, fg: consoleColors.onPrimaryContainer, icon: CheckCircleIcon },
  mismatch: { bg: consoleColors.errorContainer, fg: consoleColors.onErrorContainer, icon: ErrorIcon },
  unknown: { bg: consoleColors.surfaceContainerHigh, fg: consoleColors.onSurfaceVariant, icon: HelpIcon },
};

interface Props {
  reading: ProofReading | null;
  /**
   * Used in the headline's wording alone; changing it does not change the verdict.
   */
  total: number;
  /** Why the last reading did not come back, when it did not. */
  trouble?: ReadTrouble;
  /** Reads the proof again; offered when a reading failed or stopped trying. */
  onReread?: () => void;
}

/** What the server's OCR read on the proof, and whether its amount agrees with the report's total. */
export function ReadingCard({ reading, total, trouble, onReread }: Props) {
  // No reading means no card at all, not an 'unknown' card.
  if (!reading) return null;
  // Needs a handler, no retry under way, and either a failed reading or some trouble. A waiting
  // reading whose trouble has retrying false gets the button; with retrying true it does not,
  // since another attempt is already coming.
  const mayReread = onReread && !trouble?.retrying && (reading.status === 'failed' || trouble !== undefined);
  const verdict = verdictOf(reading);
  const look = LOOK[verdict];
  const Icon = look.icon;
  // Waiting and failed are tested before the verdict because both have the verdict 'unknown' and
  // would otherwise be described as an unreadable amount. That last text is left for readings that
  // are done but have a null flag. A done reading with the flag false, 100000 detected and a total
  // of 150000 names both amounts.
  const headline =
    reading.status === 'waiting'
      ? 'Bukti sedang dibaca...'
      : reading.status === 'failed'
        ? 'Bukti tidak terbaca'
        : verdict === 'match'
          ? `Cocok: nominal bukti sama dengan total ${rupiah(total)}`
          : verdict === 'mismatch'
            ? `Tidak cocok: bukti ${rupiah(reading.detected_amount ?? 0)}, total laporan ${rupiah(total)}`
            : 'Nominal tidak terbaca pada bukti';
  // The progress bar shows while a reading is waiting, unless trouble has ended the retries; then
  // the message and the button stand in for it. The facts are listed for a done reading only, with
  // "-" for a missing amount, bank or sender.
  return (
    <Box
      role="status"
      aria-label="Hasil baca bukti"
      data-verdict={verdict}
      sx={{ bgcolor: look.bg, color: look.fg, borderRadius: 3, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Icon fontSize="small" sx={{ mt: 0.25 }} />
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {headline}
        </Typography>
      </Box>
      {reading.status === 'waiting' && (!trouble || trouble.retrying) && (
        <LinearProgress sx={{ mt: 1 }} aria-label="Membaca bukti" />
      )}
      {trouble && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {trouble.message}
          {trouble.retrying ? ' Mencoba lagi sebentar lagi.' : ''}
        </Typography>
      )}
      {mayReread && (
        <Button size="small" startIcon={<RefreshIcon />} onClick={onReread} sx={{ mt: 0.5 }}>
          Baca ulang
        </Button>
      )}
      {reading.status === 'failed' && reading.summary && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {reading.summary}
        </Typography>
      )}
      {reading.status === 'done' && (
        <Box
          component="dl"
          sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 1.5, rowGap: 0.25, m: 0, mt: 1 }}
        >
          <Fact
            label="Nominal"
            value={reading.detected_amount === null ? '-' : rupiah(reading.detected_amount)}
          />
          <Fact label="Tanggal" value={calendarDate(reading.transfer_date)} />
          <Fact label="Bank" value={reading.bank ?? '-'} />
          <Fact label="Pengirim" value={reading.sender_name ?? '-'} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Returns a fragment so that dt and dd are direct children of the dl, whose two-column grid places
 * them side by side. A wrapper element would put the pair in one cell.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <>
      <Typography component="dt" variant="body2" sx={{ opacity: 0.8 }}>
        {label}
      </Typography>
      <Typography component="dd" variant="body2" sx={{ m: 0, fontWeight: 600 }}>
        {value}
      </Typography>
    </>
  );
}
