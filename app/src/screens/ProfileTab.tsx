// The last tab of the shell: identity and figures, the account form, the profile photo, and the way to the
// calculator, the FAQ, the web pages, the server settings, the update dialog and sign-out.

import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isEmail, isPhone, passwordProblem } from '@velu/contract/rules';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppConfig } from '../config/appConfig';
import { intOf, type JsonObject, numberOf, textOf } from '../models/json';
import type { UserModel } from '../models/veluModels';
import { type ImageSource, pickImage } from '../platform/imagePicker';
import { openExternalUrl } from '../platform/urlLauncher';
import { ApiService } from '../services/apiService';
import { AppUpdaterService } from '../services/appUpdaterService';
import { FitText } from '../ui/FitText';
import { showMessage } from '../ui/messages';
import { showAppDialog, showBottomSheet } from '../ui/overlays';
import { VeluFormat } from '../utils/formatters';
import { avatarInitial, VeluAvatarCircle } from '../widgets/portalHeader';
import { confirmSignOut } from '../widgets/signOutWarning';
import { showAppUpdaterDialog } from '../widgets/updatePatchBanner';
import { openFaqScreen } from './FaqScreen';
import { showServerConfigDialog } from './LoginScreen';
import { openZakatScreen } from './ZakatScreen';

const DARK_GREEN = '#144D17';
const GREEN = '#4CAF50';
const ORANGE = '#FF8A00';
const RED = '#C62828';
/**
 * In rupiah; stands in when the user's own target is 0 or below.
 */
const DEFAULT_TARGET = 2500000;
/**
 * Follows the base path the app is built for, so the logo is also found when the app is served
 * from a subfolder. No slash is added here, so the base must end with one.
 */
const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/velu_logo.png`;
/**
 * Spread into the pickImage call beside the chosen source; the photo test expects exactly these
 * values.
 */
const PHOTO = { maxWidth: 800, quality: 80 } as const;

export interface ProfileTabProps {
  readonly user: UserModel;
  /** The user_stats of the last dashboard load; may be empty. */
  readonly userStats: JsonObject;
  /**
   * Receives the user the server returned after a save, a photo upload or a photo removal, even
   * when the tab has been unmounted meanwhile.
   */
  readonly onUserUpdated: (user: UserModel) => void;
  /**
   * Handed on to the calculator screen; the tab does not call it itself.
   */
  readonly onOpenInput: () => void;
  /**
   * Called after a completed sign-out and also given to the server settings dialog.
   */
  readonly onLogout: () => void;
}

/** A figure of the stats map, 0 when absent or not a number. */
function statNumber(stats: JsonObject, key: string, read: (value: unknown) => number | undefined): number {
  // The reader may return undefined or throw on a bad value; both end as 0, so one odd entry such
  // as "banyak" cannot stop the whole tab from rendering.
  try {
    return read(stats[key]) ?? 0;
  } catch {
    return 0;
  }
}

/**
 * Holds display-ready texts, so the cards need no formatting of their own. The one exception is
 * the bar position.
 */
export interface ProfileFigures {
  readonly percentText: string;
  /**
   * A fraction from 0 to 1; the progress bar multiplies it by 100.
   */
  readonly progress: number;
  readonly collected: string;
  readonly target: string;
  readonly transactions: string;
  readonly rank: string;
}

/**
 * Pure and cheap, so the tab calls it on every render. The percentage is limited for the bar but
 * not for the text: 150 gives "150.0%" with a full bar, and a negative value would give an empty
 * one.
 */
export function profileFigures(user: UserModel, stats: JsonObject): ProfileFigures {
  const percentage = statNumber(stats, 'percentage', numberOf);
  // The rank is read as text rather than through statNumber, so a missing one shows "#-" instead
  // of a misleading "#0", and 3 shows "#3".
  return {
    percentText: `${percentage.toFixed(1)}%`,
    progress: Math.min(Math.max(percentage / 100, 0), 1),
    collected: VeluFormat.rupiah(statNumber(stats, 'total_collected', intOf)),
    target: VeluFormat.rupiah(user.personalTarget > 0 ? user.personalTarget : DEFAULT_TARGET),
    transactions: `${statNumber(stats, 'transaction_count', intOf)}x`,
    rank: `#${textOf(stats.rank) ?? '-'}`,
  };
}

