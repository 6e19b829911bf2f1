// Dialogs, bottom sheets and full-screen pages that return a promise of the value they closed with.
//   const ok = await showAppDialog<boolean>((close) => (
//     <><DialogTitle>Hapus?</DialogTitle><DialogActions><Button onClick={() => close(true)}>Hapus</Button></DialogActions></>
//   ));                                      // true, or undefined when dismissed
//   const choice = await showBottomSheet<'camera' | 'gallery'>((close) => <List>...</List>);
//   await pushPage((close) => <FaqScreen onBack={() => close()} />);
// Every open overlay owns one browser history entry, so the Android back gesture and the browser's back button
// close the top one; closing from code drops that entry again without leaving the app. `OverlayHost` is
// mounted once by MobileViewportShell and draws the overlays inside the phone column.
import type { DialogProps } from '@mui/material/Dialog';
import { type ComponentType, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import type { OverlayViewProps } from './OverlayView';

export type CloseOverlay<T> = (value?: T) => void;
export type OverlayRender<T> = (close: CloseOverlay<T>) => ReactNode;

export interface OverlayOptions {
  /** False keeps the overlay open on back, backdrop taps and Escape; only its own close() ends it. */
  dismissible?: boolean;
}

export interface DialogOptions extends OverlayOptions {
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
}

export interface SheetOptions extends OverlayOptions {
  /** Sheet colour; the tonal surface by default. */
  background?: string;
}

type OverlayKind = 'dialog' | 'sheet' | 'page';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: OverlayRender<unknown>;
  readonly options: DialogOptions & SheetOptions;
  readonly settle: (value: unknown) => void;
  /** False while its closing animation runs. */
  open: boolean;
}

const HISTORY_KEY = 'veluOverlay';
const BASE_Z_INDEX = 1300;

let entries: OverlayEntry[] = [];
let nextId = 1;
// Grows with every closeAllOverlays, so an overlay still waiting for its code is not opened after it.
let generation = 0;

// The drawing code is its own chunk: fetched ahead once the first screen is up, or by the first overlay.
let OverlayView: ComponentType<OverlayViewProps> | undefined;
let loadingView: Promise<void> | undefined;
/** Fetches the overlays' drawing code now, so that the first one opens without waiting for it. */
export function loadOverlayView(): Promise<void> {
  loadingView ??= import('./OverlayView').then(
    (module) => {
      OverlayView = module.default;
    },
    (error: unknown) => {
      loadingView = undefined;
      throw error;
    },
  );
  return loadingView;
}
const listeners = new Set<() => void>();

// Our history entries sit on top of the app's own one, numbered 1..historyDepth.
let historyDepth = 0;
let awaitingTraversal = false;
let installed = false;

function emit(): void {
  entries = [...entries];
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => entries;

function liveEntries(): OverlayEntry[] {
  return entries.filter((entry) => entry.open);
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function installHistory(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  // A reload while an overlay was open leaves its entry behind; step back to the app's own entry.
  historyDepth = depthOf(window.history.state);
  syncHistory();
}

// Brings the history in line with the open overlays: one entry each, pushed or dropped.
function syncHistory(): void {
  if (awaitingTraversal) return;
  const wanted = liveEntries().length;
  while (historyDepth < wanted) {
    historyDepth += 1;
    window.history.pushState({ ...(window.history.state ?? {}), [HISTORY_KEY]: historyDepth }, '');
  }
  if (historyDepth > wanted) {
    awaitingTraversal = true;
    window.history.go(wanted - historyDepth);
  }
}

function onPopState(event: PopStateEvent): void {
  historyDepth = depthOf(event.state);
  if (awaitingTraversal) {
    awaitingTraversal = false;
  } else {
    // The user went back: close overlays from the top down to the entry now shown.
    let live = liveEntries();
    while (live.length > historyDepth) {
      const top = live[live.length - 1];
      if (top.options.dismissible === false) break;
      finish(top, undefined);
      live = liveEntries();
    }
  }
  syncHistory();
}

function finish(entry: OverlayEntry, value: unknown): boolean {
  if (!entry.open) return false;
  entry.open = false;
  entry.settle(value);
  emit();
  return true;
}

function remove(entry: OverlayEntry): void {
  entries = entries.filter((other) => other !== entry);
  emit();
}

function open<T>(kind: OverlayKind, render: OverlayRender<T>, options: DialogOptions & SheetOptions) {
  installHistory();
  return new Promise<T | undefined>((resolve) => {
    const show = () => {
      entries.push({
        id: nextId++,
        kind,
        render: render as OverlayRender<unknown>,
        options,
        settle: (value) => resolve(value as T | undefined),
        open: true,
      });
      emit();
      syncHistory();
    };
    if (OverlayView) {
      show();
      return;
    }
    // Without its code (offline, a replaced build) the overlay closes at once, with no value.
    const asked = generation;
    loadOverlayView().then(
      () => (asked === generation ? show() : resolve(undefined)),
      () => resolve(undefined),
    );
  });
}

function closer(entry: OverlayEntry): CloseOverlay<unknown> {
  return (value) => {
    if (finish(entry, value)) syncHistory();
  };
}

export function showAppDialog<T>(
  render: OverlayRender<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open('dialog', render, options);
}

export function showBottomSheet<T>(
  render: OverlayRender<T>,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options);
}

export function pushPage<T>(render: OverlayRender<T>, options: OverlayOptions = {}): Promise<T | undefined> {
  return open('page', render, options);
}

/** Closes every open overlay with no value, for example when the session ends. */
export function closeAllOverlays(): void {
  generation++;
  const live = liveEntries();
  for (const entry of live.reverse()) finish(entry, undefined);
  if (live.length > 0) syncHistory();
}

function topPageIndex(current: readonly OverlayEntry[]): number {
  for (let index = current.length - 1; index >= 0; index--) {
    if (current[index].open && current[index].kind === 'page') return index;
  }
  return -1;
}

/** True while a pushed page covers the screen content, which is then taken out of focus and reading order. */
export function useContentCovered(): boolean {
  return topPageIndex(useSyncExternalStore(subscribe, snapshot, snapshot)) >= 0;
}

export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(installHistory, []);
  const View = OverlayView;
  if (!View) return null;
  const topPage = topPageIndex(current);
  return (
    <>
      {current.map((entry, index) => (
        <View
          key={entry.id}
          entry={entry}
          zIndex={BASE_Z_INDEX + index}
          covered={entry.kind === 'page' && index < topPage}
          close={closer(entry)}
          onExited={() => remove(entry)}
        />
      ))}
    </>
  );
}
