/*
 * Builds the table of pages for the daily work on reports, in the same shape as the admin table.
 * Staff may open these pages, except the audit trail, which is limited to admins and listed under
 * the administration section. Page code is fetched when an element is first rendered.
 */
import FactCheckIcon from '@mui/icons-material/FactCheck';
import HistoryIcon from '@mui/icons-material/History';
import InsightsIcon from '@mui/icons-material/Insights';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { lazy } from 'react';
import { ADMIN_ONLY, type ConsoleRoute, STAFF } from './consoleRoute';

const QueuePage = lazy(() => import('../pages/QueuePage'));
const ReportsPage = lazy(() => import('../pages/ReportsPage'));
/**
 * Shares the `laporan` prefix with the list and takes the report from `:id`; having no fixed
 * target, it has no navigation entry.
 */
const ReportDetailPage = lazy(() => import('../pages/ReportDetailPage'));
/**
 * The one page here restricted by `ADMIN_ONLY`, so a pembina is not among its roles.
 */
const AuditPage = lazy(() => import('../pages/AuditPage'));
const OverviewPage = lazy(() => import('../pages/OverviewPage'));

/** Verification, reports, the audit trail and the overview. */
export const coreRoutes: ConsoleRoute[] = [
  {
    path: 'verifikasi',
    nav: { label: 'Antrean Verifikasi', icon: <FactCheckIcon />, section: 'Verifikasi' },
    roles: STAFF,
    element: <QueuePage />,
  },
  {
    path: 'laporan',
    nav: { label: 'Semua Laporan', icon: <ReceiptLongIcon />, section: 'Verifikasi' },
    roles: STAFF,
    element: <ReportsPage />,
  },
  { path: 'laporan/:id', roles: STAFF, element: <ReportDetailPage /> },
  {
    path: 'ringkasan',
    nav: { label: 'Ringkasan', icon: <InsightsIcon />, section: 'Verifikasi' },
    roles: STAFF,
    element: <OverviewPage />,
  },
  {
    path: 'audit',
    nav: { label: 'Jejak Audit', icon: <HistoryIcon />, section: 'Administrasi' },
    roles: ADMIN_ONLY,
    element: <AuditPage />,
  },
];
