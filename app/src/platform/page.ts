/** The origin the app was loaded from ('' outside a page). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

/** Whether the page may use what browsers keep for secure pages (WebCrypto): HTTPS, or this device itself. */
export function isSecurePage(): boolean {
  return globalThis.isSecureContext !== false;
}
