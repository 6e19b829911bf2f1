/*
 * Renders the home tab in jsdom with its four API calls replaced by spies, and checks loading,
 * errors, coaching, banners and cards along with the small pure functions behind them. A rendering
 * test first calls answer() to set what the API returns and only then renders, because the tab
 * starts loading as soon as it mounts. It then waits for a section to appear before reading the
 * page, since the sections are drawn in a later render than the load itself. The spies and browser
 * stubs are global, so they are set up and undone around each test.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../models/json';
import { DashboardModel, MasterData, UserModel } from '../models/veluModels';
import { ApiException, ApiService } from '../services/apiService';
import { OverlayHost } from '../ui/overlays';
import { aiButtonLabel } from '../widgets/AiAnalysisCard';
import HomeTab, { progressFraction, statusBadge } from './HomeTab';
import {
  assetUrl,
  BUILT_IN_BANNERS,
  BUILT_IN_INFO_CARDS,
  bannerIndexAfterLoad,
  bannerPageCount,
  builtInBannerFor,
  INFO_GRAFIS,
  infoCardsAfterLoad,
  nextBannerIndex,
  previousBannerIndex,
  rowsOfTwo,
} from './homeBanners';

// The whole tab takes a while to draw in jsdom on a busy machine; wait for it longer than the default second.
configure({ asyncUtilTimeout: 5000 });

// The carousel asks the browser for media queries and element observers, which jsdom lacks.
class QuietObserver {
  /**
   * The callback given to the constructor is dropped, so no resize or intersection is ever
   * reported during a test.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  // Every media query reports no match. Both the newer and the older pair of listener methods are
  // present, so a component using either pair can subscribe without throwing.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  vi.stubGlobal('ResizeObserver', QuietObserver);
  vi.stubGlobal('IntersectionObserver', QuietObserver);
});

// The tree is unmounted first, while the stubs are still in place, so effect cleanups that touch a
// media query or observer run against the same stubs they subscribed to. After that the API spies
// and the globals go back to their real versions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The cast is unchecked: the text passed in must hold a JSON object, not an array or a bare value.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

/**
 * isPembina stays false even in the test that shows the group tile, because the tab decides on
 * that tile by the presence of onOpenGroup and not by the user.
 */
const user = new UserModel({
  id: 7,
  name: 'Siti Aminah',
  email: 'siti@velumarta.example',
  role: 'relawan',
  isPembina: false,
  personalTarget: 2500000,
  volunteerCode: 'R-017',
});

/**
 * The gaps in this data matter. Eight donations exceed the five rows shown, and most lack a date,
 * channel or status, which exercises the defaults. The global percentage of 150 tests the clamped
 * bar, and global_stats has no target. The second leader has its rank as the text "1" and an empty
 * name, and must not be coloured as first.
 */
const DASHBOARD = `{
  "user_stats": {"total_collected": 1500000, "transaction_count": 4, "percentage": 37.5, "rank": 3},
  "global_stats": {"total_collected": 75000000, "percentage": 150},
  "recent_donations": [
    {"donor_name": "Donatur 1", "donation_date": "2024-05-01T10:00:00Z", "payment_channel_name": "BSI", "total_amount": 50000},
    {"donor_name": "Donatur 2", "donation_date": "2024-05-02", "verification_status": "pending"},
    {"donor_name": "Donatur 3", "verification_status": "rejected"},
    {"donor_name": "Donatur 4"}, {"donor_name": "Donatur 5"}, {"donor_name": "Donatur 6"},
    {"donor_name": "Donatur 7"}, {"donor_name": "Donatur 8"}
  ],
  "top_leaderboard": [
    {"rank": 1, "name": "Ahmad", "halaqah_name": "Al-Fatih", "transaction_count": 9, "total_collected": 9000000, "percentage": 90},
    {"rank": "1", "name": "", "total_collected": 100}
  ]
}`;

/**
 * Each entry replaces one API call for a test; an entry left out keeps the successful default set
 * in answer().
 */
interface Answers {
  dashboard?: () => Promise<DashboardModel>;
  aiEnabled?: () => Promise<boolean>;
  master?: () => Promise<MasterData>;
  coaching?: (refresh: boolean) => Promise<JsonObject>;
}

/**
 * Must run before the tab is rendered, or the first load reaches the real service. The spies are
 * returned so that a test can count the calls and inspect their arguments.
 */
