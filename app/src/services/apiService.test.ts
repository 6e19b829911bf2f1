// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/appConfig';
import { JsonReadError } from '../models/json';
import { HttpFailure } from '../platform/http';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { ApiException, ApiService } from './apiService';

/**
 * Runs `ApiService` against a real HTTP server on the loopback address, with in-memory stores in
 * place of the device's. The server handler records a request in `seen`, then asks `reply` for the
 * answer, so a test sets `reply`, calls the service, and checks both the outcome and what was
 * sent. `beforeEach` replaces these variables, the stores and the service, so no token or client
 * passes from one test to the next. Error mapping, image checks and the dropping of the token are
 * also checked through private members reached with bracket access.
 */
interface Seen {
  method?: string;
  path: string;
  auth?: string;
  body: string;
}
/**
 * 'hang' stands for a server that takes the request and never answers; the connection then stays
 * open until the client or `afterAll` closes it.
 */
type Reply = { status: number; body: string; type?: string } | 'hang';
let reply: (seen: Seen) => Reply;
let seen: Seen[];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // latin1 turns each byte into exactly one character, so a multipart body with binary image
      // bytes can still be searched for its part headers. The JSON bodies checked below are plain
      // ASCII and read the same either way.
      const entry: Seen = {
        method: req.method,
        path: req.url ?? '',
        auth: req.headers.authorization,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      // Recorded before the answer is chosen, so a request shows up in `seen` even when it is
      // refused or left hanging.
      seen.push(entry);
      const answer = reply(entry);
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `origin` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `server.close` calls back only when no connection is left, so hanging or kept-alive ones are
  // cut first; otherwise the wait below might not end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The same text serves as the server's user and as the cached copy, since `UserModel.fromJson`
 * reads both. `volunteer_code` is a number here on purpose: the model has to give it back as text.
 */
const USER = '{"id":7,"name":"Sari","email":"sari@velumarta.example","volunteer_code":2204}';
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let baseUrl: string;
let api: ApiService;

beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: `{"user":${USER}}` });
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  baseUrl = `${origin}/api`;
  api = new ApiService({
    preferences: prefs,
    secureStore: secure,
    // Reads the variable at each call, not its value at construction, so a test can assign
    // `baseUrl` and have the next request go to the new address.
    baseUrl: async () => baseUrl,
    // Left unchanged, so `testConnection` calls exactly the address a test passes in.
    normalizeUrl: (text) => text,
  });
});

/**
 * Turns a rejection into a value that can be inspected. A promise that unexpectedly succeeds gives
 * undefined and fails the instance check, so a missing failure cannot go unnoticed.
 */
async function errorOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

function badStatus(status: number, data: unknown): HttpFailure {
  return new HttpFailure('badStatus', 'kas.example.org', `Status ${status}`, status, data as never);
}

/**
 * Fills the device stores only; the service learns the token when `hasToken` or a request first
 * loads it. Tests of `logout` and `discardSession`, which look at the token in memory alone,
 * therefore call `hasToken` in between.
 */
async function signedIn(): Promise<void> {
  await secure.write('velu_auth_token', 'tok-1');
  await prefs.setString('velu_cached_user_json', USER);
}

