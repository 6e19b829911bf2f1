// When the app comes back on screen after being hidden (another app, the screen off, a switched tab).
//   const stop = subscribeAppShown(() => refresh());

export function subscribeAppShown(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