function answer(answers: Answers = {}) {
  const api = ApiService.instance;
  return {
    dashboard: vi
      .spyOn(api, 'getDashboard')
      .mockImplementation(answers.dashboard ?? (async () => DashboardModel.fromJson(json(DASHBOARD)))),
    aiEnabled: vi.spyOn(api, 'isAiEnabled').mockImplementation(answers.aiEnabled ?? (async () => true)),
    master: vi
      .spyOn(api, 'getMasterData')
      .mockImplementation(answers.master ?? (async () => MasterData.fromJson({}))),
    coaching: vi
      .spyOn(api, 'getVolunteerCoaching')
      .mockImplementation(answers.coaching ?? (async () => json('{"analysis":"## Saran"}'))),
  };
}

/**
 * onOpenGroup is passed on as given and has no default spy, because its mere presence adds a tile
 * and a pill. The other callbacks are spies unless overridden.
 */
function renderHome(overrides: { onOpenGroup?: () => void; onUserStats?: (s: JsonObject) => void } = {}) {
  const callbacks = {
    onOpenInput: vi.fn(),
    onOpenHistory: vi.fn(),
    onOpenLeaderboard: vi.fn(),
    onOpenProfile: vi.fn(),
    onLogout: vi.fn(),
    onUserStats: overrides.onUserStats ?? vi.fn(),
  };
  render(<HomeTab user={user} {...callbacks} onOpenGroup={overrides.onOpenGroup} />);
  return callbacks;
}

/**
 * The progress card is drawn once loading has ended without an error, so finding it means that all
 * three requests succeeded and the deferred sections have caught up.
 */
const contentShown = () => screen.findByTestId('progress-card');

describe('HomeTab loading', () => {
  it('shows the server figures and hands user_stats to the shell', async () => {
    answer();
    const onUserStats = vi.fn();
    renderHome({ onUserStats });
    await contentShown();
    expect(screen.getByTestId('stat-CAPAIAN SAYA')).toHaveTextContent('Rp 1.500.000');
    expect(screen.getByTestId('stat-TARGET')).toHaveTextContent('37.5%');
    expect(screen.getByTestId('stat-RANKING')).toHaveTextContent('#3');
    expect(screen.getByTestId('global-total')).toHaveTextContent('Rp 75.000.000');
    expect(screen.getByText('Target Rp 300.000.000')).toBeInTheDocument();
    expect(screen.getByText('150% Tercapai')).toBeInTheDocument();
    // jsdom does no layout, so the computed width is the styled percentage itself: 150 is clamped
    // to 100, while the label beside it still reads 150%.
    expect(getComputedStyle(screen.getByTestId('global-bar')).width).toBe('100%');
    expect(screen.getByTestId('personal-line')).toHaveTextContent(
      'Capaian Pribadi: Rp 1.500.000 (4 transaksi • 37.5%)',
    );
    expect(onUserStats).toHaveBeenCalledTimes(1);
    // The value is compared as text, so the check does not depend on how the JSON decoder
    // represents a number.
    expect(String(onUserStats.mock.calls[0][0].percentage)).toBe('37.5');
  });

  it('shows the error card when "/master-data" fails although "/dashboard" succeeded, and retries', async () => {
    // The first master data call rejects and later ones succeed, so the same spy serves both the
    // failed load and the retry.
    const calls = answer({
      master: vi
        .fn<() => Promise<MasterData>>()
        .mockRejectedValueOnce(
          new ApiException('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'),
        )
        .mockResolvedValue(MasterData.fromJson({})),
    });
    const onUserStats = vi.fn();
    renderHome({ onUserStats });
    const error = await screen.findByTestId('home-error');
    expect(error).toHaveTextContent('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.');
    expect(screen.queryByTestId('menu-grid')).toBeNull();
    // The load throws on the rejected result before it reaches onUserStats, so the shell gets no
    // figures even though the dashboard arrived.
    expect(onUserStats).not.toHaveBeenCalled();
    // Header, navigation and carousel stay in every state.
    expect(screen.getByTestId('portal-header')).toBeInTheDocument();
    expect(screen.getByTestId('banner-carousel')).toBeInTheDocument();

    fireEvent.click(within(error).getByRole('button', { name: 'Coba Lagi' }));
    await contentShown();
    // Two calls, because a retry repeats all three requests and not just the one that failed.
    expect(calls.dashboard).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('home-error')).toBeNull();
  });

  it('hides only the coaching card when "/ai/status" fails', async () => {
    // The spy answers false and does not reject: a rejected result from this call would end in the
    // error card like any other.
    answer({ aiEnabled: async () => false });
    renderHome();
    await contentShown();
    expect(screen.queryByTestId('coaching-card')).toBeNull();
    expect(screen.getByTestId('recent-card')).toBeInTheDocument();
    expect(screen.getByTestId('top-card')).toBeInTheDocument();
    expect(screen.getAllByTestId('info-card')).toHaveLength(4);
  });
});

