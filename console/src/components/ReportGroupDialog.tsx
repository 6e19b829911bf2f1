/*
 * Lets an admin move a report to another group or to none. The select works on strings, so the
 * report's group id is turned into one when the dialog mounts and back into a number or null when
 * the move is confirmed. The caller does the saving through onConfirm: a rejected promise is shown
 * as an error and the dialog can be used again, while a fulfilled one leaves closing to the
 * caller.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { AdminReport } from '@velu/contract';
import { useState } from 'react';
import { ApiError } from '../api/client';
import { useBackCloses } from '../ui/useBackCloses';
import { useGroupOptions } from './useGroupOptions';

/** The select's value for "no group"; a group id otherwise. */
const NONE = 'none';

interface Props {
  report: AdminReport;
  /** Saves the move; a refusal stays in the dialog unless the caller closes it. */
  onConfirm(halaqahId: number | null): Promise<void>;
  onClose(): void;
}

/** Asks an admin which group a report counts in from now on; nothing is sent until another group is picked. */
export function ReportGroupDialog({ report, onConfirm, onClose }: Props) {
  const groups = useGroupOptions();
  // The starting value, also compared with the choice to keep the confirm button off until they
  // differ. A report in group 7 gives "7", and one without a group gives NONE, since null cannot
  // be a menu value here.
  const current = report.halaqah_id === null ? NONE : String(report.halaqah_id);
  const [choice, setChoice] = useState(current);
  const [failure, setFailure] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  useBackCloses(true, onClose);

  const confirm = async () => {
    setBusy(true);
    // Clears the previous refusal, so an old message does not stay up during a new attempt.
    setFailure(undefined);
    try {
      // Reverses the mapping above: "7" is sent as 7 and NONE as null. Without the check,
      // Number('none') would send NaN.
      await onConfirm(choice === NONE ? null : Number(choice));
    } catch (failed) {
      // An ApiError brings its own message to show; anything else thrown gets the general text.
      setFailure(failed instanceof ApiError ? failed.message : 'Gagal memindahkan laporan. Coba lagi.');
      // Reset on failure only. After a success the buttons stay disabled until the caller removes
      // the dialog, so the same move cannot be sent twice.
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="sm">
      <DialogTitle>Pindahkan {report.invoice_number} ke kelompok lain</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Laporan ini tercatat di <b>{report.halaqah_name ?? 'Tanpa kelompok'}</b>, tempat laporan dibuat.
          Jika dipindahkan, total kelompok, ekspor dan pembina yang memeriksanya ikut berpindah. Perubahan ini
          tercatat di riwayat.
        </DialogContentText>
        {failure && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {failure}
          </Alert>
        )}
        <TextField
          select
          label="Kelompok tujuan"
          value={choice}
          onChange={(e) => setChoice(e.target.value)}
          onKeyDown={(e) => e.stopPropagation()}
          fullWidth
          size="small"
          disabled={groups.isPending}
          helperText={groups.isError ? 'Daftar kelompok tidak dapat dimuat.' : undefined}
        >
          <MenuItem value={NONE}>Tanpa kelompok</MenuItem>
          {(groups.data ?? []).map((g) => (
            <MenuItem key={g.id} value={String(g.id)}>
              {g.name}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <Button variant="contained" onClick={() => void confirm()} disabled={busy || choice === current}>
          Pindahkan Laporan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
