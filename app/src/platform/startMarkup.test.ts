/*
 * Checks both halves of the start: the guard that runs ahead of the app, and the functions with
 * which the app takes the drawn login screen over. The two halves talk only through data
 * attributes on the html element, so the tests set or read those markers directly. Guard tests
 * that need no window use a separate document, while the rest share the test's own document and
 * have its markers and body cleared afterwards. The last group replaces requestAnimationFrame to
 * control when a frame is painted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DRAWN_AHEAD_ATTRIBUTE,
  guardStart,
  markAppStarted,
  takeHeldSignIn,
  takeStartMarkup,
  whenStartMarkupPainted,
} from './startMarkup';

const SESSION_KEYS = ['velu_cached_user_json', 'velu_auth_token'];

/**
 * The guard calls nothing but getItem, so the rest of Storage is left out. A missing key must give
 * null, not undefined, because the guard counts every value other than null as a kept sign-in.
 */
function storageWith(entries: Record<string, string>): Storage {
  const storage = new Map(Object.entries(entries));
  return { getItem: (key: string) => storage.get(key) ?? null } as Storage;
}

/**
 * A document made this way has no window, so the guard skips its error listeners and attaches just
 * the submit one. Each call gives fresh markers and leaves no listener on the shared page.
 */
function newPage(): HTMLElement {
  return document.implementation.createHTMLDocument('VELU Relawan').documentElement;
}

/**
 * The form has to be in the document for the guard's capturing listener there to see the event,
 * and the event has to be cancelable, or defaultPrevented would stay false after preventDefault.
 */