describe('HomeTab coaching', () => {
  it('asks only on a tap, refreshes on the second and drops a text the answer lacks', async () => {
    // The doubled backslash leaves \n inside the JSON text, which the decoder turns into a real
    // line break between the heading and the list item. The second answer has no analysis at all.
    const calls = answer({
      coaching: vi
        .fn<(refresh: boolean) => Promise<JsonObject>>()
        .mockResolvedValueOnce(json('{"analysis":"## Target Minggu Ini\\n- Hubungi **3** donatur"}'))
        .mockResolvedValueOnce(json('{}')),
    });
    renderHome();
    const card = await screen.findByTestId('coaching-card');
    expect(calls.coaching).not.toHaveBeenCalled();

    fireEvent.click(within(card).getByRole('button', { name: 'Analisa' }));
    await within(card).findByText('Target Minggu Ini');
    expect(calls.coaching).toHaveBeenLastCalledWith(false);

    fireEvent.click(within(card).getByRole('button', { name: 'Perbarui' }));
    // The empty answer clears the stored text, so the label falls back from "Perbarui" to
    // "Analisa", as it was before the first tap.
    await within(card).findByRole('button', { name: 'Analisa' });
    expect(calls.coaching).toHaveBeenLastCalledWith(true);
    expect(within(card).queryByText('Target Minggu Ini')).toBeNull();
  });

  it('asks once for a second tap that comes before the button redraws', async () => {
    // A placeholder until the spy is called; the promise executor then runs at once and puts the
    // real resolver here, which lets the test hold the request open.
    let finish: (answer: JsonObject) => void = () => {};
    const calls = answer({
      coaching: () =>
        new Promise<JsonObject>((resolve) => {
          finish = resolve;
        }),
    });
    renderHome();
    const card = await screen.findByTestId('coaching-card');
    const button = within(card).getByRole('button', { name: 'Analisa' });
    // Both clicks share one act(), so React does not redraw between them and the button is still
    // enabled for the second. Two fireEvent calls would each flush a redraw and would no longer
    // test the guard inside the tab.
    act(() => {
      button.click();
      button.click();
    });
    expect(calls.coaching).toHaveBeenCalledTimes(1);
    await act(async () => finish(json('{"analysis":"Saran pekan ini"}')));
    await within(card).findByText('Saran pekan ini');
    expect(within(card).getByRole('button', { name: 'Perbarui' })).toBeEnabled();
  });

  it.each([
    [true, undefined, 'Menganalisa...'],
    [true, 'x', 'Menganalisa...'],
    [false, undefined, 'Analisa'],
    [false, 'x', 'Perbarui'],
  ])('loading %s with text %s reads %s', (loading, analysis, label) => {
    // Loading wins over any text already present; only when idle does the text decide between the
    // first-time and the refresh label.
    expect(aiButtonLabel(loading, 'Menganalisa...', analysis)).toBe(label);
  });
});

