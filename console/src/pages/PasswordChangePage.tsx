/*
 * Makes a user choose a new password before going on, with sign-out as the other way off the form.
 * Input is checked locally first, then sent through the session's changePassword. Errors from
 * either step land in the same field messages, and a failure that belongs to neither field goes to
 * the form as a whole. The busy flag spans the request and also disables sign-out.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PASSWORD_MIN_LENGTH } from '@velu/contract/rules';
import { type FormEvent, useState } from 'react';
import { ApiError } from '../api/client';
import { AccountFormCard } from '../components/AccountFormCard';
import { useSession } from '../components/session';

/**
 * A missing key means that field has no error.
 */
interface FieldErrors {
  password?: string;
  password_confirmation?: string;
}

/** After a sign-in with a temporary password: a password of one's own comes first, then the console. */
export function PasswordChangePage() {
  const { changePassword, signOut } = useSession();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    const errors: FieldErrors = {};
    // Trimming is only for the blank check: a password of spaces alone is refused as empty, while
    // other passwords are measured and sent with their spaces intact. The checks are chained, so
    // one message shows at a time and a mismatch is reported only once the length is right.
    if (password.trim() === '') errors.password = 'Kata sandi baru wajib diisi.';
    else if (password.length < PASSWORD_MIN_LENGTH)
      errors.password = `Kata sandi baru minimal ${PASSWORD_MIN_LENGTH} karakter.`;
    else if (password !== confirmation)
      errors.password_confirmation = 'Konfirmasi kata sandi baru tidak cocok.';
    // Set even when there are no errors, which clears messages left by the previous attempt.
    setFieldErrors(errors);
    setFailure(undefined);
    // Reads the local object because the state set above is not visible until the next render.
    if (errors.password || errors.password_confirmation) return;
    setBusy(true);
    try {
      await changePassword(password, confirmation);
    } catch (error) {
      // Anything other than an ApiError has no field details, so the empty object sends it on to
      // the general message.
      const fields = error instanceof ApiError ? error.fieldErrors : {};
      setFieldErrors({ password: fields.password, password_confirmation: fields.password_confirmation });
      // The general message appears only when neither field has its own, so the same refusal is
      // not told twice.
      if (!fields.password && !fields.password_confirmation)
        setFailure(error instanceof ApiError ? error.message : 'Kata sandi gagal diganti. Coba lagi.');
      // Only a failure releases the form; after a success busy stays true, so the same change
      // cannot be submitted again from here.
      setBusy(false);
    }
  };

  return (
    <AccountFormCard
      label="Ganti kata sandi"
      heading={
        <>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Ganti Kata Sandi
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Anda masuk dengan kata sandi sementara. Buat kata sandi baru (minimal {PASSWORD_MIN_LENGTH}{' '}
            karakter) untuk melanjutkan.
          </Typography>
        </>
      }
      failure={failure}
      busy={busy}
      submitText="Simpan & Lanjutkan"
      onSubmit={submit}
      footer={
        <Button onClick={() => void signOut()} disabled={busy}>
          Keluar
        </Button>
      }
    >
      <TextField
        label="Kata sandi baru"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={Boolean(fieldErrors.password)}
        helperText={fieldErrors.password}
        autoComplete="new-password"
        autoFocus
      />
      <TextField
        label="Ulangi kata sandi baru"
        type="password"
        value={confirmation}
        onChange={(e) => setConfirmation(e.target.value)}
        error={Boolean(fieldErrors.password_confirmation)}
        helperText={fieldErrors.password_confirmation}
        autoComplete="new-password"
      />
    </AccountFormCard>
  );
}
