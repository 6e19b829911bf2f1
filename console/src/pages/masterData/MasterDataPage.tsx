/*
 * Puts four master data panels behind tabs on one page, choosing the panel from the active tab's
 * key.
 */
import { TabbedPage } from '../../components/TabbedPage';
import { ChannelsPanel } from './ChannelsPanel';
import { FundsPanel } from './FundsPanel';
import { PackagesPanel } from './PackagesPanel';
import { SourcesPanel } from './SourcesPanel';

/**
 * The keys are compared in the panel choice below and the values are the labels shown; the tests
 * open the funds tab with "?tab=dana".
 */
const TABS = {
  paket: 'Paket Donasi',
  dana: 'Dana',
  metode: 'Metode Pembayaran',
  sumber: 'Sumber Donasi',
} as const;

/** What the app's report form offers (packages, payment channels, donation sources) and the funds packages go to. */
export default function MasterDataPage() {
  // Packages are the final branch, so a key added to TABS without its own case would show the
  // packages panel.
  return (
    <TabbedPage
      title="Data Master"
      description="Pilihan di formulir laporan aplikasi relawan. Perubahan tampil di aplikasi saat formulir dibuka lagi."
      tabs={TABS}
      panel={(tab) =>
        tab === 'metode' ? (
          <ChannelsPanel />
        ) : tab === 'sumber' ? (
          <SourcesPanel />
        ) : tab === 'dana' ? (
          <FundsPanel />
        ) : (
          <PackagesPanel />
        )
      }
    />
  );
}
