/*
 * Tests signing in through the rendered console, with the login and logout endpoints mocked. Each
 * test starts without a stored token, so the sign-in form is what appears. The cases follow the
 * form from missing input, through an account whose role is refused, to a failed attempt that is
 * then corrected. They check the stored token as well as the screen, because a refused account
 * must not leave one behind.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenStore } from '../api/client';
import { RELAWAN_REFUSAL } from '../api/session';
import { renderConsole } from '../test/render';
import { ADMIN_SESSION, signedInHandlers } from '../test/session';

const server = setupServer();
// The first test registers no handlers at all, so a login request sent with empty fields would be
// reported as an error.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => tokenStore.clear());

/**
 * An empty argument skips typing in that field and leaves what it already holds, so a later call
 * can change the password alone. Skipping the identifier also skips the wait for the form, which
 * must then already be on screen.
 */
async function submit(identifier: string, password: string) {
  if (identifier) await userEvent.type(await screen.findByLabelText('Email atau ID Relawan'), identifier);
  if (password) await userEvent.type(screen.getByLabelText('Kata Sandi'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Masuk' }));
}

describe('sign-in page', () => {
  it('checks both fields before asking the server', async () => {
    renderConsole('/');
    await submit('', '');
    expect(screen.getByText('Email atau ID Relawan wajib diisi.')).toBeInTheDocument();
    expect(screen.getByText('Kata sandi wajib diisi.')).toBeInTheDocument();
  });

  it('refuses a relawan plainly and logs the new token out', async () => {
    // Records the authorization header of each logout call, to show which token was ended.
    const loggedOut: string[] = [];
    const logins: unknown[] = [];
    server.use(
      http.post('*/api/login', async ({ request }) => {
        // The whole body is kept, so the exact comparison below also covers the fields the user
        // never types.
        logins.push(await request.json());
        return HttpResponse.json({
          token: 'tok-relawan',
          user: { ...ADMIN_SESSION.user, role: 'relawan', is_pembina: false },
        });
      }),
      http.post('*/api/logout', ({ request }) => {
        loggedOut.push(request.headers.get('authorization') ?? '');
        return HttpResponse.json({ message: 'Berhasil keluar.' });
      }),
    );
    renderConsole('/');
    await submit('VR24-01', 'velu12345');
    expect(await screen.findByRole('alert')).toHaveTextContent(RELAWAN_REFUSAL);
    // The token just issued has to be the one sent, although the console never opened with it.
    expect(loggedOut).toEqual(['Bearer tok-relawan']);
    expect(logins).toEqual([
      { email: 'VR24-01', password: 'velu12345', device_name: 'konsol', remember_me: false },
    ]);
    // A refused sign-in ends with no token stored, so the console is not left signed in.
    expect(tokenStore.get()).toBeNull();
  });

  it("shows the server's message for a wrong password and opens the console for an admin", async () => {
    // The first login is answered with 401 and later ones succeed, so a single handler serves both
    // halves of the test.
    let attempts = 0;
    server.use(
      ...signedInHandlers(),
      http.post('*/api/login', () =>
        ++attempts === 1
          ? HttpResponse.json({ message: 'Email / ID Relawan atau kata sandi salah.' }, { status: 401 })
          : HttpResponse.json({ token: 'tok-admin', user: ADMIN_SESSION.user }),
      ),
      http.get('*/api/admin/queue', () =>
        HttpResponse.json({ data: [], meta: { page: 1, per_page: 50, total: 0, last_page: 1 } }),
      ),
    );
    renderConsole('/');
    await submit('admin@velumarta.example', 'salah');
    expect(await screen.findByRole('alert')).toHaveTextContent('Email / ID Relawan atau kata sandi salah.');
    // Typing adds to the existing text, so the wrong password has to be removed first. The
    // identifier is still filled in from the first attempt, hence the empty argument below.
    await userEvent.clear(screen.getByLabelText('Kata Sandi'));
    await submit('', 'velu12345');
    expect(await screen.findByRole('navigation', { name: 'Navigasi konsol' })).toBeInTheDocument();
    await waitFor(() => expect(tokenStore.get()).toBe('tok-admin'));
    // The mocked queue is empty, so this message shows that the console loaded its first page
    // after signing in.
    expect(await screen.findByText('Tidak ada laporan yang menunggu verifikasi.')).toBeInTheDocument();
  });
});
