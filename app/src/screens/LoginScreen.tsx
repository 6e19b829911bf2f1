/*
 * Draws the login page and runs the sign-in, and also holds the two ways of changing the server
 * address: a bottom sheet opened from the login page and a dialog offered to other screens. A
 * sign-in reads the inputs, sends the request, may pass through a password change, and then hands
 * the user to onLoginSuccess. Because requests, lazy imports and overlays can outlast the screen
 * that started them, the code after an await asks isShown before it touches state or shows a
 * message. Refs and one module flag, not rendered state, keep a second tap from starting the same
 * work twice.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import Bolt from '@mui/icons-material/Bolt';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Favorite from '@mui/icons-material/Favorite';
import Lan from '@mui/icons-material/Lan';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LoginRounded from '@mui/icons-material/LoginRounded';
import Shield from '@mui/icons-material/Shield';
import Tune from '@mui/icons-material/Tune';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import {
  type FormEvent,
  type ReactNode,
  startTransition,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppConfig } from '../config/appConfig';
import type { UserModel } from '../models/veluModels';
import { isSecurePage, pageOrigin } from '../platform/page';
import { takeHeldSignIn } from '../platform/startMarkup';
import { openExternalUrl } from '../platform/urlLauncher';
import { ApiService } from '../services/apiService';
import { showMessage } from '../ui/messages';
import { showAppDialog, showBottomSheet } from '../ui/overlays';
import type { SavedAddress } from './ServerAddressForms';

/**
 * Prefixed with Vite's base path, so the image is also found when the app is served from a
 * sub-path.
 */
const VELU_LOGO = `${import.meta.env.BASE_URL}assets/images/velu_logo.png`;
const PARTNER_LOGO = `${import.meta.env.BASE_URL}assets/images/tarvena_logo.png`;
/**
 * Contains none of CONNECTION_WORDS, so the alert for empty fields appears without the button that
 * leads to the server settings.
 */
const EMPTY_FIELDS_MESSAGE = 'Email / ID Relawan dan kata sandi wajib diisi.';
// The forms are a separate chunk: offline before it was ever cached, it cannot be fetched.
const SETTINGS_UNAVAILABLE_MESSAGE = 'Pengaturan server tidak dapat dibuka. Periksa koneksi internet Anda.';
// "Ingat Saya" needs WebCrypto, which a browser gives only to pages served over HTTPS (or from this device).
const NOT_REMEMBERED_ON_HTTP_MESSAGE =
  'Aplikasi dibuka lewat alamat HTTP tanpa enkripsi, jadi sesi tidak dapat diingat. Anda tetap masuk sampai aplikasi ditutup.';
/**
 * Used when the page is secure and the session still was not remembered, so the text gives no
 * cause, unlike the HTTP variant.
 */
const NOT_REMEMBERED_MESSAGE =
  'Sesi tidak dapat diingat di perangkat ini. Anda tetap masuk sampai aplikasi ditutup.';
/**
 * Must stay lower-case: isConnectionError lowers the message before it looks for these words.
 */
const CONNECTION_WORDS = ['terhubung', 'server', 'http', 'php', 'jaringan'];
export const DARK_GREEN = '#1B5E20';
/**
 * Has the same three keys as BAD_BOX, so a box can take either one without other changes to its
 * styling.
 */
export const GOOD_BOX = { bg: '#E8F5E9', fg: '#1B5E20', border: '#A5D6A7' };
export const BAD_BOX = { bg: '#FDECEA', fg: '#B3261E', border: '#F5C2BE' };

/** The public server host of the build, or the page's own host when the app is served by its server. */
export function publicHost(): string {
  // A host configured in the build wins. An empty one falls through to the page's own address.
  if (AppConfig.publicHost) return AppConfig.publicHost;
  try {
    return new URL(pageOrigin()).host;
  } catch {
    // An origin that is not a parsable URL, such as the text "null" that browsers give for opaque
    // origins, yields an empty host instead of an exception during drawing.
    return '';
  }
}

/** The host (with an explicit port) of a base address, for display. */
export function displayHost(apiUrl: string): string {
  // An empty address stands for the default server, so the public host is shown in its place.
  if (apiUrl === '') return publicHost();
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    // Text that does not parse is shown as it was stored, so the user can still recognise it.
    return apiUrl;
  }
  // "localhost:8000/api" without a scheme does parse, but with "localhost:" as its protocol and an
  // empty hostname. Returning the raw text avoids showing a blank.
  if (url.hostname === '') return apiUrl;
  return url.port ? `${url.hostname}:${url.port}` : url.hostname;
}