/** The password rules checked before a save; the message that stops it, or undefined. */
export function passwordRuleMessage(current: string, next: string, confirmation: string): string | undefined {
  // An empty new password means that no change is wanted, so the other two fields are not looked
  // at. A browser filling in the current password therefore does not block saving a name.
  if (next === '') return undefined;
  if (current === '') return 'Masukkan kata sandi saat ini untuk mengganti kata sandi.';
  // Compared without trimming: "baru123" and "baru123 " do not match, since spaces count in a
  // password.
  if (next !== confirmation) return 'Konfirmasi kata sandi baru tidak cocok.';
  // The shared rules on length and blank text come last, so a short password with a wrong repeat
  // is reported as a mismatch first.
  return passwordProblem(next);
}

/** The server's checks of the account fields, made before a save; the message that stops it, or undefined. */
export function accountRuleMessage(email: string, phone: string): string | undefined {
  // Trims as saveProfile does, so the text checked is the text that gets sent.
  if (!isEmail(email.trim())) return 'Format email tidak valid.';
  // The phone is optional: empty or all spaces passes, anything else must satisfy the shared rule.
  if (phone.trim() !== '' && !isPhone(phone.trim())) return 'Nomor HP tidak valid.';
  return undefined;
}

/**
 * Tells asynchronous work whether the tab is still mounted. It hands out a function reading a ref,
 * not a boolean, because a boolean captured before an await would still say true after the tab was
 * gone.
 */
function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, so the flag comes back on when React's
    // Strict Mode unmounts and remounts effects in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Each render gets a new function, but all of them read the same ref, so a callback from an
  // older render still gets the current answer.
  return () => shown.current;
}

/**
 * The form's text as typed, spaces included; trimming waits until the save.
 */
interface AccountFields {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
}

/**
 * Turns a missing phone into an empty string, which keeps the input controlled and makes "no phone
 * before" and "no phone now" compare as equal.
 */
const accountOf = (user: UserModel): AccountFields => ({
  name: user.name,
  email: user.email,
  phone: user.phone ?? '',
});

/**
 * Holds the form state and starts every action; the cards below only display and call back.
 * Saving, uploading and removing a photo all go through runBusy, which shares one busy flag among
 * them. The result travels up through onUserUpdated and comes back as a new user prop, which is
 * then merged into the form.
 */
