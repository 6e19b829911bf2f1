import { useEffect, useRef } from 'react';

// Each open dialog owns one history entry, so the browser's back button closes the top dialog instead of
// leaving the page. A dialog closed by a button gives its entry back a moment later; a dialog that opens in
// the same moment (a reason dialog replaced by the answer's dialog) takes that entry over instead, so the
// late "back" cannot close the newcomer.

const open: Array<() => void> = [];
let spare = 0;
let ownBacks = 0;
let listening = false;

function onPop() {
  if (ownBacks > 0) {
    ownBacks--;
    return;
  }
  open.pop()?.();
}

function giveBackSpare() {
  if (spare === 0) return;
  ownBacks += spare;
  window.history.go(-spare);
  spare = 0;
}

/** While `isOpen`, the browser's back button runs `close` (the top dialog first). */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!isOpen) return;
    if (!listening) {
      window.addEventListener('popstate', onPop);
      listening = true;
    }
    if (spare > 0) spare--;
    else window.history.pushState({ ...(window.history.state ?? {}), consoleDialog: true }, '');
    const entry = () => closeRef.current();
    open.push(entry);
    return () => {
      const at = open.indexOf(entry);
      // Gone from the list: back already popped its entry.
      if (at < 0) return;
      open.splice(at, 1);
      spare++;
      setTimeout(giveBackSpare, 0);
    };
  }, [isOpen]);
}
