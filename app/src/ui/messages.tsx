// Short messages at the bottom of the screen, one at a time, each shown for 4 seconds.
//   showMessage('Laporan donasi berhasil disimpan!');
// A new message replaces the one on screen. `MessageHost` is mounted once by MobileViewportShell; a screen
// with a bottom bar lifts messages above it with setMessageBottomInset(heightInPixels) while it is shown.
// A swipe sideways or down dismisses the message at once.
import { type ComponentType, useSyncExternalStore } from 'react';
import type { MessageViewProps } from './MessageView';

interface MessageState {
  readonly id: number;
  readonly text: string | undefined;
  readonly bottomInset: number;
  /** The drawing code, once it has arrived. */
  readonly View: ComponentType<MessageViewProps> | undefined;
}

let state: MessageState = { id: 0, text: undefined, bottomInset: 0, View: undefined };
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

// The drawing code is its own chunk: fetched ahead once the first screen is up, or by the first message.
let loadingView: Promise<void> | undefined;
/** Fetches the messages' drawing code now, so that the first message shows without waiting for it. */
export function loadMessageView(): Promise<void> {
  loadingView ??= import('./MessageView').then(
    (module) => update({ View: module.default }),
    (error: unknown) => {
      loadingView = undefined;
      throw error;
    },
  );
  return loadingView;
}

export function showMessage(text: string): void {
  update({ id: state.id + 1, text });
  if (!state.View) void loadMessageView().catch(() => undefined);
}

export function setMessageBottomInset(pixels: number): void {
  update({ bottomInset: Math.max(0, pixels) });
}

const hide = (shownId: number) => {
  if (state.id === shownId) update({ text: undefined });
};

export function MessageHost() {
  const { id, text, bottomInset, View } = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!View) return null;
  return <View id={id} text={text} bottomInset={bottomInset} onHide={hide} />;
}