/**
 * A subscription that never reports a change; the inner function is its unsubscribe. It lives at
 * module level because useSyncExternalStore subscribes again whenever it receives a different
 * function.
 */
const noChanges = () => () => undefined;

/**
 * The host the app is served from. The login screen drawn at build time knows only the built-in host, so the
 * first drawing in the browser takes that one too and the page's own follows at once.
 */
function usePublicHost(): string {
  // The third argument serves the build-time drawing and hydration, so both produce the same
  // markup. After that React reads publicHost and redraws if the text differs. Strings compare by
  // value, so computing it anew on each drawing causes no loop.
  return useSyncExternalStore(noChanges, publicHost, () => AppConfig.publicHost);
}

/**
 * Decides from the wording alone whether the alert offers the server settings. "HTTP 500" is
 * lowered to "http 500" and matches "http"; a missing error becomes an empty text and matches
 * nothing.
 */
function isConnectionError(error: string | undefined): boolean {
  const text = (error ?? '').toLowerCase();
  return CONNECTION_WORDS.some((word) => text.includes(word));
}

/**
 * Gives async code a way to ask whether the component is still mounted. The answer sits in a ref,
 * so a closure made in an earlier drawing still reads the current value. It is false until the
 * effect has run, so it is meant for effects and event handlers, not for use while drawing.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the ref's initial value, so that it becomes true again when
    // React runs cleanup and effect a second time, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

export interface LoginScreenProps {
  /** Why the last session ended (the server's message), shown until the next sign-in try. */
  notice?: string;
  /**
   * Called once the sign-in is complete, including a password change if one was demanded, and
   * skipped when the screen has gone by then.
   */
  onLoginSuccess(user: UserModel): void;
  /** A sign-in request has left: what follows it may be fetched alongside. */
  onSignInStart?: () => void;
  /** Opens the update dialog from the version label. */
  onOpenUpdates?: () => void;
}

