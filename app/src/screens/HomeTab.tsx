/*
 * Draws the home screen: a header with the user's figures, a navigation row, a banner carousel
 * and, below them, the menu, progress, coaching, donation and ranking cards. HomeTab owns all the
 * state; one load requests the dashboard, the AI status and the master data together, and succeeds
 * only if all three do. The results go to the header directly and to HomeBody as one deferred,
 * memoised state object, so the figures can appear before the heavier sections. Taps travel back
 * through a stable set of actions that look up the shell's newest callbacks in a ref. Coaching is
 * a separate request made on a tap, and its failure leaves the rest of the screen as it is.
 */
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { STATE_LABEL } from '@velu/contract/vocabulary';
import {
  memo,
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { AppConfig } from '../config/appConfig';
import { intOf, type JsonObject, textOf } from '../models/json';
import type { DashboardModel, RecentDonationItem, TopVolunteerItem, UserModel } from '../models/veluModels';
import { openExternalUrl } from '../platform/urlLauncher';
import { ApiService } from '../services/apiService';
import { showMessage } from '../ui/messages';
import { PullToRefresh } from '../ui/PullToRefresh';
import { useMountedRef } from '../ui/useMountedRef';
import { VeluFormat } from '../utils/formatters';
import { AiAnalysisCard } from '../widgets/AiAnalysisCard';
import { KeptReportsNotice } from '../widgets/KeptReportsList';
import { NoticesLine } from '../widgets/NoticesLine';
import { avatarInitial, VeluAvatarCircle, VeluPortalHeader } from '../widgets/portalHeader';
import { AppUpdateFloatingBanner } from '../widgets/updatePatchBanner';
import { VeluMenuIcon, VeluMenuIconKind } from '../widgets/veluDualToneIcon';
import { openFaqScreen } from './FaqScreen';
import {
  BannerCarousel,
  BUILT_IN_INFO_CARDS,
  bannerIndexAfterLoad,
  bannerPageCount,
  INFO_GRAFIS,
  InfoSection,
  infoCardsAfterLoad,
  type PosterCardData,
  showFlyerDialog,
} from './homeBanners';
import { openZakatScreen } from './ZakatScreen';

export interface HomeTabProps {
  user: UserModel;
  onOpenInput(): void;
  onOpenHistory(): void;
  onOpenLeaderboard(): void;
  onOpenProfile(): void;
  /** Only for pembina and admin. */
  onOpenGroup?: () => void;
  onLogout(): void;
  /**
   * Called after each successful load with that load's user figures, and not called when a load
   * fails.
   */
  onUserStats(stats: JsonObject): void;
  /** Opens the list of notices; without it the home shows no notice line. */
  onOpenNotices?: () => void;
}

const DARK_GREEN = '#144D17';

/**
 * A promise can reject with something that is not an Error; such a value is turned into text so
 * that the card or message still has something to show.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The share of the bar that is filled: the percentage clamped to 0..100, as a fraction. */
export function progressFraction(percentage: number): number {
  // 150 gives 1, -5 gives 0 and 37.5 gives 0.375. The limits keep the bar from overflowing its
  // track or getting a negative width.
  return Math.min(100, Math.max(0, percentage)) / 100;
}

/**
 * Anything other than the two states tested here, including an unknown one such as "lainnya",
 * reads as Verified. A new state that should look different needs its own branch before the last
 * return.
 */
export function statusBadge(status: string): { text: string; color: string; background: string } {
  if (status === 'rejected') return { text: STATE_LABEL.rejected, color: '#C62828', background: '#FFEBEE' };
  if (status === 'pending') return { text: STATE_LABEL.pending, color: '#E65100', background: '#FFF3E0' };
  return { text: 'Verified', color: DARK_GREEN, background: '#E8F5E9' };
}

/**
 * The object that implements this keeps its identity between redraws, which the memoised HomeBody
 * relies on to skip work.
 */
interface HomeActions {
  openInput(): void;
  openHistory(): void;
  openLeaderboard(): void;
  openProfile(): void;
  openGroup(): void;
  reload(): void;
  /**
   * False asks for a first analysis and true for a renewed one; the value goes to the API call
   * unchanged.
   */
  coach(refresh: boolean): void;
  openWeb(path: string): void;
}

/** What the sections below the carousel are drawn from. */
interface HomeBodyState {
  loading: boolean;
  /**
   * Undefined means no error. An empty string still counts as one, since the body compares with
   * undefined and does not test for truthiness.
   */
  error: string | undefined;
  dashboard: DashboardModel | undefined;
  aiEnabled: boolean;
  aiLoading: boolean;
  aiAnalysis: string | undefined;
  infoCards: readonly PosterCardData[];
  /**
   * A plain flag in place of the callback: the shell's new function on each redraw would otherwise
   * change this state and redraw every section.
   */
  hasGroup: boolean;
}

export default function HomeTab(props: HomeTabProps) {
  const { user } = props;
  const [dashboard, setDashboard] = useState<DashboardModel>();
  // Starts as true so that the very first drawing shows the spinner, before the effect has had a
  // chance to start the load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();
  const [aiEnabled, setAiEnabled] = useState(false);
  const [aiLoading, setAiLoading] = useState(false);
  const [aiAnalysis, setAiAnalysis] = useState<string>();
  const [bannerIndex, setBannerIndex] = useState(0);
  // An empty list stands for the built-in banners, so the carousel has pages to show before and
  // without a server answer.
  const [banners, setBanners] = useState<readonly string[]>([]);
  const [infoCards, setInfoCards] = useState<readonly PosterCardData[]>(BUILT_IN_INFO_CARDS);

  const mounted = useMountedRef();
  // A ref and not state, because it has to change at once: state would keep its old value until
  // the next render.
  const coaching = useRef(false);
  // The shell hands new callbacks on every redraw; the sections call the latest through stable actions.
  const latest = useRef(props);
  // Written on every render, so an action tapped later, or a load that finishes later, reaches the
  // callbacks of the newest render and not those of the render it was created in.
  latest.current = props;

  // The first load takes what was asked for at sign-in; a pull or a retry asks the server again.
  const loadData = useCallback(
    async (reuseStart = false) => {
      // Only the loading flag and the error are reset. The dashboard of the previous load stays,
      // so the header keeps its figures while the body shows the spinner, and also if the new load
      // fails.
      setLoading(true);
      setError(undefined);
      try {
        const api = ApiService.instance;
        const options = { reuseStart };
        // allSettled waits for all three requests even if one fails early, so the error card
        // appears after the last has ended and no rejection is left unhandled.
        const [dashboardResult, aiResult, masterResult] = await Promise.allSettled([
          api.getDashboard(options),
          api.isAiEnabled(options),
          api.getMasterData(options),
        ]);
        // The tab may have been unmounted while the requests ran; nothing may be set or reported
        // to the shell after that.
        if (!mounted.current) return;
        // One failed request fails the whole load.
        for (const result of [dashboardResult, aiResult, masterResult]) {
          // With several failures the first in this order supplies the message: dashboard, then AI
          // status, then master data.
          if (result.status === 'rejected') throw result.reason;
        }
        // The loop has already thrown for a rejected result, so this does not return at run time.
        // It tells the type checker that both values below exist.
        if (dashboardResult.status !== 'fulfilled' || masterResult.status !== 'fulfilled') return;
        const next = dashboardResult.value;
        const master = masterResult.value;
        // The header figures are drawn at once, ahead of the other tabs' redraws that arrive alongside.
        flushSync(() => {
          // These three change in one render, so the body does not meet the state "loaded but
          // without a dashboard".
          setDashboard(next);
          setAiEnabled(aiResult.status === 'fulfilled' && aiResult.value);
          setLoading(false);
        });
        setBanners(master.banners);
        // The updater form takes the page shown at this moment, as the user may have turned the
        // carousel during the load. Index 4 with three new banners becomes 0, while index 2 stays.
        setBannerIndex((index) => bannerIndexAfterLoad(index, bannerPageCount(master.banners)));
        // An empty server list leaves the cards now on screen, which may be the built-in ones or
        // those of an earlier load.
        setInfoCards((shown) => infoCardsAfterLoad(shown, master.infoCards));
        // Still inside the try, so an exception thrown by the shell's callback would also end in
        // the error card.
        latest.current.onUserStats(next.userStats);
      } catch (failure) {
        if (mounted.current) setError(messageOf(failure));
      } finally {
        // After a success the flag is already false; this line ends the spinner for a failed load.
        // It is set together with the error, so the card replaces the spinner directly.
        if (mounted.current) setLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    // Runs once per mount, because loadData keeps its identity across redraws. The returned
    // promise can be ignored, as loadData turns its failures into state.
    void loadData(true);
  }, [loadData]);

  // Built again only if loadData or mounted changes, which keeps the memo on HomeBody effective.
  // No prop may be read directly in here: it would stay at the value of the first render.
  const actions = useMemo<HomeActions>(() => {
    const coach = async (refresh: boolean) => {
      // The card redraws its disabled button a moment later: a quick second tap must not ask again.
      if (coaching.current) return;
      // Taken before the first await, so a second tap in the same tick already finds it set.
      coaching.current = true;
      setAiLoading(true);
      try {
        const answer = await ApiService.instance.getVolunteerCoaching(refresh);
        // Returning here still passes through the finally block, so the guard is released as well.
        if (!mounted.current) return;
        // An answer without an analysis clears the earlier text, and the card's button goes back
        // to its first label.
        setAiAnalysis(textOf(answer.analysis));
      } catch (failure) {
        // A failure appears as a passing message, and the earlier analysis, if there is one, stays
        // on the card.
        if (mounted.current) showMessage(messageOf(failure));
      } finally {
        coaching.current = false;
        if (mounted.current) setAiLoading(false);
      }
    };
    const openWeb = async (path: string) => {
      // The base address is looked up on each tap and joined to the path without a separator, so
      // the path has to bring its own leading slash, as in "/relawan".
      await openExternalUrl(`${await AppConfig.getWebBaseUrl()}${path}`);
    };
    return {
      // The wrapper looks up the callback at the moment of the tap. Storing
      // latest.current.onOpenInput itself would fix the one from the render in which the actions
      // were built.
      openInput: () => latest.current.onOpenInput(),
      openHistory: () => latest.current.onOpenHistory(),
      openLeaderboard: () => latest.current.onOpenLeaderboard(),
      openProfile: () => latest.current.onOpenProfile(),
      // Does nothing when the shell gave no group callback; the tile and the pill are left out in
      // that case too.
      openGroup: () => latest.current.onOpenGroup?.(),
      // Called without an argument, so reuseStart is false and the answers from sign-in are not
      // reused.
      reload: () => void loadData(),
      coach: (refresh) => void coach(refresh),
      openWeb: (path) => void openWeb(path),
    };
  }, [loadData, mounted]);

  const hasGroup = props.onOpenGroup !== undefined;
  // The memo is needed for the deferral below: a new object on every render would count as a new
  // value each time, scheduling a background render and defeating the memo on HomeBody.
  const bodyState = useMemo<HomeBodyState>(
    () => ({ loading, error, dashboard, aiEnabled, aiLoading, aiAnalysis, infoCards, hasGroup }),
    [loading, error, dashboard, aiEnabled, aiLoading, aiAnalysis, infoCards, hasGroup],
  );
  // The header figures are drawn at once; the heavier sections follow without holding them up.
  const shownBody = useDeferredValue(bodyState);
  // The first drawing holds the header alone, so the figures show as soon as they arrive; the sections
  // under it follow in a background render.
  const sectionsShown = useDeferredValue(true, false);

  // "Beranda" marks the current page, so a tap on it reloads instead of navigating. The group pill
  // goes in before the profile, as in the menu grid.
  const pills: { icon: ReactNode; label: string; active?: boolean; onTap: () => void }[] = [
    { icon: <HomeRounded />, label: 'Beranda', active: true, onTap: actions.reload },
    { icon: <SendRounded />, label: 'Input Donasi', onTap: actions.openInput },
    { icon: <HistoryRounded />, label: 'Riwayat', onTap: actions.openHistory },
    { icon: <EmojiEventsRounded />, label: 'Peringkat', onTap: actions.openLeaderboard },
    ...(hasGroup ? [{ icon: <GroupsRounded />, label: 'Kelompok', onTap: actions.openGroup }] : []),
    { icon: <PersonRounded />, label: 'Profil', onTap: actions.openProfile },
  ];

  // The pull indicator receives the promise of loadData, which resolves after a failed load too.
  // The carousel sits outside HomeBody and therefore stays in place while the body switches
  // between spinner, error and content.
  return (
    <PullToRefresh onRefresh={() => loadData()}>
      <Box sx={{ pb: 3 }}>
        <VeluPortalHeader user={user} userStats={dashboard?.userStats ?? {}} />
        {sectionsShown && (
          <>
            <AppUpdateFloatingBanner />
            <KeptReportsNotice userId={user.id} onOpen={actions.openHistory} />
            {props.onOpenNotices && <NoticesLine onOpen={props.onOpenNotices} />}
            <SubNavigation pills={pills} />
            <Box sx={{ mt: 1.5 }}>
              <BannerCarousel banners={banners} index={bannerIndex} onIndexChange={setBannerIndex} />
            </Box>
          </>
        )}
        <HomeBody state={shownBody} actions={actions} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * Shows exactly one of three things, tested in this order: spinner, error card, sections. Thanks
 * to memo it redraws when the deferred state or the actions change, and not when the header or the
 * carousel page does.
 */
const HomeBody = memo(function HomeBody({ state, actions }: { state: HomeBodyState; actions: HomeActions }) {
  const { loading, error, dashboard, aiEnabled, aiLoading, aiAnalysis, infoCards, hasGroup } = state;
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
        <CircularProgress aria-label="Memuat beranda" />
      </Box>
    );
  }
  if (error !== undefined) return <ErrorCard message={error} onRetry={actions.reload} />;

  // Eight entries, or nine with the group. MenuGrid picks its columns by comparing the count with
  // nine, so adding or removing an entry here also affects the layout there.
  const menu: { kind: VeluMenuIconKind; label: string; onTap: () => void }[] = [
    { kind: VeluMenuIconKind.inputDonasi, label: 'Input Donasi', onTap: actions.openInput },
    { kind: VeluMenuIconKind.riwayat, label: 'Riwayat', onTap: actions.openHistory },
    { kind: VeluMenuIconKind.peringkat, label: 'Peringkat', onTap: actions.openLeaderboard },
    ...(hasGroup ? [{ kind: VeluMenuIconKind.kelompok, label: 'Kelompok', onTap: actions.openGroup }] : []),
    { kind: VeluMenuIconKind.profil, label: 'Profil Saya', onTap: actions.openProfile },
    {
      kind: VeluMenuIconKind.zakat,
      label: 'Hitung Zakat',
      onTap: () => void openZakatScreen(actions.openInput),
    },
    { kind: VeluMenuIconKind.relawan, label: 'Relawan', onTap: () => actions.openWeb('/relawan') },
    {
      kind: VeluMenuIconKind.info,
      label: 'Info',
      onTap: () =>
        showFlyerDialog(
          'Aplikasi Resmi Penghimpunan & Pelaporan ZISWAF Velumarta.',
          INFO_GRAFIS,
          INFO_GRAFIS,
          'Tentang Aplikasi VELU',
        ),
    },
    { kind: VeluMenuIconKind.faq, label: 'Panduan', onTap: () => void openFaqScreen() },
  ];

  // The empty cases differ on purpose of each card: the recent donations stay and show a sentence,
  // while the ranking and the coaching card disappear altogether.
  return (
    <>
      <MenuGrid tiles={menu} />
      <ProgressCard
        dashboard={dashboard}
        userStats={dashboard?.userStats ?? {}}
        onOpenInput={actions.openInput}
      />
      {aiEnabled && (
        <AiAnalysisCard
          testId="coaching-card"
          title="Analisa & Saran Cerdas"
          busyLabel="Menganalisa..."
          loading={aiLoading}
          analysis={aiAnalysis}
          onRun={actions.coach}
          sx={{ mx: 2, mt: 2 }}
        />
      )}
      <RecentDonationsCard items={dashboard?.recentDonations ?? []} onOpenHistory={actions.openHistory} />
      {(dashboard?.topLeaderboard.length ?? 0) > 0 && (
        <TopTenCard items={dashboard?.topLeaderboard ?? []} onOpenLeaderboard={actions.openLeaderboard} />
      )}
      <InfoSection cards={infoCards} onOpenPrograms={() => actions.openWeb('/program')} />
    </>
  );
});

/**
 * Shared frame of the cards. Where it is spread into a larger style, keys written after the spread
 * win, so overrides have to follow it.
 */
const card = {
  mx: 2,
  mt: 2,
  p: 2,
  bgcolor: '#FFFFFF',
  borderRadius: '20px',
  border: '1px solid #E8EFE6',
  boxShadow: '0 4px 14px rgba(20, 77, 23, 0.05)',
} as const;

/**
 * The ellipsis needs a limited width. Inside a flex row the parent therefore sets minWidth to 0,
 * or a long name would push the amount out of the row instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The pills do not shrink, so on a narrow screen the row scrolls sideways with its scrollbar
 * hidden. Labels serve as React keys and have to be unique.
 */
function SubNavigation({
  pills,
}: {
  pills: { icon: ReactNode; label: string; active?: boolean; onTap(): void }[];
}) {
  return (
    <Box
      component="nav"
      aria-label="Navigasi beranda"
      sx={{
        mx: 2,
        mt: 1.5,
        p: 0.75,
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        border: '1px solid #E8EFE6',
        display: 'flex',
        gap: 0.5,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {pills.map((pill) => (
        <SubNavPill key={pill.label} {...pill} />
      ))}
    </Box>
  );
}

/**
 * The active state is announced through aria-current as well as by colour, so it does not depend
 * on seeing the green background.
 */
function SubNavPill({
  icon,
  label,
  active = false,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  active?: boolean;
  onTap(): void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={active ? 'page' : undefined}
      sx={{
        fontFamily: 'inherit',
        flex: 'none',
        gap: 0.75,
        px: 1.5,
        py: 0.9,
        borderRadius: '12px',
        bgcolor: active ? DARK_GREEN : 'transparent',
        color: active ? '#FFFFFF' : '#64748B',
        fontSize: 12.5,
        fontWeight: 700,
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

function MenuGrid({ tiles }: { tiles: { kind: VeluMenuIconKind; label: string; onTap(): void }[] }) {
  // Nine tiles make three rows of three; any other count uses four columns, so the usual eight
  // make two full rows.
  const nine = tiles.length === 9;
  return (
    <Box
      data-testid="menu-grid"
      sx={{
        ...card,
        display: 'grid',
        gridTemplateColumns: `repeat(${nine ? 3 : 4}, minmax(0, 1fr))`,
        columnGap: '6px',
        rowGap: '12px',
      }}
    >
      {tiles.map((tile) => (
        <MenuTile key={tile.kind} {...tile} ratio={nine ? 0.98 : 0.85} />
      ))}
    </Box>
  );
}

function MenuTile({
  kind,
  label,
  onTap,
  ratio,
}: {
  kind: VeluMenuIconKind;
  label: string;
  onTap(): void;
  /**
   * Width divided by height, as in the CSS aspect-ratio property: at 0.85 a tile 85 pixels wide is
   * 100 high. The narrower tiles of the four-column grid get the taller shape, which leaves room
   * for the icon and label.
   */
  ratio: number;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="menu-tile"
      sx={{
        fontFamily: 'inherit',
        aspectRatio: String(ratio),
        minWidth: 0,
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 0.75,
        borderRadius: '14px',
      }}
    >
      <VeluMenuIcon kind={kind} size={54} />
      <Box
        component="span"
        sx={{
          ...oneLine,
          maxWidth: '100%',
          fontSize: 11.5,
          fontWeight: 700,
          color: '#334155',
          textAlign: 'center',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Combines the shared total with the user's own line. Missing figures fall back to zero and a
 * missing dashboard to a target of 300 million, so the card can be drawn from empty data.
 */
function ProgressCard({
  dashboard,
  userStats,
  onOpenInput,
}: {
  dashboard: DashboardModel | undefined;
  userStats: JsonObject;
  onOpenInput(): void;
}) {
  const global = dashboard?.globalStats;
  const personalTotal = VeluFormat.rupiah(intOf(userStats.total_collected) ?? 0);
  // The badge prints the percentage as it came while the bar uses the clamped fraction: at 150 the
  // badge reads 150% and the bar is 100% wide.
  return (
    <Box data-testid="progress-card" sx={card}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <Box>
          <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 1, color: '#2E7D32' }}>
            PENGHIMPUNAN BERSAMA
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 800, color: '#0F172A' }}>
            Progress Global VELU
          </Typography>
        </Box>
        <Box
          sx={{
            flex: 'none',
            px: 1.25,
            py: 0.5,
            borderRadius: '10px',
            bgcolor: '#E8F5E9',
            color: DARK_GREEN,
            fontSize: 11.5,
            fontWeight: 800,
          }}
        >
          {global?.percentageText ?? '0'}% Tercapai
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1, mt: 1.25 }}>
        <Typography data-testid="global-total" sx={{ fontSize: 22, fontWeight: 800, color: DARK_GREEN }}>
          {VeluFormat.rupiah(global?.totalCollected ?? 0)}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: '#64748B' }}>
          Target {VeluFormat.rupiah(global?.target ?? 300000000)}
        </Typography>
      </Box>
      <Box sx={{ mt: 1.25, height: 12, borderRadius: 6, bgcolor: '#E8F5E9', overflow: 'hidden' }}>
        <Box
          data-testid="global-bar"
          sx={{
            height: '100%',
            width: `${progressFraction(global?.percentage ?? 0) * 100}%`,
            borderRadius: 6,
            background: 'linear-gradient(90deg, #66C21A, #2E7D32)',
          }}
        />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Typography data-testid="personal-line" sx={{ fontSize: 12.5, color: '#64748B' }}>
        Capaian Pribadi:{' '}
        <Box component="span" sx={{ fontWeight: 800, color: DARK_GREEN }}>
          {personalTotal}
        </Box>{' '}
        ({textOf(userStats.transaction_count) ?? '0'} transaksi • {textOf(userStats.percentage) ?? '0'}%)
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<AddCircleRounded />}
        onClick={onOpenInput}
        sx={{
          mt: 1.5,
          py: 1.1,
          borderRadius: '14px',
          fontWeight: 800,
          background: 'linear-gradient(90deg, #2E7D32, #66C21A)',
          boxShadow: 'none',
        }}
      >
        Input Donasi
      </Button>
    </Box>
  );
}

/**
 * The overline is left out entirely when absent or empty, so a card without one gets no blank line
 * above its title.
 */
function CardHeading({
  overline,
  title,
  action,
  onAction,
  overlineColor,
}: {
  overline?: string;
  title: string;
  action: string;
  onAction(): void;
  overlineColor?: string;
}) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ minWidth: 0 }}>
          {overline && (
            <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 1, color: overlineColor }}>
              {overline}
            </Typography>
          )}
          <Typography sx={{ fontSize: 15.5, fontWeight: 800, color: '#0F172A' }}>{title}</Typography>
        </Box>
        <Button size="small" onClick={onAction} sx={{ flex: 'none', fontWeight: 700, color: '#2E7D32' }}>
          {action}
        </Button>
      </Box>
      <Divider sx={{ mt: 1, mb: 0.5 }} />
    </>
  );
}