export default function ProfileTab({
  user,
  userStats,
  onUserUpdated,
  onOpenInput,
  onLogout,
}: ProfileTabProps) {
  const isShown = useIsShown();
  // Only the first user fills the form here; later ones arrive through the comparison below.
  const [account, setAccount] = useState<AccountFields>(() => accountOf(user));
  const [passwords, setPasswords] = useState({ current: '', next: '', confirmation: '' });
  // True means the field is masked. Each password field has its own flag, so revealing one leaves
  // the others hidden.
  const [hidden, setHidden] = useState({ current: true, next: true, confirmation: true });
  // While true, the save button and both photo controls are disabled, so these requests do not
  // overlap.
  const [busy, setBusy] = useState(false);
  // The user last merged into the form, kept so that the next one can be compared with it field by
  // field.
  const [shownUser, setShownUser] = useState(user);

  // A new user from the shell replaces only the fields whose server value changed; the rest keep the edit.
  if (user !== shownUser) {
    // Compares the server values with each other, not with the typed text, since only a difference
    // between them shows that the server's side has changed.
    const before = accountOf(shownUser);
    const after = accountOf(user);
    // If the shell sends a new name while "0899" is typed as the phone, the name is replaced and
    // "0899" stays. The same merge swaps a saved "  Siti A.  " for the stored "Siti A." once the
    // shell passes the updated user back.
    setAccount((typed) => ({
      name: after.name !== before.name ? after.name : typed.name,
      email: after.email !== before.email ? after.email : typed.email,
      phone: after.phone !== before.phone ? after.phone : typed.phone,
    }));
    // Must follow the merge. Setting state while rendering makes React render again at once, and
    // without this line the condition would stay true and the renders would not end.
    setShownUser(user);
  }

  const updateState = AppUpdaterService.instance.state;
  // Renders the tab again when the updater's state changes, which keeps the subtitle of the update
  // entry current. The functions are passed without their object, so they must work without
  // "this".
  const update = useSyncExternalStore(
    updateState.subscribe,
    updateState.getSnapshot,
    updateState.getSnapshot,
  );
  const figures = profileFigures(user, userStats);

  // Runs one request with the busy flag set and reports its outcome. Failures are turned into a
  // message here, so callers may drop the returned promise. The callback "after" is for form
  // changes that belong to success alone.
  const runBusy = async (work: () => Promise<UserModel>, success: string, after?: () => void) => {
    setBusy(true);
    try {
      const updated = await work();
      // Touches the form only while it is mounted. A failed request skips this, so typed passwords
      // survive for another try.
      if (isShown()) after?.();
      // Not guarded by isShown: the change has already happened on the server, and the shell needs
      // the new user even if the tab was left in the meantime.
      onUserUpdated(updated);
      if (isShown()) showMessage(success);
    } catch (failure) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is shown as its
      // text.
      if (isShown()) showMessage(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the buttons
      // disabled.
      if (isShown()) setBusy(false);
    }
  };

  const saveProfile = () => {
    // Only the first message is shown, and the password rules go first. The account rules are
    // evaluated only when the password rules return undefined.
    const rule =
      passwordRuleMessage(passwords.current, passwords.next, passwords.confirmation) ??
      accountRuleMessage(account.email, account.phone);
    if (rule) {
      showMessage(rule);
      return;
    }
    // Name, e-mail and phone go out trimmed, the passwords exactly as typed. The values are those
    // of the render in which the form was submitted, so typing during the request does not alter
    // it. On success all three password fields are emptied.
    void runBusy(
      () =>
        ApiService.instance.updateProfile(
          passwords.current,
          account.email.trim(),
          account.name.trim(),
          passwords.next,
          account.phone.trim(),
        ),
      'Perubahan profil berhasil disimpan.',
      () => setPasswords({ current: '', next: '', confirmation: '' }),
    );
  };

  // Goes through three steps: choosing a source, picking the image, uploading it. Each of the
  // first two can end without a result, and the tab may be left during either, so both are checked
  // before going on.
  const changePhoto = async () => {
    const source = await showBottomSheet<ImageSource>((close) => <PhotoSourceSheet onChoose={close} />, {
      background: '#FFFFFF',
    });
    // Closing the sheet without a choice yields no source and ends the action silently.
    if (!source || !isShown()) return;
    let picked: Awaited<ReturnType<typeof pickImage>>;
    // Picking stays outside runBusy, so the save button is not disabled while the picker is open,
    // and a cancelled pick reports no success. Its errors therefore need their own handling.
    try {
      picked = await pickImage({ source, ...PHOTO });
    } catch (failure) {
      if (isShown()) showMessage(failure instanceof Error ? failure.message : String(failure));
      return;
    }
    if (!picked || !isShown()) return;
    // TypeScript does not keep the check on a "let" variable inside a closure, so the picked image
    // is copied into a constant for the upload callback.
    const file = picked;
    await runBusy(() => ApiService.instance.uploadProfilePhoto(file), 'Foto profil berhasil diperbarui.');
  };

  const deletePhoto = async () => {
    const confirmed = await showAppDialog<boolean>((close) => <DeletePhotoDialog onAnswer={close} />);
    // Compares with true on purpose: a dialog dismissed without pressing a button counts as "no",
    // just like "Batal".
    if (confirmed !== true || !isShown()) return;
    await runBusy(() => ApiService.instance.deleteProfilePhoto(), 'Foto profil dihapus.');
  };

  const signOut = async () => {
    // Ends here when the user decides to stay; neither the server nor the shell is told anything.
    if (!(await confirmSignOut(user.id))) return;
    // Awaited before onLogout, so the shell leaves only after the service has finished its part of
    // the sign-out.
    await ApiService.instance.logout();
    onLogout();
  };

  const openVolunteerWeb = async () => {
    // The path brings its own slash, so the configured base must come without one at its end.
    await openExternalUrl(`${await AppConfig.getWebBaseUrl()}/relawan`);
  };

  // Returns a change handler for one field. The functional update copies the latest state, so a
  // change to one field does not undo a change to another made before the next render.
  const setAccountField = (field: keyof AccountFields) => (text: string) =>
    setAccount((typed) => ({ ...typed, [field]: text }));
  const setPassword = (field: keyof typeof passwords) => (text: string) =>
    setPasswords((typed) => ({ ...typed, [field]: text }));
  const toggle = (field: keyof typeof hidden) => () =>
    setHidden((flags) => ({ ...flags, [field]: !flags[field] }));

  // Tests for undefined rather than for a falsy value, so a patch numbered 0 would still be named.
  // With patch 2 the line ends in "Pembaruan #2".
  const updateSubtitle =
    update.currentPatchNumber === undefined
      ? `Versi ${AppConfig.appVersion} • Cek pembaruan otomatis`
      : `Versi ${AppConfig.appVersion} • Pembaruan #${update.currentPatchNumber}`;

  return (
    <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <IdentityCard
        user={user}
        figures={figures}
        busy={busy}
        onChangePhoto={() => void changePhoto()}
        onDeletePhoto={() => void deletePhoto()}
      />
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <ProfileStatBox
          icon={<PaymentsOutlined />}
          label="TOTAL"
          value={figures.collected}
          background="#F1F8E9"
          borderColor="#DCEDC8"
          foreground={DARK_GREEN}
        />
        <ProfileStatBox
          icon={<ReceiptLongOutlined />}
          label="TRANSAKSI"
          value={figures.transactions}
          background="#E8F5E9"
          borderColor="#C8E6C9"
          foreground="#2E7D32"
        />
        <ProfileStatBox
          icon={<EmojiEventsOutlined />}
          label="RANKING"
          value={figures.rank}
          background="#FFF3E0"
          borderColor="#FFE0B2"
          foreground="#BF360C"
        />
      </Box>

      <Card>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, color: DARK_GREEN, mb: 2 }}>
          Ubah Data Akun Relawan
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            // Guards the save itself and not just the button, so a submit event arriving during a
            // request starts no second one.
            if (!busy) saveProfile();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}
        >
          <ProfileField
            icon={<PersonOutlineRounded />}
            label="Nama Tampilan"
            value={account.name}
            onChange={setAccountField('name')}
            autoComplete="name"
          />
          <ProfileField
            icon={<EmailOutlined />}
            label="Email Akun"
            value={account.email}
            onChange={setAccountField('email')}
            type="email"
            inputMode="email"
            autoComplete="email"
          />
          <ProfileField
            icon={<PhoneAndroidOutlined />}
            label="Nomor HP / WhatsApp"
            value={account.phone}
            onChange={setAccountField('phone')}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
          />
          <Typography sx={{ mt: 0.5, fontWeight: 800, fontSize: 13.5, color: '#C2410C' }}>
            Ganti Kata Sandi (Opsional)
          </Typography>
          <PasswordField
            icon={<LockOutlined />}
            label="Kata Sandi Saat Ini"
            hint="Wajib diisi bila mengganti kata sandi"
            value={passwords.current}
            onChange={setPassword('current')}
            hidden={hidden.current}
            onToggle={toggle('current')}
            autoComplete="current-password"
          />
          <PasswordField
            icon={<LockResetOutlined />}
            label="Password Baru"
            hint="Biarkan kosong jika tidak diubah"
            value={passwords.next}
            onChange={setPassword('next')}
            hidden={hidden.next}
            onToggle={toggle('next')}
            autoComplete="new-password"
          />
          <PasswordField
            icon={<LockResetOutlined />}
            label="Ulangi Password Baru"
            hint="Konfirmasi password baru"
            value={passwords.confirmation}
            onChange={setPassword('confirmation')}
            hidden={hidden.confirmation}
            onToggle={toggle('confirmation')}
            autoComplete="new-password"
          />
          <Button
            type="submit"
            variant="contained"
            disableElevation
            fullWidth
            disabled={busy}
            sx={{
              mt: 0.5,
              py: 1.4,
              borderRadius: '14px',
              fontWeight: 800,
              letterSpacing: 0.5,
              bgcolor: GREEN,
            }}
          >
            {busy ? 'MENYIMPAN...' : 'SIMPAN PERUBAHAN'}
          </Button>
        </Box>
      </Card>

      <Card padding={0.75}>
        <MenuEntry
          icon={<CalculateOutlined />}
          title="Kalkulator Zakat"
          subtitle="Hitung zakat penghasilan & maal"
          onTap={() => void openZakatScreen(onOpenInput)}
        />
        <MenuEntry
          icon={<HelpOutlineRounded />}
          title="Panduan & FAQ Relawan"
          onTap={() => void openFaqScreen()}
        />
        <MenuEntry
          icon={<PublicOutlined />}
          title="Web & Direktori Relawan VELU"
          external
          onTap={() => void openVolunteerWeb()}
        />
        <MenuEntry
          icon={<DnsOutlined />}
          title="Pengaturan Server"
          onTap={() => void showServerConfigDialog({ isShown, onLogout })}
        />
        <MenuEntry
          icon={<SystemUpdateOutlined />}
          title="Cek Pembaruan Aplikasi"
          subtitle={updateSubtitle}
          onTap={() => void showAppUpdaterDialog()}
        />
      </Card>

      <Button
        variant="outlined"
        startIcon={<LogoutRounded />}
        onClick={() => void signOut()}
        sx={{ py: 1.3, borderRadius: '14px', fontWeight: 800, color: RED, borderColor: '#EF9A9A' }}
      >
        Keluar Akun
      </Button>
    </Box>
  );
}