function sendForm(html: HTMLElement): Event {
  const form = html.ownerDocument.createElement('form');
  html.ownerDocument.body.append(form);
  const event = new Event('submit', { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return event;
}

// The markers sit on the one document that these tests share; a leftover veluStarted, for
// instance, would make the guard ignore the failures of the next test.
afterEach(() => {
  delete document.documentElement.dataset.veluStart;
  delete document.documentElement.dataset.veluStarted;
  delete document.documentElement.dataset.veluHeldSignIn;
  delete document.documentElement.dataset.veluStartFailed;
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('guardStart', () => {
  it('marks the page when a script of the app fails to load before the app started, not after', () => {
    const html = document.documentElement;
    guardStart(html, () => storageWith({}), SESSION_KEYS);
    // An error event on an element does not bubble. It still reaches the guard because that
    // listens on the window in the capture phase.
    const failScript = () => {
      const script = document.createElement('script');
      document.body.append(script);
      script.dispatchEvent(new Event('error'));
    };
    // A failed image reaches the same listener, but is neither a script nor a module preload, so
    // the page is not marked.
    document.body.append(document.createElement('img'));
    document.body.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(html.dataset.veluStartFailed).toBeUndefined();
    failScript();
    expect(html.dataset.veluStartFailed).toBe('1');

    // The marker is cleared first, so that finding it unset at the end proves the failure after
    // the start was ignored.
    delete html.dataset.veluStartFailed;
    markAppStarted();
    failScript();
    expect(html.dataset.veluStartFailed).toBeUndefined();
  });

  it.each<[string, Record<string, string>, string]>([
    ['nothing kept', {}, 'signed-out'],
    ['only the server address', { velu_api_base_url: 'https://velu.example/api' }, 'signed-out'],
    ['a remembered user', { velu_cached_user_json: '{"id":1}' }, 'restoring'],
    ['a token of an earlier version', { velu_auth_token: 'tok' }, 'restoring'],
  ])('with %s the first screen is %s', (_name, entries, start) => {
    // Only the keys in SESSION_KEYS count: a kept server address alone still gives "signed-out",
    // while either session key gives "restoring", whatever its value.
    const html = newPage();
    guardStart(html, () => storageWith(entries), SESSION_KEYS);
    expect(html.dataset.veluStart).toBe(start);
  });

  it('waits for the app when the storage cannot be read', () => {
    const html = newPage();
    guardStart(
      html,
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
      SESSION_KEYS,
    );
    // The guard assumes a kept sign-in until the storage says otherwise, so a throwing storage
    // leaves "restoring" and the app finds out.
    expect(html.dataset.veluStart).toBe('restoring');
  });

  it('holds a form sent before the app started, and leaves the later ones to the app', () => {
    const html = newPage();
    guardStart(html, () => storageWith({}), SESSION_KEYS);

    expect(sendForm(html).defaultPrevented).toBe(true);
    expect(html.dataset.veluHeldSignIn).toBe('1');

    // With the first hold cleared and the app marked as started, the same listener must let the
    // second form through untouched.
    delete html.dataset.veluHeldSignIn;
    html.dataset.veluStarted = '1';
    expect(sendForm(html).defaultPrevented).toBe(false);
    expect(html.dataset.veluHeldSignIn).toBeUndefined();
  });
});

describe('the app taking the drawn screen over', () => {
  function drawnRoot(): HTMLElement {
    const root = document.createElement('div');
    root.id = 'root';
    root.setAttribute(DRAWN_AHEAD_ATTRIBUTE, '');
    root.innerHTML = '<main><button>MASUK SEKARANG</button></main>';
    document.body.append(root);
    return root;
  }

  it('keeps the drawing when it is the right first screen', () => {
    const root = drawnRoot();
    document.documentElement.dataset.veluStart = 'signed-out';
    expect(takeStartMarkup(root)).toBe(true);
    expect(root.textContent).toBe('MASUK SEKARANG');
  });

  // The undefined case leaves the marker off, as when the guard did not run; that counts as not
  // allowed to show the drawing.
  it.each([['restoring'], [undefined]])('removes the drawing when the start is %s', (start) => {
    const root = drawnRoot();
    if (start) document.documentElement.dataset.veluStart = start;
    expect(takeStartMarkup(root)).toBe(false);
    expect(root.childNodes).toHaveLength(0);
    // What the app draws next is not hidden as the drawing was.
    expect(root.hasAttribute(DRAWN_AHEAD_ATTRIBUTE)).toBe(false);
  });

  // This root lacks the attribute, so even a "signed-out" start gives false.
  it('finds nothing to take in a page built without the drawing', () => {
    const root = document.createElement('div');
    document.documentElement.dataset.veluStart = 'signed-out';
    expect(takeStartMarkup(root)).toBe(false);
  });

  it('answers a held sign-in once', () => {
    document.documentElement.dataset.veluHeldSignIn = '1';
    expect(takeHeldSignIn()).toBe(true);
    // The first call deletes the marker, so the second finds none and the sign-in is not sent
    // twice.
    expect(takeHeldSignIn()).toBe(false);
  });

  it('tells the guard that the app answers forms from now on', () => {
    markAppStarted();
    expect(document.documentElement.dataset.veluStarted).toBe('1');
  });
});

describe('whenStartMarkupPainted', () => {
  it('resolves at once when no drawing is shown', async () => {
    const frame = vi.fn();
    vi.stubGlobal('requestAnimationFrame', frame);
    await whenStartMarkupPainted();
    expect(frame).not.toHaveBeenCalled();
  });

  // The stub keeps the frame callback instead of running it, so the test decides when the frame
  // comes. At 30 ms the promise must still be pending; after paint(0) it must settle within 100
  // ms. Both together stay below the 250 ms fallback, so it is the frame and not the timeout that
  // resolves it.
  it('waits for the frame that paints the drawing', async () => {
    let paint: FrameRequestCallback = () => undefined;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      paint = callback;
      return 1;
    });
    const root = document.createElement('div');
    root.id = 'root';
    root.setAttribute(DRAWN_AHEAD_ATTRIBUTE, '');
    document.body.append(root);
    document.documentElement.dataset.veluStart = 'signed-out';

    let painted = false;
    const waiting = whenStartMarkupPainted().then(() => {
      painted = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(painted).toBe(false);
    paint(0);
    // Well before the wait for a frame would give up by itself.
    await Promise.race([waiting, new Promise((resolve) => setTimeout(resolve, 100))]);
    expect(painted).toBe(true);
  });
});
