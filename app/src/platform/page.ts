/** The origin the app was loaded from ('' outside a page). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}
