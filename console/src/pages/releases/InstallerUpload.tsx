/*
 * Takes an installer file from the picker through a local check to an upload with progress and a
 * stop button. Only a file that passes the check is stored, and the upload button stays disabled
 * without one. The running upload and the stop button share an abort controller through a ref.
 * Success clears the file, refreshes the release data and tells the parent, while a failed or
 * stopped upload keeps the file selected for another try.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Release } from '@velu/contract';
import { jakartaMoment as moment } from '@velu/contract/format';
import { type ChangeEvent, useId, useRef, useState } from 'react';
import { uploadInstaller } from '../../api/settings';
import { type FormFailure, formFailure } from '../../components/forms/formFailure';
import { installerProblem } from '../../components/forms/installerCheck';
import { UploadProgressBar } from '../../components/forms/UploadProgressBar';

/**
 * Counts 1,048,576 bytes to the megabyte and writes the number the Indonesian way: 1,572,864 bytes
 * gives '1,5 MB'.
 */
const megabytes = (bytes: number) =>
  `${(bytes / 1048576).toLocaleString('id-ID', { maximumFractionDigits: 1 })} MB`;

interface Props {
  release: Release;
  onUploaded(): void;
}

/** The Android installer this server hands out; a large file shows how far the upload is and can be stopped. */
export function InstallerUpload({ release, onUploaded }: Props) {
  const queryClient = useQueryClient();
  const inputId = useId();
  const [file, setFile] = useState<File>();
  // Holds the local check's complaint about the picked file; `failure` below is for an upload that
  // was started and did not finish.
  const [problem, setProblem] = useState<string>();
  const [progress, setProgress] = useState(0);
  const [failure, setFailure] = useState<FormFailure>();
  // A ref, since replacing the controller needs no render and the stop button reads the current
  // one at the moment of the click.
  const abort = useRef<AbortController | undefined>(undefined);

  const upload = useMutation({
    mutationFn: (picked: File) => {
      // Each upload needs its own controller: once aborted, a controller stays aborted and would
      // stop the next attempt at once. The progress goes back to 0 so the bar does not start where
      // the last attempt ended.
      abort.current = new AbortController();
      setProgress(0);
      return uploadInstaller(picked, setProgress, abort.current.signal);
    },
    onSuccess: async () => {
      setFile(undefined);
      // Awaiting the refresh keeps the mutation pending, and the buttons disabled, until the
      // refetch has settled. The parent's notice therefore comes after the stored size and time
      // have been reloaded.
      await queryClient.invalidateQueries({ queryKey: ['release'] });
      onUploaded();
    },
    onError: (error) => {
      // Pressing the stop button also arrives here as an error, and gets its own message. Other
      // errors go through the shared form conversion with an empty field list and a callback that
      // does nothing, as there are no text fields to mark.
      if (error instanceof DOMException && error.name === 'AbortError') {
        setFailure({ message: 'Unggahan dihentikan; installer lama tetap dipakai.', stale: false });
      } else setFailure(formFailure(error, [], () => undefined));
    },
  });

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Browsers fire no change event when the same file is picked again, so the input is emptied
    // each time. The file must be read before this, because clearing the value also empties the
    // list.
    event.target.value = '';
    // With no file chosen, the earlier selection and messages stay as they were.
    if (!chosen) return;
    const why = installerProblem(chosen);
    setProblem(why);
    setFailure(undefined);
    // A rejected pick also drops a good file chosen earlier, so the upload button cannot send
    // something other than the latest choice.
    setFile(why ? undefined : chosen);
  };

  return (
    <Paper variant="outlined" sx={{ p: 2.5, alignSelf: 'start' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Installer Android
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {release.installer
          ? `Tersimpan: ${megabytes(release.installer.size)}, diunggah ${moment(release.installer.uploaded_at)}.`
          : 'Belum ada installer di server ini.'}
      </Typography>
      {failure && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {failure.message}
        </Alert>
      )}
      <Stack spacing={1.5}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Button component="label" htmlFor={inputId} variant="outlined" disabled={upload.isPending}>
            Pilih file .apk
            <input
              id={inputId}
              type="file"
              accept=".apk,application/vnd.android.package-archive"
              hidden
              onChange={picked}
              disabled={upload.isPending}
            />
          </Button>
          <Typography variant="body2" noWrap>
            {file ? `${file.name} (${megabytes(file.size)})` : 'Paling besar 200 MB.'}
          </Typography>
        </Stack>
        {problem && (
          <Typography variant="body2" color="error" role="alert">
            {problem}
          </Typography>
        )}
        {upload.isPending && <UploadProgressBar fraction={progress} />}
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
          {upload.isPending && <Button onClick={() => abort.current?.abort()}>Hentikan</Button>}
          <Button
            variant="contained"
            startIcon={<UploadFileIcon />}
            disabled={!file || upload.isPending}
            onClick={() => {
              // The old error goes away before the new attempt starts, so it does not stand beside
              // a running progress bar.
              setFailure(undefined);
              if (file) upload.mutate(file);
            }}
          >
            Unggah installer
          </Button>
        </Stack>
      </Stack>
    </Paper>
  );
}
