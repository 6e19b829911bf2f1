/*
 * Decides what the console shows from the session's phase: a spinner while it is being checked,
 * the sign-in page, the password change page, or else the layout with the routes open to the
 * user's role. Those early returns come first, so the user is read only after them.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { ConsoleLayout } from './components/ConsoleLayout';
import { consoleRole } from './components/consoleAccess';
import { useSession } from './components/session';
import { PasswordChangePage } from './pages/PasswordChangePage';
import { SignInPage } from './pages/SignInPage';
import { adminRoutes } from './routes/adminRoutes';
import { coreRoutes } from './routes/coreRoutes';

const routes = [...coreRoutes, ...adminRoutes];

function Busy() {
  return (
    <Box sx={{ minHeight: 240, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}

export function App() {
  const { state } = useSession();
  if (state.phase === 'checking') return <Busy />;
  if (state.phase === 'signedOut') return <SignInPage notice={state.notice} />;
  if (state.phase === 'changingPassword') return <PasswordChangePage />;
  // The layout receives the full list, but only these routes are mounted. A path outside the
  // user's role therefore matches the catch-all and is replaced by /verifikasi.
  const allowed = routes.filter((route) => route.roles.includes(consoleRole(state.user)));
  return (
    <ConsoleLayout routes={routes}>
      <Suspense fallback={<Busy />}>
        <Routes>
          {allowed.map((route) => (
            <Route key={route.path} path={route.path} element={route.element} />
          ))}
          <Route path="*" element={<Navigate to="/verifikasi" replace />} />
        </Routes>
      </Suspense>
    </ConsoleLayout>
  );
}
