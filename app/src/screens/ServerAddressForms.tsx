// The two server address forms: the login screen's sheet and the profile tab's dialog. Loaded on first use,
// so the signed-out start stays small.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Dns from '@mui/icons-material/Dns';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import Public from '@mui/icons-material/Public';
import RestartAlt from '@mui/icons-material/RestartAlt';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import { AppConfig } from '../config/appConfig';
import { keyboardInset, subscribeKeyboardInset } from '../platform/keyboard';
import { ApiService } from '../services/apiService';
import { BAD_BOX, DARK_GREEN, GOOD_BOX, publicHost, useIsShown } from './LoginScreen';

/**
 * Shows a test or save outcome with the colours and icon picked by `good`, while `text` is printed
 * exactly as given, so callers turn errors into strings first. The `status` role makes it a polite
 * live region, which lets screen readers announce the outcome without moving focus.
 */
function StatusBox({ good, text }: { good: boolean; text: string }) {
  const colors = good ? GOOD_BOX : BAD_BOX;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        mt: 1.5,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: colors.bg,
        border: `1px solid ${colors.border}`,
        color: colors.fg,
      }}
    >
      {good ? <CheckCircleOutlined sx={{ fontSize: 20 }} /> : <ErrorOutlineRounded sx={{ fontSize: 20 }} />}
      <Typography sx={{ fontSize: 13, fontWeight: 500, lineHeight: 1.45 }}>{text}</Typography>
    </Box>
  );
}

/**
 * `opening` is the address in use when the sheet opened, the baseline for deciding whether a save
 * changes servers. `close` gets `true` after a successful save and `false` from the Batal button.
 * `onSave` receives a promise that is still running and may reject, so its receiver has to handle
 * failure too.
 */
export interface ServerSettingsSheetProps {
  opening: string;
  close: (value?: boolean) => void;
  onSave: (pending: Promise<void>) => void;
}

/**
 * Edits stay in local state until `save` runs, whereas `resetDefault` changes the stored
 * configuration at once. All three async actions report through the same status box, so a newer
 * outcome replaces the older one.
 */
