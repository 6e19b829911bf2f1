// When the app leaves the screen: the tab closes or reloads, or the phone hides the app (and may kill it next).
//   const stop = subscribeAppHidden(() => saveNow());

export function subscribeAppHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
