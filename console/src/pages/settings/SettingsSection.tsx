/*
 * Lays out a settings form as an outlined card with heading, explanation, failure banner, fields
 * and submit button. It holds no state: the calling form passes in everything from its edit hook
 * and its inputs as children.
 */
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { FormEventHandler, ReactNode } from 'react';
import { FailureBanner } from '../../components/forms/FailureBanner';
import type { FormFailure } from '../../components/forms/formFailure';
import { SubmitButton } from '../../components/forms/SubmitButton';

interface Props {
  title: string;
  description: string;
  onSubmit: FormEventHandler<HTMLFormElement>;
  busy: boolean;
  dirty: boolean;
  failure: FormFailure | undefined;
  onReload(): void;
  children: ReactNode;
}

/** One settings form on its card, with its own Simpan. */
export function SettingsSection({
  title,
  description,
  onSubmit,
  busy,
  dirty,
  failure,
  onReload,
  children,
}: Props) {
  // The card itself is the form element, so the submit button inside it triggers `onSubmit`.
  // `noValidate` switches off the browser's own checks, which would otherwise stop inputs of type
  // email or url before the form's checks run.
  return (
    <Paper variant="outlined" component="form" onSubmit={onSubmit} noValidate sx={{ p: 2.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {description}
      </Typography>
      <FailureBanner failure={failure} onReload={onReload} />
      <Stack spacing={2}>
        {children}
        <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
          <SubmitButton busy={busy} disabled={!dirty} />
        </Stack>
      </Stack>
    </Paper>
  );
}