/**
 * The padding is in theme spacing units: with MUI's default of 8 pixels, 2 gives 16 pixels and the
 * 0.75 of the menu card gives 6.
 */
function Card({ children, padding = 2 }: { children: ReactNode; padding?: number }) {
  return (
    <Box
      sx={{
        p: padding,
        borderRadius: '20px',
        bgcolor: '#FFFFFF',
        border: '1px solid #E3ECE3',
        boxShadow: '0 4px 14px rgba(20, 77, 23, 0.05)',
      }}
    >
      {children}
    </Box>
  );
}

interface IdentityCardProps {
  readonly user: UserModel;
  readonly figures: ProfileFigures;
  /**
   * Disables the camera and "Hapus Foto" controls, also while the account form is being saved.
   */
  readonly busy: boolean;
  readonly onChangePhoto: () => void;
  readonly onDeletePhoto: () => void;
}

/**
 * Keeps no state: the figures arrive computed and both photo actions go back to the tab. The ID
 * chip appears only with a volunteer code, a missing group reads "Relawan Umum", and "Hapus Foto"
 * is rendered only when there is a photo address.
 */
function IdentityCard({ user, figures, busy, onChangePhoto, onDeletePhoto }: IdentityCardProps) {
  // The "R" is used when the name yields no letter; a name starting with an emoji gives the whole
  // emoji.
  const initial = avatarInitial(user.name, 'R');
  return (
    <Box
      sx={{
        p: 2.25,
        borderRadius: '24px',
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #0E3A11 0%, #144D17 45%, #2E7D32 100%)',
        boxShadow: '0 12px 28px rgba(20, 77, 23, 0.25)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.4,
            borderRadius: 99,
            bgcolor: ORANGE,
            // Dark letters: white on this orange is too faint for such small type.
            color: '#2B1400',
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: 0.6,
          }}
        >
          {user.role.toUpperCase()}
        </Box>
        <Box sx={{ px: 1.25, py: 0.5, borderRadius: 99, bgcolor: '#FFFFFF', display: 'flex' }}>
          <Box component="img" src={LOGO_SRC} alt="VELU" sx={{ height: 20, width: 'auto' }} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
        <Box sx={{ position: 'relative' }}>
          <VeluAvatarCircle
            photoUrl={user.profilePhotoUrl}
            size={98}
            initials={initial}
            ringWidth={3}
            ringColor="#FFFFFF"
            backgroundColor="#1A5D1A"
          />
          <IconButton
            aria-label="Ganti foto profil"
            disabled={busy}
            onClick={onChangePhoto}
            sx={{
              position: 'absolute',
              right: -2,
              bottom: 0,
              width: 34,
              height: 34,
              bgcolor: ORANGE,
              color: '#FFFFFF',
              border: '2px solid #FFFFFF',
              '&:hover': { bgcolor: '#E67C00' },
              '&.Mui-disabled': { bgcolor: '#FFB74D', color: '#FFFFFF' },
            }}
          >
            <PhotoCameraRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      </Box>
      <Typography component="h1" sx={{ mt: 1.25, textAlign: 'center', fontWeight: 800, fontSize: 21 }}>
        {user.name}
      </Typography>
      <Typography
        sx={{
          textAlign: 'center',
          fontSize: 13,
          color: 'rgba(255, 255, 255, 0.8)',
          overflowWrap: 'anywhere',
        }}
      >
        {user.email}
      </Typography>
      <Box sx={{ mt: 1.25, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 0.75 }}>
        {user.volunteerCode ? <Chip>{`ID ${user.volunteerCode}`}</Chip> : null}
        <Chip>{user.halaqahName ?? 'Relawan Umum'}</Chip>
        {user.profilePhotoUrl !== undefined && (
          <ButtonBase
            disabled={busy}
            onClick={onDeletePhoto}
            sx={{
              px: 1.25,
              py: 0.5,
              gap: 0.5,
              borderRadius: 99,
              fontSize: 12,
              fontWeight: 700,
              color: '#FFCDD2',
              bgcolor: 'rgba(198, 40, 40, 0.35)',
              border: '1px solid rgba(255, 205, 210, 0.5)',
              '&.Mui-disabled': { opacity: 0.5 },
            }}
          >
            <DeleteOutlineRounded sx={{ fontSize: 15 }} />
            Hapus Foto
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: '16px', bgcolor: 'rgba(255, 255, 255, 0.12)' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Progress Target</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{figures.percentText}</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          aria-label="Progress Target"
          value={figures.progress * 100}
          sx={{
            my: 1,
            height: 8,
            borderRadius: 4,
            bgcolor: 'rgba(255, 255, 255, 0.2)',
            '& .MuiLinearProgress-bar': { bgcolor: ORANGE, borderRadius: 4 },
          }}
        />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: 1,
            justifyContent: 'space-between',
            fontSize: 12,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{figures.collected}</Typography>
          <Typography
            sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.8)' }}
          >{`Target ${figures.target}`}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Its translucent white background and border let the card's gradient show through, so it suits
 * dark backgrounds only.
 */
function Chip({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: 99,
        fontSize: 12,
        fontWeight: 700,
        bgcolor: 'rgba(255, 255, 255, 0.16)',
        border: '1px solid rgba(255, 255, 255, 0.25)',
      }}
    >
      {children}
    </Box>
  );
}

interface ProfileStatBoxProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  readonly background: string;
  readonly borderColor: string;
  readonly foreground: string;
}

