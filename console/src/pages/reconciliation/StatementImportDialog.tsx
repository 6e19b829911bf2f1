/*
 * Takes a bank statement from picked file to finished import in two requests. Picking a file sends
 * it for a preview, whose answer fills both the sample rows and the first mapping;
 * StatementMappingStep then edits that mapping, and "Impor" sends the same file together with it.
 * File, preview and mapping live here because the button needs them all. While either request
 * runs, closing and picking are blocked.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMutation } from '@tanstack/react-query';
import type { StatementImportResult, StatementMapping, StatementPreview } from '@velu/contract';
import { statementMappingProblem } from '@velu/contract/rules';
import { type ChangeEvent, useId, useState } from 'react';
import { ApiError } from '../../api/client';
import { importStatement, previewStatement } from '../../api/statements';
import { UploadProgressBar } from '../../components/forms/UploadProgressBar';
import { useBackCloses } from '../../ui/useBackCloses';
import { StatementMappingStep, startingMapping } from './StatementMappingStep';

/**
 * An ApiError carries a message fit to show, such as the row that could not be read; anything else
 * gets the general text.
 */
const failureText = (error: unknown) =>
  error instanceof ApiError ? error.message : 'Berkas tidak dapat dikirim. Coba lagi.';

interface Props {
  channel: { id: number; name: string };
  /**
   * Called when the user closes the dialog. A successful import calls onImported instead, and
   * since the dialog is rendered open at all times, taking it away is up to the parent.
   */
  onClose(): void;
  /** After a file was imported: the server's summary. */
  onImported(result: { message: string; data: StatementImportResult }): void;
}

/** Picks a statement file, names its columns from its first rows, and imports it whole or not at all. */
export function StatementImportDialog({ channel, onClose, onImported }: Props) {
  const inputId = useId();
  const [file, setFile] = useState<File>();
  const [preview, setPreview] = useState<StatementPreview>();
  // Undefined until the first preview arrives, then replaced as a whole on each edit.
  const [mapping, setMapping] = useState<StatementMapping>();
  // The share of the upload done, passed to the progress bar while the import runs.
  const [progress, setProgress] = useState(0);

  const reading = useMutation({
    mutationFn: (picked: File) => previewStatement(channel.id, picked),
    onSuccess: (answer) => {
      // Both are set from the same answer, since the mapping step is shown only when both are
      // there.
      setPreview(answer);
      setMapping(startingMapping(answer));
    },
  });
  const importing = useMutation({
    // The casts hold because "Impor" is disabled without a preview and a mapping, and a preview
    // exists only after a file was picked.
    mutationFn: () => {
      // A retry after a refused import would otherwise begin with the bar where the last upload
      // left it.
      setProgress(0);
      return importStatement(channel.id, file as File, mapping as StatementMapping, setProgress);
    },
    onSuccess: onImported,
  });
  const busy = reading.isPending || importing.isPending;
  useBackCloses(true, () => {
    // A request under way keeps the dialog open, the same rule as for Escape and the "Batal"
    // button.
    if (!busy) onClose();
  });

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Emptied so that picking the same file again, for instance after correcting it, still fires a
    // change event. The file has to be read first, because this also empties the input's list.
    event.target.value = '';
    // Cancelling the file picker keeps the earlier file and its mapping.
    if (!chosen) return;
    setFile(chosen);
    // Hides the mapping step and disables "Impor" until the new file is read. If that reading
    // fails, the old mapping is still in state but cannot be sent.
    setPreview(undefined);
    // Clears the refusal of the previous file; the reading mutation drops its own error when it
    // starts again.
    importing.reset();
    reading.mutate(chosen);
  };

  // At most one of the two is set: an import needs a successful reading, and a new pick resets the
  // import.
  const failure = reading.error ?? importing.error;
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // A click beside the dialog is ignored so that a mapping is not lost by accident; Escape
        // closes it when nothing is running.
        if (!busy && reason !== 'backdropClick') onClose();
      }}
      fullWidth
      maxWidth="lg"
      aria-labelledby="statement-import-title"
    >
      <DialogTitle id="statement-import-title">Impor Mutasi {channel.name}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2" color="text.secondary">
            Unggah mutasi rekening hasil ekspor internet banking (CSV atau XLSX, paling banyak 20.000 baris).
            Baris yang sudah pernah diimpor dilewati; satu baris yang tidak terbaca membatalkan seluruh
            berkas.
          </Typography>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Button
              component="label"
              htmlFor={inputId}
              variant="outlined"
              startIcon={<UploadFileIcon />}
              disabled={busy}
            >
              {file ? 'Ganti berkas' : 'Pilih berkas mutasi'}
            </Button>
            <input
              id={inputId}
              type="file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              hidden
              onChange={picked}
              aria-label="Berkas mutasi"
            />
            {file && <Typography variant="body2">{file.name}</Typography>}
          </Stack>
          {reading.isPending && <LinearProgress aria-label="Membaca berkas" />}
          {failure && <Alert severity="error">{failureText(failure)}</Alert>}
          {preview && mapping && (
            <StatementMappingStep preview={preview} mapping={mapping} onChange={setMapping} />
          )}
          {importing.isPending && <UploadProgressBar fraction={progress} />}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={busy || !preview || !mapping || statementMappingProblem(mapping) !== null}
          onClick={() => importing.mutate()}
        >
          Impor
        </Button>
      </DialogActions>
    </Dialog>
  );
}
