/*
 * Checks which links openExternalUrl hands to window.open and which it refuses with false.
 * window.open is replaced in every test, so no window opens and the calls can be counted. The
 * cases cover the scheme, the form of the address and whether the user's tap is still active.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl } from './urlLauncher';

describe('openExternalUrl', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    [
      'https://wa.me/6281234567?text=Assalamualaikum%20Bapak',
      'https://wa.me/6281234567?text=Assalamualaikum%20Bapak',
    ],
    ['http://192.168.1.5:8000/relawan', 'http://192.168.1.5:8000/relawan'],
    ['  HTTPS://velumarta.example/program  ', 'https://velumarta.example/program'],
  ])('opens %s in a new browsing context without an opener', async (link, opened) => {
    // With noopener the browser returns null even when the window opens, so true must not depend
    // on the return value. The third case also shows that spaces are trimmed and the scheme is
    // lowercased by URL parsing.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openExternalUrl(link)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  it.each([
    [true, true],
    [false, false],
  ])('with the tap still fresh: %s, opens: %s', async (isActive, opens) => {
    // The launcher refuses only when isActive is exactly false; a browser without userActivation
    // goes on to open the link.
    vi.stubGlobal('navigator', { ...navigator, userActivation: { isActive, hasBeenActive: true } });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openExternalUrl('https://wa.me/62812?text=x')).resolves.toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // The relative path, the empty text and "not a url" fail to parse without a base address. The
  // others parse, but their scheme is neither http: nor https:.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'whatsapp://send?text=x',
    'vbscript:msgbox(1)',
    '/relative/path',
    '',
    'not a url',
  ])('refuses %j', async (link) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openExternalUrl(link)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
