import { useEffect, useRef } from 'react';

/**
 * While `open`, the browser's back button closes the dialog instead of leaving the page: opening adds a history
 * entry, back pops it and runs `close`; closing by a button pops the entry it added.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open) return;
    window.history.pushState({ ...(window.history.state ?? {}), consoleDialog: true }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped && window.history.state?.consoleDialog) window.history.back();
    };
  }, [open]);
}
