/*
 * Form for adding or changing an information card, where the texts live in the edit form and the
 * image choice lives in separate local state. On submit, save trims the texts and sends them
 * together with the picked file or the removal flag. The image handlers keep those two exclusive:
 * picking a file cancels a removal, and removing drops the picked file.
 */
import Button from '@mui/material/Button';
import type { InfoCard } from '@velu/contract';
import { useState } from 'react';
import { saveInfoCard } from '../../api/content';
import { FormDialog } from '../../components/forms/FormDialog';
import { TextInput } from '../../components/forms/fields';
import { ImageInput } from '../../components/forms/ImageInput';
import { maxLength, requiredText } from '../../components/forms/rules';
import { UploadProgressBar } from '../../components/forms/UploadProgressBar';
import { useEditForm } from '../../components/forms/useEditForm';

interface Values {
  title: string;
  subtitle: string;
  detail: string;
}

/**
 * Turns an absent card and null fields into empty strings, because the text inputs are controlled
 * and need a string.
 */
const toValues = (card: InfoCard | undefined): Values => ({
  title: card?.title ?? '',
  subtitle: card?.subtitle ?? '',
  detail: card?.detail ?? '',
});

interface Props {
  card?: InfoCard;
  onClose(): void;
  onSaved(): void;
}

/** A card's texts and image, saved in one request with the upload's progress. */
export function InfoCardFormDialog({ card, onClose, onSaved }: Props) {
  const [file, setFile] = useState<File>();
  const [removeImage, setRemoveImage] = useState(false);
  // Undefined hides the bar, whereas 0 shows it empty, so the render check compares with undefined
  // and not by truthiness.
  const [progress, setProgress] = useState<number>();
  const { form, submit, failure, busy, reloadLatest } = useEditForm({
    record: card,
    toValues,
    save: async (values, record) => {
      const fields = {
        title: values.title.trim(),
        subtitle: values.subtitle.trim(),
        detail: values.detail.trim(),
      };
      // Shows the bar before the first progress report arrives. A save without a new file gets no
      // callback either, so no bar appears.
      if (file) setProgress(0);
      try {
        return await saveInfoCard(
          fields,
          { file, remove: removeImage },
          record,
          file ? setProgress : undefined,
        );
      } finally {
        // Runs on failure too; otherwise a rejected upload would leave the bar standing in the
        // open form.
        setProgress(undefined);
      }
    },
    onSaved,
    invalidates: [['content', 'info-cards']],
  });
  // A marked removal hides the stored image at once, though nothing is deleted until the form is
  // saved.
  const storedImage = removeImage ? null : card?.image_url;

  return (
    <FormDialog
      title={card ? 'Ubah Kartu Informasi' : 'Tambah Kartu Informasi'}
      onSubmit={submit}
      onClose={onClose}
      busy={busy}
      failure={failure}
      onReload={reloadLatest}
    >
      <TextInput control={form.control} name="title" label="Judul" check={requiredText('Judul', 100)} />
      <TextInput control={form.control} name="subtitle" label="Subjudul" check={maxLength('Subjudul', 200)} />
      <TextInput
        control={form.control}
        name="detail"
        label="Keterangan lengkap"
        check={maxLength('Keterangan', 2000)}
        helperText="Tampil saat kartu dibuka; bila kosong, subjudul yang tampil."
        field={{ multiline: true, minRows: 3 }}
      />
      <ImageInput
        label={storedImage || file ? 'Ganti gambar' : 'Pilih gambar'}
        currentUrl={storedImage}
        file={file}
        onPick={(picked) => {
          setFile(picked);
          // Without this reset, a file picked after a removal would be sent along with remove set
          // to true. Clearing the picker leaves the removal as it was.
          if (picked) setRemoveImage(false);
        }}
        disabled={busy}
      />
      {(file || storedImage) && (
        <Button
          color="inherit"
          size="small"
          sx={{ alignSelf: 'flex-start' }}
          disabled={busy}
          onClick={() => {
            setFile(undefined);
            // Removal is requested only when the card has a stored image. For a new card the
            // button merely drops the picked file; for a card with an image it drops both the file
            // and the stored image.
            setRemoveImage(Boolean(card?.image_url));
          }}
        >
          Hapus gambar (aplikasi memakai gambar bawaan)
        </Button>
      )}
      {progress !== undefined && <UploadProgressBar fraction={progress} />}
    </FormDialog>
  );
}
