import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useSearchParams } from 'react-router';
import { PageHeading } from '../../components/PageHeading';
import { ChannelsPanel } from './ChannelsPanel';
import { PackagesPanel } from './PackagesPanel';
import { SourcesPanel } from './SourcesPanel';

const TABS = { paket: 'Paket Donasi', metode: 'Metode Pembayaran', sumber: 'Sumber Donasi' } as const;
type TabName = keyof typeof TABS;

/** What the app's report form offers: packages, payment channels and donation sources. */
export default function MasterDataPage() {
  const [params, setParams] = useSearchParams();
  const asked = params.get('tab');
  const tab: TabName = asked && asked in TABS ? (asked as TabName) : 'paket';
  return (
    <Stack spacing={2}>
      <PageHeading
        title="Data Master"
        description="Pilihan di formulir laporan aplikasi relawan. Perubahan tampil di aplikasi saat formulir dibuka lagi."
      />
      <Paper variant="outlined">
        <Tabs
          value={tab}
          onChange={(_, value: TabName) => setParams({ tab: value }, { replace: true })}
          sx={{ px: 2, borderBottom: 1, borderColor: 'divider' }}
        >
          {Object.entries(TABS).map(([value, label]) => (
            <Tab key={value} value={value} label={label} />
          ))}
        </Tabs>
        <Stack sx={{ p: 2 }}>
          {tab === 'metode' ? <ChannelsPanel /> : tab === 'sumber' ? <SourcesPanel /> : <PackagesPanel />}
        </Stack>
      </Paper>
    </Stack>
  );
}
