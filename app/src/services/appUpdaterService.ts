/*
 * Runs the in-app update flow and publishes its progress as one immutable state object that the UI
 * can observe. `initialize` must run first: it finds out whether the patch service works and, if
 * so, starts a silent check. A check asks the patch service and then either downloads a patch,
 * reports one waiting for a restart, or falls back to comparing the server's version with the
 * app's own. Each step swaps in a new state through `#replace`, which wakes the subscribers.
 * Silent checks keep their failures to themselves, while a check the user asked for ends in a
 * visible phase.
 */
import { AppConfig } from '../config/appConfig';
import type { AppMetaInfo } from '../models/veluModels';
import { createPatchUpdater, type Patch, type PatchUpdater } from '../platform/patchUpdater';
import { ApiService } from './apiService';

export const PatchPhase = {
  idle: 'idle',
  checking: 'checking',
  downloading: 'downloading',
  restartRequired: 'restartRequired',
  upToDate: 'upToDate',
  nativeApkAvailable: 'nativeApkAvailable',
  error: 'error',
} as const;
export type PatchPhase = (typeof PatchPhase)[keyof typeof PatchPhase];

interface AppUpdateFields {
  readonly phase: PatchPhase;
  readonly patchServiceAvailable: boolean;
  readonly currentPatchNumber: number | undefined;
  /**
   * Fraction from 0 to 1; the final phases other than `error` set it to 1.
   */
  readonly progress: number;
  readonly message: string;
  /**
   * This and the next two fields are filled when the server offers a newer version, and later
   * phases leave them in place, so read them together with `phase`.
   */
  readonly latestNativeVersion: string | undefined;
  readonly apkDownloadUrl: string | undefined;
  readonly releaseNotes: string | undefined;
  readonly dismissed: boolean;
}

const INITIAL_FIELDS: AppUpdateFields = {
  phase: PatchPhase.idle,
  patchServiceAvailable: false,
  currentPatchNumber: undefined,
  progress: 0,
  message: '',
  latestNativeVersion: undefined,
  apkDownloadUrl: undefined,
  releaseNotes: undefined,
  dismissed: false,
};

export class AppUpdateState implements AppUpdateFields {
  readonly phase: PatchPhase;
  readonly patchServiceAvailable: boolean;
  readonly currentPatchNumber: number | undefined;
  readonly progress: number;
  readonly message: string;
  readonly latestNativeVersion: string | undefined;
  readonly apkDownloadUrl: string | undefined;
  readonly releaseNotes: string | undefined;
  readonly dismissed: boolean;

  constructor(fields: Partial<AppUpdateFields> = {}) {
    // The spread lets an explicit `undefined` override a default, which is why `copyWith` filters
    // such entries out before it calls this constructor.
    const all = { ...INITIAL_FIELDS, ...fields };
    this.phase = all.phase;
    this.patchServiceAvailable = all.patchServiceAvailable;
    this.currentPatchNumber = all.currentPatchNumber;
    this.progress = all.progress;
    this.message = all.message;
    this.latestNativeVersion = all.latestNativeVersion;
    this.apkDownloadUrl = all.apkDownloadUrl;
    this.releaseNotes = all.releaseNotes;
    this.dismissed = all.dismissed;
  }

  /** Every field given with a value replaces the old one; a field left out or given as undefined stays. */
  copyWith(patch: Partial<AppUpdateFields>): AppUpdateState {
    // Tests for `undefined` rather than falsiness, so `progress: 0`, `message: ''` and `dismissed:
    // false` do overwrite. It also means an optional field cannot be cleared here: a failed patch
    // read passes `currentPatchNumber: undefined` and the known number survives.
    const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
    return new AppUpdateState({ ...this, ...given });
  }
}

