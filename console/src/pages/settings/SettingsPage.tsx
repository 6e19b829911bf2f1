/*
 * Loads the settings record once and hands the same data to three independent forms. A successful
 * save runs the form's callback, which shows a notice held by this page.
 */
import Stack from '@mui/material/Stack';
import { useQuery } from '@tanstack/react-query';
import { fetchSettings } from '../../api/settings';
import { LoadedColumns } from '../../components/LoadedColumns';
import { useNotice } from '../../components/Notice';
import { PageHeading } from '../../components/PageHeading';
import { GlobalTargetForm } from './GlobalTargetForm';
import { InstitutionForm } from './InstitutionForm';
import { ZakatSettingsForm } from './ZakatSettingsForm';

/**
 * The forms invalidate `['settings']` after saving, so this key must stay equal to that one;
 * otherwise a save would leave old data and old versions on the page.
 */
const SETTINGS_KEY = ['settings'] as const;

// Each form is keyed by its part's version: a stale form reloads by refetching, which remounts it fresh.

/** The zakat calculator's figures, the institution and the organisation-wide target, each saved on its own. */
export default function SettingsPage() {
  const notice = useNotice();
  const settings = useQuery({ queryKey: SETTINGS_KEY, queryFn: ({ signal }) => fetchSettings(signal) });
  // Called during render with the message, it returns the callback that shows it later.
  const saved = (message: string) => () => notice.show(message);
  // The notice is drawn outside the loaded columns, so it stays in place when a form is remounted
  // under a new version key.
  return (
    <Stack spacing={2}>
      <PageHeading title="Pengaturan" description="Angka dan data lembaga yang dipakai aplikasi relawan." />
      <LoadedColumns query={settings}>
        {(data) => (
          <>
            <ZakatSettingsForm
              key={`zakat:${data.zakat_settings_version}`}
              settings={data}
              onSaved={saved('Pengaturan zakat disimpan.')}
            />
            <Stack spacing={2}>
              <InstitutionForm
                key={`institution:${data.institution_version}`}
                settings={data}
                onSaved={saved('Data lembaga disimpan.')}
              />
              <GlobalTargetForm
                key={`target:${data.global_target_version}`}
                settings={data}
                onSaved={saved('Target global disimpan.')}
              />
            </Stack>
          </>
        )}
      </LoadedColumns>
      {notice.element}
    </Stack>
  );
}
