import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  StrictMode,
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { UserModel } from './models/veluModels';
import { whenIdle } from './platform/idle';
import { markAppStarted, takeStartMarkup } from './platform/startMarkup';
import { LoginScreen } from './screens/LoginScreen';
import type { MainShellProps } from './screens/MainShell';
import { ApiException, ApiService } from './services/apiService';
import { loadMessageView } from './ui/messages';
import { closeAllOverlays, loadOverlayView } from './ui/overlays';
import { createVeluStyleCache } from './ui/styleCache';
import { veluTheme } from './ui/theme';
import { MobileViewportShell } from './widgets/mobileFrame';

// The signed-in screens are their own chunk. A failed fetch is remembered by lazy(), so a retry needs a
// fresh one.
const importMainShell = () => import('./screens/MainShell');
const loadMainShell = () => lazy(importMainShell);

// The update dialog is fetched when the login screen's version label is tapped.
const openUpdateDialog = () =>
  void import('./widgets/updatePatchBanner')
    .then(({ showAppUpdaterDialog }) => showAppUpdaterDialog())
    .catch(() => undefined);

function Busy() {
  return (
    <Box sx={{ height: '100%', minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}

interface ShellBoundaryProps {
  children: ReactNode;
  onRetry(): void;
}

/** Keeps a shell that cannot be loaded (offline, or a newer build replaced its chunk) from blanking the app. */
class ShellBoundary extends Component<ShellBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box>
          <Typography sx={{ mb: 2 }}>Halaman tidak dapat dimuat. Periksa koneksi internet Anda.</Typography>
          <Button
            variant="contained"
            onClick={() => {
              this.setState({ failed: false });
              this.props.onRetry();
            }}
          >
            Coba Lagi
          </Button>
        </Box>
      </Box>
    );
  }
}

export interface AuthGateProps {
  /**
   * The device keeps no sign-in, so the login screen comes first without a loading frame (the page shows it
   * drawn ahead). A token found all the same still opens the signed-in screens.
   */
  knownSignedOut?: boolean;
}

