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

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const errors: FieldErrors = {};
    if (!identifier.trim()) errors.identifier = 'Email atau ID Relawan wajib diisi.';
    if (!password) errors.password = 'Kata sandi wajib diisi.';
    setFieldErrors(errors);
    setFailure(undefined);
    if (errors.identifier || errors.password) return;
    setBusy(true);
    try {
      await signIn(identifier, password);
    } catch (error) {
      setFailure(error instanceof ApiError ? error.message : 'Gagal masuk. Coba lagi.');
      setBusy(false);
    }
  };

  return (
    <Box
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, bgcolor: 'background.default' }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent sx={{ p: 4 }}>
          <Stack
            component="form"
            spacing={2.5}
            onSubmit={submit}
            noValidate
            aria-label="Masuk ke Konsol VELU"
          >
            <Box>
              <Typography variant="overline" color="primary" sx={{ fontWeight: 700 }}>
                VELUMARTA
              </Typography>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
                Konsol VELU
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Verifikasi laporan, kelola relawan, data master dan konten.
              </Typography>
            </Box>
            {notice && !failure && <Alert severity="info">{notice}</Alert>}
            {failure && (
              <Alert severity="error" role="alert">
                {failure}
              </Alert>
            )}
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
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {busy ? <CircularProgress size={22} color="inherit" aria-label="Memproses" /> : 'Masuk'}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
