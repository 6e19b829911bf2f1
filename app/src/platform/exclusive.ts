// One runner at a time across every page and the service worker of the app:
//   const ran = await runExclusive('velu_outbox_send', async () => sendAll());   // undefined: another runs
// Uses the Web Locks API; where it is missing, one runner at a time within this page.
const heldHere = new Set<string>();

export async function runExclusive<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) {
    return locks.request(name, { ifAvailable: true }, async (lock) => (lock ? work() : undefined));
  }
  if (heldHere.has(name)) return undefined;
  heldHere.add(name);
  try {
    return await work();
  } finally {
    heldHere.delete(name);
  }
}