export function LoginScreen({ notice, onLoginSuccess, onSignInStart, onOpenUpdates }: LoginScreenProps) {
  // Comes before the screen's own effects on purpose: effects of one component run in order, so
  // isShown already answers true when the address is read and a held sign-in is submitted.
  const isShown = useIsShown();
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [rememberMe, setRememberMe] = useState(true);
  // The notice is just the starting value. A later change of the prop does not replace what is
  // shown here.
  const [error, setError] = useState(notice);
  // Empty means not read yet. Until it is filled, the header falls back to the page's host and the
  // footer leaves its connection line blank.
  const [apiUrl, setApiUrl] = useState('');
  // The three refs let typed() read the real inputs, whose content can be ahead of the state.
  const identityRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const rememberRef = useRef<HTMLInputElement>(null);
  // The lock of submit. It is a ref because loading is set in a transition and reaches the screen
  // later, so a quick second press could still see loading as false.
  const busy = useRef(false);
  const settingsOpen = useRef(false);

  // Returns the address as well as storing it, because openServerSettings needs the fresh value at
  // once, before a redraw would bring it into apiUrl.
  const loadApiUrl = async (): Promise<string> => {
    const url = await AppConfig.getApiBaseUrl();
    if (isShown()) setApiUrl(url);
    return url;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read the address once, when the screen appears
  useEffect(() => {
    // A failed read is ignored: apiUrl stays empty and the page keeps showing its own host.
    loadApiUrl().catch(() => undefined);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: what was typed before the app started, once
  useEffect(() => {
    // Copies what the inputs hold into the state that controls them, since text entered before
    // hydration fired no React handler. typed is declared further down, but the effect runs after
    // the whole component body, when it exists.
    const fields = typed();
    setIdentity(fields.identity);
    setPassword(fields.password);
    setRememberMe(fields.rememberMe);
    // Carries out a sign-in that was requested before the app had started. submit reads the inputs
    // itself, so it need not wait for the three setters above to take effect.
    if (takeHeldSignIn()) void submit();
  }, []);

  // What the fields show: typed into the page drawn ahead, it is not in the state yet.
  const typed = () => ({
    identity: identityRef.current?.value ?? identity,
    password: passwordRef.current?.value ?? password,
    rememberMe: rememberRef.current?.checked ?? rememberMe,
  });

  // Runs one sign-in from check to result. Both the form and a held sign-in come through here, and
  // the busy ref lets one try through at a time. Failures end in the alert, so callers can drop
  // the promise.
  const submit = async () => {
    if (busy.current) return;
    // Takes the focus off the field, which lowers the on-screen keyboard on phones.
    (document.activeElement as HTMLElement | null)?.blur();
    // These locals hide the state variables of the same names, so everything below works with the
    // content of the inputs.
    const { identity: typedIdentity, password, rememberMe } = typed();
    // Spaces around the identifier are dropped, so "   " counts as empty. The password is taken
    // exactly as typed, since spaces may belong to it.
    const identifier = typedIdentity.trim();
    if (identifier === '' || password === '') {
      // Returns before busy is set, so this path has nothing to release.
      setError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    // Set before the first await, so a second submit in the meantime returns at the top. The
    // finally block releases it.
    busy.current = true;
    const signingIn = ApiService.instance.login(identifier, password, rememberMe);
    // Comes after login has been called, and is not reached by a try that failed the check for
    // empty fields.
    onSignInStart?.();
    // The request leaves first; the busy screen is drawn while it is on its way.
    startTransition(() => {
      setLoading(true);
      setError(undefined);
    });
    try {
      let result = await signingIn;
      // Returning inside the try still runs the finally block, which frees the lock.
      if (!isShown()) return;
      // The sign-in is not finished yet: a new password has to be set first. That screen is loaded
      // on demand, and if the import fails, the catch below reports it like a failed sign-in.
      if (result.passwordChangeRequired) {
        const { askPasswordChange } = await import('./PasswordChangeScreen');
        // The screen may have gone while the chunk was loading. Asking then would open a password
        // form over a different page.
        const changed = isShown() ? await askPasswordChange() : undefined;
        if (!changed) {
          // Without a changed password there is no login. If this screen has gone too, the
          // half-finished sign-in is given up explicitly; if it is still shown, the user is back
          // at the form with no error.
          if (!isShown()) ApiService.instance.abandonSignIn();
          return;
        }
        // The change delivers a result of its own, and the user and remembered values below are
        // taken from that one.
        result = changed;
        if (!isShown()) return;
      }
      const { user, remembered } = result;
      onLoginSuccess(user);
      // The user is signed in either way; the message only explains why the session will not last,
      // with the HTTP wording when the page is not secure.
      if (!remembered) showMessage(isSecurePage() ? NOT_REMEMBERED_MESSAGE : NOT_REMEMBERED_ON_HTTP_MESSAGE);
    } catch (failure) {
      // The resulting text also goes through isConnectionError, which may add the button for the
      // server settings.
      if (isShown()) setError(String(failure));
    } finally {
      // The lock is released whether or not the screen is shown, while the state is touched only
      // if it is.
      busy.current = false;
      if (isShown()) setLoading(false);
    }
  };

  const openServerSettings = async () => {
    // A second tap while the sheet's chunk is still loading must not stack a second sheet.
    if (settingsOpen.current) return;
    // Held from the tap until the sheet has closed, which covers the loading of its chunk too. The
    // finally block clears it on success and on failure.
    settingsOpen.current = true;
    let saved: boolean;
    try {
      // Rejects when the current address or the form chunk cannot be loaded. A failed save does
      // not reject; it comes back as false.
      saved = await openServerSheet(isShown);
    } catch {
      if (isShown()) showMessage(SETTINGS_UNAVAILABLE_MESSAGE);
      return;
    } finally {
      settingsOpen.current = false;
    }
    if (!saved) return;
    // Reads the address back after the save, which also updates the header and the footer. If that
    // read fails, the address known at the time of the tap is used.
    const url = await loadApiUrl().catch(() => apiUrl);
    if (isShown()) showMessage(`Alamat server diatur ke ${displayHost(url)}`);
  };

  const openVolunteerPage = async () => {
    await openExternalUrl(`${await AppConfig.getWebBaseUrl()}/relawan`);
  };

  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, ending the
    // running app.
    event.preventDefault();
    void submit();
  };

  const pageHost = usePublicHost();
  // The empty case uses the hook's value instead of displayHost(''), which would call publicHost
  // directly and could differ from the markup drawn at build time.
  const host = apiUrl === '' ? pageHost : displayHost(apiUrl);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pb: 3 }}>
      <Box
        component="header"
        sx={{
          background: 'linear-gradient(135deg, #1B5E20 0%, #2E7D32 45%, #66BB6A 100%)',
          borderBottomLeftRadius: 32,
          borderBottomRightRadius: 32,
          px: 2.5,
          pt: 2,
          pb: 7,
          color: '#fff',
          textAlign: 'center',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
          <HeaderPill onClick={() => onOpenUpdates?.()} label="Buka pembaruan aplikasi">
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#FFA726', flexShrink: 0 }} />
            <span>VELU Mobile v{AppConfig.appVersion}</span>
          </HeaderPill>
          <HeaderPill onClick={openServerSettings} label="Atur alamat server" shrink>
            <Lan sx={{ fontSize: 14, flexShrink: 0 }} />
            <Box
              component="span"
              sx={{
                minWidth: 0,
                maxWidth: 160,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {host}
            </Box>
          </HeaderPill>
        </Box>
        <Box
          sx={{
            mx: 'auto',
            mt: 3,
            width: 88,
            height: 88,
            borderRadius: '24px',
            bgcolor: '#fff',
            display: 'grid',
            placeItems: 'center',
            boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
          }}
        >
          <Box
            component="img"
            src={VELU_LOGO}
            alt="Logo VELU"
            sx={{ width: 64, height: 64, objectFit: 'contain' }}
          />
        </Box>
        <Typography component="h1" sx={{ mt: 1.5, fontSize: 28, fontWeight: 800, letterSpacing: 0.5 }}>
          Velumarta
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1.25, flexWrap: 'wrap' }}>
          <ValuePill icon={<Shield sx={{ fontSize: 13 }} />} text="Amanah" />
          <ValuePill icon={<Bolt sx={{ fontSize: 13 }} />} text="Real-time" />
          <ValuePill icon={<Favorite sx={{ fontSize: 13 }} />} text="Transparan" />
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 13, opacity: 0.92 }}>
          Portal Penghimpunan &amp; Pelaporan Relawan ZISWAF
        </Typography>
      </Box>

      <Box
        component="form"
        noValidate
        onSubmit={onFormSubmit}
        sx={{
          mx: 2,
          mt: -5,
          position: 'relative',
          bgcolor: '#fff',
          borderRadius: '24px',
          p: 2.5,
          boxShadow: '0 10px 30px rgba(27, 94, 32, 0.12)',
        }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: 18, fontWeight: 800, color: DARK_GREEN, letterSpacing: 0.6 }}
        >
          LOGIN RELAWAN
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
          Silakan masuk dengan akun relawan atau pembina Anda
        </Typography>

        {error !== undefined && (
          <Box
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: '12px',
              bgcolor: BAD_BOX.bg,
              border: `1px solid ${BAD_BOX.border}`,
              color: BAD_BOX.fg,
            }}
          >
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <ErrorOutlineRounded sx={{ fontSize: 20, mt: '1px' }} />
              <Typography sx={{ fontSize: 13, fontWeight: 500, lineHeight: 1.45 }}>{error}</Typography>
            </Box>
            {isConnectionError(error) && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
                <Button
                  size="small"
                  color="error"
                  startIcon={<Tune />}
                  onClick={openServerSettings}
                  sx={{ minHeight: 32 }}
                >
                  Periksa Alamat Server
                </Button>
              </Box>
            )}
          </Box>
        )}

        <FieldLabel htmlFor="login-identity">Email atau ID Relawan</FieldLabel>
        <OutlinedInput
          id="login-identity"
          fullWidth
          inputRef={identityRef}
          value={identity}
          onChange={(event) => setIdentity(event.target.value)}
          placeholder="relawan@velumarta.org atau VL24-01"
          // The hint is shown whole on the narrowest phones too.
          sx={{ '& input::placeholder': { fontSize: 'min(16px, 3.6vw)' } }}
          onKeyDown={(event) => {
            // Enter in the first field moves on to the password. Without preventDefault the
            // browser would submit the form while the password may still be empty.
            if (event.key === 'Enter') {
              event.preventDefault();
              passwordRef.current?.focus();
            }
          }}
          inputProps={{
            autoComplete: 'username',
            autoCapitalize: 'none',
            spellCheck: false,
            enterKeyHint: 'next',
            inputMode: 'email',
          }}
          startAdornment={
            <InputAdornment position="start">
              <BadgeOutlined sx={{ color: 'primary.main' }} />
            </InputAdornment>
          }
        />

        <FieldLabel htmlFor="login-password">Kata Sandi</FieldLabel>
        <OutlinedInput
          id="login-password"
          fullWidth
          inputRef={passwordRef}
          type={obscure ? 'password' : 'text'}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          placeholder="••••••••"
          inputProps={{
            autoComplete: 'current-password',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
          }}
          startAdornment={
            <InputAdornment position="start">
              <LockOutlined sx={{ color: 'primary.main' }} />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                onClick={() => setObscure((value) => !value)}
                aria-label={obscure ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
              >
                {obscure ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          }
        />

        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            mt: 1,
            gap: 0.5,
            whiteSpace: 'nowrap',
            '& .MuiButton-root': { minHeight: 32, minWidth: 0, px: 0.75, fontSize: 12, letterSpacing: 0 },
            '& .MuiButton-startIcon': { mr: 0.5 },
            // On the narrowest phones the three fit one line only without the cloud.
            '@media (max-width: 374px)': { '& .MuiButton-startIcon': { display: 'none' } },
          }}
        >
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', ml: -0.75, userSelect: 'none' }}
          >
            <Checkbox
              slotProps={{ input: { ref: rememberRef } }}
              checked={rememberMe}
              onChange={(event) => setRememberMe(event.target.checked)}
              sx={{ p: 0.75 }}
            />
            <Typography sx={{ fontSize: 13, fontWeight: 500 }}>Ingat Saya</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Button size="small" onClick={openVolunteerPage}>
              Cek ID Relawan
            </Button>
            <Button size="small" startIcon={<CloudOutlined />} onClick={openServerSettings}>
              Atur Server
            </Button>
          </Box>
        </Box>

        <Button
          type="submit"
          variant="contained"
          fullWidth
          aria-busy={loading}
          startIcon={loading ? undefined : <LoginRounded />}
          sx={{
            mt: 1.5,
            minHeight: 52,
            borderRadius: '16px',
            fontSize: 15,
            fontWeight: 800,
            letterSpacing: 0.6,
          }}
        >
          {loading ? (
            <CircularProgress size={22} thickness={5} sx={{ color: '#fff' }} aria-label="Sedang masuk" />
          ) : (
            'MASUK SEKARANG'
          )}
        </Button>
      </Box>

      <Box component="footer" sx={{ textAlign: 'center', mt: 3, px: 2, color: 'text.secondary' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 500 }}>Mitra Sinergi:</Typography>
          <Box
            sx={{
              bgcolor: '#fff',
              borderRadius: '8px',
              px: 1.25,
              py: 0.5,
              boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
            }}
          >
            <Box
              component="img"
              src={PARTNER_LOGO}
              alt="Logo Tarvena"
              // The file's own size: its room (82.5 x 22) is kept before it has loaded.
              width={300}
              height={80}
              sx={{ height: 22, width: 'auto', display: 'block', objectFit: 'contain' }}
            />
          </Box>
        </Box>
        <Typography sx={{ fontSize: 12, mt: 1.5, minHeight: 18 }}>
          {apiUrl !== '' ? `Terhubung ke: ${host}` : ''}
        </Typography>
        <Typography sx={{ fontSize: 11, mt: 0.5, opacity: 0.8 }}>
          Sistem Informasi Penghimpunan ZISWAF VELU
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A rounded button for the header. The label replaces the visible text as its accessible name, so
 * screen readers hear the action and not the version or host.
 */
