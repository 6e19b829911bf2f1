import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { ApiError } from '../api/client';
import { useSession } from '../components/session';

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
    event.preventDefault();
    const errors: FieldErrors = {};
    if (password.trim() === '') errors.password = 'Kata sandi baru wajib diisi.';
    else if (password.length < 8) errors.password = 'Kata sandi baru minimal 8 karakter.';
    else if (password !== confirmation)
      errors.password_confirmation = 'Konfirmasi kata sandi baru tidak cocok.';
    setFieldErrors(errors);
    setFailure(undefined);
    if (errors.password || errors.password_confirmation) return;
    setBusy(true);
    try {
      await changePassword(password, confirmation);
    } catch (error) {
      const fields = error instanceof ApiError ? error.fieldErrors : {};
      setFieldErrors({ password: fields.password, password_confirmation: fields.password_confirmation });
      if (!fields.password && !fields.password_confirmation)
        setFailure(error instanceof ApiError ? error.message : 'Kata sandi gagal diganti. Coba lagi.');
      setBusy(false);
    }
  };

  return (
    <Box
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, bgcolor: 'background.default' }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent sx={{ p: 4 }}>
          <Stack component="form" spacing={2.5} onSubmit={submit} noValidate aria-label="Ganti kata sandi">
            <Box>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
                Ganti Kata Sandi
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Anda masuk dengan kata sandi sementara. Buat kata sandi baru (minimal 8 karakter) untuk
                melanjutkan.
              </Typography>
            </Box>
            {failure && (
              <Alert severity="error" role="alert">
                {failure}
              </Alert>
            )}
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
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {busy ? (
                <CircularProgress size={22} color="inherit" aria-label="Memproses" />
              ) : (
                'Simpan & Lanjutkan'
              )}
            </Button>
            <Button onClick={() => void signOut()} disabled={busy}>
              Keluar
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
