// The update flow on screen: the floating banner on the home dashboard and the update dialog.
//   <AppUpdateFloatingBanner />          // empty unless there is something to act on
//   await showAppUpdaterDialog();        // resolves when the dialog closes
// Both redraw from AppUpdaterService.instance.state, so an open dialog follows a running check live.
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadingIcon from '@mui/icons-material/Downloading';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { AppConfig } from '../config/appConfig';
import { openExternalUrl } from '../platform/urlLauncher';
import {
  AppUpdaterService,
  type AppUpdateState,
  PatchPhase,
  versionLabel,
} from '../services/appUpdaterService';
import { showAppDialog } from '../ui/overlays';

/**
 * The restartRequired gradient below writes the same colour as a literal, so changing this
 * constant leaves that gradient as it is.
 */
const DARK_GREEN = '#144D17';
const SLATE = '#334155';

/**
 * Ties a component to the service's state. React compares snapshots by identity, so a change shows
 * only when the state object is replaced; altering a field in place would redraw nothing. For the
 * same reason getSnapshot has to return the same object until something changes, or React would
 * keep rendering.
 */
function useUpdateState(): AppUpdateState {
  const { state } = AppUpdaterService.instance;
  // Both functions are passed detached from the state object, so they must work without "this". A
  // subscribe function that changed identity between renders would also make React unsubscribe and
  // subscribe again each time.
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

/** progress × 100, halves away from zero. */
export function progressPercent(progress: number): string {
  // Math.round sends halves towards positive infinity, so -12.5 would become -12. Rounding the
  // absolute value and putting the sign back gives -13, and 0.875 gives 88%. Nothing is clamped
  // here: 1.2 reads 120%.
  return `${Math.sign(progress) * Math.round(Math.abs(progress) * 100)}%`;
}

/**
 * Having an entry here is what gives a phase a banner; phases left out show none. A new entry also
 * needs a look at bannerTitle and at the button text, whose last branches would otherwise treat it
 * as a new native version. The const assertion keeps the keys literal and each gradient a pair.
 */
const BANNER_LOOKS = {
  [PatchPhase.restartRequired]: { gradient: ['#144D17', '#4CAF50'], Icon: RestartAltIcon },
  [PatchPhase.downloading]: { gradient: ['#0E4B16', '#1A5D1A'], Icon: DownloadingIcon },
  [PatchPhase.nativeApkAvailable]: { gradient: ['#E65100', '#FF8A00'], Icon: SystemUpdateIcon },
} as const;

/**
 * Derived from the table, so adding or removing an entry changes the type with it.
 */
type BannerPhase = keyof typeof BANNER_LOOKS;

/**
 * Narrows the phase for the compiler as well: past this check, the lookup in BANNER_LOOKS is known
 * to find an entry.
 */
function isBannerPhase(phase: PatchPhase): phase is BannerPhase {
  return phase in BANNER_LOOKS;
}

/**
 * The final return covers nativeApkAvailable by elimination. versionLabel settles the prefix, so
 * both "2.1.0" and "V2.1" come out with one small "v"; a version that is not set goes in as an
 * empty string.
 */
function bannerTitle(update: AppUpdateState, phase: BannerPhase): string {
  if (phase === PatchPhase.restartRequired) return 'Pembaruan Siap Digunakan';
  if (phase === PatchPhase.downloading) return 'Mengunduh Pembaruan Fitur...';
  return `Versi Baru ${versionLabel(update.latestNativeVersion ?? '')} Tersedia`;
}

/**
 * Draws the banner, or nothing at all, so that the dashboard keeps no gap for it. A dismissed
 * state wins over the phase, downloading included. The top row holds the icon, the title and a
 * message cut to two lines; the row below it holds either the progress bar or the button that
 * opens the dialog.
 */
export function AppUpdateFloatingBanner() {
  // The hook has to stay above the early return, since React needs the same hooks to run on every
  // render.
  const update = useUpdateState();
  const phase = update.phase;
  if (update.dismissed || !isBannerPhase(phase)) return null;
  const { gradient, Icon } = BANNER_LOOKS[phase];
  // While downloading there is no close button, and the bar with its percent replaces the action
  // button.
  const downloading = phase === PatchPhase.downloading;
  // The bar's value is held between 5 and 100, while the text beside it uses the raw progress. At
  // 0 the bar shows a sliver of 5 next to "0%"; at 0.2 both say 20.
  return (
    <Box
      role="status"
      data-phase={phase}
      sx={{
        mx: 2,
        mt: 1.5,
        p: 1.75,
        borderRadius: '18px',
        color: '#FFFFFF',
        background: `linear-gradient(90deg, ${gradient[0]}, ${gradient[1]})`,
        boxShadow: '0 8px 20px rgba(0, 0, 0, 0.14)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: 'rgba(255, 255, 255, 0.18)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon sx={{ color: '#FFFFFF', fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 15, lineHeight: 1.3 }}>
            {bannerTitle(update, phase)}
          </Typography>
          <Typography
            sx={{
              fontSize: 12.5,
              color: 'rgba(255, 255, 255, 0.85)',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {update.message}
          </Typography>
        </Box>
        {!downloading && (
          <Tooltip title="Tutup sementara">
            <IconButton
              aria-label="Tutup sementara"
              size="small"
              sx={{ color: '#FFFFFF', alignSelf: 'flex-start' }}
              onClick={() => AppUpdaterService.instance.dismissBanner()}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ mt: 1.5 }}>
        {downloading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <LinearProgress
              variant="determinate"
              aria-label="Progres unduhan pembaruan"
              value={Math.min(Math.max(update.progress, 0.05), 1) * 100}
              sx={{
                flex: 1,
                height: 6,
                borderRadius: 3,
                bgcolor: 'rgba(255, 255, 255, 0.25)',
                '& .MuiLinearProgress-bar': { bgcolor: '#A5D6A7', borderRadius: 3 },
              }}
            />
            <Typography sx={{ fontWeight: 700, fontSize: 13, minWidth: 40, textAlign: 'right' }}>
              {progressPercent(update.progress)}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              size="small"
              variant="contained"
              disableElevation
              onClick={() => void showAppUpdaterDialog()}
              sx={{
                bgcolor: '#FFFFFF',
                color: DARK_GREEN,
                fontWeight: 700,
                borderRadius: '12px',
                '&:hover': { bgcolor: '#F1F8E9' },
              }}
            >
              {phase === PatchPhase.restartRequired ? 'Cara Aktifkan' : 'Lihat Pembaruan'}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The label keeps its width and the value takes the rest. Because the value may break at any
 * character, a long one wraps inside the row instead of pushing it wider.
 */
function MetaRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Typography sx={{ color: 'text.secondary', fontWeight: 600, fontSize: 13, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          textAlign: 'right',
          fontWeight: 700,
          fontSize: 13,
          color: DARK_GREEN,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Only phases that differ from the default are listed. The lookup in the dialog falls back to
 * DEFAULT_MESSAGE_TINT for the others, such as nativeApkAvailable and checking.
 */
const MESSAGE_TINTS: Partial<Record<PatchPhase, { background: string; color: string }>> = {
  [PatchPhase.error]: { background: '#FFEBEE', color: '#C62828' },
  [PatchPhase.restartRequired]: { background: '#F1F8E9', color: SLATE },
};
const DEFAULT_MESSAGE_TINT = { background: '#FFF8ED', color: SLATE };

/**
 * Holds the dialog's content and subscribes to the state itself, which is why an open dialog
 * changes as a check moves on. One phase decides the bar, the tint and the main button. The close
 * button only calls onClose and leaves the service alone.
 */
function AppUpdaterDialog({ onClose }: { readonly onClose: () => void }) {
  const update = useUpdateState();
  // Shows the bar, and disables the check button so that a second check cannot be started from
  // here during the first. Downloading counts as busy too, so the button keeps reading
  // "Memeriksa..." through both phases.
  const busy = update.phase === PatchPhase.checking || update.phase === PatchPhase.downloading;
  // A newer native version alone is not enough: without an address there is nothing to open, so
  // the check button appears instead. An unset address counts the same as an empty one. This can
  // never be true together with busy, as each needs a different phase, so the download button has
  // no disabled state.
  const offersInstaller =
    update.phase === PatchPhase.nativeApkAvailable && (update.apkDownloadUrl ?? '') !== '';
  const tint = MESSAGE_TINTS[update.phase] ?? DEFAULT_MESSAGE_TINT;
  // Unlike the banner's bar, this one has no 5% floor. Progress of 0 or below gives a moving bar
  // without a value, 0.41 gives 41, and anything above 1 stops at 100. The message box is left out
  // for an empty message, so no blank tinted strip appears.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, pt: 3, pb: 1 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '14px',
            bgcolor: '#E8F5E9',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <SystemUpdateAltIcon sx={{ color: DARK_GREEN }} />
        </Box>
        <Box>
          {/* DialogTitle gives the dialog its accessible name. */}
          <DialogTitle sx={{ p: 0, fontWeight: 800, fontSize: 18, lineHeight: 1.4, color: DARK_GREEN }}>
            Pembaruan Aplikasi
          </DialogTitle>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            Unduh fitur baru langsung di aplikasi
          </Typography>
        </Box>
      </Box>
      <DialogContent sx={{ pt: 1 }}>
        <Box sx={{ borderRadius: '14px', bgcolor: '#F6FAF6', border: '1px solid #E0ECE0', px: 2, py: 0.5 }}>
          <MetaRow label="Versi Terpasang" value={`v${AppConfig.appVersion}`} />
          <Divider />
          <MetaRow
            label="Status Pembaruan"
            value={
              update.currentPatchNumber === undefined
                ? 'Versi Utama'
                : `Pembaruan #${update.currentPatchNumber}`
            }
          />
          <Divider />
          <MetaRow
            label="Layanan Pembaruan"
            value={update.patchServiceAvailable ? 'Pembaruan Otomatis Aktif' : 'Mode Standar'}
          />
        </Box>
        {busy && (
          <LinearProgress
            aria-label="Progres pembaruan"
            sx={{ mt: 2, height: 6, borderRadius: 3 }}
            {...(update.progress > 0
              ? { variant: 'determinate' as const, value: Math.min(update.progress, 1) * 100 }
              : { variant: 'indeterminate' as const })}
          />
        )}
        {update.message !== '' && (
          <Box
            data-testid="update-message"
            sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: tint.background, color: tint.color }}
          >
            <Typography sx={{ fontSize: 13, color: 'inherit' }}>{update.message}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: { xs: 2, sm: 3 }, pb: 2.5, gap: 1, whiteSpace: 'nowrap' }}>
        <Button onClick={onClose} sx={{ color: 'text.secondary', fontWeight: 700 }}>
          Tutup
        </Button>
        {offersInstaller ? (
          <Button
            variant="contained"
            disableElevation
            startIcon={<DownloadIcon />}
            onClick={() => void openExternalUrl(update.apkDownloadUrl ?? '')}
            sx={{
              bgcolor: '#EF6C00',
              fontWeight: 700,
              borderRadius: '12px',
              '&:hover': { bgcolor: '#E65100' },
            }}
          >
            Unduh Aplikasi Terbaru
          </Button>
        ) : (
          <Button
            variant="contained"
            disableElevation
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <RefreshIcon />}
            onClick={() => void AppUpdaterService.instance.checkForUpdates(true)}
            sx={{
              bgcolor: DARK_GREEN,
              fontWeight: 700,
              borderRadius: '12px',
              '&:hover': { bgcolor: '#0E3A11' },
              '&.Mui-disabled': { bgcolor: DARK_GREEN, color: '#FFFFFF', opacity: 0.75 },
            }}
          >
            {busy ? 'Memeriksa...' : 'Cek Pembaruan'}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** Opens the update dialog; a tap outside closes it. Closing does not stop a running check or download. */
export async function showAppUpdaterDialog(): Promise<void> {
  // The arrow around close matters: the button passes its click event to onClose, and calling
  // close with no argument keeps that event from becoming the dialog's result.
  await showAppDialog<void>((close) => <AppUpdaterDialog onClose={() => close()} />);
}
