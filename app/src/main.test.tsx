/*
 * Takes AuthGate through a start with and without a stored session, a session the server ends
 * while the shell is open, and a sign-out. A test stores a session, fills the answers table,
 * renders the gate and then checks both the screen and what is left in storage. The table is read
 * at the moment of each request, so a test can change the server's behaviour while the gate stays
 * mounted. Storage and the ApiService instance outlive a test, which is why they are emptied
 * before each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthGate } from './main';
import type { UserModel } from './models/veluModels';
import { secureStore } from './platform/secureStore';
import { ApiService } from './services/apiService';
import { Outbox } from './services/outbox';

// The button is wired to onLogout, so a test can run the gate's own sign-out without the real
// shell.
vi.mock('./screens/MainShell', () => ({
  default: ({ user, onLogout }: { user: UserModel; onLogout(): void }) => (
    <div>
      <p>Shell untuk {user.name}</p>
      <button type="button" onClick={onLogout}>
        Keluar
      </button>
    </div>
  ),
}));

type Answer = { status: number; body: unknown } | 'offline';
let answers: Record<string, Answer>;
const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  // Keys are method and path, with GET for a call that names no method: a plain request for the
  // user looks up 'GET /api/me'.
  const answer = answers[`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`];
  // A request without an entry fails just like 'offline', so a test lists only the answers it
  // depends on.
  if (!answer || answer === 'offline') throw new TypeError('Failed to fetch');
  return new Response(JSON.stringify(answer.body), {
    status: answer.status,
    headers: { 'content-type': 'application/json' },
  });
});

/**
 * The name differs from those the server answers give, so the text on screen tells which source
 * the user came from.
 */
const CACHED = '{"id":3,"name":"Sari Tersimpan","email":"sari@velumarta.example"}';

/**
 * Token and cached user live in separate stores. Leaving out the cache gives a device that can
 * prove its session but has no user to fall back on.
 */
async function storeSession(withCache: boolean) {
  await secureStore.write('velu_auth_token', 'tok-lama');
  if (withCache) localStorage.setItem('velu_cached_user_json', CACHED);
}

async function storedToken() {
  return secureStore.read('velu_auth_token');
}