describe('_toApiException', () => {
  const map = (failure: unknown, trigger = true) => api['_toApiException'](failure, trigger);

  // The rows follow the order of the mapping: a 401 that ends the session ignores the body, then
  // comes the first error of the first field, then `message`, then a text chosen by status. With
  // `errors` as {email: ['Pertama.', 'Kedua.'], name: ['Lain.']} the result is 'Pertama.'; an
  // empty `errors` object or an empty first list falls through to `message`. Failures without a
  // status are told apart by their kind.
  it.each([
    [
      '401 with the callback',
      badStatus(401, { message: 'x' }),
      true,
      'Sesi masuk Anda telah berakhir. Silakan login kembali.',
      401,
    ],
    [
      '401 without the callback',
      badStatus(401, { message: 'Email atau kata sandi salah.' }),
      false,
      'Email atau kata sandi salah.',
      401,
    ],
    [
      '401 without callback or body',
      badStatus(401, ''),
      false,
      'Permintaan tidak dapat diproses (kode 401). Periksa kembali data atau alamat server.',
      401,
    ],
    [
      '422 with several errors on the first field',
      badStatus(422, { message: 'm', errors: { email: ['Pertama.', 'Kedua.'], name: ['Lain.'] } }),
      true,
      'Pertama.',
      422,
    ],
    [
      '422 with empty errors and a message',
      badStatus(422, { message: 'Data tidak valid.', errors: {} }),
      true,
      'Data tidak valid.',
      422,
    ],
    [
      '422 whose first error list is empty',
      badStatus(422, { message: 'Periksa data.', errors: { email: [] } }),
      true,
      'Periksa data.',
      422,
    ],
    ['403 with another message', badStatus(403, { message: 'Akses ditolak.' }), true, 'Akses ditolak.', 403],
    [
      '429',
      badStatus(429, ''),
      true,
      'Terlalu banyak permintaan dalam waktu singkat. Mohon tunggu sebentar lalu coba lagi.',
      429,
    ],
    [
      '502 with an HTML body',
      badStatus(502, '<html>Bad gateway</html>'),
      true,
      'Layanan server VELU sedang sibuk atau dalam pemeliharaan (kode 502). Silakan coba sesaat lagi.',
      502,
    ],
    [
      '404 without JSON',
      badStatus(404, 'Not Found'),
      true,
      'Permintaan tidak dapat diproses (kode 404). Periksa kembali data atau alamat server.',
      404,
    ],
    [
      'an unreachable host',
      new HttpFailure('connection', 'kas.example.org', 'x'),
      true,
      'Tidak dapat terhubung ke server (kas.example.org). Periksa koneksi internet Anda.',
      undefined,
    ],
    [
      'a time-out',
      new HttpFailure('receiveTimeout', 'kas.example.org', 'x'),
      true,
      'Tidak dapat terhubung ke server (kas.example.org). Periksa koneksi internet Anda.',
      undefined,
    ],
    [
      'a failure without host',
      new HttpFailure('connectTimeout', '', 'x'),
      true,
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
      undefined,
    ],
    [
      'a cancelled request',
      new HttpFailure('cancelled', 'h', 'Permintaan dibatalkan.'),
      true,
      'Permintaan dibatalkan.',
      undefined,
    ],
    [
      'an unclassified transport failure',
      new HttpFailure('other', 'h', ''),
      true,
      'Terjadi gangguan jaringan. Periksa koneksi internet Anda.',
      undefined,
    ],
    ['an ApiException', new ApiException('Sudah jadi.', 418), true, 'Sudah jadi.', 418],
    ['any other error', new Error('Data pengguna rusak.'), true, 'Data pengguna rusak.', undefined],
    [
      'a record that cannot be read',
      new JsonReadError('Nilai bukan objek: daftar'),
      true,
      'Jawaban server tidak dapat dibaca. Silakan coba lagi.',
      undefined,
    ],
  ])('%s', (_name, failure, trigger, message, status) => {
    const onAuthExpired = vi.fn();
    api.onAuthExpired = onAuthExpired;
    const mapped = map(failure, trigger);
    expect(mapped).toBeInstanceOf(ApiException);
    // The text form is compared as well because `ApiException` overrides `toString`; a plain Error
    // would put its name before the message.
    expect([mapped.message, mapped.statusCode, String(mapped)]).toEqual([message, status, message]);
    // One call with one argument is expected for a 401 with the callback on. The 403 row stays
    // silent because its message does not contain "dinonaktifkan".
    expect(onAuthExpired.mock.calls).toEqual(status === 401 && trigger ? [[message]] : []);
  });

  // The message is lower-cased before the search, so the capitals in the first text must match
  // too.
  it.each(['Akun Anda telah DINONAKTIFKAN oleh admin.', 'akun dinonaktifkan'])(
    '403 "%s" signs out and still reports the server message',
    async (message) => {
      await signedIn();
      // Brings the token into memory, so the later `hasToken` shows that both the copy in memory
      // and the stored one are gone.
      await api.hasToken();
      const onAuthExpired = vi.fn();
      api.onAuthExpired = onAuthExpired;
      const mapped = map(badStatus(403, { message }));
      expect([mapped.message, mapped.statusCode, mapped.isUnauthorized]).toEqual([message, 403, true]);
      expect(onAuthExpired).toHaveBeenCalledExactlyOnceWith(message);
      // Must come before the store check: the mapping starts the clearing without waiting for it,
      // and `hasToken` waits for it to finish before reading the store.
      expect(await api.hasToken()).toBe(false);
      expect(secure.values.size + prefs.values.size).toBe(0);
    },
  );

  it('leaves the session alone for a deactivation message when the callback is off', async () => {
    await signedIn();
    const onAuthExpired = vi.fn();
    api.onAuthExpired = onAuthExpired;
    map(badStatus(403, { message: 'Akun dinonaktifkan.' }), false);
    expect(onAuthExpired).not.toHaveBeenCalled();
    expect(secure.values.get('velu_auth_token')).toBe('tok-1');
  });
});

