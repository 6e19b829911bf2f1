/*
 * Exercises an update service end to end by driving its calls and reading the state it publishes
 * in service.state.value. A scriptable fake stands in for the patch platform and a mocked function
 * for the server metadata, so a test chooses each answer before it calls the service. Deferred
 * promises hold a check or a download open, which lets assertions look at the state halfway
 * through. Tests that need a particular starting point write the state directly instead of going
 * through initialize. The download group replaces real timers with fake ones, because progress
 * there moves by time and not by bytes received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMetaInfo } from '../models/veluModels';
import type { Patch, PatchUpdater, PatchUpdateStatus } from '../platform/patchUpdater';
import { AppUpdaterService, AppUpdateState, PatchPhase } from './appUpdaterService';

/**
 * Hands out a promise together with its settle functions, so a test decides when an awaited call
 * finishes. The non-null marks on the two variables hold because the Promise constructor runs its
 * callback synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each answer is a plain field that a test may change at any moment before the call. Putting an
 * Error in a field makes the matching method reject, since the methods are async and a throw
 * inside them becomes a rejection.
 */
class FakePatchUpdater implements PatchUpdater {
  available: boolean | Error = true;
  /**
   * Undefined is a real answer here, meaning that no patch is installed, and is distinct from an
   * Error, meaning that the read failed.
   */
  current: Patch | undefined | Error;
  next: Patch | undefined | Error;
  status: PatchUpdateStatus | Error = 'upToDate';
  /**
   * While set, this promise takes precedence over status, even when status holds an Error.
   */
  pendingCheck: Promise<PatchUpdateStatus> | undefined;
  pendingUpdate: Promise<void> | undefined;
  checks = 0;

