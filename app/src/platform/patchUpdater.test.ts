/*
 * Drives ServiceWorkerPatchUpdater through fake workers, a fake registration and a fake container,
 * so an update can be staged step by step without a browser's service worker. setUp wires them
 * together; a test then changes the worker slots or a worker's state by hand and checks the
 * status, patch or reload that follows. The updater prepares its registration once and keeps the
 * result, so a worker waiting before the first call counts as staged in an earlier session, and
 * one that onUpdate puts there counts as found by a check.
 */
import { describe, expect, it, vi } from 'vitest';
import { PATCH_MESSAGE } from './patchNumber';
import { ServiceWorkerPatchUpdater } from './patchUpdater';

/**
 * Extends EventTarget because waitForState listens for statechange and reads state off the same
 * object.
 */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  scriptURL = 'http://localhost/app/sw.js';
  constructor(
    public state: ServiceWorkerState,
    readonly build: { patchNumber: number | null; buildId: string },
  ) {
    super();
  }
  postMessage(message: { type: string }, ports: MessagePort[] = []) {
    this.messages.push(message.type);
    // Only the build question is answered, over the port sent along with it, as #askBuild listens
    // on the other end of that channel. Other messages are just recorded.
    if (message.type === PATCH_MESSAGE.getPatch) ports[0]?.postMessage(this.build);
  }
  moveTo(state: ServiceWorkerState) {
    // The state must change before the event goes out, since the updater's listener reads
    // worker.state when it runs.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration {
  scope = 'http://localhost/app/';
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  onUpdate: () => void = () => {};
  update = vi.fn(async () => this.onUpdate());
}

const running = { patchNumber: 1, buildId: 'build-1' };

/**
 * With controlled false the container has no controller, and the updater then does not ask a
 * waiting worker to take over. known is what getRegistration finds; left out, the updater goes on
 * to register.
 */
function setUp(registration: FakeRegistration, controlled = true, known?: FakeRegistration) {
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? ({} as ServiceWorker) : null,
    getRegistration: vi.fn(async () => known),
    register: vi.fn(async () => registration),
  });
  const reload = vi.fn();
  // The 200 ms reply limit replaces the default of 3000, so the test with a silent worker ends
  // soon.
  const updater = new ServiceWorkerPatchUpdater({
    container: container as unknown as ServiceWorkerContainer,
    scriptUrl: '/app/sw.js',
    scope: '/app/',
    build: running,
    reload,
    replyTimeoutMs: 200,
  });
  return { updater, container, reload };
}

function registrationWithActive(build = { patchNumber: 1, buildId: 'build-1' }) {
  const registration = new FakeRegistration();
  registration.active = new FakeWorker('activated', build);
  return registration;
}

