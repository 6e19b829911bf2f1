/*
 * Draws the signed-in frame of the app: a top bar with a menu button, a stack of tab pages and a
 * bottom navigation bar. One ShellState object decides which page shows, which report the Input
 * slot edits and when pages are created anew; the tab pages change it through the callbacks they
 * are given. Raising refreshTick changes the React keys of the home, history, ranking and group
 * pages, so they mount again, while the form and the profile stay mounted. Effects tied to the
 * mounted shell start notice polling, outbox sending and the update check, and the portal menu
 * returns a choice that the shell then carries out.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InstallMobileOutlined from '@mui/icons-material/InstallMobileOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../config/appConfig';
import type { JsonObject } from '../models/json';
import type { DonationModel, UserModel } from '../models/veluModels';
import { whenIdle } from '../platform/idle';
import { ApiService } from '../services/apiService';
import { AppUpdaterService } from '../services/appUpdaterService';
import { NoticeCenter } from '../services/noticeCenter';
import { startOutboxSending } from '../services/outboxRunner';
import { setMessageBottomInset, showMessage } from '../ui/messages';
import { showBottomSheet } from '../ui/overlays';
import { useBuiltSlots } from '../ui/useBuiltSlots';
import { VeluFormat } from '../utils/formatters';
import { OfflineMark } from '../widgets/OfflineMark';
import { confirmSignOut } from '../widgets/signOutWarning';
import { showAppUpdaterDialog } from '../widgets/updatePatchBanner';
import { useKeptReports } from '../widgets/useKeptReports';
import { useNotices } from '../widgets/useNotices';
import DonateTab from './DonateTab';
import { openFaqScreen } from './FaqScreen';
import HistoryTab from './HistoryTab';
import HomeTab from './HomeTab';
import LeaderboardTab from './LeaderboardTab';
import { openNoticesScreen } from './NoticesScreen';
import PembinaTab from './PembinaTab';
import ProfileTab from './ProfileTab';
import { openZakatScreen } from './ZakatScreen';

/**
 * The parent owns the user: the shell never keeps a copy, it passes changes up through
 * onUserUpdated and waits for the new prop. A changed user can also add or remove the group tab.
 */
export interface MainShellProps {
  user: UserModel;
  onUserUpdated(user: UserModel): void;
  onLogout(): void;
}

const TOP_BAR_HEIGHT = 62;
/**
 * Used both as the minimum height of the navigation bar and as the bottom inset for messages, so
 * changing it here keeps the two in step.
 */
const BOTTOM_BAR_HEIGHT = 64;
/**
 * Vite's base path already ends with a slash, so none is added before "assets"; building on it
 * lets the logo load when the app is served from a subfolder.
 */
