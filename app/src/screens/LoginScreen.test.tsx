/*
 * Drives the login screen and both ways of changing the server address, the sheet on that screen
 * and the separate dialog, through typing and clicking. Services and storage are the real ones;
 * only fetch is faked, answering from a table that each test fills and recording what was sent.
 * Because the session, the stored address and the open overlays outlive a rendered tree, every
 * test starts from a cleared session and storage, and ends by closing what it opened.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/appConfig';
import { secureStore } from '../platform/secureStore';
import { ApiService } from '../services/apiService';
import { closeAllOverlays } from '../ui/overlays';
import { MobileViewportShell } from '../widgets/mobileFrame';
import { LoginScreen, showServerConfigDialog } from './LoginScreen';

/**
 * One recorded request. The body is the parsed JSON, or undefined when the request carried no
 * string body.
 */
interface Sent {
  method: string;
  url: URL;
  body?: unknown;
}
/**
 * 'offline' makes fetch reject, as a browser does when no response arrives; a status, even 404, is
 * an answer from a server.
 */
type Answer = { status: number; body: unknown } | 'offline';
/**
 * Keyed by method and path, such as "POST /api/login". The host is not part of the key, so an
 * answer holds for whichever server address is set.
 */
let answers: Record<string, Answer>;
let sent: Sent[];
const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(String(input));
  const method = init?.method ?? 'GET';
  // Recorded before the answer is looked up, so a request that fails is counted as well. The tests
  // that expect nothing to be sent rely on this.
  sent.push({ method, url, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
  const answer = answers[`${method} ${url.pathname}`];
  // A request without a prepared answer fails like an offline one, so an unexpected call cannot
  // pass for a success.
  if (!answer || answer === 'offline') throw new TypeError('Failed to fetch');
  // Each call builds a new Response, because a response body can be read only once.
  return new Response(JSON.stringify(answer.body), {
    status: answer.status,
    headers: { 'content-type': 'application/json' },
  });
});

/**
 * The address in use when none is stored: the origin of the page with /api added.
 */
const ORIGIN_API = `${window.location.origin}/api`;