describe('ServiceWorkerPatchUpdater', () => {
  it('is unavailable without service workers', async () => {
    const updater = new ServiceWorkerPatchUpdater({
      container: undefined,
      scriptUrl: '/app/sw.js',
      scope: '/app/',
      build: running,
      reload: () => {},
    });
    expect(await updater.isAvailable()).toBe(false);
    expect(await updater.checkForUpdate()).toBe('unavailable');
  });

  it('is unavailable when registering fails, and when the first install fails', async () => {
    const failing = new ServiceWorkerPatchUpdater({
      container: {
        getRegistration: async () => undefined,
        // #ready turns this rejection into undefined, so the caller gets false and not an error.
        register: () => Promise.reject(new Error('denied')),
      } as unknown as ServiceWorkerContainer,
      scriptUrl: '/app/sw.js',
      scope: '/app/',
      build: running,
      reload: () => {},
    });
    expect(await failing.isAvailable()).toBe(false);

    const registration = new FakeRegistration();
    const first = new FakeWorker('installing', { patchNumber: 1, buildId: 'build-1' });
    registration.installing = first;
    const { updater } = setUp(registration, false);
    const available = updater.isAvailable();
    // The worker is already redundant by the time waitForState looks at it, so its first direct
    // check settles the wait without an event.
    first.moveTo('redundant');
    expect(await available).toBe(false);
  });

  it('waits for the first install before it reports itself available', async () => {
    const registration = new FakeRegistration();
    const first = new FakeWorker('installing', { patchNumber: 1, buildId: 'build-1' });
    registration.installing = first;
    const { updater } = setUp(registration, false);
    const available = updater.isAvailable();
    first.moveTo('installed');
    registration.installing = null;
    registration.active = first;
    first.moveTo('activated');
    expect(await available).toBe(true);
    expect(await updater.checkForUpdate()).toBe('upToDate');
  });

  it('uses a known registration of the same worker without registering again', async () => {
    const registration = registrationWithActive();
    const { updater, container } = setUp(registration, true, registration);
    expect(await updater.isAvailable()).toBe(true);
    expect(container.getRegistration).toHaveBeenCalledWith('/app/');
    expect(container.register).not.toHaveBeenCalled();

    // Same scope but another script: /app/old-sw.js does not match /app/sw.js, so the known
    // registration is passed over and register is called.
    const stale = registrationWithActive();
    if (stale.active) stale.active.scriptURL = 'http://localhost/app/old-sw.js';
    const again = setUp(registrationWithActive(), true, stale);
    expect(await again.updater.isAvailable()).toBe(true);
    expect(again.container.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  });

  it('reads the running build as the current patch, none for a base build', async () => {
    const { updater } = setUp(registrationWithActive());
    expect(await updater.readCurrentPatch()).toEqual({ number: 1 });
    const base = new ServiceWorkerPatchUpdater({
      container: undefined,
      scriptUrl: '/app/sw.js',
      scope: '/app/',
      build: { patchNumber: undefined, buildId: 'b' },
      reload: () => {},
    });
    expect(await base.readCurrentPatch()).toBeUndefined();
  });

  // Each row gives what update() finds, the status, and the next patch. An installing worker gives
  // outdated without being asked for its build, and readNextPatch still sees the old active
  // worker. In the last row the id build-3 differs from build-1, so a restart is due, but a
  // patchNumber of null leaves no number to report.
  it.each([
    ['nothing new on the server', () => {}, 'upToDate', undefined],
    [
      'a new build installing',
      (r: FakeRegistration) => {
        r.installing = new FakeWorker('installing', { patchNumber: 2, buildId: 'build-2' });
      },
      'outdated',
      undefined,
    ],
    [
      'a new build waiting',
      (r: FakeRegistration) => {
        r.waiting = new FakeWorker('installed', { patchNumber: 2, buildId: 'build-2' });
      },
      'restartRequired',
      { number: 2 },
    ],
    [
      'a new build already active for the next start',
      (r: FakeRegistration) => {
        r.active = new FakeWorker('activated', { patchNumber: null, buildId: 'build-3' });
      },
      'restartRequired',
      undefined,
    ],
  ])('check with %s', async (_label, serverSide, status, next) => {
    const registration = registrationWithActive();
    registration.onUpdate = () => serverSide(registration);
    const { updater } = setUp(registration);
    expect(await updater.checkForUpdate()).toBe(status);
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(await updater.readNextPatch()).toEqual(next);
  });

  it('fails a check with an Indonesian message when the server cannot be reached', async () => {
    const registration = registrationWithActive();
    registration.update.mockRejectedValueOnce(new TypeError('Failed to update a ServiceWorker'));
    const { updater } = setUp(registration);
    await expect(updater.checkForUpdate()).rejects.toThrow('Server pembaruan tidak dapat dihubungi.');
  });

  it('update waits until the new build is installed', async () => {
    const registration = registrationWithActive();
    const next = new FakeWorker('installing', { patchNumber: 2, buildId: 'build-2' });
    registration.installing = next;
    const { updater } = setUp(registration);
    let done = false;
    const updating = updater.update().then(() => {
      done = true;
    });
    // Gives update() time to reach its wait, so that a false done means it is held by the
    // installing worker.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    // Reaching installed is enough for update() to finish; it does not wait for activation.
    next.moveTo('installed');
    await updating;
    expect(done).toBe(true);
  });

  it('update fails when the new build cannot be installed', async () => {
    const registration = registrationWithActive();
    const next = new FakeWorker('installing', { patchNumber: 2, buildId: 'build-2' });
    registration.installing = next;
    const { updater } = setUp(registration);
    const updating = updater.update();
    next.moveTo('redundant');
    await expect(updating).rejects.toThrow('Pembaruan gagal dipasang. Silakan coba lagi.');
  });

  it('a worker that never answers counts as a failed read', async () => {
    const registration = registrationWithActive();
    registration.waiting = new FakeWorker('installed', { patchNumber: 2, buildId: 'build-2' });
    // Swallows the question, so only the timeout can end the read. The waiting worker is preferred
    // to the active one, which would have answered.
    registration.waiting.postMessage = () => {};
    const { updater } = setUp(registration, false);
    await expect(updater.readNextPatch()).rejects.toThrow();
  });

  it('lets a worker staged earlier take over at start and reloads once it controls the page', async () => {
    const registration = registrationWithActive();
    registration.waiting = new FakeWorker('installed', { patchNumber: 2, buildId: 'build-2' });
    const { updater, container, reload } = setUp(registration);
    expect(await updater.isAvailable()).toBe(true);
    expect(registration.waiting.messages).toContain(PATCH_MESSAGE.activateIfSoleClient);
    expect(reload).not.toHaveBeenCalled();
    // The fake does not act on the message, so the change of controller is raised by hand. The
    // second event shows that the listener runs once: a repeat must not reload the page again.
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not take over mid-session: a worker staged by a check stays waiting', async () => {
    const registration = registrationWithActive();
    // The worker appears only during update(), after the updater's one look for a waiting worker
    // at start, so it is asked for its build but not told to activate.
    registration.onUpdate = () => {
      registration.waiting = new FakeWorker('installed', { patchNumber: 2, buildId: 'build-2' });
    };
    const { updater } = setUp(registration);
    expect(await updater.checkForUpdate()).toBe('restartRequired');
    expect(registration.waiting?.messages).not.toContain(PATCH_MESSAGE.activateIfSoleClient);
  });
});
