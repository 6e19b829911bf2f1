import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useQuery } from '@tanstack/react-query';
import { fetchRelease } from '../../api/settings';
import { useNotice } from '../../components/Notice';
import { PageHeading } from '../../components/PageHeading';
import { InstallerUpload } from './InstallerUpload';
import { ReleaseForm } from './ReleaseForm';

/** What the app's updater announces (latest version, notes, download address) and the installer it downloads. */
export default function ReleasesPage() {
  const notice = useNotice();
  const release = useQuery({ queryKey: ['release'], queryFn: ({ signal }) => fetchRelease(signal) });
  return (
    <Stack spacing={2}>
      <PageHeading
        title="Rilis Aplikasi"
        description="Aplikasi relawan menawarkan pembaruan bila versinya lebih lama dari versi terbaru di sini."
      />
      {release.isPending && <CircularProgress aria-label="Memuat" />}
      {release.isError && <Alert severity="error">{release.error.message}</Alert>}
      {release.isSuccess && (
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            alignItems: 'start',
            gridTemplateColumns: { xs: '1fr', md: 'repeat(2, minmax(0, 1fr))' },
          }}
        >
          <ReleaseForm
            key={release.data.version ?? release.dataUpdatedAt}
            release={release.data}
            onSaved={() => notice.show('Info rilis disimpan.')}
          />
          <InstallerUpload release={release.data} onUploaded={() => notice.show('Installer diunggah.')} />
        </Box>
      )}
      {notice.element}
    </Stack>
  );
}
