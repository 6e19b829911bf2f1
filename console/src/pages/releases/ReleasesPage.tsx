/*
 * Loads the release record once and gives it to both the text form and the installer panel. Each
 * of them invalidates the shared 'release' key after its own success, so one refetch updates both,
 * and the page shows the matching notice.
 */
import Stack from '@mui/material/Stack';
import { useQuery } from '@tanstack/react-query';
import { fetchRelease } from '../../api/settings';
import { LoadedColumns } from '../../components/LoadedColumns';
import { useNotice } from '../../components/Notice';
import { PageHeading } from '../../components/PageHeading';
import { InstallerUpload } from './InstallerUpload';
import { ReleaseForm } from './ReleaseForm';

/** What the app's updater announces (latest version, notes, download address) and the installer it downloads. */
export default function ReleasesPage() {
  const notice = useNotice();
  const release = useQuery({ queryKey: ['release'], queryFn: ({ signal }) => fetchRelease(signal) });
  // The form's key is the record's version, or the time of the last fetch when the version is
  // null. A changed key mounts a new form, which then starts from the reloaded values.
  return (
    <Stack spacing={2}>
      <PageHeading
        title="Rilis Aplikasi"
        description="Aplikasi relawan menawarkan pembaruan bila versinya lebih lama dari versi terbaru di sini."
      />
      <LoadedColumns query={release}>
        {(data) => (
          <>
            <ReleaseForm
              key={data.version ?? release.dataUpdatedAt}
              release={data}
              onSaved={() => notice.show('Info rilis disimpan.')}
            />
            <InstallerUpload release={data} onUploaded={() => notice.show('Installer diunggah.')} />
          </>
        )}
      </LoadedColumns>
      {notice.element}
    </Stack>
  );
}
