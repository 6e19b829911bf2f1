/*
 * Exercises sign-in, sessions, the profile and its photo by injecting HTTP requests into a running
 * app and checking status, body and, in places, the database or disk behind it. One server serves
 * the whole run, so what a test changes in an account stays changed for the tests after it. Tests
 * that lock, deactivate or re-address an account therefore need one that no other test here signs
 * in with, and tests that rename a shared account put the old name back before they end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { STAFF_NAME_MESSAGE } from '@velu/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ADMIN,
  bearer,
  login,
  multipart,
  PASSWORD,
  pngOfSize,
  RELAWAN,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';

/**
 * The low limit of 4 lets the rate-limit test reach a refusal on its fifth attempt; it applies to
 * the sign-ins of the other tests too.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ VELU_LOGIN_RATE_LIMIT: '4' });
});
afterAll(() => server.close());

/**
 * Compared through Object.keys with toEqual, so the order counts as well as the names: a field
 * added, dropped or moved in the answer fails the sign-in test.
 */
const USER_KEYS = [
  'id',
  'name',
  'volunteer_code',
  'email',
  'role',
  'is_pembina',
  'phone',
  'personal_target',
  'halaqah_id',
  'halaqah_name',
  'profile_photo_url',
];

describe('login', () => {
  // All three spellings must lead to the same account: the checks below expect the stored e-mail
  // and the code in capitals, whatever was typed.
  it.each([
    ['e-mail', RELAWAN],
    ['e-mail in other letter case', 'Relawan@Velumarta.EXAMPLE'],
    ['volunteer code', 'vr24-01'],
  ])('signs in with the %s and answers a token and the user', async (_label, email) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: PASSWORD, device_name: 'velu-android' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // At least 40 characters of the URL-safe base64 alphabet, so the token can travel in a header
    // unescaped.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(Object.keys(body.user)).toEqual(USER_KEYS);
    expect(body.user).toMatchObject({
      email: RELAWAN,
      volunteer_code: 'VR24-01',
      role: 'relawan',
      is_pembina: false,
    });
  });

  it('stores only a hash of the token, with the device name, and passwords as scrypt', async () => {
    const token = await login(server.app, ADMIN);
    const q = server.app.velu.data.queries;
    // The device name looked for below is the one the sign-ins above sent, so this test leans on
    // their rows being in the table.
    const rows = await q.selectFrom('api_tokens').select(['token_hash', 'device_name']).execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.map((r) => r.device_name)).toContain('velu-android');
    const hashes = await q.selectFrom('users').select('password_hash').execute();
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  // A wrong password and an unknown address get the same status and text, so the answer does not
  // tell which addresses have an account. The third row sends the right password and still gets
  // 403, because the account is deactivated.
  it.each([
    [{ email: RELAWAN, password: 'salah' }, 401, 'Email / ID Relawan atau kata sandi salah.'],
    [
      { email: 'tidak.ada@velumarta.example', password: PASSWORD },
      401,
      'Email / ID Relawan atau kata sandi salah.',
    ],
    [{ email: 'rudi.hartono@velumarta.example', password: PASSWORD }, 403, 'dinonaktifkan'],
  ])('refuses %o with %i', async (payload, status, message) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/login', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
  });

  it('answers 422 with Indonesian field errors for missing fields', async () => {
    // An e-mail of two blanks counts as missing, just like the password that is not sent at all.
    // The top-level message repeats the first field's error.
    const res = await server.app.inject({ method: 'POST', url: '/api/login', payload: { email: '  ' } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: 'Email atau ID Relawan wajib diisi.',
      errors: { email: ['Email atau ID Relawan wajib diisi.'], password: ['Kata sandi wajib diisi.'] },
    });
  });

  it('limits repeated attempts on one account with 429', async () => {
    // The waits run on the clock: held still, a slow machine cannot outlast them between attempts.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The address belongs to an account used nowhere else in these tests, so the block it earns
    // here holds up no other sign-in.
    const attempt = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'siti.nurhaliza@velumarta.example', password: 'x' },
      });
    const statuses: number[] = [];
    // Each attempt is awaited before the next, so the answers stand in the order they were
    // counted: with a limit of 4, attempts 1 to 4 get 401, and 5 and 6 get 429.
    for (let i = 0; i < 6; i++) statuses.push((await attempt()).statusCode);
    expect(statuses.slice(0, 4)).toEqual([401, 401, 401, 401]);
    expect(statuses.slice(4)).toEqual([429, 429]);
    const res = await attempt();
    expect(res.json().message).toMatch(/Terlalu banyak/);
    vi.useRealTimers();
  });
});

