/*
 * Renders AuthGate with a stored token and cached user while the MainShell module fails to load,
 * and expects an error text with a retry button.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AuthGate } from './main';
import { secureStore } from './platform/secureStore';
import { ApiService } from './services/apiService';

// Relies on main importing MainShell lazily: with a static import this error would already fail
// the test file's own import of main.
vi.mock('./screens/MainShell', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('a shell that cannot be loaded shows a retry instead of a blank app', async () => {
  await ApiService.instance.clearLocalSession();
  await secureStore.write('velu_auth_token', 'tok');
  localStorage.setItem('velu_cached_user_json', '{"id":1,"name":"Sari"}');
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('Failed to fetch');
  });
  // Keeps the expected load error from cluttering the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<AuthGate />);
  expect(
    await screen.findByText('Halaman tidak dapat dimuat. Periksa koneksi internet Anda.'),
  ).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Coba Lagi' })).toBeInTheDocument();
});
