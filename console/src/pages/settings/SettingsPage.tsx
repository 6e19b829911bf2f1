import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useQuery } from '@tanstack/react-query';
import { fetchSettings } from '../../api/settings';
import { useNotice } from '../../components/Notice';
import { PageHeading } from '../../components/PageHeading';
import { GlobalTargetForm } from './GlobalTargetForm';
import { InstitutionForm } from './InstitutionForm';
import { ZakatSettingsForm } from './ZakatSettingsForm';

const SETTINGS_KEY = ['settings'] as const;

// Each form is keyed by its part's version: a stale form reloads by refetching, which remounts it fresh.

/** The zakat calculator's figures, the institution and the organisation-wide target, each saved on its own. */
export default function SettingsPage() {
  const notice = useNotice();
  const settings = useQuery({ queryKey: SETTINGS_KEY, queryFn: ({ signal }) => fetchSettings(signal) });
  const saved = (message: string) => () => notice.show(message);
  return (
    <Stack spacing={2}>
      <PageHeading title="Pengaturan" description="Angka dan data lembaga yang dipakai aplikasi relawan." />
      {settings.isPending && <CircularProgress aria-label="Memuat" />}
      {settings.isError && <Alert severity="error">{settings.error.message}</Alert>}
      {settings.isSuccess && (
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            alignItems: 'start',
            gridTemplateColumns: { xs: '1fr', md: 'repeat(2, minmax(0, 1fr))' },
          }}
        >
          <ZakatSettingsForm
            key={`zakat:${settings.data.zakat_settings_version ?? settings.dataUpdatedAt}`}
            settings={settings.data}
            onSaved={saved('Pengaturan zakat disimpan.')}
          />
          <Stack spacing={2}>
            <InstitutionForm
              key={`institution:${settings.data.institution_version ?? settings.dataUpdatedAt}`}
              settings={settings.data}
              onSaved={saved('Data lembaga disimpan.')}
            />
            <GlobalTargetForm
              key={`target:${settings.data.global_target_version ?? settings.dataUpdatedAt}`}
              settings={settings.data}
              onSaved={saved('Target global disimpan.')}
            />
          </Stack>
        </Box>
      )}
      {notice.element}
    </Stack>
  );
}
