import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import type { FormEvent, ReactNode } from 'react';

interface Props {
  /** The form's accessible name. */
  label: string;
  heading: ReactNode;
  /** A message above the fields, shown while there is no failure. */
  notice?: string;
  failure?: string;
  busy: boolean;
  submitText: string;
  onSubmit: (event: FormEvent) => void;
  /** The fields. */
  children: ReactNode;
  /** Below the submit button. */
  footer?: ReactNode;
}

/** The centred card of the forms a staff member fills before the console opens. */
export function AccountFormCard({
  label,
  heading,
  notice,
  failure,
  busy,
  submitText,
  onSubmit,
  children,
  footer,
}: Props) {
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, bgcolor: 'background.default' }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent sx={{ p: 4 }}>
          <Stack component="form" spacing={2.5} onSubmit={onSubmit} noValidate aria-label={label}>
            <Box>{heading}</Box>
            {notice && !failure && <Alert severity="info">{notice}</Alert>}
            {failure && (
              <Alert severity="error" role="alert">
                {failure}
              </Alert>
            )}
            {children}
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {busy ? <CircularProgress size={22} color="inherit" aria-label="Memproses" /> : submitText}
            </Button>
            {footer}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