/**
 * Three of these share a row in equal parts. The minimum width of 0 lets a box become narrower
 * than its text, and FitText then scales the value down: text 160 pixels wide in a 100-pixel box
 * is drawn at 0.625.
 */
function ProfileStatBox({ icon, label, value, background, borderColor, foreground }: ProfileStatBoxProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.25,
        borderRadius: '16px',
        bgcolor: background,
        border: `1px solid ${borderColor}`,
        color: foreground,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
      }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 0.6 }}>{label}</Typography>
      <FitText text={value} boxSx={{ height: 22 }} sx={{ fontSize: 16, fontWeight: 800 }} />
    </Box>
  );
}

/**
 * Defined once outside the components, so all fields share one object. The rule for the focused
 * outline has one class more than the plain one and therefore wins over its pale border.
 */
const fieldLook: TextFieldProps['sx'] = {
  '& .MuiOutlinedInput-root': { bgcolor: '#F7FAF7', borderRadius: '14px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#D5E3D5' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: GREEN,
    borderWidth: 2,
  },
};

interface ProfileFieldProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  /**
   * Receives the new text, not the event, so the tab's field setters can be passed in directly.
   */
  readonly onChange: (text: string) => void;
  readonly hint?: string;
  /**
   * Shown at the end of the field; the password fields use it for their visibility button.
   */
  readonly suffix?: ReactNode;
  readonly type?: string;
  readonly inputMode?: 'text' | 'email' | 'tel';
  readonly autoComplete?: string;
}