describe('session core', () => {
  // The first look for a token moves it: written to the secure store, then removed from the plain
  // one. The request afterwards shows that the moved token is the one in use.
  it('takes over a token left in the preference store', async () => {
    await prefs.setString('velu_auth_token', 'old-token');
    expect(await api.hasToken()).toBe(true);
    expect(secure.values.get('velu_auth_token')).toBe('old-token');
    expect(prefs.values.has('velu_auth_token')).toBe(false);
    await api.me();
    expect(seen[0].auth).toBe('Bearer old-token');
  });

  it('without a usable secure store, uses a token left in the preference store for this run and removes it', async () => {
    await prefs.setString('velu_auth_token', 'old-token');
    // A failed write does not stop the move: the token still leaves the plain store and lives on
    // in memory. After `logout` neither store has anything to load, so `hasToken` is false.
    secure.write = async () => {
      throw new Error('Penyimpanan aman di perangkat ini tidak dapat dipakai.');
    };
    expect(await api.hasToken()).toBe(true);
    expect(prefs.values.has('velu_auth_token')).toBe(false);
    await api.me();
    expect(seen[0].auth).toBe('Bearer old-token');
    await api.logout();
    expect(await api.hasToken()).toBe(false);
  });

  it('sends no Authorization header without a token and rebuilds the client when the address changes', async () => {
    await api.me();
    expect(seen[0].auth).toBeUndefined();
    // The client is kept as long as the address stays the same; a different one makes the next
    // call build a new client, so the path changes from /api/me to /other/me.
    baseUrl = `${origin}/other`;
    await api.me();
    expect(seen[1].path).toBe('/other/me');
  });

  it('caches the user from me only for a remembered sign-in', async () => {
    reply = (s) =>
      s.path === '/api/login'
        ? { status: 200, body: `{"token":"t","user":${USER}}` }
        : { status: 200, body: `{"user":${USER}}` };
    // Without "remember" the token stays in memory only. `me` decides on caching by reading the
    // secure store, so it sends the token yet keeps no copy of the user.
    await api.login('sari', 'pw', false);
    await api.me();
    expect(seen[1].auth).toBe('Bearer t');
    expect(prefs.values.has('velu_cached_user_json')).toBe(false);
    // Writing the token directly puts the device in the state of a remembered sign-in, which is
    // what makes the next `me` store the user.
    await secure.write('velu_auth_token', 't');
    const user = await api.me();
    expect(user.volunteerCode).toBe('2204');
    expect((await api.getCachedUser())?.email).toBe('sari@velumarta.example');
  });

  it('ends the session on a 401 of an ordinary operation, and drops the token before any wait', async () => {
    await signedIn();
    reply = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });
    // These checks run inside the callback because the token and header must already be gone when
    // it is called. If one fails, its error replaces the `ApiException` as the rejection, and
    // `errorOf` reports it.
    const onAuthExpired = vi.fn(() => {
      // Whatever the gate does next must not find the old token in the client.
      expect(api['_token']).toBeUndefined();
      expect(api['_httpClient']?.headers.Authorization).toBeUndefined();
    });
    api.onAuthExpired = onAuthExpired;
    const error = await errorOf(api.deleteProfilePhoto());
    expect([error.message, error.statusCode]).toEqual([
      'Sesi masuk Anda telah berakhir. Silakan login kembali.',
      401,
    ]);
    expect(onAuthExpired).toHaveBeenCalledOnce();
    // Waits for the clearing to end, which `getCachedUser` does not do by itself; swapping these
    // two lines could let the cached user still be found.
    expect(await api.hasToken()).toBe(false);
    expect(await api.getCachedUser()).toBeUndefined();
  });

  // `me` turns the session-ending callback off, so the server's own message comes through and the
  // token stays stored; what happens next is up to the caller.
  it('a 401 of me reaches the caller as unauthorized without calling back', async () => {
    await signedIn();
    reply = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });
    const onAuthExpired = vi.fn();
    api.onAuthExpired = onAuthExpired;
    const error = await errorOf(api.me());
    expect([error.message, error.isUnauthorized]).toEqual(['Unauthenticated.', true]);
    expect(onAuthExpired).not.toHaveBeenCalled();
    expect(secure.values.get('velu_auth_token')).toBe('tok-1');
  });

  // A list is valid JSON but not an object, so it fails the same check as HTML. The error carries
  // no status code, since the request itself was answered with 200.
  it.each([
    ['a list', '[1,2]', 'application/json'],
    ['HTML', '<html></html>', 'text/html'],
  ])('a 200 whose body is %s is a format error', async (_name, body, type) => {
    reply = () => ({ status: 200, body, type });
    const error = await errorOf(api.me());
    expect([error.message, error.statusCode]).toEqual([
      'Respons server tidak sesuai format. Silakan coba lagi.',
      undefined,
    ]);
  });

  it('a user without a numeric id fails with the reading error', async () => {
    reply = () => ({ status: 200, body: '{"user":{"id":"tujuh"}}' });
    const error = await errorOf(api.me());
    expect(error.message).toBe('Jawaban server tidak dapat dibaca. Silakan coba lagi.');
  });

  it('getCachedUser answers nothing for missing, broken or foreign cache content', async () => {
    // The contents fail at different points: missing and empty text before decoding, '{oops' as
    // broken JSON, '[1]' as not an object, and the last as an object without an id. None of them
    // may surface as an exception.
    for (const text of [undefined, '', '{oops', '[1]', '{"name":"x"}']) {
      if (text === undefined) prefs.values.delete('velu_cached_user_json');
      else prefs.values.set('velu_cached_user_json', text);
      expect(await api.getCachedUser()).toBeUndefined();
    }
  });

  it('names the unreachable host', async () => {
    // Opening a server and closing it again yields a port where nobody listens, so the connection
    // is refused at once instead of running into a time-out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api`;
    await new Promise((resolve) => closed.close(resolve));
    const error = await errorOf(api.getAppMeta());
    expect([error.message, error.statusCode]).toEqual([
      'Tidak dapat terhubung ke server (127.0.0.1). Periksa koneksi internet Anda.',
      undefined,
    ]);
  });
});