function HeaderPill({
  children,
  onClick,
  label,
  shrink = false,
}: {
  children: ReactNode;
  onClick: () => void;
  label: string;
  /** Whether the pill gives up room (its text then ends in an ellipsis) when both do not fit. */
  shrink?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        flexShrink: shrink ? 1 : 0,
        whiteSpace: 'nowrap',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.6,
        borderRadius: '999px',
        bgcolor: 'rgba(255,255,255,0.18)',
        border: '1px solid rgba(255,255,255,0.28)',
        color: '#fff',
        fontSize: 11.5,
        fontWeight: 600,
        minWidth: 0,
      }}
    >
      {children}
    </ButtonBase>
  );
}

function ValuePill({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.35,
        borderRadius: '999px',
        bgcolor: 'rgba(255,255,255,0.16)',
        fontSize: 11,
        fontWeight: 600,
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 13, fontWeight: 700, mt: 2, mb: 0.75, color: 'text.primary' }}
    >
      {children}
    </Typography>
  );
}

// Server address: the login sheet

/**
 * Opens the login screen's server sheet. Resolves true when an address was stored (also when the sheet was
 * dismissed while the save was still being written).
 */
async function openServerSheet(isShown: () => boolean): Promise<boolean> {
  // Loads the address and the forms side by side. If either fails, the promise rejects and
  // openServerSettings shows its message.
  const [opening, { ServerSettingsSheet }] = await Promise.all([
    AppConfig.getApiBaseUrl(),
    import('./ServerAddressForms'),
  ]);
  if (!isShown()) return false;
  // Filled through onSave as soon as a save starts, so the result can still be learned after the
  // sheet is gone.
  let saving: Promise<void> | undefined;
  const closedWith = await showBottomSheet<boolean>(
    (close) => (
      <ServerSettingsSheet
        opening={opening}
        close={close}
        onSave={(pending) => {
          saving = pending;
        }}
      />
    ),
    { background: '#FFFFFF' },
  );
  if (closedWith === true) return true;
  // Closed without a save under way, so nothing was stored.
  if (!saving) return false;
  try {
    // The sheet was dismissed while a save was running. Its outcome decides: stored gives true,
    // failed gives false.
    await saving;
    return true;
  } catch {
    return false;
  }
}