/** Every account field's look: the icon in front, the label floating, an optional hint and suffix. */
function ProfileField({
  icon,
  label,
  value,
  onChange,
  hint,
  suffix,
  type,
  inputMode,
  autoComplete,
}: ProfileFieldProps) {
  // The input is controlled, so typed text appears only once onChange has changed the value passed
  // in. The "next" hint changes the label of the Enter key on on-screen keyboards and not what the
  // key does.
  return (
    <TextField
      label={label}
      // Under the field rather than inside it, where a narrow phone would cut it.
      helperText={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={type ?? 'text'}
      autoComplete={autoComplete}
      fullWidth
      sx={fieldLook}
      slotProps={{
        htmlInput: { inputMode: inputMode ?? 'text', enterKeyHint: 'next' },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: DARK_GREEN, '& svg': { fontSize: 20 } }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/**
 * Leaves out the three props that PasswordField settles itself, so a caller cannot pass a type
 * that contradicts the hidden flag.
 */
interface PasswordFieldProps extends Omit<ProfileFieldProps, 'suffix' | 'type' | 'inputMode'> {
  readonly hidden: boolean;
  readonly onToggle: () => void;
}

/**
 * The hidden flag belongs to the tab, and switching it changes only the input's type, so the typed
 * text stays. The button's spoken name includes the field label, for example "Tampilkan Password
 * Baru", because three such buttons stand in one form. MUI renders it with type "button", so
 * pressing it does not submit the form.
 */
function PasswordField({ hidden, onToggle, label, ...field }: PasswordFieldProps) {
  return (
    <ProfileField
      {...field}
      label={label}
      type={hidden ? 'password' : 'text'}
      suffix={
        <IconButton
          edge="end"
          aria-label={hidden ? `Tampilkan ${label}` : `Sembunyikan ${label}`}
          onClick={onToggle}
          size="small"
        >
          {hidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
        </IconButton>
      }
    />
  );
}

interface MenuEntryProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Only swaps the arrow for an "opens elsewhere" icon; the opening itself is up to onTap.
   */
  readonly external?: boolean;
  readonly onTap: () => void;
}

/**
 * The whole row is one button. The icon tile may not shrink, while the text column may, so long
 * titles wrap instead of squeezing the icon.
 */
function MenuEntry({ icon, title, subtitle, external, onTap }: MenuEntryProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 1.5, py: 1.25, borderRadius: '14px' }}
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: '#F1F8E9',
          color: DARK_GREEN,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: '#1E293B' }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: '#64748B' }}>{subtitle}</Typography>}
      </Box>
      {external ? (
        <OpenInNewRounded sx={{ color: '#94A3B8', fontSize: 20 }} />
      ) : (
        <ChevronRightRounded sx={{ color: '#94A3B8' }} />
      )}
    </ButtonBase>
  );
}

