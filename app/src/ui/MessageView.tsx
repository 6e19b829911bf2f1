// The drawing of the message at the bottom of the screen: its own chunk, which the login screen does without.
import Snackbar from '@mui/material/Snackbar';
import { type PointerEvent, useRef } from 'react';

const MESSAGE_DURATION_MS = 4000;

// A swipe this long (sideways or down) puts the message away, so it never has to stay over a button.
const SWIPE_PX = 40;

export interface MessageViewProps {
  id: number;
  text: string | undefined;
  bottomInset: number;
  /** Hides the message `shownId` if it is still the one shown. */
  onHide(shownId: number): void;
}

export default function MessageView({ id, text, bottomInset, onHide }: MessageViewProps) {
  const start = useRef<{ x: number; y: number }>(undefined);
  const onPointerUp = (event: PointerEvent) => {
    const from = start.current;
    start.current = undefined;
    if (!from) return;
    const dx = Math.abs(event.clientX - from.x);
    const dy = event.clientY - from.y;
    if (dx >= SWIPE_PX || dy >= SWIPE_PX) onHide(id);
  };
  return (
    <Snackbar
      key={id}
      open={text !== undefined}
      message={text}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onHide(id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        content: {
          onPointerDown: (event: PointerEvent) => {
            start.current = { x: event.clientX, y: event.clientY };
          },
          onPointerUp,
          sx: { touchAction: 'none' },
        },
      }}
      sx={{ bottom: `${bottomInset + 16}px !important` }}
    />
  );
}
