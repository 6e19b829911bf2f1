import { TabbedPage } from '../../components/TabbedPage';
import { BannersPanel } from './BannersPanel';
import { FaqsPanel } from './FaqsPanel';
import { InfoCardsPanel } from './InfoCardsPanel';

const TABS = { banner: 'Banner', kartu: 'Kartu Informasi', faq: 'FAQ' } as const;

/** What the app's home screen and FAQ show: banners, information cards and questions with answers. */
export default function ContentPage() {
  return (
    <TabbedPage
      title="Konten Aplikasi"
      description="Banner dan kartu informasi di beranda aplikasi, serta tanya-jawab di halaman FAQ."
      tabs={TABS}
      panel={(tab) =>
        tab === 'kartu' ? <InfoCardsPanel /> : tab === 'faq' ? <FaqsPanel /> : <BannersPanel />
      }
    />
  );
}
