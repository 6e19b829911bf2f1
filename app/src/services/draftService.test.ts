/*
 * Checks that report drafts survive typing, reloads, damage and a full device. The tests run the
 * real `DraftService` on in-memory stores, whose `map` lets them plant raw records and inspect
 * what is left. Some build a second service on the same stores to play the next page. Timers and
 * `put` are faked where a test needs to control when, or whether, a write lands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStorageFullError, memoryDeviceTable } from '../platform/deviceStore';
import { memorySyncTextStore } from '../platform/syncTextStore';
import { DraftService, SET_ASIDE_MESSAGE, STORAGE_FULL_MESSAGE } from './draftService';
import type { DraftForm } from './reportDraft';

/**
 * Fills every part a draft must carry, including a half-typed line without a package and a photo
 * Blob, so the round trip below would reveal a dropped field.
 */
const typed: DraftForm = {
  transferDate: '2026-01-15T03:00:00.000Z',
  sumberDonasi: 'SDM',
  channelId: 2,
  donorName: 'Pak Rudi',
  donorPhone: '0812',
  notes: 'titip',
  lines: [
    { packageId: 3, qtyText: '2', nominalText: '50000' },
    { packageId: undefined, qtyText: '1', nominalText: '' },
  ],
  analysis: { summary: 'Transfer BSI' },
  proof: { name: 'bukti.jpg', blob: new Blob(['jpeg'], { type: 'image/jpeg' }) },
  idempotencyKey: '5d1f0c9e-2c1b-4c55-9a43-0f6a1f4b2d11',
};
/**
 * Still has a date, a source, a channel, an idempotency key and a line with quantity "1". None of
 * these counts as content, so a form nobody has typed in leaves no draft.
 */
const empty: DraftForm = {
  ...typed,
  donorName: '',
  donorPhone: '',
  notes: '',
  lines: [{ packageId: undefined, qtyText: '1', nominalText: '' }],
  analysis: undefined,
  proof: undefined,
};

afterEach(() => vi.useRealTimers());

describe('DraftService', () => {
  it('gives the typed form back whole and drops a draft that holds nothing', async () => {
    const table = memoryDeviceTable();
    const drafts = new DraftService(table);
    await drafts.save('new', typed);
    const loaded = await drafts.load('new');
    expect(loaded && 'form' in loaded ? loaded.form : undefined).toEqual(typed);
    // Slots are independent: saving "new" must not make a draft appear for an edit.
    expect(await drafts.load('edit-5')).toBeUndefined();
    await drafts.save('new', empty);
    expect(table.map.has('new')).toBe(false);
  });

  it('tells a draft this page wrote from one that came back from an earlier page', async () => {
    const table = memoryDeviceTable();
    const drafts = new DraftService(table);
    await drafts.save('new', typed);
    expect(await drafts.load('new')).toMatchObject({ cameBack: false });
    // The page mark is created once when the service module loads, so a new `DraftService` here
    // would still count as the same page. Overwriting the stored mark is what stands for a reload.
    table.map.set('new', { ...(table.map.get('new') as object), page: 'an-earlier-page' });
    expect(await drafts.load('new')).toMatchObject({ form: typed, cameBack: true });
  });

  // Three ways to be unreadable: a version mismatch, a right version with a wrongly typed field,
  // and a bare string, which has no version at all.
  it.each([
    ['a newer version', { version: 2, form: {} }],
    ['a damaged record', { version: 1, form: { donorName: 5 } }],
    ['not a record at all', 'text'],
  ])('sets aside %s with a message and keeps it on the device', async (_name, raw) => {
    const table = memoryDeviceTable();
    table.map.set('new', raw);
    expect(await new DraftService(table).load('new')).toEqual({ setAside: SET_ASIDE_MESSAGE });
    expect(table.map.has('new')).toBe(false);
    // Compares the values and not the key, because the key it is moved to ends in the current
    // time.
    expect([...table.map.values()]).toEqual([raw]);
  });

  it('writes once after typing pauses, and says once that the device is full', async () => {
    vi.useFakeTimers();
    const table = memoryDeviceTable();
    const put = vi.spyOn(table, 'put');
    const drafts = new DraftService(table);
    const problems: string[] = [];
    const saver = drafts.autosave('new', (message) => problems.push(message));
    const reads = vi.fn(() => typed);
    // Each call restarts the 250 ms delay, so twenty calls leave one timer. The form function runs
    // when that write starts, hence a single read as well.
    for (let i = 0; i < 20; i++) saver.schedule(reads);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledTimes(1);

    // Two failing saves with the same message in a row must reach the user once; a successful save
    // in between would allow it to be said again.
    put.mockRejectedValue(new DeviceStorageFullError('QuotaExceededError'));
    saver.schedule(reads);
    await saver.flush();
    saver.schedule(reads);
    await saver.flush();
    expect(problems).toEqual([STORAGE_FULL_MESSAGE]);
  });

  it('has the texts on the device the moment the page leaves, even when the full write never lands', async () => {
    const table = memoryDeviceTable();
    const tails = memorySyncTextStore();
    const drafts = new DraftService(table, tails);
    // This full save supplies the photo: the text written on leaving carries no Blob, just the
    // photo's name.
    await drafts.save('new', typed);
    const leaving = {
      ...typed,
      donorName: 'Pak Rudi Hartono',
      lines: [{ ...typed.lines[0], nominalText: '150000' }],
    };
    // A promise that never settles plays a write cut off by the page going away.
    vi.spyOn(table, 'put').mockReturnValue(new Promise(() => undefined));
    const saver = drafts.autosave('new', () => undefined);
    saver.schedule(() => leaving);
    // Awaiting this would hang on the stuck write. The texts are already stored when `flush`
    // returns its promise, because that part runs synchronously.
    void saver.flush();
    // The next page reads the texts of the last form, with the photo of the last full save.
    const loaded = await new DraftService(table, tails).load('new');
    expect(loaded).toMatchObject({ form: { ...leaving, proof: typed.proof } });
    // Once a full save lands, the tail is gone and the full draft is read.
    vi.restoreAllMocks();
    // Uses the real `put` again; `save` removes the synchronous copy after the table write has
    // succeeded.
    await drafts.save('new', leaving);
    expect(tails.map.size).toBe(0);
    await drafts.discard('new');
    expect(await drafts.load('new')).toBeUndefined();
  });

  it('lists the drafts it set aside, per user, and removes one on purpose', async () => {
    const table = memoryDeviceTable();
    // Both records are unreadable, so each load moves its record to a key such as
    // "set-aside-7/new-" plus the time. Listing matches up to the slash, so user 7 sees neither
    // user 8's entries nor those of a user 70.
    table.map.set('7/new', { version: 9 });
    table.map.set('8/new', 'damaged');
    const drafts = new DraftService(table);
    await drafts.load('7/new');
    await drafts.load('8/new');
    const mine = await drafts.listSetAside(7);
    expect(mine.map((entry) => entry.raw)).toEqual([{ version: 9 }]);
    await drafts.removeSetAside(mine[0].key);
    expect(await drafts.listSetAside(7)).toEqual([]);
    // Removing one user's entry leaves the other's in place.
    expect(await drafts.listSetAside(8)).toHaveLength(1);
  });
});
