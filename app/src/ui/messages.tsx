// Short messages at the bottom of the screen, one at a time, each shown for 4 seconds.
//   showMessage('Laporan donasi berhasil disimpan!');
// A new message replaces the one on screen. `MessageHost` is mounted once by MobileViewportShell; a screen
// with a bottom bar lifts messages above it with setMessageBottomInset(heightInPixels) while it is shown.
// A swipe sideways or down dismisses the message at once.
import Snackbar from '@mui/material/Snackbar';
import { type PointerEvent, useRef, useSyncExternalStore } from 'react';

export const MESSAGE_DURATION_MS = 4000;

interface MessageState {
  readonly id: number;
  readonly text: string | undefined;
  readonly bottomInset: number;
}

let state: MessageState = { id: 0, text: undefined, bottomInset: 0 };
const listeners = new Set<() => void>();

function update(patch: Partial<MessageState>): void {
  state = { ...state, ...patch };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => state;

export function showMessage(text: string): void {
  update({ id: state.id + 1, text });
}

export function setMessageBottomInset(pixels: number): void {
  update({ bottomInset: Math.max(0, pixels) });
}

// A swipe this long (sideways or down) puts the message away, so it never has to stay over a button.
const SWIPE_PX = 40;

export function MessageHost() {
  const { id, text, bottomInset } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const start = useRef<{ x: number; y: number }>(undefined);
  const hide = (shownId: number) => {
    if (state.id === shownId) update({ text: undefined });
  };
  const onPointerUp = (event: PointerEvent) => {
    const from = start.current;
    start.current = undefined;
    if (!from) return;
    const dx = Math.abs(event.clientX - from.x);
    const dy = event.clientY - from.y;
    if (dx >= SWIPE_PX || dy >= SWIPE_PX) hide(id);
  };
  return (
    <Snackbar
      key={id}
      open={text !== undefined}
      message={text}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hide(id);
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
