// How one open overlay is drawn: a dialog, a bottom sheet or a full-screen page. Its own chunk, so the
// signed-out start does not carry the toolkit's dialog and drawer code.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Slide from '@mui/material/Slide';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { CloseOverlay, OverlayEntry } from './overlays';
import { VELU_BACKGROUND, veluColors } from './theme';

const focusOnMount = (node: HTMLElement | null) => node?.focus({ preventScroll: true });

export interface OverlayViewProps {
  entry: OverlayEntry;
  zIndex: number;
  /** A page under another page: out of focus and reading order. */
  covered: boolean;
  close: CloseOverlay<unknown>;
  /** Its closing animation has ended. */
  onExited(): void;
}

export default function OverlayView({ entry, zIndex, covered, close, onExited }: OverlayViewProps) {
  const dismiss = () => {
    if (entry.options.dismissible !== false) close();
  };
  const content = entry.render(close);

  if (entry.kind === 'dialog') {
    return (
      <Dialog
        open={entry.open}
        onClose={dismiss}
        disablePortal
        fullWidth={entry.options.fullWidth ?? true}
        maxWidth={entry.options.maxWidth ?? 'xs'}
        sx={{ zIndex }}
        slotProps={{
          transition: { onExited },
          // Phones keep 16 px beside a dialog rather than 32, so its texts and buttons stay on their lines.
          paper: { sx: { m: { xs: 2, sm: 4 }, width: { xs: 'calc(100% - 32px)', sm: 'calc(100% - 64px)' } } },
        }}
      >
        {content}
      </Dialog>
    );
  }

  if (entry.kind === 'sheet') {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={entry.open}
        onClose={dismiss}
        onOpen={() => {}}
        disableSwipeToOpen
        disableDiscovery
        disablePortal
        sx={{ zIndex }}
        slotProps={{
          transition: { onExited },
          paper: {
            sx: {
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              maxHeight: '90%',
              pb: 'env(safe-area-inset-bottom)',
              bgcolor: entry.options.background ?? veluColors.surfaceContainerLow,
              backgroundImage: 'none',
            },
          },
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }} aria-hidden>
          <Box
            sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: veluColors.onSurfaceVariant, opacity: 0.4 }}
          />
        </Box>
        {content}
      </SwipeableDrawer>
    );
  }

  return (
    <Slide direction="left" in={entry.open} appear onExited={onExited}>
      <Box
        data-overlay="page"
        ref={focusOnMount}
        tabIndex={-1}
        inert={covered}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex,
          bgcolor: VELU_BACKGROUND,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          outline: 'none',
        }}
      >
        {content}
      </Box>
    </Slide>
  );
}
