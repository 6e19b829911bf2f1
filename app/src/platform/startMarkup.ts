// The login screen is drawn into index.html when the app is built, so the page shows it before any of the
// app's code has run. A small script ahead of the app decides whether that drawing may be shown, and holds a
// sign-in tapped before the app has started; the app then takes the drawing over instead of drawing anew.
// The script marks <html>: data-velu-start is "signed-out" when the drawing may be shown and "restoring" while
// a kept sign-in is to be checked; data-velu-held-sign-in while a sign-in waits; data-velu-started once the app
// answers forms itself; data-velu-start-failed when the app's scripts could not be loaded (index.html then shows
// its own message).

/**
 * Runs before the page is drawn, as its own script (the build writes it out from this function's source, so
 * it must use nothing but its arguments and the browser). A device that may keep a sign-in shows a loading
 * frame rather than a login screen that would give way to the home a moment later. Until the app has started,
 * a form sent would reload the page and lose what was typed, so it is held for the app to send.
 */
export function guardStart(html: HTMLElement, storage: () => Storage, sessionKeys: readonly string[]): void {
  let keepsSession = true;
  try {
    const store = storage();
    keepsSession = sessionKeys.some((key) => store.getItem(key) !== null);
  } catch {
    // Storage switched off: whether a sign-in is kept is found out by the app.
  }
  html.dataset.veluStart = keepsSession ? 'restoring' : 'signed-out';
  // The app's scripts may never arrive (a dropped connection, an update half cached): the page then shows its
  // own "Coba Lagi" message instead of a login form that answers nothing or a blank page.
  const failed = () => {
    if (!html.dataset.veluStarted) html.dataset.veluStartFailed = '1';
  };
  const view = html.ownerDocument.defaultView;
  view?.addEventListener(
    'error',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (
        target?.tagName === 'SCRIPT' ||
        (target?.tagName === 'LINK' && (target as HTMLLinkElement).rel === 'modulepreload')
      )
        failed();
    },
    true,
  );
  view?.addEventListener('unhandledrejection', (event) => {
    if (/module/i.test(String((event.reason as { message?: unknown } | null)?.message ?? event.reason)))
      failed();
  });
  html.ownerDocument.addEventListener(
    'submit',
    (event) => {
      if (html.dataset.veluStarted) return;
      event.preventDefault();
      html.dataset.veluHeldSignIn = '1';
    },
    true,
  );
}

/** Marks the root element while it holds what the build drew. */
export const DRAWN_AHEAD_ATTRIBUTE = 'data-drawn-ahead';

/** Hides the drawn screen until the script above has said it may be shown. */
export const START_MARKUP_CSS = `html:not([data-velu-start="signed-out"]) #root[${DRAWN_AHEAD_ATTRIBUTE}] > * { display: none; }`;

/** Whether `root` holds the drawn login screen and the script above said it may be shown. */
function showsStartMarkup(root: HTMLElement): boolean {
  return (
    root.hasAttribute(DRAWN_AHEAD_ATTRIBUTE) &&
    root.ownerDocument.documentElement.dataset.veluStart === 'signed-out'
  );
}

/**
 * Whether `root` holds the drawn login screen and it is the right first screen; otherwise whatever the build
 * drew there is removed, for the app to draw its own.
 */
export function takeStartMarkup(root: HTMLElement): boolean {
  if (showsStartMarkup(root)) return true;
  if (root.hasAttribute(DRAWN_AHEAD_ATTRIBUTE)) {
    root.replaceChildren();
    root.removeAttribute(DRAWN_AHEAD_ATTRIBUTE);
  }
  return false;
}

/** From now on the app's own handlers answer every form. */
export function markAppStarted(): void {
  document.documentElement.dataset.veluStarted = '1';
}

/** Whether a sign-in was tapped before the app started; answers true once. */
export function takeHeldSignIn(): boolean {
  const html = document.documentElement;
  const held = html.dataset.veluHeldSignIn === '1';
  delete html.dataset.veluHeldSignIn;
  return held;
}

// Past this, the app starts even if no frame came (a page opened in the background draws none).
const FRAME_WAIT_MS = 250;

/**
 * Resolves once the drawn login screen has been painted, or at once when it is not to be shown. Without the
 * wait the browser would load and start the app before painting anything, and the screen would come no sooner
 * than the app's own drawing.
 */
export function whenStartMarkupPainted(): Promise<void> {
  const root = document.getElementById('root');
  if (!root || !showsStartMarkup(root) || document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    setTimeout(resolve, FRAME_WAIT_MS);
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
