// The signed-in user's notices from the organisation, asked for on start, whenever the app comes back on
// screen and every few minutes while it is open; the shell's menu, the home and the list read one copy.
//   const stop = NoticeCenter.instance.start();
//   const { unreadCount } = useSyncExternalStore(center.subscribe, center.getSnapshot);
import type { NoticeModel } from '../models/veluModels';
import { subscribeAppShown } from '../platform/foreground';
import { ApiService } from './apiService';

export interface NoticeState {
  readonly notices: readonly NoticeModel[];
  readonly unreadCount: number;
  /** Whether a first answer has come. */
  readonly loaded: boolean;
  /** Whether older notices wait on the server's next page. */
  readonly hasMore: boolean;
  /** The last refresh's failure text, cleared by a good one. */
  readonly error?: string;
}

const EMPTY: NoticeState = { notices: [], unreadCount: 0, loaded: false, hasMore: false };
export const NOTICE_POLL_MS = 3 * 60 * 1000;

interface NoticeSource {
  getNotifications(
    page?: number,
  ): Promise<{ notices: readonly NoticeModel[]; unreadCount: number; lastPage: number }>;
  markNotificationsRead(ids: readonly number[] | 'all'): Promise<number | undefined>;
}

export class NoticeCenter {
  private static _instance?: NoticeCenter;

  static get instance(): NoticeCenter {
    NoticeCenter._instance ??= new NoticeCenter(ApiService.instance);
    return NoticeCenter._instance;
  }

  private _state: NoticeState = EMPTY;
  private readonly _listeners = new Set<() => void>();
  private _ticket = 0;
  private _running?: { users: number; stop(): void };
  /** How many of the server's pages the list holds. */
  private _pages = 0;
  private _lastPage = 1;

  constructor(private readonly source: NoticeSource) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): NoticeState => this._state;

  private _set(state: NoticeState): void {
    this._state = state;
    for (const listener of this._listeners) listener();
  }

  /**
   * Asks for the newest notices; the latest request started decides what is shown. Older pages already
   * loaded stay below the new first page.
   */
  async refresh(): Promise<void> {
    const ticket = ++this._ticket;
    try {
      const page = await this.source.getNotifications(1);
      if (ticket !== this._ticket) return;
      const oldest = Math.min(...page.notices.map((n) => n.id));
      const older =
        this._pages > 1 && page.notices.length > 0 ? this._state.notices.filter((n) => n.id < oldest) : [];
      this._pages = Math.max(this._pages, 1);
      this._lastPage = page.lastPage;
      this._set({
        notices: [...page.notices, ...older],
        unreadCount: page.unreadCount,
        loaded: true,
        hasMore: this._lastPage > this._pages,
      });
    } catch (error) {
      if (ticket === this._ticket) this._set({ ...this._state, error: String(error) });
    }
  }

  /** Adds the next older page below the list. */
  async loadMore(): Promise<void> {
    if (!this._state.hasMore) return;
    const ticket = ++this._ticket;
    try {
      const page = await this.source.getNotifications(this._pages + 1);
      if (ticket !== this._ticket) return;
      const known = new Set(this._state.notices.map((n) => n.id));
      this._pages += 1;
      this._lastPage = page.lastPage;
      this._set({
        ...this._state,
        notices: [...this._state.notices, ...page.notices.filter((n) => !known.has(n.id))],
        unreadCount: page.unreadCount,
        hasMore: this._lastPage > this._pages,
        error: undefined,
      });
    } catch (error) {
      if (ticket === this._ticket) this._set({ ...this._state, error: String(error) });
    }
  }

  /** Marks notices read at once on screen, then on the server; a failure is mended by the next refresh. */
  async markRead(ids: readonly number[] | 'all'): Promise<void> {
    const targets = ids === 'all' ? undefined : new Set(ids);
    const unreadHit = this._state.notices.filter((n) => !n.isRead && (!targets || targets.has(n.id))).length;
    if (unreadHit === 0) return;
    ++this._ticket;
    this._set({
      ...this._state,
      notices: this._state.notices.map((n) =>
        !n.isRead && (!targets || targets.has(n.id)) ? n.copyWith({ isRead: true }) : n,
      ),
      unreadCount: targets ? Math.max(0, this._state.unreadCount - unreadHit) : 0,
    });
    try {
      const unread = await this.source.markNotificationsRead(ids);
      if (unread !== undefined) this._set({ ...this._state, unreadCount: unread });
    } catch {
      void this.refresh();
    }
  }

  /** Starts asking while the signed-in screens are up; the answer stops it (the last caller's stop does). */
  start(): () => void {
    if (!this._running) {
      void this.refresh();
      const timer = setInterval(() => void this.refresh(), NOTICE_POLL_MS);
      const stopShown = subscribeAppShown(() => void this.refresh());
      this._running = {
        users: 0,
        stop: () => {
          clearInterval(timer);
          stopShown();
        },
      };
    }
    const running = this._running;
    running.users += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      running.users -= 1;
      if (running.users > 0 || this._running !== running) return;
      running.stop();
      this._running = undefined;
      // The next user signed in must not see these.
      ++this._ticket;
      this._pages = 0;
      this._set(EMPTY);
    };
  }
}
