// One window of the app at a time owns a thing (a report form): the others are told, wait their turn and may
// take it over, in which case the owner saves what it holds and lets go first.
//   const own = ownAcrossWindows('velu_form:7/new', { onChange: (owned) => show(owned), beforeHandover: flush });
//   own.takeOver();   own.release();
// Uses the Web Locks API (a lock lasts while its window lives); where it is missing this window owns at once.
const CHANNEL = 'velu_window_ownership';

export interface WindowOwnership {
  /** Asks the owning window to let go; this one owns once it has. */
  takeOver(): void;
  /** Lets go (the form closes) and stops waiting. */
  release(): void;
}

export function ownAcrossWindows(
  name: string,
  options: { onChange(owned: boolean): void; beforeHandover(): Promise<void> },
): WindowOwnership {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') {
    options.onChange(true);
    return { takeOver: () => undefined, release: () => undefined };
  }
  let stopped = false;
  let letGo: (() => void) | undefined;
  const channel = new BroadcastChannel(CHANNEL);
  const wait = new AbortController();

  const hold = () =>
    new Promise<void>((resolve) => {
      letGo = resolve;
      if (stopped) resolve();
      else options.onChange(true);
    });
  // Waits in line for the lock: granted when the owner closes or hands over.
  const queue = () => {
    void locks.request(name, { signal: wait.signal }, hold).catch(() => undefined);
  };

  channel.onmessage = (event: MessageEvent) => {
    if (event.data?.name !== name || event.data.type !== 'handover' || !letGo) return;
    const release = letGo;
    letGo = undefined;
    void options
      .beforeHandover()
      .catch(() => undefined)
      .then(() => {
        options.onChange(false);
        release();
        if (!stopped) queue();
      });
  };

  void locks
    .request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        if (!stopped) {
          options.onChange(false);
          queue();
        }
        return undefined;
      }
      return hold();
    })
    .catch(() => undefined);

  return {
    takeOver: () => {
      if (!stopped && !letGo) channel.postMessage({ name, type: 'handover' });
    },
    release: () => {
      stopped = true;
      wait.abort();
      letGo?.();
      letGo = undefined;
      channel.close();
    },
  };
}