const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/velu_logo.png`;

/**
 * One tab: its bottom bar button together with its page. The label is also the React key of the
 * button and the name by which useBuiltSlots knows the slot, so labels must be unique.
 */
interface Slot {
  readonly label: string;
  readonly icon: ReactNode;
  /** The page identity; a new key creates the page anew. Undefined keeps the page's state. */
  readonly key?: string;
  readonly page: ReactNode;
}

/**
 * At most one of editingDonation and editingKept is set, because each update that sets one clears
 * the other. With both unset the Input slot holds the form for a new report.
 */
interface ShellState {
  readonly currentIndex: number;
  readonly refreshTick: number;
  readonly editingDonation: DonationModel | undefined;
  /** The key of a report kept on the device that the Input slot shows to be changed. */
  readonly editingKept?: string;
  /** The invoice number the history opens with, after a notice was opened. */
  readonly historySearch?: string;
}

export default function MainShell({ user, onUserUpdated, onLogout }: MainShellProps) {
  // Tab, edit and refresh counter sit in one object so that an action can change them in a single
  // update. The callbacks below use the updater form and read nothing from the render, which is
  // why their dependency lists can stay empty.
  const [state, setState] = useState<ShellState>({
    currentIndex: 0,
    refreshTick: 0,
    editingDonation: undefined,
  });
  // HomeTab reports these figures and ProfileTab reads them, so they live in the shell. Until the
  // first report it is an empty object.
  const [userStats, setUserStats] = useState<JsonObject>({});
  // The other pages are built once the home's figures are on screen, so they do not hold the figures up.
  const [homeFiguresShown, setHomeFiguresShown] = useState(false);
  // Runs again each time a remounted HomeTab reports its figures; the flag set here never goes
  // back to false, so a later refresh does not hold the other pages back again.
  const onUserStats = useCallback((stats: JsonObject) => {
    setUserStats(stats);
    setHomeFiguresShown(true);
  }, []);
  const { currentIndex, refreshTick, editingDonation, editingKept } = state;

  // The group tab takes slot 4 and pushes the profile from 4 to 5. Slots 0 to 3 are the same for
  // everyone, and the callbacks below use those numbers directly, so moving a slot means changing
  // them too.
  const showGroupTab = user.isPembina || user.role === 'admin';
  const isAdmin = user.role.toLowerCase() === 'admin';
  const profileIndex = showGroupTab ? 5 : 4;

  const navigateTo = useCallback((index: number) => setState((s) => ({ ...s, currentIndex: index })), []);
  // Opens the form for a new report. If an edit was open, the slot's key changes back to
  // "donate-new" and the edit form is dropped; if the new form was already there, its key is
  // unchanged and typed text stays.
  const openInput = useCallback(
    () => setState((s) => ({ ...s, editingDonation: undefined, editingKept: undefined, currentIndex: 1 })),
    [],
  );
  // Going from tick 3 to 4 turns "history-3" into "history-4", so React discards that page and
  // mounts a new one, which starts from its initial state. The current tab stays, but an open edit
  // and the history search are cleared.
  const triggerRefresh = useCallback(
    () =>
      setState((s) => ({
        ...s,
        refreshTick: s.refreshTick + 1,
        editingDonation: undefined,
        editingKept: undefined,
        historySearch: undefined,
      })),
    [],
  );
  // The organisation's decisions reach the volunteer as notices; opening one shows its report in the history.
  // Asked once the first screen is up, so it does not hold the home's figures up.
  useEffect(() => {
    // Stays undefined until the idle callback has run. Leaving before that cancels the callback,
    // leaving after it calls stop, so the cleanup covers both cases.
    let stop: (() => void) | undefined;
    const cancel = whenIdle(() => {
      stop = NoticeCenter.instance.start();
    }, 2000);
    return () => {
      cancel();
      stop?.();
    };
  }, []);
  const { unreadCount } = useNotices();
  // Closing the notices screen without a choice, or choosing a notice with no invoice number,
  // changes nothing. Otherwise the tick must rise along with historySearch: the search is handed
  // over as an initial value, and the new key gives a fresh HistoryTab that starts with it.
  const openNotices = useCallback(async () => {
    const notice = await openNoticesScreen();
    const invoice = notice?.invoiceNumber;
    if (invoice === undefined) return;
    setState((s) => ({
      ...s,
      refreshTick: s.refreshTick + 1,
      editingDonation: undefined,
      editingKept: undefined,
      historySearch: invoice,
      currentIndex: 2,
    }));
  }, []);
  // The order matters: the user confirms first, then the service signs out, and only after that
  // does the parent hear of it. A declined confirmation leaves the session as it is.
  const handleLogout = useCallback(async () => {
    if (!(await confirmSignOut(user.id))) return;
    await ApiService.instance.logout();
    onLogout();
  }, [onLogout, user.id]);

  // Builds the state without spreading the old one, which also drops editingKept and
  // historySearch. The history therefore opens reloaded and without an earlier search, so that it
  // is not narrowed to another invoice.
  const onSubmitted = useCallback(() => {
    setState((s) => ({ refreshTick: s.refreshTick + 1, editingDonation: undefined, currentIndex: 2 }));
  }, []);
  // Returns to the history without raising the tick: nothing was saved, so the mounted history
  // page keeps its state.
  const onCancelEdit = useCallback(
    () => setState((s) => ({ ...s, editingDonation: undefined, editingKept: undefined, currentIndex: 2 })),
    [],
  );
  // A report with id 12 gives the form the key "donate-12", so it mounts fresh with that report's
  // values instead of reusing the fields of the form shown before.
  const onEditDonation = useCallback(
    (report: DonationModel) =>
      setState((s) => ({ ...s, editingDonation: report, editingKept: undefined, currentIndex: 1 })),
    [],
  );
  const onOpenKept = useCallback(
    (key: string) =>
      setState((s) => ({ ...s, editingDonation: undefined, editingKept: key, currentIndex: 1 })),
    [],
  );
  const kept = useKeptReports(user.id);
  const keptCount = kept.length;

  // Kept reports go out by themselves while the shell is open.
  useEffect(
    () =>
      startOutboxSending({
        userId: user.id,
        // Handed over as a function rather than a value, so the address is looked up when the
        // sender asks for it.
        baseUrl: () => AppConfig.getApiBaseUrl(),
        // Only announces the result. The lists reload through the effect on keptKeys below, which
        // also notices reports that were sent elsewhere.
        onSent: (report) =>
          showMessage(`Laporan tertunda atas nama ${report.donorName} terkirim: ${report.invoiceNumber}.`),
      }),
    [user.id],
  );
  // A report that left the outbox (sent here or by the service worker) shows in the lists with its invoice
  // number: they reload. An edit in progress stays open.
  const keptKeys = kept.map((report) => report.key).join(' ');
  // The keys seen at the last run. A ref is used because writing it must not cause another render.
  const shownKeptKeys = useRef<string[]>([]);
  useEffect(() => {
    // Splitting an empty string would give one empty key instead of none, and that key would look
    // like a departed report once a real one arrived.
    const now = keptKeys === '' ? [] : keptKeys.split(' ');
    // Only a missing key counts: going from "a b" to "b" reloads the lists, going from "b" to "b
    // c" does not. On the first run the ref is empty, so opening the shell causes no reload.
    if (shownKeptKeys.current.some((key) => !now.includes(key)))
      setState((s) => ({ ...s, refreshTick: s.refreshTick + 1 }));
    // Must come after the comparison, which needs the earlier keys.
    shownKeptKeys.current = now;
  }, [keptKeys]);
  const onProfileUpdated = useCallback(
    (updated: UserModel) => {
      // The parent gets the new user and the keyed pages are then mounted again to load with it.
      // The profile page has no key of its own, so it stays in place while this happens.
      onUserUpdated(updated);
      triggerRefresh();
    },
    [onUserUpdated, triggerRefresh],
  );

  useEffect(() => {
    // Tells the message display how much room the bar takes; the cleanup gives the space back for
    // screens that have no bar.
    setMessageBottomInset(BOTTOM_BAR_HEIGHT);
    return () => setMessageBottomInset(0);
  }, []);

  // A quiet update check each time the shell is created; its outcome shows only through the update state.
  useEffect(() => {
    void AppUpdaterService.instance.checkForUpdates(false);
  }, []);

  // What each tab page is given.
  const homeProps = {
    user,
    onOpenInput: openInput,
    onOpenHistory: () => navigateTo(2),
    onOpenLeaderboard: () => navigateTo(3),
    onOpenProfile: () => navigateTo(profileIndex),
    onOpenGroup: showGroupTab ? () => navigateTo(4) : undefined,
    onLogout: handleLogout,
    onUserStats,
    onOpenNotices: openNotices,
  };
  const leaderboardProps = { currentUserId: user.id };
  const pembinaProps = { isAdmin };
  const profileProps = { user, userStats, onUserUpdated: onProfileUpdated, onOpenInput: openInput, onLogout };

  // The array position is the tab index used by navigateTo, the bottom bar and the menu, so the
  // order here has to agree with the fixed numbers and with profileIndex.
  const slots: Slot[] = [
    {
      label: 'Beranda',
      icon: <HomeOutlined />,
      key: `home-${refreshTick}`,
      page: <HomeTab {...homeProps} />,
    },
    {
      label: 'Input',
      icon: <AddCircleOutline />,
      // Not keyed by the refresh counter: a refresh must never wipe a report being typed. The form reloads
      // its master data on the counter instead.
      key: editingKept ? `donate-kept-${editingKept}` : `donate-${editingDonation?.id ?? 'new'}`,
      page: (
        <DonateTab
          editingDonation={editingDonation}
          keptKey={editingKept}
          onCancelEdit={editingDonation || editingKept ? onCancelEdit : undefined}
          onOpenStored={onEditDonation}
          onSubmitted={onSubmitted}
          refreshTick={refreshTick}
          userId={user.id}
        />
      ),
    },
    {
      label: 'Riwayat',
      // How many reports wait on the device to be sent.
      icon:
        keptCount > 0 ? (
          <Badge badgeContent={keptCount} color="warning">
            <ReceiptLongOutlined />
          </Badge>
        ) : (
          <ReceiptLongOutlined />
        ),
      key: `history-${refreshTick}`,
      page: (
        <HistoryTab
          onEditDonation={onEditDonation}
          onOpenKept={onOpenKept}
          onDataChanged={triggerRefresh}
          isAdmin={isAdmin}
          userId={user.id}
          initialSearch={state.historySearch}
        />
      ),
    },
    {
      label: 'Ranking',
      icon: <BarChartRounded />,
      key: `rank-${refreshTick}`,
      page: <LeaderboardTab {...leaderboardProps} />,
    },
    ...(showGroupTab
      ? [
          {
            label: 'Kelompok',
            icon: <GroupsOutlined />,
            key: `pembina-${refreshTick}`,
            page: <PembinaTab {...pembinaProps} />,
          },
        ]
      : []),
    { label: 'Profil', icon: <PersonOutline />, page: <ProfileTab {...profileProps} /> },
  ];
  // Keeps the index inside the list when the group tab disappears. With currentIndex 5 and only
  // five slots left, the result is 4, the profile, instead of a read past the end.
  const shownIndex = Math.min(Math.max(currentIndex, 0), slots.length - 1);
  const isBuilt = useBuiltSlots(
    slots.map((slot) => slot.label),
    slots[shownIndex].label,
    homeFiguresShown,
  );

  // Tapping Input while an edit is open keeps that edit. Without an edit, leaving the slot does
  // not change the form's key, so a half-typed new report is still there on return.
  const onBarTap = (index: number) => {
    // Leaving the Input slot ends an edit in progress.
    if (index !== 1 && (editingDonation || editingKept))
      setState((s) => ({ ...s, editingDonation: undefined, editingKept: undefined, currentIndex: index }));
    else navigateTo(index);
  };

  // The calculator receives openInput, so it can lead the user on to a blank donation form.
  const openZakatCalculator = () => void openZakatScreen(openInput);
  const openUpdater = () => void showAppUpdaterDialog();

  // The path is appended as it stands: "/relawan" brings its own slash, and an empty path opens
  // the base address itself.
  const openWeb = async (path: string) => {
    await VeluFormat.openExternalUrl(`${await AppConfig.getWebBaseUrl()}${path}`);
  };

  // The entries are built when the menu opens, so their labels and selected marks reflect that
  // moment. The sheet hands back a position in this same array, which keeps the choice correct
  // even if the shell renders again meanwhile.
  const openPortalMenuDrawer = () => {
    const entries: PortalEntry[] = [
      {
        icon: <HomeOutlined />,
        label: 'Beranda Relawan',
        selected: shownIndex === 0,
        onTap: () => navigateTo(0),
      },
      {
        icon: <SendOutlined />,
        label: 'Input Donasi',
        selected: shownIndex === 1,
        // Uses navigateTo rather than openInput, so a report being edited in the slot stays open.
        onTap: () => navigateTo(1),
      },
      {
        icon: <HistoryRounded />,
        label: 'Riwayat Laporan',
        selected: shownIndex === 2,
        onTap: () => navigateTo(2),
      },
      {
        icon: <EmojiEventsOutlined />,
        label: 'Papan Peringkat',
        selected: shownIndex === 3,
        onTap: () => navigateTo(3),
      },
      ...(showGroupTab
        ? [
            {
              icon: <GroupsOutlined />,
              label: 'Monitor Kelompok',
              selected: shownIndex === 4,
              onTap: () => navigateTo(4),
            },
          ]
        : []),
      {
        icon: <AccountCircleOutlined />,
        label: 'Profil Akun',
        selected: shownIndex === profileIndex,
        onTap: () => navigateTo(profileIndex),
      },
      {
        icon: <NotificationsOutlined />,
        label: unreadCount > 0 ? `Pemberitahuan (${unreadCount} baru)` : 'Pemberitahuan',
        selected: false,
        onTap: openNotices,
      },
      { icon: <CalculateOutlined />, label: 'Kalkulator Zakat', selected: false, onTap: openZakatCalculator },
      { icon: <HelpOutline />, label: 'Panduan FAQ', selected: false, onTap: openFaqScreen },
      {
        icon: <BadgeOutlined />,
        label: 'Galeri Relawan VELU',
        selected: false,
        onTap: () => openWeb('/relawan'),
      },
      { icon: <LanguageOutlined />, label: 'Lihat Web Utama', selected: false, onTap: () => openWeb('') },
      { icon: <InstallMobileOutlined />, label: 'Pembaruan Aplikasi', selected: false, onTap: openUpdater },
    ];
    // The chosen action runs after the sheet's promise has settled, not inside the tile's click,
    // so a screen or dialog it opens does not compete with the closing sheet.
    void showBottomSheet<PortalChoice>(
      (close) => <PortalMenu entries={entries} onChoose={(choice) => close(choice)} />,
      { background: '#FFFFFF' },
    ).then((choice) => {
      // The test against undefined is needed because 0 is a valid choice, the home entry; a plain
      // truth test would ignore it. Undefined means no choice was made, and nothing happens.
      if (choice === 'logout') void handleLogout();
      else if (choice !== undefined) void entries[choice].onTap();
    });
  };

  // Built pages stay mounted, stacked on top of each other, and the hidden attribute leaves just
  // the current one visible; this is how scroll areas and typed text outlive a tab change. Setting
  // a display value on those boxes would override hidden and show them all. A slot that is not
  // built yet renders an empty panel.
  return (
    <Box sx={{ height: '100dvh', maxHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          minHeight: TOP_BAR_HEIGHT,
          flex: 'none',
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          bgcolor: '#FFFFFF',
          borderBottom: '1px solid #E2E8F0',
        }}
      >
        <Box component="img" src={LOGO_SRC} alt="VELU" sx={{ height: 34, width: 'auto' }} />
        <OfflineMark />
        <ButtonBase
          aria-label={
            unreadCount > 0
              ? `Menu Portal Relawan VELU, ${unreadCount} pemberitahuan baru`
              : 'Menu Portal Relawan VELU'
          }
          onClick={openPortalMenuDrawer}
          sx={{
            width: 40,
            height: 40,
            borderRadius: '8px',
            border: '1.5px solid #4CAF50',
            color: '#144D17',
            // The bars keep their icons at one size; the room goes to the text.
            '& .MuiSvgIcon-root': { width: 24, height: 24 },
          }}
        >
          <Badge badgeContent={unreadCount} color="error" data-testid="notice-count">
            <MenuRounded />
          </Badge>
        </ButtonBase>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {slots.map((slot, index) => (
          <Box
            key={slot.key ?? `slot-${slot.label}`}
            role="tabpanel"
            aria-label={slot.label}
            hidden={index !== shownIndex}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            {isBuilt(slot.label) && slot.page}
          </Box>
        ))}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Navigasi utama"
        showLabels
        value={shownIndex}
        onChange={(_event, index: number) => onBarTap(index)}
        sx={{
          // With large text the labels keep their size and the bar grows, then scrolls sideways.
          height: 'auto',
          minHeight: BOTTOM_BAR_HEIGHT,
          flex: 'none',
          justifyContent: 'flex-start',
          overflowX: 'auto',
          bgcolor: '#FFFFFF',
          borderTop: '1px solid #E2E8F0',
          '& .MuiBottomNavigationAction-root': {
            flex: '1 0 auto',
            minWidth: 0,
            px: 0.5,
            py: 0.75,
            color: '#64748B',
          },
          '& .MuiBottomNavigationAction-root .MuiSvgIcon-root': { width: 24, height: 24 },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: '#144D17' },
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
            fontSize: 11,
            fontWeight: 600,
          },
        }}
      >
        {slots.map((slot) => (
          <BottomNavigationAction key={slot.label} label={slot.label} icon={slot.icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * Serves both as a menu entry and as the props of a tile. The return type of onTap is unknown so
 * that plain and async actions both fit; the caller ignores the result.
 */
interface PortalEntry {
  readonly icon: ReactNode;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => unknown;
}

/** An entry's index, or "logout" for the sign-out button. */
type PortalChoice = number | 'logout';

/**
 * Runs no entry itself and only reports the choice. The onTap placed after the spread replaces the
 * entry's own action, so a tap sends the position to the opener; swapping the two would run the
 * action with the sheet still open.
 */
function PortalMenu({ entries, onChoose }: { entries: PortalEntry[]; onChoose(choice: PortalChoice): void }) {
  return (
    <Box sx={{ px: 2, pb: 2.5, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 17, color: '#144D17', textAlign: 'center', mb: 1.5 }}>
        Menu Portal Relawan VELU
      </Typography>
      <Box component="nav" aria-label="Menu portal" sx={{ overflowY: 'auto', minHeight: 0, mb: 2 }}>
        {entries.map((entry, index) => (
          <DrawerTile key={entry.label} {...entry} onTap={() => onChoose(index)} />
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<LogoutRounded />}
        onClick={() => onChoose('logout')}
        sx={{
          bgcolor: '#FF8A00',
          color: '#FFFFFF',
          borderRadius: '12px',
          py: 1.25,
          fontWeight: 800,
          '&:hover': { bgcolor: '#E67C00' },
        }}
      >
        Keluar
      </Button>
    </Box>
  );
}

/**
 * The selected state is given by colour and weight and also by aria-current, so screen readers can
 * announce it. When it is false the attribute is left out altogether.
 */
function DrawerTile({ icon, label, selected, onTap }: PortalEntry) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.75,
        px: 1.5,
        py: 1.1,
        borderRadius: '10px',
        bgcolor: selected ? '#F1F8E9' : 'transparent',
        color: selected ? '#144D17' : '#64748B',
      }}
    >
      {icon}
      <Typography
        sx={{ fontSize: 14.5, fontWeight: selected ? 800 : 600, color: selected ? '#144D17' : '#334155' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