/**
 * The tab passes the sheet's own close function as onChoose, so a tap both closes the sheet and
 * delivers the source that changePhoto is waiting for.
 */
function PhotoSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  // The source strings are passed on to pickImage unchanged and also serve as React keys, so they
  // must stay distinct.
  const entries: { source: ImageSource; label: string; icon: ReactNode }[] = [
    { source: 'gallery', label: 'Pilih dari Galeri', icon: <PhotoLibraryOutlined /> },
    { source: 'camera', label: 'Ambil Foto Kamera', icon: <PhotoCameraRounded /> },
  ];
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      {entries.map(({ source, label, icon }) => (
        <ButtonBase
          key={source}
          onClick={() => onChoose(source)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.75,
            px: 1.5,
            py: 1.5,
            borderRadius: '14px',
          }}
        >
          <Box sx={{ color: DARK_GREEN, display: 'flex' }}>{icon}</Box>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: '#1E293B' }}>{label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Answers through the dialog's close function: "Batal" gives false and "Hapus" gives true. The
 * removal itself is done by deletePhoto after the dialog has closed, so no request starts from
 * here.
 */
function DeletePhotoDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Hapus Foto Profil</DialogTitle>
      <DialogContent>
        <Typography>Hapus foto profil akun Anda saat ini?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Batal</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: RED, fontWeight: 800 }}>
          Hapus
        </Button>
      </DialogActions>
    </>
  );
}
