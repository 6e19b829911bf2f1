// Opens web addresses outside the app: the browser, WhatsApp, a PDF viewer.
//   const opened = await openExternalUrl('https://wa.me/62812?text=...');
// Only http and https addresses are opened; every other scheme (javascript:, data:, file:, intent: ...)
// is refused with false, so a link the server sends can never run code in the app.
// A new window may only open shortly after the user's tap: when that moment has passed (a slow request in
// between), the browser would block the window without telling the page, so this answers false instead.

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:']);

/** The parsed address when it may be opened, otherwise undefined. */
export function launchableUrl(link: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  return ALLOWED_PROTOCOLS.has(url.protocol) ? url : undefined;
}

export async function openExternalUrl(link: string): Promise<boolean> {
  const url = launchableUrl(link);
  if (!url) return false;
  if (navigator.userActivation?.isActive === false) return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
