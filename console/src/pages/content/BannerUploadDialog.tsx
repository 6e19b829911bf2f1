/*
 * Lets an admin pick one image and upload it as a new banner. The file is held in state until
 * submit; the mutation then sends it and reports its progress back into this component. Success is
 * passed to the parent through onSaved, while a failure leaves the dialog open with the file still
 * picked.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { addBanner } from '../../api/content';
import { FormDialog } from '../../components/forms/FormDialog';
import { type FormFailure, formFailure } from '../../components/forms/formFailure';
import { ImageInput } from '../../components/forms/ImageInput';
import { UploadProgressBar } from '../../components/forms/UploadProgressBar';

interface Props {
  onClose(): void;
  onSaved(): void;
}

/** One new banner: the picked image is checked here, uploaded with its progress, and checked again by the server. */
export function BannerUploadDialog({ onClose, onSaved }: Props) {
  const [file, setFile] = useState<File>();
  const [missing, setMissing] = useState(false);
  // Undefined means that no upload is under way and hides the bar. A fraction of 0 is a real
  // value, so the bar is shown by comparing with undefined.
  const [progress, setProgress] = useState<number>();
  const [failure, setFailure] = useState<FormFailure>();
  const upload = useMutation({
    mutationFn: (image: File) => addBanner(image, setProgress),
    onSuccess: onSaved,
    // The bar is removed so that a stopped upload doesn't look as if it were still running. The
    // form can then be submitted again.
    onError: (error) => {
      setProgress(undefined);
      setFailure(formFailure(error, [], () => undefined));
    },
  });
  return (
    <FormDialog
      title="Tambah Banner"
      submitLabel="Unggah"
      onSubmit={(event) => {
        event.preventDefault();
        setFailure(undefined);
        if (!file) {
          // Submitting without a file only sets this flag; picking one clears it.
          setMissing(true);
          return;
        }
        // Shows the bar at once, before the first progress report arrives.
        setProgress(0);
        upload.mutate(file);
      }}
      onClose={onClose}
      busy={upload.isPending}
      failure={failure}
    >
      <ImageInput
        label="Pilih gambar"
        file={file}
        onPick={(picked) => {
          setFile(picked);
          setMissing(false);
        }}
        error={missing ? 'Pilih gambar banner lebih dulu.' : undefined}
        disabled={upload.isPending}
      />
      {progress !== undefined && <UploadProgressBar fraction={progress} />}
    </FormDialog>
  );
}
