/*
 * Shows a report's proof picture inline and, on a click, in a full-screen dialog that zooms in
 * fixed steps. ProofViewer picks one of three views from the address it is given: a placeholder
 * without one, an error panel when that same address failed to load, and otherwise the clickable
 * picture. A load failure is kept here and also passed to the page, which can answer with a new
 * address and so bring the picture back. ZoomDialog exists only while open and holds its own zoom
 * level, so each opening starts at 100%.
 */
import CloseIcon from '@mui/icons-material/Close';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { consoleColors } from '../ui/theme';
import { useBackCloses } from '../ui/useBackCloses';

interface Props {
  url: string | null;
  invoice: string;
  /** Height of the inline picture. */
  height: number;
  /** The address stopped working (its signature expired): the page may fetch a fresh one. */
  onUnavailable?: () => void;
}

/**
 * Steps are picked by index, so 0 is the fitted picture and 4 is 400%. The first entry has to stay
 * 1, because the dialog tests for zoom 1 to fit the picture to the screen.
 */
const ZOOMS = [1, 1.5, 2, 3, 4] as const;

/** The proof photo beside the report; a click opens it large, with zoom and panning. */
export function ProofViewer({ url, invoice, height, onUnavailable }: Props) {
  const [open, setOpen] = useState(false);
  // Holds the address that failed, not a yes or no: a new url no longer equals it, so the picture
  // is tried again without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Called before the early returns below, since React needs the same hooks in the same order on
  // each render.
  useBackCloses(open, () => setOpen(false));

  if (!url) {
    return (
      <Box
        sx={{
          height,
          display: 'grid',
          placeItems: 'center',
          bgcolor: consoleColors.surfaceContainer,
          borderRadius: 3,
          p: 2,
        }}
      >
        <Typography color="text.secondary" align="center">
          Tanpa foto bukti
        </Typography>
      </Box>
    );
  }
  // Returning here also takes an open ZoomDialog off the page. The open flag is left as it was, so
  // a fresh address shows the dialog again, back at its first zoom step.
  if (failed === url) {
    return (
      <Box
        sx={{ height, display: 'grid', placeItems: 'center', bgcolor: consoleColors.errorContainer, p: 2 }}
      >
        <Typography color={consoleColors.onErrorContainer} align="center">
          Foto bukti tidak dapat dimuat. Muat ulang halaman.
        </Typography>
      </Box>
    );
  }
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-label={`Perbesar bukti ${invoice}`}
        sx={{
          width: '100%',
          height,
          borderRadius: 3,
          overflow: 'hidden',
          bgcolor: consoleColors.surfaceContainer,
          cursor: 'zoom-in',
        }}
      >
        <Box
          component="img"
          src={url}
          alt={`Bukti transfer ${invoice}`}
          onError={() => {
            setFailed(url);
            onUnavailable?.();
          }}
          sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </ButtonBase>
      {open && <ZoomDialog url={url} invoice={invoice} onClose={() => setOpen(false)} />}
    </>
  );
}

function ZoomDialog({ url, invoice, onClose }: { url: string; invoice: string; onClose(): void }) {
  const [level, setLevel] = useState(0);
  const titleId = useId();
  const zoom = ZOOMS[level];
  // Clamps to the ends of ZOOMS, so ZOOMS[level] is always defined: at level 4 a step of 1 gives
  // 5, cut back to 4. Working from the latest level lets quick wheel events add up before a
  // render. A click on the picture differs: it goes from the last step back to 0.
  const step = (by: number) => setLevel((l) => Math.min(ZOOMS.length - 1, Math.max(0, l + by)));
  return (
    <Dialog open onClose={onClose} fullScreen aria-labelledby={titleId}>
      <Stack
        direction="row"
        sx={{ alignItems: 'center', gap: 1, p: 1, px: 2, bgcolor: consoleColors.surfaceContainer }}
      >
        <Typography id={titleId} sx={{ flex: 1, fontWeight: 600 }}>
          Bukti {invoice}
        </Typography>
        <IconButton onClick={() => step(-1)} disabled={level === 0} aria-label="Perkecil">
          <ZoomOutIcon />
        </IconButton>
        <Typography sx={{ width: 48, textAlign: 'center' }}>{Math.round(zoom * 100)}%</Typography>
        <IconButton onClick={() => step(1)} disabled={level === ZOOMS.length - 1} aria-label="Perbesar">
          <ZoomInIcon />
        </IconButton>
        <IconButton onClick={onClose} aria-label="Tutup">
          <CloseIcon />
        </IconButton>
      </Stack>
      <Box
        sx={{ flex: 1, overflow: 'auto', bgcolor: '#111', display: 'flex' }}
        onWheel={(e) => {
          // Only a wheel turn with Ctrl or Cmd held changes the zoom; a plain one is left to
          // scroll the enlarged picture.
          if (e.ctrlKey || e.metaKey) step(e.deltaY < 0 ? 1 : -1);
        }}
      >
        <Box
          component="img"
          src={url}
          alt={`Bukti transfer ${invoice}, diperbesar`}
          onClick={() => setLevel((l) => (l === ZOOMS.length - 1 ? 0 : l + 1))}
          sx={{
            m: 'auto',
            display: 'block',
            maxWidth: zoom === 1 ? '100%' : 'none',
            maxHeight: zoom === 1 ? '100%' : 'none',
            width: zoom === 1 ? 'auto' : `${zoom * 100}%`,
            cursor: level === ZOOMS.length - 1 ? 'zoom-out' : 'zoom-in',
          }}
        />
      </Box>
    </Dialog>
  );
}