describe('HomeTab sections', () => {
  // Without the group entry there are 8 tiles in 4 columns, and with it 9 tiles in 3, so both
  // cases fill their rows completely.
  it.each([
    [undefined, 8, 'repeat(4, minmax(0, 1fr))', false],
    [() => {}, 9, 'repeat(3, minmax(0, 1fr))', true],
  ])('with onOpenGroup %s shows %i tiles', async (onOpenGroup, tiles, columns, pill) => {
    answer();
    renderHome({ onOpenGroup });
    const grid = await screen.findByTestId('menu-grid');
    expect(within(grid).getAllByTestId('menu-tile')).toHaveLength(tiles);
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(columns);
    const nav = screen.getByRole('navigation', { name: 'Navigasi beranda' });
    expect(within(nav).queryByRole('button', { name: 'Kelompok' }) !== null).toBe(pill);
  });

  it('lists the first five reports with their badges and the top volunteers', async () => {
    answer();
    renderHome();
    await contentShown();
    const rows = screen.getAllByTestId('recent-row');
    expect(rows).toHaveLength(5);
    expect(rows[0]).toHaveTextContent('Donatur 1');
    expect(rows[0]).toHaveTextContent('2024-05-01 • BSI');
    expect(rows[0]).toHaveTextContent('Verified');
    expect(rows[1]).toHaveTextContent('Pending');
    expect(rows[2]).toHaveTextContent('Ditolak');
    const ranks = screen.getAllByTestId('top-rank');
    // #FF8A00 and #94A3B8 come back from the computed style in rgb form. The second row is grey
    // although its rank reads "1", because the colour follows isFirst and not the printed rank.
    expect(ranks.map((r) => getComputedStyle(r).color)).toEqual(['rgb(255, 138, 0)', 'rgb(148, 163, 184)']);
    expect(screen.getAllByTestId('top-row')[0]).toHaveTextContent('Al-Fatih • 9x');
    expect(screen.getAllByTestId('top-row')[1]).toHaveTextContent('Umum • 0x');
  });

  it('hides the top ten without entries and says when there are no reports', async () => {
    // An empty object is a valid dashboard: the load succeeds and the sections show their defaults
    // instead of an error.
    answer({ dashboard: async () => DashboardModel.fromJson({}) });
    renderHome();
    await contentShown();
    expect(screen.queryByTestId('top-card')).toBeNull();
    expect(screen.getByText('Belum ada transaksi pribadi tercatat.')).toBeInTheDocument();
    expect(screen.getByTestId('stat-RANKING')).toHaveTextContent('#-');
  });

  it('takes the server banners and cards, keeping the built-in cards when the server sends none', async () => {
    const master = MasterData.fromJson(
      json(
        '{"banners":["https://x.test/a.png","https://x.test/b.png","https://x.test/c.png"],"info_cards":[]}',
      ),
    );
    answer({ master: async () => master });
    renderHome();
    await contentShown();
    // Three server banners replace the five built-in pages, while the empty card list leaves the
    // four built-in cards, which make two rows.
    expect(screen.getAllByTestId('banner-dot')).toHaveLength(3);
    expect(screen.getAllByTestId('info-card')).toHaveLength(4);
    expect(screen.getAllByTestId('info-row')).toHaveLength(2);
  });
});

describe('carousel arithmetic', () => {
  it.each([
    [[], 5],
    [['a', 'b', 'c'], 3],
  ])('banners %j give %i pages', (banners, pages) => {
    expect(bannerPageCount(banners)).toBe(pages);
  });

  // Both directions wrap around: from page 4 of 5, next is 0, and from page 0, previous is 4. A
  // single page leads to itself.
  it.each([
    [0, 5, 1, 4],
    [4, 5, 0, 3],
    [2, 3, 0, 1],
    [0, 1, 0, 0],
  ])('page %i of %i: next %i, previous %i', (index, count, next, previous) => {
    expect(nextBannerIndex(index, count)).toBe(next);
    expect(previousBannerIndex(index, count)).toBe(previous);
  });

  // Positions past the built-in list start over, so page 5 takes banner 0.
  it.each([
    [3, BUILT_IN_BANNERS[3]],
    [5, BUILT_IN_BANNERS[0]],
    [0, 'assets/images/banners/banner_quran.webp'],
  ])('page %i falls back to %s', (page, banner) => {
    expect(builtInBannerFor(page)).toBe(banner);
  });

  // An index that no longer exists goes back to the first page, not to the last one: 4 with 3
  // pages gives 0.
  it.each([
    [4, 3, 0],
    [2, 3, 2],
    [4, 5, 4],
  ])('index %i with %i pages after a load is %i', (index, count, after) => {
    expect(bannerIndexAfterLoad(index, count)).toBe(after);
  });

  it('keeps the shown cards for an empty server list and pairs cards in rows of two', () => {
    const server = [BUILT_IN_INFO_CARDS[2]];
    // toBe compares identity: the very same array has to come back, so that setting it as state is
    // no change for React.
    expect(infoCardsAfterLoad(BUILT_IN_INFO_CARDS, [])).toBe(BUILT_IN_INFO_CARDS);
    expect(infoCardsAfterLoad(BUILT_IN_INFO_CARDS, server)).toBe(server);
    expect(rowsOfTwo([1, 2, 3])).toEqual([[1, 2], [3]]);
  });

  it('moves the dots with the next and previous buttons', async () => {
    answer();
    renderHome();
    await contentShown();
    const active = () => screen.getAllByTestId('banner-dot').findIndex((d) => d.dataset.active === 'true');
    expect(active()).toBe(0);
    // Only the page shown and its neighbours fetch their pictures.
    const pictures = () => screen.getByTestId('banner-carousel').querySelectorAll('img').length;
    // Page 0 has pages 1 and 4 as neighbours, since the carousel wraps. Going back to page 4 adds
    // page 3, while page 1 keeps its picture, which makes four.
    expect(pictures()).toBe(3);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Banner sebelumnya' })));
    await waitFor(() => expect(active()).toBe(4));
    expect(pictures()).toBe(4);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Banner berikutnya' })));
    await waitFor(() => expect(active()).toBe(0));
  });
});