beforeEach(async () => {
  answers = {};
  sent = [];
  // Drops recorded calls, so that calls[0] in a test is that test's own first request.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  // A token can be held by the service without being stored, as the "Ingat Saya" test shows, so
  // clearing storage alone would not end a session.
  await ApiService.instance.clearLocalSession();
  // Removes the server address that an earlier test may have saved.
  localStorage.clear();
});
afterEach(async () => {
  // Overlays live in module state: let their closing animations finish before the next test renders.
  closeAllOverlays();
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root, .MuiDialog-root')).toBeNull());
  cleanup();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The callbacks are plain mocks, so nothing replaces the login screen after a sign-in and it stays
 * available for further checks.
 */
function renderLogin() {
  const onLoginSuccess = vi.fn();
  const onSignInStart = vi.fn();
  render(
    <MobileViewportShell>
      <LoginScreen onLoginSuccess={onLoginSuccess} onSignInStart={onSignInStart} />
    </MobileViewportShell>,
  );
  return { onLoginSuccess, onSignInStart, user: userEvent.setup() };
}

/**
 * Returns once the button has been clicked, not when the sign-in has finished, so callers wait for
 * the outcome themselves. An empty argument leaves its field untouched.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, identity: string, password: string) {
  if (identity) await user.type(screen.getByLabelText('Email atau ID Relawan'), identity);
  if (password) await user.type(screen.getByLabelText('Kata Sandi'), password);
  await user.click(screen.getByRole('button', { name: /MASUK SEKARANG/ }));
}

describe('LoginScreen sign-in', () => {
  it.each([
    ['a blank identifier', '   ', 'rahasia'],
    ['an empty password', 'sari@velumarta.example', ''],
  ])('%s gives the fixed message and sends nothing', async (_name, identity, password) => {
    const { user, onSignInStart } = renderLogin();
    await signIn(user, identity, password);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Email / ID Relawan dan kata sandi wajib diisi.',
    );
    expect(screen.queryByText('Periksa Alamat Server')).not.toBeInTheDocument();
    // Filtered by path, so other requests by the screen would not disturb the count.
    expect(sent.filter((r) => r.url.pathname === '/api/login')).toHaveLength(0);
    // The blank check comes before the start callback, so a refused form triggers no early
    // fetching.
    expect(onSignInStart).not.toHaveBeenCalled();
  });

  it('sends the identifier trimmed and the password as typed, then hands over the user', async () => {
    answers['POST /api/login'] = { status: 200, body: { token: 't', user: { id: 4, name: 'Sari' } } };
    const { user, onLoginSuccess, onSignInStart } = renderLogin();
    await signIn(user, '  VL24-01  ', ' kata sandi ');
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    expect(onLoginSuccess.mock.calls[0][0].name).toBe('Sari');
    // What follows the sign-in (the shell) is fetched while the request is on its way, not after it.
    expect(onSignInStart).toHaveBeenCalledOnce();
    // The call order is one counter shared by all mocks, which makes the numbers of two different
    // mocks comparable.
    expect(onSignInStart.mock.invocationCallOrder[0]).toBeLessThan(
      onLoginSuccess.mock.invocationCallOrder[0],
    );
    const login = sent.find((r) => r.url.pathname === '/api/login');
    // An ID is sent under email as well. The test touches no checkbox, so remember_me being true
    // shows that it is on by default.
    expect(login?.body).toEqual({
      email: 'VL24-01',
      password: ' kata sandi ',
      device_name: 'velu-android',
      remember_me: true,
    });
  });

  it.each([
    [
      false,
      'Aplikasi dibuka lewat alamat HTTP tanpa enkripsi, jadi sesi tidak dapat diingat. Anda tetap masuk sampai aplikasi ditutup.',
    ],
    [true, 'Sesi tidak dapat diingat di perangkat ini. Anda tetap masuk sampai aplikasi ditutup.'],
  ])(
    '"Ingat Saya" without a usable secure store (secure page %s) signs in and says why once',
    async (secure, text) => {
      // The page's security decides which of the two explanations appears; the failing write below
      // is what calls for one at all.
      vi.stubGlobal('isSecureContext', secure);
      vi.spyOn(secureStore, 'write').mockRejectedValue(new Error('no WebCrypto'));
      answers['POST /api/login'] = { status: 200, body: { token: 't', user: { id: 4, name: 'Sari' } } };
      const { user, onLoginSuccess } = renderLogin();
      await signIn(user, 'sari', 'rahasia');
      await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
      // Finding all matches and expecting one makes a repeated message fail the test.
      expect(await screen.findAllByText(text)).toHaveLength(1);
      // The failed write costs only the remembering: the token still serves the running session.
      expect(await ApiService.instance.hasToken()).toBe(true);
      // The message store outlives the screen: close the message so the next test starts without it.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByText(text)).not.toBeInTheDocument());
    },
  );

  it('offers "Periksa Alamat Server" for a connection failure and keeps what was typed', async () => {
    answers['POST /api/login'] = 'offline';
    const { user } = renderLogin();
    await signIn(user, 'sari', 'rahasia');
    // The message names the host without its port, unlike the pill and the footer.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Tidak dapat terhubung ke server (localhost). Periksa koneksi internet Anda.',
    );
    expect(screen.getByRole('button', { name: /Periksa Alamat Server/ })).toBeInTheDocument();
    // A failed attempt must leave both fields filled, so that the user can correct the address and
    // simply try again.
    expect(screen.getByLabelText('Email atau ID Relawan')).toHaveValue('sari');
    expect(screen.getByLabelText('Kata Sandi')).toHaveValue('rahasia');
  });

  it('runs one sign-in at a time: a second tap or the done key while it runs sends nothing', async () => {
    // Holds a placeholder until the request starts and puts the real resolver here; the test then
    // chooses when the server answers.
    let answer: (value: Response) => void = () => undefined;
    // Replaces the usual fake for the next request only, so it has to record that request itself.
    // The login must be the first fetch after this line, or another call would take the held
    // answer.
    fetchMock.mockImplementationOnce(async (input, init) => {
      sent.push({ method: init?.method ?? 'GET', url: new URL(String(input)) });
      return new Promise<Response>((resolve) => {
        answer = resolve;
      });
    });
    const { user, onLoginSuccess } = renderLogin();
    await signIn(user, 'sari', 'rahasia');
    expect(screen.getByLabelText('Sedang masuk')).toBeInTheDocument();
    // Found by its busy state, since the label has given way to a progress indicator.
    await user.click(screen.getByRole('button', { busy: true }));
    await user.type(screen.getByLabelText('Kata Sandi'), '{Enter}');
    // Answered only after both extra attempts, so they fall within the running sign-in.
    answer(
      new Response('{"token":"t","user":{"id":4,"name":"Sari"}}', {
        headers: { 'content-type': 'application/json' },
      }),
    );
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    expect(sent.filter((r) => r.url.pathname === '/api/login')).toHaveLength(1);
  });

  it('shows a wrong-password message without the server button', async () => {
    // A 401 proves that the server was reached, so the address is not in doubt and the button to
    // check it stays away.
    answers['POST /api/login'] = { status: 401, body: { message: 'Email atau kata sandi salah.' } };
    const { user } = renderLogin();
    await signIn(user, 'sari', 'salah');
    expect(await screen.findByRole('alert')).toHaveTextContent('Email atau kata sandi salah.');
    expect(screen.queryByText('Periksa Alamat Server')).not.toBeInTheDocument();
  });

  it('before the address is read, the pill shows the public host and the footer line is empty', async () => {
    vi.stubEnv('VITE_VELU_PUBLIC_HOST', 'relawan.velumarta.example');
    // A promise that never settles holds the screen in the state before the address is known.
    vi.spyOn(AppConfig, 'getApiBaseUrl').mockReturnValue(new Promise(() => undefined));
    renderLogin();
    expect(screen.getByRole('button', { name: 'Atur alamat server' })).toHaveTextContent(
      'relawan.velumarta.example',
    );
    expect(screen.queryByText(/Terhubung ke:/)).not.toBeInTheDocument();
  });

  it('shows host and port of a custom address in the pill and the footer', async () => {
    // Typed without a scheme. The pill and footer show host and port only, without the scheme and
    // path of the full address.
    await AppConfig.setApiBaseUrl('192.168.1.20:8000');
    renderLogin();
    expect(await screen.findByText('Terhubung ke: 192.168.1.20:8000')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Atur alamat server' })).toHaveTextContent('192.168.1.20:8000');
  });
});

describe('server address sheet', () => {
  // Waits for the field because the sheet opens asynchronously. The pattern is case sensitive and
  // does not match the pill, whose name is "Atur alamat server".
  async function openSheet(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: /Atur Server/ }));
    return screen.findByLabelText('Alamat Situs VELU');
  }

  it('tests the normalised address, shown in the field before the answer arrives', async () => {
    let answer: (value: Response) => void = () => undefined;
    // This one-time fake does not write to sent; the requested address is read from the mock's own
    // calls at the end.
    fetchMock.mockImplementationOnce(
      () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    );
    const { user } = renderLogin();
    const field = await openSheet(user);
    await user.clear(field);
    await user.type(field, '192.168.1.20:8000');
    await user.click(screen.getByRole('button', { name: /Cek Koneksi Server/ }));
    expect(field).toHaveValue('http://192.168.1.20:8000/api');
    expect(screen.getByText('Memeriksa koneksi server...')).toBeInTheDocument();
    answer(new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } }));
    expect(await screen.findByText('Terhubung ke server resmi VELU!')).toBeInTheDocument();
    // The test goes to the address in the field with /health added, although that address has not
    // been saved.
    expect(fetchMock.mock.calls[0][0]).toBe('http://192.168.1.20:8000/api/health');
  });

  it('saving the unchanged address keeps the token and announces the host', async () => {
    // Written straight to the store, without a sign-in, so reading it back later tells whether
    // saving ended the session.
    await secureStore.write('velu_auth_token', 'tetap');
    const { user } = renderLogin();
    await openSheet(user);
    await user.click(screen.getByRole('button', { name: 'Simpan & Gunakan' }));
    // No address was stored, so the announced host is that of the page itself.
    expect(
      await screen.findByText(`Alamat server diatur ke ${new URL(ORIGIN_API).host}`),
    ).toBeInTheDocument();
    expect(await secureStore.read('velu_auth_token')).toBe('tetap');
  });

  it('saving another address clears the session first and shows the new host', async () => {
    await secureStore.write('velu_auth_token', 'lama');
    const { user } = renderLogin();
    const field = await openSheet(user);
    await user.clear(field);
    await user.type(field, '10.5.0.9:8000');
    await user.click(screen.getByRole('button', { name: 'Simpan & Gunakan' }));
    expect(await screen.findByText('Alamat server diatur ke 10.5.0.9:8000')).toBeInTheDocument();
    expect(await secureStore.read('velu_auth_token')).toBeUndefined();
    // The footer follows the saved address without the screen being rendered again by the test.
    expect(await screen.findByText('Terhubung ke: 10.5.0.9:8000')).toBeInTheDocument();
  });

  it('a double tap opens one sheet', async () => {
    renderLogin();
    // Both taps land while the sheet is still being prepared.
    const button = screen.getByRole('button', { name: /Atur Server/ });
    // fireEvent dispatches at once, so both clicks land before any awaited work of the first can
    // go on. Awaiting user.click would leave room between them.
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByLabelText('Alamat Situs VELU');
    // Let a second opening, if any, get as far as showing its sheet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getAllByText('Pastikan aplikasi terhubung ke situs resmi VELU')).toHaveLength(1);
  });

  it('"Reset Default" removes the stored address and token even when the sheet is then cancelled', async () => {
    await AppConfig.setApiBaseUrl('10.5.0.9');
    await secureStore.write('velu_auth_token', 'lama');
    const { user } = renderLogin();
    const field = await openSheet(user);
    await user.click(screen.getByRole('button', { name: 'Reset Default' }));
    // The field returns to the default as soon as the reset is done, with no save needed.
    await waitFor(() => expect(field).toHaveValue(ORIGIN_API));
    // The entry is removed, not overwritten with the default address, so nothing stays pinned in
    // storage.
    expect(localStorage.getItem('velu_api_base_url')).toBeNull();
    expect(await secureStore.read('velu_auth_token')).toBeUndefined();
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    expect(screen.getByText('Terhubung ke: 10.5.0.9')).toBeInTheDocument();
  });
});

describe('showServerConfigDialog', () => {
  // Renders the shell without a login screen, since this dialog is opened by a plain function
  // call. The promise is handed back and not awaited here, because it stays pending until the
  // dialog has closed.
  function openDialog() {
    const onLogout = vi.fn();
    render(<MobileViewportShell />);
    const done = showServerConfigDialog({ isShown: () => true, onLogout });
    return { onLogout, done, user: userEvent.setup() };
  }

  it('saving the same address typed differently only reports it', async () => {
    await AppConfig.setApiBaseUrl('kas.example.org');
    await secureStore.write('velu_auth_token', 'tetap');
    const { onLogout, done, user } = openDialog();
    const field = await screen.findByLabelText('Alamat Server VELU');
    await user.clear(field);
    await user.type(field, 'https://kas.example.org/');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    // Waits for the whole save to finish, so the checks that nothing was signed out are not made
    // too early.
    await done;
    expect(
      await screen.findByText('Alamat server disimpan: https://kas.example.org/api'),
    ).toBeInTheDocument();
    expect(onLogout).not.toHaveBeenCalled();
    expect(await secureStore.read('velu_auth_token')).toBe('tetap');
  });

  it('opens one dialog however often it is asked while it opens', async () => {
    const { done } = openDialog();
    const again = showServerConfigDialog({ isShown: () => true, onLogout: vi.fn() });
    await screen.findByLabelText('Alamat Server VELU');
    // The second call settles while the first dialog is still open, which shows that it gave up
    // instead of queueing another one.
    await again;
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The first call settles only when its dialog closes, so closing must come before awaiting it
    // or the test would hang.
    closeAllOverlays();
    await done;
  });

  it('saving another address signs out without calling the server', async () => {
    await secureStore.write('velu_auth_token', 'lama');
    const { onLogout, done, user } = openDialog();
    const field = await screen.findByLabelText('Alamat Server VELU');
    await user.clear(field);
    await user.type(field, 'kas.example.org');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await done;
    expect(onLogout).toHaveBeenCalledOnce();
    // The token is gone from the device even though onLogout is a mock that does nothing, so the
    // dialog flow clears it without help from the caller.
    expect(await secureStore.read('velu_auth_token')).toBeUndefined();
    expect(localStorage.getItem('velu_api_base_url')).toBe('https://kas.example.org/api');
    // Failed requests are recorded too, so an empty list means that not even an attempt was made.
    expect(sent).toHaveLength(0);
  });

  // The type argument keeps each answer an Answer instead of a type inferred from the table.
  // Colours are given as rgb because computed styles are reported that way.
  it.each<[Answer, string, string]>([
    [{ status: 200, body: { ok: true } }, 'Terhubung ke server resmi VELU!', 'rgb(27, 94, 32)'],
    [
      { status: 404, body: {} },
      'Alamat server belum tepat atau tidak merespons layanan VELU (kode 404).',
      'rgb(198, 40, 40)',
    ],
  ])('a test answered %j shows its text in its colour', async (answer, text, colour) => {
    answers['GET /api/health'] = answer;
    const { user } = openDialog();
    await screen.findByLabelText('Alamat Server VELU');
    await user.click(screen.getByRole('button', { name: 'Test Koneksi' }));
    const status = await screen.findByText(text);
    // The colour is checked on the element that holds the text, so the status must carry its own
    // colour or inherit it.
    expect(status).toHaveStyle({ color: colour });
  });
});