// Server address: the profile dialog

export interface ServerConfigDialogOptions {
  /** Whether the calling tab is still shown. */
  isShown: () => boolean;
  /** The tab's sign-out action; called after a changed address was stored and the session cleared. */
  onLogout: () => void;
}

/**
 * Kept at module level, not in a component, so it holds across all callers and survives a remount
 * of the tab that opened the dialog.
 */
let serverDialogOpen = false;

export async function showServerConfigDialog(options: ServerConfigDialogOptions): Promise<void> {
  // One dialog at a time, however often the entry is tapped while it opens.
  if (serverDialogOpen) return;
  serverDialogOpen = true;
  try {
    // Awaited so that the flag stays set through loading, the open dialog and a save still running
    // after it closed.
    await runServerConfigDialog(options);
  } finally {
    serverDialogOpen = false;
  }
}

/**
 * Goes through three stages: load address and forms, wait for the dialog to close, then act on the
 * save it may have started. A changed address ends the session; an unchanged one only gets a
 * confirmation.
 */
async function runServerConfigDialog({ isShown, onLogout }: ServerConfigDialogOptions): Promise<void> {
  let opening: string;
  let forms: typeof import('./ServerAddressForms');
  try {
    [opening, forms] = await Promise.all([AppConfig.getApiBaseUrl(), import('./ServerAddressForms')]);
  } catch {
    // One message covers both a failed address read and a failed chunk, as both leave the dialog
    // unable to open.
    if (isShown()) showMessage(SETTINGS_UNAVAILABLE_MESSAGE);
    return;
  }
  const { ServerConfigDialog } = forms;
  if (!isShown()) return;
  let saving: Promise<SavedAddress> | undefined;
  await showAppDialog<void>((close) => (
    <ServerConfigDialog
      opening={opening}
      close={close}
      onSave={(pending) => {
        saving = pending;
      }}
    />
  ));
  let saved: SavedAddress | undefined;
  try {
    // If no save was started, this awaits undefined and saved stays undefined, so the function
    // ends quietly below.
    saved = await saving;
  } catch (failure) {
    if (isShown()) showMessage(String(failure));
    return;
  }
  if (!saved) return;
  // opening still holds the address from before the dialog, so discardSession is given the old
  // server, not the one just stored. It is awaited first, so onLogout runs after the session has
  // been cleared.
  if (saved.changed) {
    // Cleared even when the dialog was dismissed mid-save: the old token must not travel to the new server.
    await ApiService.instance.discardSession(opening);
    // The session is already gone at this point; just the tab's own sign-out action depends on the
    // tab still being shown.
    if (isShown()) onLogout();
  } else if (isShown()) {
    showMessage(`Alamat server disimpan: ${saved.stored}`);
  }
}
