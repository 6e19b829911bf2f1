/*
 * Makes a user who signed in with a temporary password choose a new one before the sign-in counts.
 * askPasswordChange pushes the form as a page and waits for it to close, either with the
 * LoginResult from the server or with nothing when the user goes back. The form checks the input
 * locally, sends it through ApiService and reports success through onDone. The pending sign-in
 * lives in ApiService, which is why going back must tell it to abandon that sign-in.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { PASSWORD_MIN_LENGTH } from '@velu/contract/rules';
import { type FormEvent, useRef, useState } from 'react';
import { ApiService, type LoginResult } from '../services/apiService';
import { pushPage } from '../ui/overlays';
import { useMountedRef } from '../ui/useMountedRef';
import { BAD_BOX, DARK_GREEN } from './LoginScreen';

/**
 * The step after a sign-in with a temporary password: the user's own password first, then the app. Answers
 * the kept sign-in, or undefined when the user went back (the sign-in is then given up).
 */
export async function askPasswordChange(): Promise<LoginResult | undefined> {
  // The page closes with a value only through onDone, so a missing result means the user went
  // back.
  const result = await pushPage<LoginResult>((close) => (
    <PasswordChangeScreen onDone={(signedIn) => close(signedIn)} onBack={() => close()} />
  ));
  // Runs before the caller gets its answer, so by the time undefined arrives the service has
  // already been told to drop the pending sign-in.
  if (!result) ApiService.instance.abandonSignIn();
  return result;
}

/**
 * Exactly one way out is expected per page: onDone with the kept sign-in, or onBack without one.
 */
interface Props {
  onDone(result: LoginResult): void;
  onBack(): void;
}

export function PasswordChangeScreen({ onDone, onBack }: Props) {
  // The back button stays usable during a request, so the answer can arrive after the page is
  // gone; this ref is checked before touching state or calling onDone.
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Guards against a double submit. The busy state only takes effect with the next render, so two
  // submits in quick succession could both see it as false; a ref changes at once.
  const sending = useRef(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the app's
    // state.
    event.preventDefault();
    if (sending.current) return;
    // Trimming serves only this blank check, which also catches a long run of spaces that would
    // pass the length check. The password is compared and sent exactly as typed. Each failed check
    // returns before the sending flag is set, so the user can correct the input and submit again.
    if (password.trim() === '') return setError('Kata sandi baru wajib diisi.');
    if (password.length < PASSWORD_MIN_LENGTH)
      return setError(`Kata sandi baru minimal ${PASSWORD_MIN_LENGTH} karakter.`);
    if (password !== confirmation) return setError('Konfirmasi kata sandi baru tidak cocok.');
    // Set before the first await, so a second submit event is turned away from here until the
    // finally block.
    sending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const result = await ApiService.instance.changeTemporaryPassword(password);
      // Skipped after the user went back: the page has then already closed without a result.
      if (mounted.current) onDone(result);
    } catch (failure) {
      // The two fields keep their text, so the user can try again without typing the password a
      // second time.
      if (mounted.current) setError(String(failure));
    } finally {
      // Reset after success and failure alike, otherwise one failed attempt would block further
      // submits. The ref needs no mounted check, because changing it causes no render.
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          height: 56,
          px: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          bgcolor: DARK_GREEN,
          color: '#FFFFFF',
        }}
      >
        <IconButton aria-label="Kembali" onClick={onBack} sx={{ color: '#FFFFFF' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 17.5, fontWeight: 700 }}>
          Ganti Kata Sandi
        </Typography>
      </Box>
      <Box
        component="form"
        onSubmit={submit}
        noValidate
        sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography sx={{ fontSize: 14.5, color: 'text.secondary' }}>
          Anda masuk dengan kata sandi sementara dari admin. Buat kata sandi baru (minimal 8 karakter) untuk
          melanjutkan.
        </Typography>
        {error && (
          <Box
            role="alert"
            sx={{
              p: 1.5,
              borderRadius: '12px',
              bgcolor: BAD_BOX.bg,
              color: BAD_BOX.fg,
              border: `1px solid ${BAD_BOX.border}`,
              fontSize: 14,
            }}
          >
            {error}
          </Box>
        )}
        <PasswordField id="new-password" label="Kata sandi baru" value={password} onChange={setPassword} />
        <PasswordField
          id="new-password-again"
          label="Ulangi kata sandi baru"
          value={confirmation}
          onChange={setConfirmation}
        />
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ mt: 1, minHeight: 48 }}>
          {busy ? (
            <CircularProgress size={22} color="inherit" aria-label="Memproses" />
          ) : (
            'Simpan & Lanjutkan'
          )}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Controlled field: the text lives in the parent, which needs both values to compare them. The id
 * ties the label to the input, so it must be unique on the page. The "new-password" hint lets
 * password managers offer a fresh password instead of filling in the temporary one.
 */
function PasswordField(props: { id: string; label: string; value: string; onChange(value: string): void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="label" htmlFor={props.id} sx={{ fontSize: 14, fontWeight: 600 }}>
        {props.label}
      </Typography>
      <OutlinedInput
        id={props.id}
        type="password"
        fullWidth
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        inputProps={{ autoComplete: 'new-password', autoCapitalize: 'none', spellCheck: false }}
        startAdornment={
          <InputAdornment position="start">
            <LockOutlined sx={{ color: 'primary.main' }} />
          </InputAdornment>
        }
      />
    </Box>
  );
}