  async isAvailable() {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }
  async readCurrentPatch() {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  async readNextPatch() {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async checkForUpdate() {
    // Counted before anything can throw or wait, so the number covers checks that fail or are
    // still pending.
    this.checks++;
    if (this.pendingCheck) return this.pendingCheck;
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  /**
   * Resolves at once unless pendingUpdate is set. A rejection of that promise passes through to
   * the caller, which is how a failed download is simulated.
   */
  async update() {
    if (this.pendingUpdate) await this.pendingUpdate;
  }
}

/**
 * Only an omitted second argument gets the default notes; an empty string is kept, and one of the
 * cases below relies on that.
 */
const meta = (latestVersion: string, releaseNotes = 'Perbaikan') =>
  new AppMetaInfo(latestVersion, 'https://velu.example/velu.apk', releaseNotes);

function setUp(options: { meta?: AppMetaInfo | Error; state?: Partial<AppUpdateState> } = {}) {
  const patches = new FakePatchUpdater();
  // Without a meta option the server reports 2.0.3, the same version the comparison tests measure
  // against, so the default answer offers nothing newer.
  const metaAnswer = options.meta ?? meta('2.0.3');
  const getAppMeta = vi.fn(async () => {
    if (metaAnswer instanceof Error) throw metaAnswer;
    return metaAnswer;
  });
  const service = new AppUpdaterService({ patchUpdater: patches, getAppMeta });
  // Replaces the whole state: fields not listed fall back to the defaults of AppUpdateState.
  // Seeding it here lets a test have patchServiceAvailable set without running initialize, which
  // would start a check of its own.
  if (options.state) service.state.value = new AppUpdateState(options.state);
  return { service, patches, getAppMeta };
}

describe('compareVersions', () => {
  it.each([
    ['2.0.3', 0],
    ['2.0.3+7', 0],
    ['2.0.3.0', 0],
    ['2.0.3-beta', 0],
    ['2.0.10', 1],
    ['v2.1', 1],
    ['2.0', -1],
    ['2.0.3rc1', 1],
    ['', -1],
    ['1.9.99', -1],
  ])('%s against 2.0.3 gives the sign %d', (remote, sign) => {
    // Only the sign is part of the contract, so the size of the difference is dropped before
    // comparing.
    expect(Math.sign(AppUpdaterService.compareVersions(remote))).toBe(sign);
  });
});

describe('AppUpdateState.copyWith', () => {
  it('replaces given fields and keeps the ones left out or given as undefined', () => {
    const first = new AppUpdateState().copyWith({ currentPatchNumber: 4, latestNativeVersion: '2.1.0' });
    // The explicit undefined must leave patch number 4 in place, which also means copyWith cannot
    // be used to clear a field.
    const second = first.copyWith({ currentPatchNumber: undefined, progress: 0.5, dismissed: true });
    expect(second).toMatchObject({
      phase: 'idle',
      currentPatchNumber: 4,
      latestNativeVersion: '2.1.0',
      progress: 0.5,
      dismissed: true,
    });
    // The source object has to stay untouched, because other tests compare states by identity to
    // prove that nothing was published.
    expect(first.progress).toBe(0);
  });
});

describe('initialize', () => {
  it('runs once even when called twice, and starts one automatic check', async () => {
    const { service, patches } = setUp();
    patches.current = { number: 3 };
    await Promise.all([service.initialize(), service.initialize()]);
    // Polls because initialize may resolve before the automatic check it started has reached the
    // fake.
    await vi.waitFor(() => expect(patches.checks).toBe(1));
    expect(service.state.value).toMatchObject({
      patchServiceAvailable: true,
      currentPatchNumber: 3,
      phase: 'idle',
    });
    // A later call, after the first has completed, must be a no-op as well; the count stays at 1.
    await service.initialize();
    expect(patches.checks).toBe(1);
  });

  // The third row shows that availability alone is not enough: if reading the current patch fails,
  // the service ends up marked unavailable too.
  it.each([
    ['unavailable', { available: false }],
    ['availability fails', { available: new Error('x') }],
    ['the current patch cannot be read', { available: true, current: new Error('x') }],
  ])('starts no check when %s', async (_label, setup) => {
    const { service, patches, getAppMeta } = setUp();
    Object.assign(patches, setup);
    await service.initialize();
    // Yields one microtask turn, giving a check started without being awaited a chance to show up
    // before the count is read.
    await Promise.resolve();
    expect(patches.checks).toBe(0);
    expect(getAppMeta).not.toHaveBeenCalled();
    expect(service.state.value.patchServiceAvailable).toBe(false);
    expect(service.state.value.currentPatchNumber).toBeUndefined();
  });
});

describe('checkForUpdates', () => {
  type Case = {
    name: string;
    user: boolean;
    available?: boolean;
    status?: PatchUpdateStatus | Error;
    meta?: AppMetaInfo | Error;
    state?: Partial<AppUpdateState>;
    current?: Patch | Error;
    expected: Partial<AppUpdateState>;
  };
  // User checks report failures, automatic ones stay quiet. A failing patch check gets the "Gagal
  // memeriksa pembaruan: " prefix, a metadata failure shows its own message, and it counts as an
  // error only if the patch side gave no up-to-date answer. An automatic check that finds nothing
  // turns "checking" back into "idle" but leaves other phases alone. Finding a newer version or a
  // staged patch resets dismissed to false, so the banner returns.
  const cases: Case[] = [
    {
      name: 'user check, no patch service, server on the same version',
      user: true,
      available: false,
      expected: { phase: 'upToDate', progress: 1, message: 'Aplikasi sudah memakai versi terbaru v2.0.3.' },
    },
    {
      name: 'user check, patch road up to date with patch 4 held',
      user: true,
      state: { patchServiceAvailable: true, currentPatchNumber: 4 },
      expected: { phase: 'upToDate', message: 'Aplikasi sudah memakai versi terbaru v2.0.3 (Pembaruan #4).' },
    },
    {
      name: 'user check, patch road up to date, metadata fails',
      user: true,
      state: { patchServiceAvailable: true },
      meta: new Error('Tidak ada koneksi'),
      expected: { phase: 'upToDate', message: 'Aplikasi sudah memakai versi terbaru v2.0.3.' },
    },
    {
      name: 'user check, patch road unavailable, metadata fails',
      user: true,
      state: { patchServiceAvailable: true },
      status: 'unavailable',
      meta: new Error('Server tidak merespons.'),
      expected: { phase: 'error', progress: 0, message: 'Server tidak merespons.' },
    },
    {
      name: 'user check, patch check throws',
      user: true,
      state: { patchServiceAvailable: true },
      status: new Error('Server pembaruan tidak dapat dihubungi.'),
      expected: {
        phase: 'error',
        progress: 0,
        message: 'Gagal memeriksa pembaruan: Server pembaruan tidak dapat dihubungi.',
      },
    },
    {
      name: 'automatic check, patch check throws: nothing changes',
      user: false,
      state: { patchServiceAvailable: true, phase: 'upToDate', message: 'lama', progress: 1 },
      status: new Error('x'),
      expected: { phase: 'upToDate', message: 'lama', progress: 1 },
    },
    {
      name: 'automatic check, metadata fails: never an error',
      user: false,
      meta: new Error('x'),
      state: { phase: 'checking', progress: 0.15, message: 'Memeriksa pembaruan dari server...' },
      expected: { phase: 'idle', progress: 0, message: 'Memeriksa pembaruan dari server...' },
    },
    {
      name: 'automatic check, nothing newer, not checking: unchanged',
      user: false,
      state: { phase: 'error', message: 'Gagal' },
      expected: { phase: 'error', message: 'Gagal' },
    },
    {
      name: 'automatic check, newer server version re-shows a dismissed banner',
      user: false,
      meta: meta('2.1.0', 'Fitur zakat'),
      state: { dismissed: true },
      expected: {
        phase: 'nativeApkAvailable',
        progress: 1,
        latestNativeVersion: '2.1.0',
        apkDownloadUrl: 'https://velu.example/velu.apk',
        releaseNotes: 'Fitur zakat',
        message: 'Tersedia versi aplikasi terbaru v2.1.0 (Fitur zakat).',
        dismissed: false,
      },
    },
    {
      name: 'empty release notes keep the parentheses',
      user: true,
      meta: meta('2.0.4', ''),
      expected: { phase: 'nativeApkAvailable', message: 'Tersedia versi aplikasi terbaru v2.0.4 ().' },
    },
    {
      name: 'a version the server writes with its "v" gets no second one',
      user: true,
      meta: meta('v2.1', 'Fitur zakat'),
      expected: {
        phase: 'nativeApkAvailable',
        message: 'Tersedia versi aplikasi terbaru v2.1 (Fitur zakat).',
      },
    },
    {
      name: 'patch already staged',
      user: false,
      state: { patchServiceAvailable: true, currentPatchNumber: 1, dismissed: true },
      status: 'restartRequired',
      current: { number: 2 },
      expected: {
        phase: 'restartRequired',
        currentPatchNumber: 2,
        progress: 1,
        message: 'Pembaruan aplikasi siap digunakan. Tutup lalu buka ulang aplikasi.',
        dismissed: false,
      },
    },
    {
      name: 'patch staged, current patch unreadable keeps the number held',
      user: true,
      state: { patchServiceAvailable: true, currentPatchNumber: 1 },
      status: 'restartRequired',
      current: new Error('x'),
      expected: { phase: 'restartRequired', currentPatchNumber: 1 },
    },
    {
      name: 'user check leaves dismissed false and an up-to-date message',
      user: true,
      state: { dismissed: true },
      expected: { phase: 'upToDate', dismissed: false },
    },
  ];

  it.each(cases)('$name', async ({ user, status, meta: metaAnswer, state, current, expected }) => {
    const { service, patches } = setUp({ meta: metaAnswer, state });
    if (status) patches.status = status;
    patches.current = current;
    await service.checkForUpdates(user);
    // Matches only the listed fields, so each case names just what matters to it.
    expect(service.state.value).toMatchObject(expected);
  });

  it('shows the checking phase while a user check runs', async () => {
    const { service, patches } = setUp({ state: { patchServiceAvailable: true, dismissed: true } });
    const check = deferred<PatchUpdateStatus>();
    patches.pendingCheck = check.promise;
    // Deliberately not awaited. The assertion that follows runs without yielding, so the service
    // must publish the checking phase before its first await.
    const running = service.checkForUpdates(true);
    expect(service.state.value).toMatchObject({
      phase: 'checking',
      progress: 0.15,
      message: 'Memeriksa pembaruan dari server...',
      dismissed: false,
    });
    check.resolve('upToDate');
    await running;
    expect(service.state.value.phase).toBe('upToDate');
  });

  it('ignores a check that starts during a running one', async () => {
    const { service, patches } = setUp({ state: { patchServiceAvailable: true } });
    const check = deferred<PatchUpdateStatus>();
    patches.pendingCheck = check.promise;
    const automatic = service.checkForUpdates(false);
    const before = service.state.value;
    await service.checkForUpdates(true);
    // Identity, not equality: the ignored call must not publish even an identical copy, although
    // it came from the user and the running check did not.
    expect(service.state.value).toBe(before);
    expect(patches.checks).toBe(1);
    check.resolve('upToDate');
    await automatic;
    patches.pendingCheck = undefined;
    // The guard has to be released once the first check finishes, otherwise this call would be
    // swallowed and the count would stay at 1.
    await service.checkForUpdates(true);
    expect(patches.checks).toBe(2);
  });

  it('never throws, even when the metadata source throws a non-error', async () => {
    const patches = new FakePatchUpdater();
    const service = new AppUpdaterService({
      patchUpdater: patches,
      // Built by hand because setUp can only fail with an Error and treats undefined as "use the
      // default". With no message to read, the service must fall back to its generic connection
      // text.
      getAppMeta: () => Promise.reject(undefined),
    });
    await expect(service.checkForUpdates(true)).resolves.toBeUndefined();
    expect(service.state.value.message).toBe(
      'Tidak dapat memeriksa pembaruan. Periksa koneksi internet Anda.',
    );
  });
});

describe('patch download', () => {
  // Installed before the service starts its progress timer, so that the timer belongs to the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves 0.07 per 280 ms, stops at 0.88 after ten ticks, then stages the patch', async () => {
    const { service, patches } = setUp({ state: { patchServiceAvailable: true, currentPatchNumber: 1 } });
    patches.status = 'outdated';
    patches.next = { number: 2 };
    const download = deferred<void>();
    patches.pendingUpdate = download.promise;
    const running = service.checkForUpdates(false);
    // Advancing by zero flushes pending promise callbacks without a tick, so progress is still at
    // its starting 0.2.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.state.value).toMatchObject({
      phase: 'downloading',
      progress: 0.2,
      message: 'Mengunduh pembaruan terbaru di dalam aplikasi...',
      dismissed: false,
    });
    await vi.advanceTimersByTimeAsync(280);
    expect(service.state.value.progress).toBeCloseTo(0.27);
    // Eight more ticks make nine in total: 0.2 + 9 × 0.07 = 0.83.
    await vi.advanceTimersByTimeAsync(280 * 8);
    expect(service.state.value.progress).toBeCloseTo(0.83);
    // The tenth tick would give 0.90, so the ceiling of 0.88 applies. Progress reaches 1 only when
    // the download really completes.
    await vi.advanceTimersByTimeAsync(280);
    expect(service.state.value.progress).toBe(0.88);
    const atCeiling = service.state.value;
    await vi.advanceTimersByTimeAsync(280 * 5);
    // At the ceiling the state object itself stays the same, so observers get no needless updates
    // during a long download.
    expect(service.state.value).toBe(atCeiling);

    download.resolve();
    await running;
    expect(service.state.value).toMatchObject({
      phase: 'restartRequired',
      currentPatchNumber: 2,
      progress: 1,
      message: 'Pembaruan selesai diunduh! Tutup dan buka ulang aplikasi untuk mulai menggunakan fitur baru.',
    });
    // Proves that the progress timer is cleared on success; a leftover one could overwrite the
    // finished state.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The number shown after staging is taken from the next patch, then the current one, then the
  // value already held. A failed read is treated like a missing patch and moves on to the
  // following source.
  it.each([
    ['no next patch: the current one', undefined, { number: 5 }, 5],
    ['no patch at all: the number held', undefined, undefined, 1],
    ['next patch unreadable: the current one', new Error('x'), { number: 6 }, 6],
  ])('stages with %s', async (_label, next, current, expectedNumber) => {
    const { service, patches } = setUp({ state: { patchServiceAvailable: true, currentPatchNumber: 1 } });
    patches.status = 'outdated';
    patches.next = next;
    patches.current = current;
    await service.checkForUpdates(true);
    expect(service.state.value).toMatchObject({
      phase: 'restartRequired',
      currentPatchNumber: expectedNumber,
    });
  });

  it.each([
    [true, { phase: 'error', progress: 0, message: 'Gagal memeriksa pembaruan: Pembaruan gagal dipasang.' }],
    [false, { phase: 'idle', progress: 0, message: '' }],
  ])('a failed download with userInitiated %s', async (user, expected) => {
    const { service, patches } = setUp({ state: { patchServiceAvailable: true } });
    patches.status = 'outdated';
    const download = deferred<void>();
    patches.pendingUpdate = download.promise;
    const running = service.checkForUpdates(user);
    // Two ticks of 280 ms bring progress from 0.2 to 0.34.
    await vi.advanceTimersByTimeAsync(560);
    download.reject(new Error('Pembaruan gagal dipasang.'));
    // Rejection handlers run in a later microtask, so the state still shows the download here;
    // only awaiting the check lets the failure take effect.
    expect(service.state.value.progress).toBeCloseTo(0.34);
    await running;
    expect(service.state.value).toMatchObject(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dismissBanner', () => {
  it('only sets dismissed', () => {
    // Phase and progress must survive dismissal, since hiding the banner does not withdraw the
    // update.
    const { service } = setUp({ state: { phase: PatchPhase.nativeApkAvailable, progress: 1 } });
    service.dismissBanner();
    expect(service.state.value).toMatchObject({ phase: 'nativeApkAvailable', progress: 1, dismissed: true });
  });
});