/**
 * Takes the first five entries in the order received, without sorting, so the newest come first
 * only if the server sends them that way.
 */
function RecentDonationsCard({
  items,
  onOpenHistory,
}: {
  items: readonly RecentDonationItem[];
  onOpenHistory(): void;
}) {
  return (
    <Box data-testid="recent-card" sx={card}>
      <CardHeading title="Setoran Terbaru Saya" action="Lihat Semua →" onAction={onOpenHistory} />
      {items.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: '#94A3B8', fontSize: 12.5, py: 2 }}>
          Belum ada transaksi pribadi tercatat.
        </Typography>
      ) : (
        items.slice(0, 5).map((item, index) => {
          const badge = statusBadge(item.verificationStatus);
          // An empty channel drops the bullet too: with one the line reads "2024-05-01 • BSI",
          // without one just the date.
          const channel = item.paymentChannelName;
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
              key={index}
              data-testid="recent-row"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ ...oneLine, fontWeight: 700, fontSize: 13.5, color: '#0F172A' }}>
                  {item.donorName}
                </Typography>
                <Typography sx={{ ...oneLine, fontSize: 11.5, color: '#94A3B8' }}>
                  {item.donationDate}
                  {channel !== '' && ` • ${channel}`}
                </Typography>
              </Box>
              <Box sx={{ flex: 'none', textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 800, fontSize: 13.5, color: DARK_GREEN }}>
                  {VeluFormat.rupiah(item.totalAmount)}
                </Typography>
                <Box
                  component="span"
                  sx={{
                    display: 'inline-block',
                    mt: 0.25,
                    px: 0.9,
                    py: 0.1,
                    borderRadius: '6px',
                    fontSize: 10.5,
                    fontWeight: 800,
                    color: badge.color,
                    bgcolor: badge.background,
                  }}
                >
                  {badge.text}
                </Box>
              </Box>
            </Box>
          );
        })
      )}
    </Box>
  );
}

