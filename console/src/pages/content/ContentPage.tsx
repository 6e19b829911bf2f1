import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useSearchParams } from 'react-router';
import { PageHeading } from '../../components/PageHeading';
import { BannersPanel } from './BannersPanel';
import { FaqsPanel } from './FaqsPanel';
import { InfoCardsPanel } from './InfoCardsPanel';

const TABS = { banner: 'Banner', kartu: 'Kartu Informasi', faq: 'FAQ' } as const;
type TabName = keyof typeof TABS;

/** What the app's home screen and FAQ show: banners, information cards and questions with answers. */
export default function ContentPage() {
  const [params, setParams] = useSearchParams();
  const asked = params.get('tab');
  const tab: TabName = asked && asked in TABS ? (asked as TabName) : 'banner';
  return (
    <Stack spacing={2}>
      <PageHeading
        title="Konten Aplikasi"
        description="Banner dan kartu informasi di beranda aplikasi, serta tanya-jawab di halaman FAQ."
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
          {tab === 'kartu' ? <InfoCardsPanel /> : tab === 'faq' ? <FaqsPanel /> : <BannersPanel />}
        </Stack>
      </Paper>
    </Stack>
  );
}