describe('account operations', () => {
  it.each([true, false])(
    'login (remember %s) sends the identifier as "email" and stores accordingly',
    async (remember) => {
      // Starts from an older session to show what a new sign-in does to it: the login request
      // still carries 'tok-1', and signing in without "remember" deletes the stored token and the
      // cached user.
      await signedIn();
      reply = () => ({ status: 200, body: `{"token":"new-tok","user":${USER}}` });
      const { user, remembered } = await api.login('2204', ' pass word ', remember);
      // `remembered` is true in both runs because it tells whether the wish was met; not asking to
      // be remembered counts as met.
      expect([user.id, remembered]).toEqual([7, true]);
      expect(JSON.parse(seen[0].body)).toEqual({
        email: '2204',
        password: ' pass word ',
        device_name: 'velu-android',
        remember_me: remember,
      });
      expect(seen[0].auth).toBe('Bearer tok-1');
      expect(secure.values.get('velu_auth_token')).toBe(remember ? 'new-tok' : undefined);
      expect(prefs.values.has('velu_cached_user_json')).toBe(remember);
      expect(await api.hasToken()).toBe(true);
    },
  );

  // An empty, a missing and a null token are treated alike. The check comes before the token is
  // taken over or the user is read, so neither memory nor the stores change.
  it.each(['{"token":"","user":{"id":1}}', '{"user":{"id":1}}', '{"token":null}'])(
    'login answered %s is incomplete and stores nothing',
    async (body) => {
      reply = () => ({ status: 200, body });
      const error = await errorOf(api.login('a@b.c', 'pw', true));
      expect([error.message, error.statusCode]).toEqual(['Respons login tidak lengkap.', undefined]);
      expect(secure.values.size + prefs.values.size).toBe(0);
      expect(await api.hasToken()).toBe(false);
    },
  );

  // `asked` is the `remember_me` value the server receives. A store that says beforehand it cannot
  // keep anything turns it to false; a write that fails only after the answer comes too late for
  // that, so true was already sent.
  it.each([
    ['cannot keep anything', false],
    ['fails to write', true],
  ])(
    'a remembered login on a device whose secure store %s signs in for this run only',
    async (how, asked) => {
      reply = () => ({ status: 200, body: `{"token":"t","user":${USER}}` });
      if (how === 'cannot keep anything') secure.canKeep = () => false;
      secure.write = async () => {
        throw new Error('Penyimpanan aman di perangkat ini tidak dapat dipakai.');
      };
      const { user, remembered } = await api.login('sari', 'pw', true);
      expect([user.id, remembered]).toEqual([7, false]);
      // A device known to keep nothing asks the server for a short-lived session.
      expect(JSON.parse(seen[0].body).remember_me).toBe(asked);
      expect(await api.hasToken()).toBe(true);
      expect(secure.values.size + prefs.values.size).toBe(0);
      await api.me();
      const sent = seen.filter((entry) => ['/api/login', '/api/me'].includes(entry.path));
      expect(sent.map((entry) => [entry.path, entry.auth])).toEqual([
        ['/api/login', undefined],
        ['/api/me', 'Bearer t'],
      ]);
      expect(prefs.values.has('velu_cached_user_json')).toBe(false);
    },
  );

  it('logs out on the server a token it throws away', async () => {
    // The answer has a token but a user without an id, so reading the user fails after the server
    // has opened a session. The service then logs that token out with a separate client and never
    // makes it its own.
    reply = (entry) =>
      entry.path === '/api/login'
        ? { status: 200, body: '{"token":"thrown","user":{"name":"tanpa id"}}' }
        : { status: 200, body: '{}' };
    await errorOf(api.login('sari', 'pw', true));
    // The logout request is sent without being awaited, so it may arrive after the login has
    // already failed; hence the polling.
    await vi.waitFor(() =>
      expect(seen.map((entry) => [entry.path, entry.auth])).toContainEqual(['/api/logout', 'Bearer thrown']),
    );
    expect(await api.hasToken()).toBe(false);

    seen = [];
    await signedIn();
    // `discardSession` revokes only a token held in memory; without this call no logout request
    // would be sent.
    await api.hasToken();
    // The logout goes to the address passed in, the one that issued the token, and not to the
    // current `baseUrl`.
    await api.discardSession(`${origin}/lama/api`);
    await vi.waitFor(() =>
      expect(seen.map((entry) => [entry.path, entry.auth])).toEqual([['/lama/api/logout', 'Bearer tok-1']]),
    );
    expect(await api.hasToken()).toBe(false);
    expect(secure.values.size + prefs.values.size).toBe(0);
  });

  it('a refused login shows the server message and clears nothing', async () => {
    await signedIn();
    reply = () => ({ status: 401, body: '{"message":"Email atau kata sandi salah."}' });
    const onAuthExpired = vi.fn();
    api.onAuthExpired = onAuthExpired;
    const error = await errorOf(api.login('a@b.c', 'x', true));
    expect([error.message, error.statusCode]).toEqual(['Email atau kata sandi salah.', 401]);
    expect(onAuthExpired).not.toHaveBeenCalled();
    expect(secure.values.get('velu_auth_token')).toBe('tok-1');
  });

  it('logout clears the device even when the server is unreachable, and calls nobody without a token', async () => {
    await signedIn();
    await api.hasToken();
    reply = () => 'hang';
    baseUrl = 'http://127.0.0.1:1/api';
    await api.logout();
    expect(secure.values.size + prefs.values.size).toBe(0);
    baseUrl = `${origin}/api`;
    // The first `logout` dropped the token, so this one skips the request although the server can
    // be reached again; `seen` stays empty.
    await api.logout();
    expect(seen).toHaveLength(0);
  });

  // The arguments are current password, email, name, new password, phone: five strings, so the
  // compiler does not notice a swap. With an empty new password the current one is not sent
  // either, although 'old' is passed.
  it('updateProfile sends exactly name, email, phone without a new password, and the password trio with one', async () => {
    await api.updateProfile('old', 'e@x.id', 'Nama', '', '');
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'Nama', email: 'e@x.id', phone: '' });
    await api.updateProfile('old', 'e@x.id', 'Nama', 'baru123', '0812');
    expect(JSON.parse(seen[1].body)).toEqual({
      name: 'Nama',
      email: 'e@x.id',
      phone: '0812',
      current_password: 'old',
      password: 'baru123',
      password_confirmation: 'baru123',
    });
    expect(prefs.values.has('velu_cached_user_json')).toBe(true);
  });

  it('uploads the profile photo as the "photo" part with a safe name and caches the user', async () => {
    const user = await api.uploadProfilePhoto({
      name: 'IMG_20.HEIC',
      blob: new Blob([new Uint8Array([9, 9])]),
    });
    expect(user.name).toBe('Sari');
    expect(seen[0].body).toContain('name="photo"; filename="IMG_20.HEIC.jpg"');
    expect(seen[0].body).toContain('Content-Type: image/jpeg');
    expect(prefs.values.has('velu_cached_user_json')).toBe(true);
  });

  // The limit itself is allowed: 5242880 bytes pass and 5242881 fail. The figure in the message
  // comes from the limit, not the file: 3145728 / 1048576 gives 3. An undefined limit selects the
  // 5 MB default.
  it.each([
    [5242880, undefined, undefined],
    [5242881, undefined, 'Ukuran foto melebihi batas maksimal 5 MB. Pilih foto yang lebih kecil.'],
    [3145729, 3145728, 'Ukuran foto melebihi batas maksimal 3 MB. Pilih foto yang lebih kecil.'],
    [0, undefined, 'File gambar tidak valid atau kosong.'],
  ])('an image of %i bytes (limit %s)', async (size, limit, message) => {
    const file = { name: 'bukti.jpg', blob: new Blob([new Uint8Array(size)]) };
    const building = api['_buildValidatedImagePart'](file, limit);
    if (message === undefined) {
      expect((await building).blob.size).toBe(size);
    } else {
      const error = await errorOf(building);
      expect([error.message, error.statusCode]).toEqual([message, undefined]);
    }
  });

  // The photo is one byte over its own limit of 3145728, though well under the general one. The
  // check runs before the request is made, so the server sees nothing.
  it('refuses a too-large profile photo before sending anything', async () => {
    const error = await errorOf(
      api.uploadProfilePhoto({ name: 'a.jpg', blob: new Blob([new Uint8Array(3145729)]) }),
    );
    expect(error.message).toContain('3 MB');
    expect(seen).toHaveLength(0);
  });

  // Surrounding spaces are removed and the ending is compared without regard to case, while the
  // name keeps its capitals. An unknown ending gets '.jpg' added, and the media type follows from
  // the resulting name, not from the bytes.
  it.each([
    ['IMG_20.HEIC', 'IMG_20.HEIC.jpg', 'image/jpeg'],
    ['Bukti.PNG', 'Bukti.PNG', 'image/png'],
    ['  ', 'upload.jpg', 'image/jpeg'],
    [' foto.WebP ', 'foto.WebP', 'image/webp'],
  ])('file name %j is sent as %s (%s)', async (name, fileName, type) => {
    const part = await api['_buildValidatedImagePart']({ name, blob: new Blob([new Uint8Array(1)]) });
    expect([part.fileName, part.blob.type]).toEqual([fileName, type]);
  });
});