describe('session', () => {
  it('answers /me for a valid token and 401 for a missing, unknown or revoked one', async () => {
    // The token is shown to work first; the 401 at the end can then be put down to the logout.
    const token = await login(server.app, RELAWAN);
    const me = await server.app.inject({ url: '/api/me', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    expect(me.json().user.email).toBe(RELAWAN);

    expect((await server.app.inject({ url: '/api/me' })).statusCode).toBe(401);
    expect((await server.app.inject({ url: '/api/me', headers: bearer('bukan-token') })).statusCode).toBe(
      401,
    );

    const out = await server.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });
    expect(out.statusCode).toBe(200);
    const after = await server.app.inject({ url: '/api/me', headers: bearer(token) });
    expect(after.statusCode).toBe(401);
  });

  it('answers 403 with "dinonaktifkan" once the account is deactivated', async () => {
    const token = await login(server.app, 'annisa.fitri@velumarta.example');
    // Written straight to the table, without the admin route, so nothing here signs the account
    // out. The 403 instead of 401 shows that the token is still recognised and that the account's
    // state is looked up on each request.
    await server.app.velu.data.queries
      .updateTable('users')
      .set({ is_active: 0 })
      .where('email', '=', 'annisa.fitri@velumarta.example')
      .execute();
    const res = await server.app.inject({ url: '/api/dashboard', headers: bearer(token) });
    expect(res.statusCode).toBe(403);
    expect(res.json().message.toLowerCase()).toContain('dinonaktifkan');
  });
});