export function ServerSettingsSheet({ opening, close, onSave }: ServerSettingsSheetProps) {
  // Asked again after each await, because the sheet can be closed while a request is still
  // running. Without the check, a late answer would update or close a sheet that is already gone.
  const isShown = useIsShown();
  const [address, setAddress] = useState(opening);
  // `undefined` means no status box at all. `statusGood` has a meaning only while a text is set,
  // so the two are set together.
  const [status, setStatus] = useState<string>();
  const [statusGood, setStatusGood] = useState(false);
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  // The keyboard height is added to the bottom padding, so the buttons can be scrolled clear of
  // the on-screen keyboard: an inset of 300 gives 320px. The last argument is the snapshot for
  // rendering without a browser, where there is no keyboard.
  const inset = useSyncExternalStore(subscribeKeyboardInset, keyboardInset, () => 0);
  const defaultAddress = AppConfig.defaultApiBaseUrl();

  // Takes the target as a parameter because the official server chip tests the default address,
  // not the typed one. A state update would not be visible yet in the same handler, so reading
  // `address` here would test the old value.
  const runTest = async (target: string) => {
    setTesting(true);
    setStatus(undefined);
    const normalized = AppConfig.normalizeApiUrl(target);
    // The normalized form goes back into the field, so the address shown is exactly the one being
    // tested.
    setAddress(normalized);
    try {
      const answer = await ApiService.instance.testConnection(normalized);
      if (!isShown()) return;
      setStatusGood(true);
      setStatus(answer);
    } catch (failure) {
      // Returning here still runs the `finally` block, which therefore needs its own check.
      if (!isShown()) return;
      setStatusGood(false);
      setStatus(String(failure));
    } finally {
      if (isShown()) setTesting(false);
    }
  };

  // Resets the stored address first and then drops the session that belonged to `opening`. This
  // takes effect without pressing save, and Batal does not undo it.
  const resetDefault = async () => {
    try {
      await AppConfig.resetApiBaseUrl();
      await ApiService.instance.discardSession(opening);
    } catch (failure) {
      if (isShown()) {
        setStatusGood(false);
        setStatus(String(failure));
      }
      // Stops before the field is touched, so after a failure the typed address stays visible
      // beside the error.
      return;
    }
    if (!isShown()) return;
    setAddress(AppConfig.defaultApiBaseUrl());
    setStatus(undefined);
  };

  // Stores the normalized address and closes the sheet on success; on failure the sheet stays open
  // with the error and the typed text, ready for another attempt.
  const save = async () => {
    // Ignores a second tap while a save is running. The flag is cleared only on failure, since
    // success closes the sheet.
    if (saving) return;
    setSaving(true);
    const normalized = AppConfig.normalizeApiUrl(address);
    // The work is wrapped in one promise so that this function and the receiver of `onSave` follow
    // the same save. The session is dropped before the new address is stored, so if dropping it
    // fails, the old address stays in place. When the normalized text equals `opening`, only the
    // storing step runs and the session is kept.
    const pending = (async () => {
      // A token or cached user of the old server means nothing to the new one.
      if (normalized !== opening) await ApiService.instance.discardSession(opening);
      await AppConfig.setApiBaseUrl(normalized);
    })();
    // Handed over before the await, so the receiver can follow the save to its end even if the
    // user dismisses the sheet meanwhile.
    onSave(pending);
    try {
      await pending;
      if (isShown()) close(true);
    } catch (failure) {
      if (isShown()) {
        setSaving(false);
        setStatusGood(false);
        setStatus(String(failure));
      }
    }
  };

  return (
    <Box sx={{ px: 2.5, pb: `${20 + inset}px`, pt: 0.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            bgcolor: GOOD_BOX.bg,
            color: DARK_GREEN,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <Dns />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: DARK_GREEN }}>
            Pengaturan Alamat Server
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
            Pastikan aplikasi terhubung ke situs resmi VELU
          </Typography>
        </Box>
      </Box>

      <FormControl fullWidth sx={{ mt: 2.5 }}>
        <InputLabel htmlFor="server-sheet-address" shrink>
          Alamat Situs VELU
        </InputLabel>
        <OutlinedInput
          id="server-sheet-address"
          label="Alamat Situs VELU"
          notched
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          placeholder={defaultAddress}
          type="url"
          inputProps={{
            inputMode: 'url',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
          }}
          startAdornment={
            <InputAdornment position="start">
              <LinkRounded sx={{ color: 'primary.main' }} />
            </InputAdornment>
          }
        />
      </FormControl>

      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Chip
          icon={<Public />}
          label={`Server Resmi (${publicHost()})`}
          onClick={() => runTest(defaultAddress)}
          variant="outlined"
          color="primary"
          sx={{ maxWidth: '100%' }}
        />
        <Chip icon={<RestartAlt />} label="Reset Default" onClick={resetDefault} variant="outlined" />
      </Box>

      <Button
        variant="outlined"
        fullWidth
        startIcon={testing ? <CircularProgress size={16} /> : <TravelExplore />}
        onClick={() => {
          // The button stays enabled and focusable during a test and is marked busy instead, so
          // repeated taps have to be dropped here.
          if (!testing) void runTest(address);
        }}
        aria-busy={testing}
        sx={{ mt: 2, minHeight: 46 }}
      >
        {testing ? 'Memeriksa koneksi server...' : 'Cek Koneksi Server'}
      </Button>

      {status !== undefined && <StatusBox good={statusGood} text={status} />}

      <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
        <Button variant="text" onClick={() => close(false)} sx={{ flex: 1, minHeight: 46 }}>
          Batal
        </Button>
        <Button variant="contained" onClick={save} aria-busy={saving} sx={{ flex: 2, minHeight: 46 }}>
          Simpan &amp; Gunakan
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The outcome of a dialog save: `stored` is the value `setApiBaseUrl` resolved with, and `changed`
 * tells whether the normalized input differs from the address the dialog opened with.
 */
export interface SavedAddress {
  stored: string;
  changed: boolean;
}

/** The profile tab's server address dialog; resolves when it has closed and its follow-up is done. */
export interface ServerConfigDialogProps {
  opening: string;
  close: () => void;
  /**
   * Called once per save, before the dialog closes. The promise can reject, and the dialog itself
   * shows nothing in that case, so the receiver must deal with it.
   */
  onSave: (pending: Promise<SavedAddress>) => void;
}

/**
 * Unlike the sheet, this dialog does not drop the session itself; it only reports `changed` and
 * leaves the follow-up to whoever receives `onSave`.
 */
export function ServerConfigDialog({ opening, close, onSave }: ServerConfigDialogProps) {
  const isShown = useIsShown();
  const [address, setAddress] = useState(opening);
  // Holds progress, success and failure texts alike. The colour is chosen by whether the text
  // begins with "Terhubung", so rewording the answer of `testConnection` would also change its
  // colour here.
  const [status, setStatus] = useState<string>();
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const defaultWeb = AppConfig.defaultApiBaseUrl().replace(/\/api$/, '');

  // Tests the text as typed and leaves the field alone, whereas the sheet normalizes first and
  // writes the result back.
  const test = async () => {
    if (testing) return;
    setTesting(true);
    setStatus('Menguji koneksi...');
    try {
      const answer = await ApiService.instance.testConnection(address);
      if (isShown()) setStatus(answer);
    } catch (failure) {
      if (isShown()) setStatus(String(failure));
    } finally {
      if (isShown()) setTesting(false);
    }
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    const normalized = AppConfig.normalizeApiUrl(address);
    // `changed` compares the normalized text with `opening` character by character, so it is true
    // for any difference that normalizing does not remove.
    const pending = AppConfig.setApiBaseUrl(normalized).then((stored) => ({
      stored,
      changed: normalized !== opening,
    }));
    onSave(pending);
    // A failed save is reported by showServerConfigDialog once the dialog has closed.
    await pending.catch(() => undefined);
    // Reached after success and failure alike, because the rejection was swallowed for this await
    // only; the promise given to `onSave` still rejects.
    if (isShown()) close();
  };

  return (
    <>
      <DialogTitle>Pengaturan Alamat Server</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>
          Pastikan mengarah ke situs resmi VELU (default: {defaultWeb}).
        </Typography>
        <FormControl fullWidth sx={{ mt: 0.5 }}>
          <InputLabel htmlFor="server-dialog-address">Alamat Server VELU</InputLabel>
          <OutlinedInput
            id="server-dialog-address"
            label="Alamat Server VELU"
            value={address}
            onChange={(event) => setAddress(event.target.value)}
            inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
          />
        </FormControl>
        {status !== undefined && (
          <Typography
            role="status"
            sx={{
              mt: 1.5,
              fontSize: 13,
              fontWeight: 500,
              color: status.startsWith('Terhubung') ? DARK_GREEN : '#C62828',
            }}
          >
            {status}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={test} aria-busy={testing}>
          Test Koneksi
        </Button>
        <Button
          variant="contained"
          onClick={save}
          sx={{ bgcolor: DARK_GREEN, '&:hover': { bgcolor: '#134A17' } }}
        >
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}
