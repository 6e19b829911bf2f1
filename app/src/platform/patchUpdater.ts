import { PATCH_MESSAGE, type PatchReply, parsePatchNumber } from './patchNumber';

/** A code patch: one build of the app's own code. */
export interface Patch {
  readonly number: number;
}

export type PatchUpdateStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

/** The code-push road: a newer build of the app's code, downloaded now and active at the next start. */
export interface PatchUpdater {
  isAvailable(): Promise<boolean>;
  readCurrentPatch(): Promise<Patch | undefined>;
  readNextPatch(): Promise<Patch | undefined>;
  checkForUpdate(): Promise<PatchUpdateStatus>;
  update(): Promise<void>;
}

interface WorkerBuild {
  readonly patchNumber: number | undefined;
  readonly buildId: string;
}

export interface ServiceWorkerPatchUpdaterOptions {
  /** Absent where the browser has no service workers, or in a development build. */
  readonly container: ServiceWorkerContainer | undefined;
  readonly scriptUrl: string;
  readonly scope: string;
  /** The running build, as baked in at build time. */
  readonly build: WorkerBuild;
  /** Restarts the page once a staged worker has taken over at start. */
  readonly reload: () => void;
  readonly replyTimeoutMs?: number;
}

const UPDATE_FAILED = 'Server pembaruan tidak dapat dihubungi.';
const INSTALL_FAILED = 'Pembaruan gagal dipasang. Silakan coba lagi.';

function waitForState(
  worker: ServiceWorker,
  wanted: readonly ServiceWorkerState[],
): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    const settle = () => {
      if (wanted.includes(worker.state) || worker.state === 'redundant') {
        worker.removeEventListener('statechange', settle);
        resolve(worker.state);
      }
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/**
 * Code patches over the service worker: the worker precaches one build; a newer worker found by a check
 * installs (downloads) the new build and waits. It takes over only when no page of the old build is open,
 * i.e. at the next start of the app - never under a running session.
 */
export class ServiceWorkerPatchUpdater implements PatchUpdater {
  readonly #options: ServiceWorkerPatchUpdaterOptions;
  #registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

  constructor(options: ServiceWorkerPatchUpdaterOptions) {
    this.#options = options;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.#ready()) !== undefined;
  }

  async readCurrentPatch(): Promise<Patch | undefined> {
    return this.#patchOf(this.#options.build.patchNumber);
  }

  async readNextPatch(): Promise<Patch | undefined> {
    const registration = await this.#ready();
    const staged = await this.#stagedBuild(registration);
    return staged ? this.#patchOf(staged.patchNumber) : undefined;
  }

  async checkForUpdate(): Promise<PatchUpdateStatus> {
    const registration = await this.#ready();
    if (!registration) return 'unavailable';
    await this.#refresh(registration);
    if (registration.installing) return 'outdated';
    return (await this.#stagedBuild(registration)) ? 'restartRequired' : 'upToDate';
  }

  async update(): Promise<void> {
    const registration = await this.#ready();
    if (!registration) throw new Error(INSTALL_FAILED);
    if (!registration.installing) await this.#refresh(registration);
    const worker = registration.installing;
    if (!worker) {
      if (await this.#stagedBuild(registration)) return;
      throw new Error(INSTALL_FAILED);
    }
    const state = await waitForState(worker, ['installed', 'activating', 'activated']);
    if (state === 'redundant') throw new Error(INSTALL_FAILED);
  }

  #patchOf(patchNumber: number | undefined): Patch | undefined {
    return patchNumber === undefined ? undefined : { number: patchNumber };
  }

  async #refresh(registration: ServiceWorkerRegistration): Promise<void> {
    try {
      await registration.update();
    } catch {
      throw new Error(UPDATE_FAILED);
    }
  }

  #ready(): Promise<ServiceWorkerRegistration | undefined> {
    this.#registration ??= this.#register().catch(() => undefined);
    return this.#registration;
  }

  async #register(): Promise<ServiceWorkerRegistration | undefined> {
    const { container, scriptUrl, scope } = this.#options;
    if (!container) return undefined;
    // Registering again waits behind the browser's own update check after a navigation; skip it when known.
    const known = await container.getRegistration(scope);
    const registration =
      known?.active && new URL(known.active.scriptURL).pathname === new URL(scriptUrl, known.scope).pathname
        ? known
        : await container.register(scriptUrl, { scope });
    if (!registration.active) {
      const first = registration.installing ?? registration.waiting;
      if (!first || (await waitForState(first, ['activated'])) !== 'activated') return undefined;
    }
    this.#takeOverAtStart(registration);
    return registration;
  }

  /** A worker staged in an earlier session takes over now, at start, if no other page of the app is open. */
  #takeOverAtStart(registration: ServiceWorkerRegistration): void {
    const { container, reload } = this.#options;
    const waiting = registration.waiting;
    if (!container || !waiting || !container.controller) return;
    container.addEventListener('controllerchange', () => reload(), { once: true });
    waiting.postMessage({ type: PATCH_MESSAGE.activateIfSoleClient });
  }

  /** The build that the next start will run, when it differs from the running one. */
  async #stagedBuild(registration: ServiceWorkerRegistration | undefined): Promise<WorkerBuild | undefined> {
    const worker = registration?.waiting ?? registration?.active;
    if (!worker) return undefined;
    const build = await this.#askBuild(worker);
    return build.buildId !== this.#options.build.buildId ? build : undefined;
  }

  #askBuild(worker: ServiceWorker): Promise<WorkerBuild> {
    return new Promise((resolve, reject) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => {
        channel.port1.close();
        reject(new Error(UPDATE_FAILED));
      }, this.#options.replyTimeoutMs ?? 3000);
      channel.port1.onmessage = (event: MessageEvent<PatchReply>) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve({ patchNumber: event.data.patchNumber ?? undefined, buildId: event.data.buildId });
      };
      worker.postMessage({ type: PATCH_MESSAGE.getPatch }, [channel.port2]);
    });
  }
}

/** The build's patch number, baked in from VITE_VELU_PATCH_NUMBER. */
export const BUILD_PATCH_NUMBER = parsePatchNumber(import.meta.env.VITE_VELU_PATCH_NUMBER);

export function createPatchUpdater(): PatchUpdater {
  const base = import.meta.env.BASE_URL;
  const supported = import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return new ServiceWorkerPatchUpdater({
    container: supported ? navigator.serviceWorker : undefined,
    scriptUrl: `${base}sw.js`,
    scope: base,
    build: { patchNumber: BUILD_PATCH_NUMBER, buildId: __VELU_BUILD_ID__ },
    reload: () => window.location.reload(),
  });
}