describe('app operations', () => {
  // Only a 200 with `ok` as the boolean true counts as connected; the text "true" does not. Other
  // statuses below 500 blame the address and the rest report maintenance. An undefined `code`
  // marks the row that must succeed.
  it.each([
    [200, '{"ok":true}', 'Terhubung ke server resmi VELU!', undefined],
    [
      200,
      '<html>router</html>',
      'Alamat server belum tepat atau tidak merespons layanan VELU (kode 200).',
      200,
    ],
    [200, '{"ok":"true"}', 'Alamat server belum tepat atau tidak merespons layanan VELU (kode 200).', 200],
    [404, '', 'Alamat server belum tepat atau tidak merespons layanan VELU (kode 404).', 404],
    [
      503,
      '{"message":"down"}',
      'Server VELU sedang dalam pemeliharaan sementara (kode 503). Silakan coba beberapa saat lagi.',
      503,
    ],
  ])('testConnection answered %i %s', async (status, body, message, code) => {
    // A stored token is present so that the missing Authorization header means something: the
    // address under test gets a client of its own without the token.
    await signedIn();
    reply = () => ({ status, body });
    const result = api.testConnection(`${origin}/api`);
    // Awaiting `result` twice below reads the same settled promise, so only one request is made.
    if (code === undefined) expect(await result).toBe(message);
    else
      expect([(await errorOf(result)).message, (await errorOf(result)).statusCode]).toEqual([message, code]);
    expect(seen[0].path).toBe('/api/health');
    expect(seen[0].auth).toBeUndefined();
  });

  it('getAppMeta fills the defaults and a 401 does not end the session', async () => {
    // An empty object forces each checked field to its default.
    reply = () => ({ status: 200, body: '{}' });
    const meta = await api.getAppMeta();
    expect([meta.latestVersion, meta.releaseNotes]).toEqual(['2.0.3', '']);
    expect(meta.apkDownloadUrl).toBe(AppConfig.apkDownloadUrl);
    // The first call found no token, and an absent token is looked up again at the next request,
    // so the 401 below meets a signed-in client.
    await signedIn();
    const onAuthExpired = vi.fn();
    api.onAuthExpired = onAuthExpired;
    reply = () => ({ status: 401, body: '' });
    expect((await errorOf(api.getAppMeta())).statusCode).toBe(401);
    expect(onAuthExpired).not.toHaveBeenCalled();
  });
});