/** An observable value: listeners run at every replacement (read with useSyncExternalStore). */
export class ObservableValue<T> {
  #value: T;
  /**
   * A Set, so the same function subscribed twice runs once per change, and one unsubscribe removes
   * it.
   */
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /**
   * There is no equality check: assigning the same value still notifies. The listeners are copied
   * first, so one that subscribes or unsubscribes while running does not alter the current round.
   */
  set value(next: T) {
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * An arrow field, as is `subscribe`, so both keep their `this` when handed over as bare
   * functions. The returned reference stays the same until the next assignment, which
   * `useSyncExternalStore` needs to avoid endless rendering.
   */
  readonly getSnapshot = (): T => this.#value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

export interface AppUpdaterDependencies {
  readonly patchUpdater: PatchUpdater;
  readonly getAppMeta: () => Promise<AppMetaInfo>;
}

/**
 * The download bar is simulated, not measured: it starts at 0.2 and gains 0.07 every 280 ms,
 * reaching 0.83 after nine ticks and stopping at 0.88 on the tenth, about 2.8 seconds in. The jump
 * to 1 comes when the download has really finished.
 */
const PROGRESS_TICK_MS = 280;
const PROGRESS_STEP = 0.07;
const PROGRESS_CEILING = 0.88;
const NO_CONNECTION = 'Tidak dapat memeriksa pembaruan. Periksa koneksi internet Anda.';

/** "v" + the version, also when the server already wrote it with a "v" ("v2.1" stays "v2.1"). */
export function versionLabel(version: string): string {
  return `v${version.trim().replace(/^v/i, '')}`;
}

/**
 * Cuts off a build suffix after "+" and keeps just the digits of each dotted part, with 0 for a
 * part that has none: "v2.1+7" gives [2, 1].
 */
function versionParts(version: string): number[] {
  return version
    .split('+')[0]
    .split('.')
    .map((part) => {
      const digits = part.replace(/[^0-9]/g, '');
      const value = digits === '' ? 0 : Number(digits);
      return Number.isFinite(value) ? value : 0;
    });
}

/** An ApiException or any Error shows its message; anything else its text form. */
function errorText(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

/** The one owner of the update flow: code patches first, the server's native installer otherwise. */
export class AppUpdaterService {
  static #instance: AppUpdaterService | undefined;

  static get instance(): AppUpdaterService {
    AppUpdaterService.#instance ??= new AppUpdaterService({
      patchUpdater: createPatchUpdater(),
      // Looks up `ApiService.instance` at each call, not when the updater is created.
      getAppMeta: () => ApiService.instance.getAppMeta(),
    });
    return AppUpdaterService.#instance;
  }

  /** Positive when `remoteVersion` is newer than the app's own (2.0.3), 0 when equal, negative when older. */
  static compareVersions(remoteVersion: string): number {
    const remote = versionParts(remoteVersion);
    const own = versionParts(AppConfig.appVersion);
    // Compares part by part as numbers, with missing parts counted as 0. Against 2.0.3, "2.0.10"
    // gives 1 because 10 > 3, "2.1" gives 1 at the second part, and "2.0" gives -1 because its
    // absent third part counts as 0.
    for (let i = 0; i < Math.max(remote.length, own.length); i++) {
      const difference = (remote[i] ?? 0) - (own[i] ?? 0);
      if (difference !== 0) return Math.sign(difference);
    }
    return 0;
  }

  readonly state = new ObservableValue(new AppUpdateState());
  readonly #patchUpdater: PatchUpdater;
  readonly #getAppMeta: () => Promise<AppMetaInfo>;
  #initialized = false;
  #checking = false;

  constructor(dependencies: AppUpdaterDependencies) {
    this.#patchUpdater = dependencies.patchUpdater;
    this.#getAppMeta = dependencies.getAppMeta;
  }

  async initialize(): Promise<void> {
    if (this.#initialized) return;
    // Set before the first await, so a second call made meanwhile returns at once, without waiting
    // for the first to finish.
    this.#initialized = true;
    let available: boolean;
    try {
      available = await this.#patchUpdater.isAvailable();
    } catch {
      available = false;
    }
    let current: Patch | undefined;
    if (available) {
      try {
        current = await this.#patchUpdater.readCurrentPatch();
      } catch {
        // A service whose current patch cannot be read counts as unavailable, so later checks go
        // straight to the server.
        available = false;
      }
    }
    this.#replace({ patchServiceAvailable: available, currentPatchNumber: current?.number });
    // Not awaited: `initialize` resolves while this silent check is still running. Without a patch
    // service no check starts on its own.
    if (available) void this.checkForUpdates(false);
  }

  async checkForUpdates(userInitiated: boolean): Promise<void> {
    // One check at a time. The flag is set with no await in between, so an overlapping call
    // returns without effect, even a user's tap during a silent check; `finally` releases it on
    // every path.
    if (this.#checking) return;
    this.#checking = true;
    try {
      if (userInitiated) {
        this.#replace({
          phase: PatchPhase.checking,
          progress: 0.15,
          message: 'Memeriksa pembaruan dari server...',
          dismissed: false,
        });
      }
      if (this.state.value.patchServiceAvailable) {
        const status = await this.#patchUpdater.checkForUpdate();
        // No new patch does not mean nothing new: the server may still offer a newer native
        // version. The `true` records that the patch side is confirmed current, which matters if
        // the server cannot be reached.
        if (status === 'upToDate') await this.#checkServerMetaFallback(userInitiated, true);
        else if (status === 'outdated') await this.#downloadPatch();
        else if (status === 'restartRequired') {
          const patch = await this.#safeReadPatch();
          this.#replace({
            phase: PatchPhase.restartRequired,
            currentPatchNumber: patch?.number,
            progress: 1,
            message: 'Pembaruan aplikasi siap digunakan. Tutup lalu buka ulang aplikasi.',
            dismissed: false,
          });
        } else await this.#checkServerMetaFallback(userInitiated, false);
      } else {
        await this.#checkServerMetaFallback(userInitiated, false);
      }
    } catch (error) {
      if (userInitiated) {
        this.#replace({
          phase: PatchPhase.error,
          progress: 0,
          message: `Gagal memeriksa pembaruan: ${errorText(error)}`,
        });
      } else if (this.state.value.phase === PatchPhase.downloading) {
        // Unseen, but not stuck: a bar that never ends would also keep the dialog from checking again.
        this.#replace({ phase: PatchPhase.idle, progress: 0, message: '' });
      }
    } finally {
      this.#checking = false;
    }
  }

  dismissBanner(): void {
    // Changes nothing but the flag; the phase and its data stay. The next check by the user,
    // download, or found update sets it back to false.
    this.#replace({ dismissed: true });
  }

  #replace(patch: Partial<AppUpdateFields>): void {
    this.state.value = this.state.value.copyWith(patch);
  }

  async #downloadPatch(): Promise<void> {
    this.#replace({
      phase: PatchPhase.downloading,
      progress: 0.2,
      message: 'Mengunduh pembaruan terbaru di dalam aplikasi...',
      dismissed: false,
    });
    // Reads the progress afresh on each tick. A tick that finds the ceiling reached, or the final
    // 1, publishes nothing.
    const timer = setInterval(() => {
      const progress = this.state.value.progress;
      if (progress < PROGRESS_CEILING) {
        this.#replace({ progress: Math.min(Math.max(progress + PROGRESS_STEP, 0), PROGRESS_CEILING) });
      }
    }, PROGRESS_TICK_MS);
    try {
      await this.#patchUpdater.update();
      // Looks for the downloaded patch first, since it becomes the current one after a restart.
      const staged = await this.#safeReadNextOrCurrentPatch();
      this.#replace({
        phase: PatchPhase.restartRequired,
        currentPatchNumber: staged?.number,
        progress: 1,
        message:
          'Pembaruan selesai diunduh! Tutup dan buka ulang aplikasi untuk mulai menggunakan fitur baru.',
        dismissed: false,
      });
    } finally {
      // Must also run on failure: the caller resets progress to 0, and a live timer would make the
      // bar climb again.
      clearInterval(timer);
    }
  }

  async #safeReadPatch(): Promise<Patch | undefined> {
    try {
      return await this.#patchUpdater.readCurrentPatch();
    } catch {
      return undefined;
    }
  }

  async #safeReadNextOrCurrentPatch(): Promise<Patch | undefined> {
    try {
      return (await this.#patchUpdater.readNextPatch()) ?? (await this.#patchUpdater.readCurrentPatch());
    } catch {
      // Reached when either read threw; the current patch gets one more try by itself, so a
      // failing next-patch read does not cost the number.
      return this.#safeReadPatch();
    }
  }

  async #checkServerMetaFallback(userInitiated: boolean, patchUpToDate: boolean): Promise<void> {
    let meta: AppMetaInfo | undefined;
    let failure: unknown;
    try {
      meta = await this.#getAppMeta();
    } catch (error) {
      // Held instead of thrown, because an unreachable server is no error when the patch service
      // already said the app is current.
      failure = error;
    }
    if (meta && AppUpdaterService.compareVersions(meta.latestVersion) > 0) {
      this.#replace({
        phase: PatchPhase.nativeApkAvailable,
        progress: 1,
        latestNativeVersion: meta.latestVersion,
        apkDownloadUrl: meta.apkDownloadUrl,
        releaseNotes: meta.releaseNotes,
        message: `Tersedia versi aplikasi terbaru ${versionLabel(meta.latestVersion)} (${meta.releaseNotes}).`,
        dismissed: false,
      });
      return;
    }
    if (!userInitiated) {
      // Silent checks end without news; a phase left at `checking` goes back to `idle`, and any
      // other phase stays.
      if (this.state.value.phase === PatchPhase.checking)
        this.#replace({ phase: PatchPhase.idle, progress: 0 });
      return;
    }
    // One confirmation is enough: the server answered with no newer version, or the patch service
    // reported up to date. The patch number joins the message in the latter case, as in "v2.0.3
    // (Pembaruan #4)".
    if (meta || patchUpToDate) {
      const patchNumber = this.state.value.currentPatchNumber;
      const suffix = patchUpToDate && patchNumber !== undefined ? ` (Pembaruan #${patchNumber})` : '';
      this.#replace({
        phase: PatchPhase.upToDate,
        progress: 1,
        message: `Aplikasi sudah memakai versi terbaru v${AppConfig.appVersion}${suffix}.`,
      });
      return;
    }
    this.#replace({
      phase: PatchPhase.error,
      progress: 0,
      message: failure == null ? NO_CONNECTION : errorText(failure),
    });
  }
}