describe('small rules', () => {
  it.each([
    [150, 1],
    [-5, 0],
    [37.5, 0.375],
  ])('percentage %d fills %d of the bar', (percentage, fraction) => {
    expect(progressFraction(percentage)).toBe(fraction);
  });

  it.each([
    ['rejected', 'Ditolak'],
    ['pending', 'Pending'],
    ['verified', 'Verified'],
    ['lainnya', 'Verified'],
  ])('status %s reads %s', (status, text) => {
    expect(statusBadge(status).text).toBe(text);
  });
});

describe('picture fallbacks', () => {
  // Reads the attribute as written; the src property would return the address resolved against the
  // page and would not match assetUrl().
  const srcOf = (img: Element) => img.getAttribute('src') ?? '';
  const imgIn = (element: HTMLElement) => element.querySelector('img') as HTMLImageElement;

  it('shows the built-in banner of the same position when a server banner fails', async () => {
    // Seven banners exceed the five built-in ones, so page 6 has to wrap around to built-in banner
    // 1.
    const banners = Array.from({ length: 7 }, (_, i) => `https://x.test/banner-${i}.png`);
    answer({ master: async () => MasterData.fromJson(json(JSON.stringify({ banners }))) });
    renderHome();
    await contentShown();
    const carousel = screen.getByTestId('banner-carousel');
    const slide = (page: number) =>
      within(carousel).getByRole('group', { name: `Banner ${page + 1} dari 7` });
    const picture = imgIn(slide(6));
    expect(srcOf(picture)).toBe('https://x.test/banner-6.png');
    // jsdom does not load pictures by default, so the failure is raised by hand. The image is then
    // looked up again, which also works if the carousel swaps the element.
    fireEvent.error(picture);
    expect(srcOf(imgIn(slide(6)))).toBe(assetUrl(BUILT_IN_BANNERS[1]));
  });

  it('shows the fallback poster for a card whose picture fails, in the card and in its flyer', async () => {
    const cards = [{ title: 'Wakaf Sumur', subtitle: 'Air bersih', image_url: 'https://x.test/sumur.jpg' }];
    answer({ master: async () => MasterData.fromJson(json(JSON.stringify({ info_cards: cards }))) });
    // OverlayHost is mounted beside the tab here, as the flyer opened further down is an overlay;
    // renderHome() renders the tab alone.
    render(
      <>
        <HomeTab
          user={user}
          onOpenInput={vi.fn()}
          onOpenHistory={vi.fn()}
          onOpenLeaderboard={vi.fn()}
          onOpenProfile={vi.fn()}
          onLogout={vi.fn()}
          onUserStats={vi.fn()}
        />
        <OverlayHost />
      </>,
    );
    const card = await screen.findByTestId('info-card');
    fireEvent.error(imgIn(card));
    expect(srcOf(imgIn(card))).toBe(assetUrl(INFO_GRAFIS));

    fireEvent.click(card);
    const close = await screen.findByRole('button', { name: 'Tutup' });
    const dialog = close.closest('[role="dialog"]') as HTMLElement;
    expect(within(dialog).getByText('Wakaf Sumur')).toBeInTheDocument();
    expect(within(dialog).getByText('Air bersih')).toBeInTheDocument();
    // The flyer has an image element of its own, so its failure is raised and checked separately
    // from the one in the card.
    fireEvent.error(imgIn(dialog));
    expect(srcOf(imgIn(dialog))).toBe(assetUrl(INFO_GRAFIS));
    fireEvent.click(close);
  });
});
