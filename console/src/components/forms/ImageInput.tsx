/*
 * Shows an image slot with a picker button beside it. A picked file is checked by imageProblem and
 * handed to the parent, which owns it and passes it back as file; an effect then reads that file
 * into the preview. Only the preview and the local refusal are kept here.
 */
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import Stack from '@mui/material/Stack';
import { type ChangeEvent, useEffect, useId, useState } from 'react';
import { IMAGE_ACCEPT, imageProblem } from './imageCheck';

interface Props {
  label: string;
  /** The stored image, shown until another is picked. */
  currentUrl?: string | null;
  file: File | undefined;
  onPick(file: File | undefined): void;
  /** A refusal from outside (the server's 422 on the image). */
  error?: string;
  disabled?: boolean;
}

/** Picks one image, refusing a wrong kind or an oversize file before anything is sent, and previews it. */
export function ImageInput({ label, currentUrl, file, onPick, error, disabled }: Props) {
  // Ties the button's label to its input, with a separate id for each ImageInput on a page.
  const inputId = useId();
  const [problem, setProblem] = useState<string>();
  const [preview, setPreview] = useState<string>();

  useEffect(() => {
    if (!file) {
      // When the parent drops the file, the slot goes back to the stored image.
      setPreview(undefined);
      return;
    }
    // A data: address rather than a blob: one, which the page's content policy does not admit for images.
    let live = true;
    const reader = new FileReader();
    reader.onload = () => {
      // A read that finishes after the file changed or the component left must not overwrite the
      // newer preview.
      if (live) setPreview(String(reader.result));
    };
    reader.readAsDataURL(file);
    return () => {
      live = false;
      reader.abort();
    };
  }, [file]);

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Browsers report no change when the same file is picked again, so the input is emptied each
    // time. The File is taken out first, as emptying also clears the list.
    event.target.value = '';
    // An empty selection leaves the earlier pick in place.
    if (!chosen) return;
    const why = imageProblem(chosen);
    setProblem(why);
    // A refused file also clears an earlier good one, so what is sent cannot differ from what the
    // message is about.
    onPick(why ? undefined : chosen);
  };

  const shown = preview ?? currentUrl ?? undefined;
  // The local refusal hides the outside error. A good pick clears only the local one; error stays
  // until the parent drops it.
  const message = problem ?? error;
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            width: 160,
            height: 90,
            borderRadius: 2,
            bgcolor: 'action.hover',
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
            flexShrink: 0,
          }}
        >
          {shown ? (
            <Box
              component="img"
              src={shown}
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <ImageIcon color="disabled" />
          )}
        </Box>
        <div>
          <Button component="label" htmlFor={inputId} variant="outlined" disabled={disabled}>
            {label}
            <input
              id={inputId}
              type="file"
              accept={IMAGE_ACCEPT}
              hidden
              onChange={picked}
              disabled={disabled}
            />
          </Button>
          <FormHelperText>{file ? file.name : 'JPG, PNG atau WebP, paling besar 3 MB.'}</FormHelperText>
        </div>
      </Stack>
      {message && (
        <FormHelperText error role="alert">
          {message}
        </FormHelperText>
      )}
    </Stack>
  );
}
