/*
 * Mounts the application in a test with the providers it needs and an in-memory router in place of
 * the address bar.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { App } from '../App';
import { SessionProvider } from '../components/session';
import { consoleTheme } from '../ui/theme';

/** The whole console as a browser shows it, opened at `path` below /console. */
export function renderConsole(path: string) {
  // A new client per call keeps cached answers from leaking between tests, and without retries a
  // failed request shows its error at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <ThemeProvider theme={consoleTheme}>
      <QueryClientProvider client={queryClient}>
        <MemoryRouter initialEntries={[path]}>
          <SessionProvider>
            <App />
          </SessionProvider>
        </MemoryRouter>
      </QueryClientProvider>
    </ThemeProvider>,
  );
}