/**
 * Shows at most ten entries and does not sort or number them: the printed rank comes from the
 * item, so two rows can carry the same rank.
 */
function TopTenCard({
  items,
  onOpenLeaderboard,
}: {
  items: readonly TopVolunteerItem[];
  onOpenLeaderboard(): void;
}) {
  // The orange rank follows the item's isFirst and not the row's position, so the top row is grey
  // if its item is not marked as first.
  return (
    <Box data-testid="top-card" sx={card}>
      <CardHeading
        overline="PERINGKAT REALTIME"
        overlineColor="#FF8A00"
        title="Top 10 Relawan VELU"
        action="Lengkap →"
        onAction={onOpenLeaderboard}
      />
      {items.slice(0, 10).map((item, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
          key={index}
          data-testid="top-row"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.9 }}
        >
          <Typography
            data-testid="top-rank"
            sx={{
              width: 30,
              flex: 'none',
              fontWeight: 800,
              fontSize: 13,
              color: item.isFirst ? '#FF8A00' : '#94A3B8',
            }}
          >
            #{item.rankText}
          </Typography>
          <VeluAvatarCircle
            photoUrl={item.profilePhotoUrl}
            size={38}
            initials={avatarInitial(item.name, 'R')}
            ringWidth={1.5}
            ringColor="#7ED321"
            backgroundColor="#F1F8E9"
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ ...oneLine, fontWeight: 700, fontSize: 13.5, color: '#0F172A' }}>
              {item.name}
            </Typography>
            <Typography sx={{ ...oneLine, fontSize: 11.5, color: '#94A3B8' }}>
              {item.halaqahName} • {item.transactionCountText}x
            </Typography>
          </Box>
          <Box sx={{ flex: 'none', textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 800, fontSize: 13, color: DARK_GREEN }}>
              {VeluFormat.rupiah(item.totalCollected)}
            </Typography>
            <Typography sx={{ fontSize: 11, color: '#64748B' }}>{item.percentageText}%</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Replaces all the sections below the carousel, and its button starts a complete reload. The
 * message is shown exactly as the failure supplied it.
 */
function ErrorCard({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <Box
      data-testid="home-error"
      sx={{
        ...card,
        bgcolor: '#FFEBEE',
        border: '1px solid #FFCDD2',
        boxShadow: 'none',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: '#B71C1C', fontSize: 13.5, fontWeight: 600 }}>{message}</Typography>
      <Button
        variant="contained"
        startIcon={<RefreshRounded />}
        onClick={onRetry}
        sx={{
          mt: 1.5,
          borderRadius: '12px',
          fontWeight: 800,
          bgcolor: '#C62828',
          '&:hover': { bgcolor: '#B71C1C' },
        }}
      >
        Coba Lagi
      </Button>
    </Box>
  );
}
