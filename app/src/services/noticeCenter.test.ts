/*
 * Drives NoticeCenter against a scripted notice source instead of a server. Each test queues page
 * answers, calls start, refresh, loadMore or markRead, then reads the outcome from getSnapshot and
 * from how often the mocks were called. The polling test runs on fake timers, which are put back
 * after each test so that the others wait on real promises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeModel } from '../models/veluModels';
import { NOTICE_POLL_MS, NoticeCenter } from './noticeCenter';

const notice = (id: number, isRead = false) =>
  new NoticeModel(id, 'verified', `Laporan ${id}`, id, `INV/${id}`, undefined, undefined, '', isRead);

interface Answer {
  notices: NoticeModel[];
  unreadCount: number;
  lastPage?: number;
}

/**
 * Calls past the end of the script repeat its last answer: with one answer, the first, second and
 * third call all read index 0. An answer without lastPage gets 1, so the center sees no older
 * page.
 */
function source(answers: Answer[]) {
  let call = 0;
  return {
    getNotifications: vi.fn(async (_page?: number) => ({
      lastPage: 1,
      ...answers[Math.min(call++, answers.length - 1)],
    })),
    markNotificationsRead: vi.fn(async (_ids: readonly number[] | 'all'): Promise<number | undefined> => 0),
  };
}

/**
 * The property must stay configurable, or redefining it with another value on the next call would
 * throw.
 */
const setVisibility = (state: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => {
  vi.useRealTimers();
});

describe('NoticeCenter', () => {
  it('asks on start, every few minutes and on return to the app, and forgets all when stopped', async () => {
    vi.useFakeTimers();
    const fake = source([{ notices: [notice(2), notice(1, true)], unreadCount: 1 }]);
    const center = new NoticeCenter(fake);
    const stop = center.start();
    // Advancing by zero fires no poll, but lets the refresh that start launched without awaiting
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(center.getSnapshot()).toMatchObject({ unreadCount: 1, loaded: true });
    // A second user of the same center does not start a second round of asking.
    const stopSecond = center.start();
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    // One request from the first start and one from the timer; a second timer would push the count
    // higher.
    expect(fake.getNotifications).toHaveBeenCalledTimes(2);
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.getNotifications).toHaveBeenCalledTimes(3);
    // The users count goes from 2 to 1 here, so polling goes on; only the next stop brings it to 0
    // and clears the state.
    stopSecond();
    stop();
    expect(center.getSnapshot()).toMatchObject({ notices: [], unreadCount: 0, loaded: false });
    await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS * 2);
    setVisibility('visible');
    expect(fake.getNotifications).toHaveBeenCalledTimes(3);
  });

  it('marks read at once, and asks again when the server refused', async () => {
    const fake = source([
      { notices: [notice(3), notice(2)], unreadCount: 2 },
      { notices: [notice(3), notice(2)], unreadCount: 2 },
    ]);
    const center = new NoticeCenter(fake);
    await center.refresh();
    fake.markNotificationsRead.mockResolvedValueOnce(1);
    await center.markRead([3]);
    expect(center.getSnapshot().notices.map((n) => n.isRead)).toEqual([true, false]);
    expect(center.getSnapshot().unreadCount).toBe(1);
    // Nothing unread among these: the server is not asked.
    await center.markRead([3]);
    expect(fake.markNotificationsRead).toHaveBeenCalledTimes(1);

    // Marking all drops the count to 0 before the request. The rejection then starts a refresh
    // that markRead does not await, hence the waitFor until the second answer restores 2.
    fake.markNotificationsRead.mockRejectedValueOnce(new Error('offline'));
    await center.markRead('all');
    await vi.waitFor(() => expect(center.getSnapshot().unreadCount).toBe(2));
    expect(fake.getNotifications).toHaveBeenCalledTimes(2);
  });

  it('keeps what it showed when a refresh fails, with the failure', async () => {
    const fake = source([{ notices: [notice(1)], unreadCount: 1 }]);
    const center = new NoticeCenter(fake);
    await center.refresh();
    // The one-time rejection replaces the scripted answer for the next call only.
    fake.getNotifications.mockRejectedValueOnce(new Error('Tidak dapat terhubung ke server.'));
    await center.refresh();
    expect(center.getSnapshot()).toMatchObject({
      unreadCount: 1,
      loaded: true,
      error: 'Error: Tidak dapat terhubung ke server.',
    });
  });

  it('adds older pages below, and keeps them through a refresh of the newest', async () => {
    const fake = source([
      { notices: [notice(5), notice(4)], unreadCount: 4, lastPage: 2 },
      { notices: [notice(4), notice(3)], unreadCount: 4, lastPage: 2 },
      { notices: [notice(6), notice(5)], unreadCount: 5, lastPage: 2 },
    ]);
    const center = new NoticeCenter(fake);
    await center.refresh();
    expect(center.getSnapshot().hasMore).toBe(true);
    await center.loadMore();
    expect(fake.getNotifications).toHaveBeenLastCalledWith(2);
    // A notice that slid onto the next page meanwhile is not shown twice.
    expect(center.getSnapshot().notices.map((n) => n.id)).toEqual([5, 4, 3]);
    // Two pages are held and lastPage is 2, so nothing older is left.
    expect(center.getSnapshot().hasMore).toBe(false);
    // The new first page is 6 and 5, so its oldest id is 5; of the held 5, 4 and 3 only those
    // below 5 stay, giving 6, 5, 4, 3.
    await center.refresh();
    expect(center.getSnapshot().notices.map((n) => n.id)).toEqual([6, 5, 4, 3]);
  });
});