describe('profile', () => {
  it('updates name, e-mail and phone, and changes the password only with the current one', async () => {
    const token = await login(server.app, 'yusuf.maulana@velumarta.example');
    const update = (payload: object) =>
      server.app.inject({ method: 'POST', url: '/api/profile', headers: bearer(token), payload });

    // The blanks around the name are trimmed, while those inside the phone number are kept as
    // typed.
    const ok = await update({
      name: ' Yusuf M. ',
      email: 'yusuf.m@velumarta.example',
      phone: '0812 3456 789',
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user).toMatchObject({
      name: 'Yusuf M.',
      email: 'yusuf.m@velumarta.example',
      phone: '0812 3456 789',
    });

    // Differs from the accepted change below in the current password alone, so the refusal can
    // come from nothing else.
    const wrong = await update({
      name: 'Yusuf M.',
      email: 'yusuf.m@velumarta.example',
      phone: '',
      current_password: 'keliru123',
      password: 'baru12345',
      password_confirmation: 'baru12345',
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors.current_password).toEqual(['Kata sandi saat ini salah.']);

    const changed = await update({
      name: 'Yusuf M.',
      email: 'yusuf.m@velumarta.example',
      phone: '',
      current_password: PASSWORD,
      password: 'baru12345',
      password_confirmation: 'baru12345',
    });
    expect(changed.statusCode).toBe(200);
    // An empty phone clears the number: it comes back as null, not as an empty string.
    expect(changed.json().user.phone).toBeNull();
    // Signing in with the new address and the new password proves that both were stored, not just
    // echoed.
    await expect(login(server.app, 'yusuf.m@velumarta.example', 'baru12345')).resolves.toBeTruthy();
  });

  // Each payload breaks a single rule, which is why the top-level message must equal the one field
  // error.
  it.each([
    [{ name: '', email: 'a@b.co' }, 'name', 'Nama wajib diisi.'],
    [{ name: 'A', email: 'bukan-email' }, 'email', 'Format email tidak valid.'],
    [{ name: 'A', email: ADMIN }, 'email', 'Email sudah digunakan akun lain.'],
    [{ name: 'A', email: 'a@b.co', phone: 'telepon' }, 'phone', 'Nomor HP tidak valid.'],
  ])('refuses %o with 422 on %s', async (payload, field, message) => {
    const token = await login(server.app, 'hendra.wijaya@velumarta.example');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile',
      headers: bearer(token),
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
    expect(res.json().message).toBe(message);
  });

  // The flag says whether the name is accepted. A digit standing in for a letter does not get
  // "adm1n" through, yet "Adminah" and "Veluna Sari" pass although they begin with a refused word,
  // so a plain prefix or substring check would fail here.
  it.each([
    ['Admin VELU', false],
    ['Tim Velumarta', false],
    ['Pembina Halaqah', false],
    ['adm1n', false],
    ['Adminah', true],
    ['Veluna Sari', true],
  ])('takes %s as a volunteer name: %s', async (name, taken) => {
    const email = 'hendra.wijaya@velumarta.example';
    const token = await login(server.app, email);
    const update = (newName: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/profile',
        headers: bearer(token),
        payload: { name: newName, email },
      });
    const me = async () => (await server.app.inject({ url: '/api/me', headers: bearer(token) })).json().user;
    // Kept so that an accepted name can be undone, and a refused one shown to have left the
    // profile untouched.
    const original = (await me()).name;
    const res = await update(name);
    if (taken) {
      expect(res.statusCode).toBe(200);
      expect((await me()).name).toBe(name);
      expect((await update(original)).statusCode).toBe(200);
    } else {
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.name).toEqual([STAFF_NAME_MESSAGE]);
      expect((await me()).name).toBe(original);
    }
  });

  it('lets staff take a name that names their role', async () => {
    const staff = await login(server.app, ADMIN);
    const save = (name: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/profile',
        headers: bearer(staff),
        payload: { name, email: ADMIN },
      });
    const original = (await server.app.inject({ url: '/api/me', headers: bearer(staff) })).json().user.name;
    expect((await save('Admin VELU')).statusCode).toBe(200);
    // Other tests sign in with this admin account, so its name is put back.
    expect((await save(original)).statusCode).toBe(200);
  });

  it('stores a photo under a generated name, serves it, and removes it again', async () => {
    const token = await login(server.app, 'putri.ayu@velumarta.example');
    // The uploaded name climbs out of its directory; the path checked below must hold nothing of
    // it but the extension.
    const form = await multipart(
      {},
      { field: 'photo', name: '../../etc/passwd.png', type: 'image/png', bytes: TINY_PNG },
    );
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile/photo',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
    // Parsing without a base throws on a relative address, so this also requires the photo's URL
    // to be absolute.
    const url = new URL(res.json().user.profile_photo_url);
    expect(url.pathname).toMatch(/^\/storage\/photos\/[0-9a-f-]{36}\.png$/);
    // Sent without a token: the photo is readable by its address alone.
    const served = await server.app.inject({ url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);

    const removed = await server.app.inject({
      method: 'DELETE',
      url: '/api/profile/photo',
      headers: bearer(token),
    });
    expect(removed.json().user.profile_photo_url).toBeNull();
    // Maps the URL back to the disk, /storage/photos/x.png to storage/photos/x.png under the data
    // directory, to prove that the file itself is gone and not just the link to it.
    expect(fs.existsSync(path.join(server.dataDir, 'storage', url.pathname.replace('/storage/', '')))).toBe(
      false,
    );
  });

  // Both files are sent as foto.jpg with type image/jpeg, so the text file can be told apart by
  // its content alone. The second is 3,145,729 bytes, a single byte over the limit.
  it.each([
    [
      'a text file named .jpg',
      Buffer.from('bukan gambar sama sekali'),
      'File harus berupa gambar JPEG, PNG, atau WebP.',
    ],
    ['a photo of 3 MB + 1 byte', pngOfSize(3 * 1024 * 1024 + 1), 'Ukuran foto melebihi batas maksimal 3 MB.'],
  ])('refuses %s with 422', async (_label, bytes, message) => {
    const token = await login(server.app, 'putri.ayu@velumarta.example');
    const form = await multipart({}, { field: 'photo', name: 'foto.jpg', type: 'image/jpeg', bytes });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile/photo',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.photo).toEqual([message]);
  });
});
