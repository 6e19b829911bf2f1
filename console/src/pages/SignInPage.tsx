/*
 * Shows the console's sign-in form and hands the entered values to the session's signIn. Input is
 * checked here first, with a message under each empty field, and only a complete form reaches the
 * server. A failed attempt shows one message for the whole form and lets the user try again. This
 * component doesn't navigate or store a token itself; that is left to the session.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { ApiError } from '../api/client';
import { AccountFormCard } from '../components/AccountFormCard';
import { useSession } from '../components/session';

interface FieldErrors {
  identifier?: string;
  password?: string;
}

export function SignInPage({ notice }: { notice?: string }) {
  const { signIn } = useSession();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // Both fields are checked before returning, so two empty fields give two messages at once. Old
  // messages are replaced on every attempt, including one that stops here.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const errors: FieldErrors = {};
    // An identifier made only of spaces counts as missing. The password is not trimmed, since
    // spaces can be part of it.
    if (!identifier.trim()) errors.identifier = 'Email atau ID Relawan wajib diisi.';
    if (!password) errors.password = 'Kata sandi wajib diisi.';
    setFieldErrors(errors);
    setFailure(undefined);
    if (errors.identifier || errors.password) return;
    setBusy(true);
    try {
      await signIn(identifier, password);
    } catch (error) {
      // An ApiError carries a message fit to show, such as the one for a wrong password; any other
      // error gets a general text.
      setFailure(error instanceof ApiError ? error.message : 'Gagal masuk. Coba lagi.');
      // Busy is lifted only after a failure. After a success the form stays busy until the console
      // takes its place, which prevents a second submit in between.
      setBusy(false);
    }
  };

  return (
    <AccountFormCard
      label="Masuk ke Konsol VELU"
      heading={
        <>
          <Typography variant="overline" color="primary" sx={{ fontWeight: 700 }}>
            VELUMARTA
          </Typography>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Konsol VELU
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Verifikasi laporan, kelola relawan, data master dan konten.
          </Typography>
        </>
      }
      notice={notice}
      failure={failure}
      busy={busy}
      submitText="Masuk"
      onSubmit={submit}
    >
      <TextField
        label="Email atau ID Relawan"
        value={identifier}
        onChange={(e) => setIdentifier(e.target.value)}
        error={Boolean(fieldErrors.identifier)}
        helperText={fieldErrors.identifier}
        autoComplete="username"
        autoFocus
      />
      <TextField
        label="Kata Sandi"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={Boolean(fieldErrors.password)}
        helperText={fieldErrors.password}
        autoComplete="current-password"
      />
    </AccountFormCard>
  );
}
