/*
 * Builds the table of admin-only console pages that a router can walk, pairing a path with its
 * element, its roles and, where there is one, its side navigation entry. The page elements are
 * created as soon as this module loads, but they wrap lazy components, so a page's code is fetched
 * only when React first renders it. While that fetch runs the page suspends, so the routes must be
 * rendered beneath a Suspense boundary. Paths are relative, without a leading slash, as
 * ConsoleRoute asks.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArticleIcon from '@mui/icons-material/Article';
import CategoryIcon from '@mui/icons-material/Category';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import GroupsIcon from '@mui/icons-material/Groups';
import PeopleIcon from '@mui/icons-material/People';
import SettingsIcon from '@mui/icons-material/Settings';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { lazy } from 'react';
import { ADMIN_ONLY, type ConsoleRoute } from './consoleRoute';

/**
 * These calls belong at module level: lazy called inside a component would make a new component
 * type on every render, and the page would remount and lose its state. Each imported module must
 * have the page as its default export.
 */
const PeoplePage = lazy(() => import('../pages/people/PeoplePage'));
/**
 * Its route carries an :id and has no nav entry, since a menu link could not know which account to
 * open.
 */
const AccountPage = lazy(() => import('../pages/people/AccountPage'));
const GroupsPage = lazy(() => import('../pages/groups/GroupsPage'));
const MasterDataPage = lazy(() => import('../pages/masterData/MasterDataPage'));
const ContentPage = lazy(() => import('../pages/content/ContentPage'));
const SettingsPage = lazy(() => import('../pages/settings/SettingsPage'));
const ReleasesPage = lazy(() => import('../pages/releases/ReleasesPage'));
const ReconciliationPage = lazy(() => import('../pages/reconciliation/ReconciliationPage'));
const ClosingPage = lazy(() => import('../pages/closing/ClosingPage'));

/** People, groups, master data, content, settings, releases, the bank reconciliation and closing the books. */
export const adminRoutes: ConsoleRoute[] = [
  {
    path: 'rekonsiliasi',
    nav: { label: 'Rekonsiliasi', icon: <AccountBalanceIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <ReconciliationPage />,
  },
  {
    path: 'pengguna',
    nav: { label: 'Relawan & Pembina', icon: <PeopleIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <PeoplePage />,
  },
  { path: 'pengguna/:id', roles: ADMIN_ONLY, element: <AccountPage /> },
  {
    path: 'kelompok',
    nav: { label: 'Kelompok', icon: <GroupsIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <GroupsPage />,
  },
  {
    path: 'data-master',
    nav: { label: 'Data Master', icon: <CategoryIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <MasterDataPage />,
  },
  {
    path: 'konten',
    nav: { label: 'Konten Aplikasi', icon: <ArticleIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <ContentPage />,
  },
  {
    path: 'pengaturan',
    nav: { label: 'Pengaturan', icon: <SettingsIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <SettingsPage />,
  },
  {
    path: 'rilis',
    nav: { label: 'Rilis Aplikasi', icon: <SystemUpdateIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <ReleasesPage />,
  },
  {
    path: 'tutup-buku',
    nav: { label: 'Tutup Buku', icon: <EventAvailableIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <ClosingPage />,
  },
];