beforeEach(async () => {
  answers = {};
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  await ApiService.instance.clearLocalSession();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('AuthGate', () => {
  it('shows the login screen without asking the server when no token is stored', async () => {
    render(<AuthGate />);
    // Read without waiting: loading starts as true, so the spinner is in the very first frame,
    // before the token check settles.
    expect(screen.getByLabelText('Memuat')).toBeInTheDocument();
    expect(await screen.findByText('LOGIN RELAWAN')).toBeInTheDocument();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('restores the signed-in user from the server and sends the stored token', async () => {
    await storeSession(false);
    answers['GET /api/me'] = { status: 200, body: { user: { id: 5, name: 'Budi Server' } } };
    render(<AuthGate />);
    expect(await screen.findByText('Shell untuk Budi Server')).toBeInTheDocument();
    // The first call is the session check, because the gate fetches the start data only after me()
    // has resolved.
    const headers = fetchMock.mock.calls[0][1]?.headers as Record<string, string>;
    expect(headers.Authorization).toBe('Bearer tok-lama');
    // No user was cached before the render, so this entry must have been written during this
    // start.
    expect(localStorage.getItem('velu_cached_user_json')).toContain('Budi Server');
  });

  it.each([401, 403])(
    'a %i from the server removes token and cached user and shows the login',
    async (status) => {
      await storeSession(true);
      answers['GET /api/me'] = { status, body: { message: 'Unauthenticated.' } };
      render(<AuthGate />);
      expect(await screen.findByText('LOGIN RELAWAN')).toBeInTheDocument();
      // The gate awaits clearLocalSession before it ends the loading state, so the token is
      // already gone once the login screen is visible.
      expect(await storedToken()).toBeUndefined();
      expect(localStorage.getItem('velu_cached_user_json')).toBeNull();
    },
  );

  it('a deactivated account at start says so on the login screen', async () => {
    await storeSession(true);
    // At start the gate passes a message on to the login screen when the status is 403 and the
    // text contains "dinonaktifkan" in any letter case.
    answers['GET /api/me'] = {
      status: 403,
      body: { message: 'Akun Anda telah dinonaktifkan. Silakan hubungi admin VELU.' },
    };
    render(<AuthGate />);
    expect(await screen.findByText('LOGIN RELAWAN')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Akun Anda telah dinonaktifkan.');
    expect(await storedToken()).toBeUndefined();
  });

  // Neither case counts as unauthorized, so the gate takes its fallback branch: it shows the
  // cached user and leaves the token for a later start to check.
  it.each<[string, Answer]>([
    ['no network', 'offline'],
    ['a server error', { status: 500, body: { message: 'Server Error' } }],
  ])('with %s the cached user enters the shell and the token stays', async (_name, answer) => {
    await storeSession(true);
    answers['GET /api/me'] = answer;
    render(<AuthGate />);
    expect(await screen.findByText('Shell untuk Sari Tersimpan')).toBeInTheDocument();
    expect(await storedToken()).toBe('tok-lama');
  });

  it('with no network and no cached user shows the login and keeps the token for the next start', async () => {
    await storeSession(false);
    // The fallback finds no cached user, so user stays undefined and the login screen follows, but
    // the session is not cleared: only an unauthorized answer does that.
    answers['GET /api/me'] = 'offline';
    render(<AuthGate />);
    expect(await screen.findByText('LOGIN RELAWAN')).toBeInTheDocument();
    expect(await storedToken()).toBe('tok-lama');
  });

  // The 401 body is empty, so its expected text has to come from the app; the 403 reason is the
  // server's own message.
  it.each<[number, unknown, string]>([
    [401, {}, 'Sesi masuk Anda telah berakhir. Silakan login kembali.'],
    [403, { message: 'Akun Anda telah dinonaktifkan.' }, 'Akun Anda telah dinonaktifkan.'],
  ])(
    'a %i while the shell is open returns to an empty login screen that says why; sign-out says nothing',
    async (status, body, reason) => {
      await storeSession(true);
      answers['GET /api/me'] = { status: 200, body: { user: { id: 3, name: 'Sari' } } };
      render(<AuthGate />);
      expect(await screen.findByText('Shell untuk Sari')).toBeInTheDocument();

      answers['DELETE /api/profile/photo'] = { status, body };
      // The failure travels two ways: the caller's promise rejects, and ApiService calls
      // onAuthExpired, which changes the gate's state. That change starts outside a React event,
      // hence act.
      await act(async () => {
        await expect(ApiService.instance.deleteProfilePhoto()).rejects.toThrow(reason);
      });
      expect(await screen.findByText('LOGIN RELAWAN')).toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent(reason);
      expect(screen.getByLabelText('Email atau ID Relawan')).toHaveValue('');
      expect(screen.getByLabelText('Kata Sandi')).toHaveValue('');
      expect(await storedToken()).toBeUndefined();

      // Signing in again does not reset the stored reason; logout does. Going through a full
      // sign-in and sign-out therefore shows that the old reason does not come back on the next
      // login screen.
      answers['POST /api/login'] = { status: 200, body: { token: 'baru', user: { id: 3, name: 'Sari' } } };
      const user = userEvent.setup();
      await user.type(screen.getByLabelText('Email atau ID Relawan'), 'sari');
      await user.type(screen.getByLabelText('Kata Sandi'), 'rahasia');
      await user.click(screen.getByRole('button', { name: /MASUK SEKARANG/ }));
      await user.click(await screen.findByRole('button', { name: 'Keluar' }));
      expect(await screen.findByText('LOGIN RELAWAN')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('a deactivated account names the reports still on the device that never reached the server', async () => {
    await storeSession(true);
    answers['GET /api/me'] = { status: 200, body: { user: { id: 3, name: 'Sari' } } };
    // userId has to equal the id of the signed-in user, 3, because the notice is looked up by the
    // id of the user whose session ended. One line of 1 × 125000 gives the total that the notice
    // prints as Rp 125.000.
    const report = {
      key: 'kunci-tertinggal-1',
      userId: 3,
      createdAt: '2026-01-15T03:00:00.000Z',
      state: 'waiting' as const,
      message: undefined,
      form: {
        transferDate: '2026-01-15T03:00:00.000Z',
        sumberDonasi: 'Eksternal',
        channelId: 1,
        donorName: 'Pak Tertinggal',
        donorPhone: '',
        notes: '',
        lines: [{ packageId: 1, qtyText: '1', nominalText: '125000' }],
        analysis: undefined,
        proof: undefined,
        idempotencyKey: 'kunci-tertinggal-1',
      },
      submission: {
        donationDate: '2026-01-15',
        sumberDonasi: 'Eksternal',
        paymentChannelId: 1,
        donorName: 'Pak Tertinggal',
        donorPhone: '',
        notes: '',
        items: [{ donationPackageId: 1, unitPrice: 125000, qty: 1 }],
      },
      channelName: 'Tunai',
      total: 125000,
      lines: [{ name: 'Zakat Maal', qty: 1, subtotal: 125000 }],
    };
    await Outbox.instance.keep(report);
    try {
      render(<AuthGate />);
      expect(await screen.findByText('Shell untuk Sari')).toBeInTheDocument();
      answers['DELETE /api/profile/photo'] = {
        status: 403,
        body: { message: 'Akun Anda telah dinonaktifkan.' },
      };
      await act(async () => {
        await expect(ApiService.instance.deleteProfilePhoto()).rejects.toThrow('dinonaktifkan');
      });
      // The notice comes from a module loaded on demand, so it is added to the reason in a second
      // state update. The wait covers that gap, and the alert must still hold the first message.
      expect(
        await screen.findByText(/Masih ada 1 laporan senilai Rp 125\.000 di perangkat ini/),
      ).toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent('Akun Anda telah dinonaktifkan.');
    } finally {
      // beforeEach has no step for the outbox, so the report is removed here even when an
      // expectation fails.
      await Outbox.instance.remove(report.key);
    }
  });
});
