/*
 * Starts the console in the browser: it finds the page's root element, builds one query client for
 * the whole app and renders App inside its providers. SessionProvider sits inside both the query
 * client and the router, so it can use either, and App sits inside all of them. Routes are
 * relative to /console.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { App } from './App';
import { ApiError } from './api/client';
import { SessionProvider } from './components/session';
import { consoleTheme } from './ui/theme';

/**
 * The count starts at 0, so a request that gets no HTTP status is tried at most three times: the
 * first attempt and two retries. Errors that are not an ApiError are not retried.
 */
const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refused or missing record will not appear by asking again; a dropped connection may.
      retry: (count, error) => count < 2 && error instanceof ApiError && error.status === undefined,
      refetchOnWindowFocus: false,
    },
  },
});

/**
 * Without this check, a page lacking the element would fail inside React with a less direct
 * message.
 */
const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={consoleTheme}>
      <CssBaseline />
      <QueryClientProvider client={queryClient}>
        <BrowserRouter basename="/console">
          <SessionProvider>
            <App />
          </SessionProvider>
        </BrowserRouter>
      </QueryClientProvider>
    </ThemeProvider>
  </StrictMode>,
);