/** Decides between the login screen and the signed-in shell, and is the one holder of the signed-in user. */
export function AuthGate({ knownSignedOut = false }: AuthGateProps) {
  const [loading, setLoading] = useState(!knownSignedOut);
  const [user, setUser] = useState<UserModel>();
  // Why the server ended the session, for the login screen that follows.
  const [endedWith, setEndedWith] = useState<string>();
  const [MainShell, setMainShell] = useState<ComponentType<MainShellProps>>(loadMainShell);
  // The shell is fetched ahead: once the login screen is idle, at the sign-in tap at the latest, or while the
  // session is checked. Fetched while no shell is shown, it replaces the lazy one, so sign-in shows it at
  // once instead of a loading frame first.
  const shellShown = useRef(false);
  shellShown.current = !loading && user !== undefined;
  const userNow = useRef(user);
  userNow.current = user;
  const preloadMainShell = useCallback(() => {
    importMainShell()
      .then(({ default: fetched }) => {
        if (!shellShown.current) setMainShell(() => fetched);
      })
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    let shown = true;
    const api = ApiService.instance;
    const onAuthExpired = (message: string) => {
      if (!shown) return;
      closeAllOverlays();
      const ended = userNow.current;
      setEndedWith(message);
      setUser(undefined);
      // Reports still on the device under that user are named, so the money they hold is not forgotten.
      if (ended)
        void import('./widgets/keptOnSessionEnd')
          .then(({ keptReportsNotice }) => keptReportsNotice(ended.id))
          .then((notice) => {
            if (shown && notice) setEndedWith(`${message} ${notice}`);
          })
          .catch(() => undefined);
    };
    api.onAuthExpired = onAuthExpired;
    // The home's data is on its way while the token is stored and the signed-in screens are drawn.
    const onSignedIn = () => api.prefetchStartData();
    api.onSignedIn = onSignedIn;

    const restoreSession = async () => {
      try {
        if (await api.hasToken()) {
          preloadMainShell();
          const current = await api.me();
          if (!shown) return;
          api.prefetchStartData();
          setUser(current);
        }
      } catch (failure) {
        if (failure instanceof ApiException && failure.isUnauthorized) {
          await api.clearLocalSession().catch(() => undefined);
          // A deactivated account is told so at once, not only at its next sign-in.
          if (shown && failure.statusCode === 403 && failure.message.toLowerCase().includes('dinonaktifkan'))
            setEndedWith(failure.message);
        } else {
          // Unreachable or failing server: carry on with the last known user.
          const cached = await api.getCachedUser();
          if (cached && shown) setUser(cached);
        }
      } finally {
        if (shown) setLoading(false);
      }
    };
    void restoreSession();

    return () => {
      shown = false;
      if (api.onAuthExpired === onAuthExpired) api.onAuthExpired = undefined;
      if (api.onSignedIn === onSignedIn) api.onSignedIn = undefined;
    };
  }, [preloadMainShell]);

  // What the first screen does not need waits until it is up, and is fetched only then: the update service
  // (it registers the service worker and asks it for its patch) and the drawing code of overlays and messages.
  useEffect(() => {
    if (loading) return;
    return whenIdle(() => {
      void import('./services/appUpdaterService')
        .then(({ AppUpdaterService }) => AppUpdaterService.instance.initialize())
        .catch(() => undefined);
      void loadOverlayView().catch(() => undefined);
      void loadMessageView().catch(() => undefined);
    }, 2000);
  }, [loading]);

  const signedOut = !loading && !user;
  useEffect(() => {
    if (!signedOut) return;
    return whenIdle(() => {
      preloadMainShell();
      // The formatters belong to the signed-in screens, so they come with them.
      void import('./utils/formatters').then(({ VeluFormat }) => VeluFormat.prepare()).catch(() => undefined);
    }, 3000);
  }, [signedOut, preloadMainShell]);

  const logout = () => {
    closeAllOverlays();
    setEndedWith(undefined);
    setUser(undefined);
  };

  if (loading) return <Busy />;
  if (!user)
    return (
      <LoginScreen
        key={endedWith ?? ''}
        notice={endedWith}
        onLoginSuccess={setUser}
        // A shell not fetched yet comes while the sign-in is on its way, not after it.
        onSignInStart={preloadMainShell}
        onOpenUpdates={openUpdateDialog}
      />
    );
  return (
    <ShellBoundary onRetry={() => setMainShell(loadMainShell)}>
      <Suspense fallback={<Busy />}>
        <MainShell user={user} onUserUpdated={setUser} onLogout={logout} />
      </Suspense>
    </ShellBoundary>
  );
}

export function VeluApp({ knownSignedOut }: AuthGateProps) {
  useEffect(() => {
    document.title = 'VELU Relawan';
    markAppStarted();
  }, []);
  return (
    <ThemeProvider theme={veluTheme}>
      <CssBaseline />
      <MobileViewportShell>
        <AuthGate knownSignedOut={knownSignedOut} />
      </MobileViewportShell>
    </ThemeProvider>
  );
}

function start(root: HTMLElement): void {
  // The device's token check (a database read) runs while the first frame is drawn.
  void ApiService.instance.hasToken().catch(() => undefined);
  const styles = createVeluStyleCache();
  if (takeStartMarkup(root)) {
    // The login screen drawn ahead stays: typing, focus and the keyboard carry on into the app. Taken over in
    // slices, so a key or a tap meanwhile is answered between them rather than after the whole screen.
    startTransition(() => {
      hydrateRoot(
        root,
        <StrictMode>
          <CacheProvider value={styles}>
            <VeluApp knownSignedOut />
          </CacheProvider>
        </StrictMode>,
      );
    });
  } else {
    createRoot(root).render(
      <StrictMode>
        <CacheProvider value={styles}>
          <VeluApp />
        </CacheProvider>
      </StrictMode>,
    );
  }
}

// No document while the build draws the login screen ahead.
const root = globalThis.document?.getElementById('root');
if (root) start(root);
