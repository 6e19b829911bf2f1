/*
 * Tells a verifier that the report's money was found on a bank statement, and how firm that match
 * is. The sentence is built by a separate exported function, so it can be used without the box
 * around it. The contract's type is imported as Evidence because the component here has the same
 * name.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { StatementEvidence as Evidence } from '@velu/contract';
import { longDateId } from '@velu/contract/format';
import { consoleColors } from '../ui/theme';

/** "Ada di mutasi <tanggal>": the report's money seen on the bank statement. */
export const evidenceText = (evidence: Evidence) => `Ada di mutasi ${longDateId(evidence.date)}`;

/** Shown beside the proof reading when a statement line is matched to the report. */
export function StatementEvidence({ evidence }: { evidence: Evidence | null }) {
  if (!evidence) return null;
  // Any status other than confirmed is treated as a proposal: it gets the neutral colours and the
  // extra line saying that the match still awaits confirmation in Rekonsiliasi.
  const confirmed = evidence.status === 'confirmed';
  return (
    <Box
      role="status"
      aria-label="Bukti mutasi bank"
      data-status={evidence.status}
      sx={{
        bgcolor: confirmed ? consoleColors.primaryContainer : consoleColors.surfaceContainerHigh,
        color: confirmed ? consoleColors.onPrimaryContainer : consoleColors.onSurfaceVariant,
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
      }}
    >
      <AccountBalanceIcon fontSize="small" sx={{ mt: 0.25 }} />
      <Box>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {evidenceText(evidence)}
        </Typography>
        {!confirmed && (
          <Typography variant="body2">
            Usulan pencocokan otomatis, belum dikonfirmasi di Rekonsiliasi.
          </Typography>
        )}
      </Box>
    </Box>
  );
}
