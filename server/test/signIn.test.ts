import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { PASSWORD, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ VELU_LOGIN_RATE_LIMIT: '4', VELU_LOGIN_ADDRESS_LIMIT: '6' });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

let nextAddress = 1;
const freshAddress = () => `10.9.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

const signIn = (email: string, password: string, remoteAddress = freshAddress(), app = server.app) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress });

describe('sign-in limit', () => {
  it('counts an account once, whether named by e-mail or volunteer code, from any number of addresses', async () => {
    const names = ['budi.santoso@velumarta.example', 'VR24-03', 'Budi.Santoso@Velumarta.Example', 'vr24-03'];
    const guesses = [];
    for (const name of names) guesses.push((await signIn(name, 'tebakan-salah')).statusCode);
    expect(guesses).toEqual([401, 401, 401, 401]);

    const locked = await signIn('VR24-03', PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe(
      'Terlalu banyak percobaan masuk. Silakan tunggu sebentar lalu coba lagi.',
    );
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Other accounts are not affected.
    expect((await signIn('dewi.lestari@velumarta.example', PASSWORD)).statusCode).toBe(200);
  });

  it('counts guesses sent in parallel before their passwords are checked', async () => {
    const guesses = await Promise.all(Array.from({ length: 8 }, () => signIn('VR24-02', 'tebakan-serentak')));
    const statuses = guesses.map((g) => g.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
  });

  it('counts an address across accounts, unknown ones included', async () => {
    const address = freshAddress();
    const accounts = ['VR24-04', 'VR24-05', 'VR24-06', 'tidak.ada@velumarta.example', 'VR24-07', 'VR99-99'];
    const statuses = [];
    for (const account of accounts) statuses.push((await signIn(account, 'tebakan', address)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    expect((await signIn('VR24-08', PASSWORD, address)).statusCode).toBe(429);
    expect((await signIn('VR24-08', PASSWORD)).statusCode).toBe(200);
  });

  it('ends a lock-out by itself, and a successful sign-in clears the account count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    for (let i = 0; i < 5; i++) await signIn('nur.aini@velumarta.example', 'salah');
    expect((await signIn('nur.aini@velumarta.example', PASSWORD)).statusCode).toBe(429);
    vi.setSystemTime(start + 14 * 60_000);
    expect((await signIn('nur.aini@velumarta.example', PASSWORD)).statusCode).toBe(429);
    vi.setSystemTime(start + 16 * 60_000);
    expect((await signIn('nur.aini@velumarta.example', PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) await signIn('nur.aini@velumarta.example', 'salah');
    expect((await signIn('nur.aini@velumarta.example', PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) await signIn('nur.aini@velumarta.example', 'salah');
    expect((await signIn('nur.aini@velumarta.example', PASSWORD)).statusCode).toBe(200);
  });

  it("counts guesses at the current password on the profile in the account's sign-in budget", async () => {
    const email = 'hendra.wijaya@velumarta.example';
    const token = (await signIn(email, PASSWORD)).json().token;
    const guess = (currentPassword: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/profile',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          name: 'Hendra Wijaya',
          email,
          current_password: currentPassword,
          password: 'sandi-baru-2026',
          password_confirmation: 'sandi-baru-2026',
        },
      });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await guess(`tebakan-${i}`)).statusCode);
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    expect((await guess(PASSWORD)).statusCode).toBe(429);
    expect((await signIn(email, PASSWORD)).statusCode).toBe(429);
  });

  it('keeps the count across a restart', async () => {
    const own = await startTestServer({ VELU_LOGIN_RATE_LIMIT: '2' });
    try {
      for (let i = 0; i < 3; i++)
        await signIn('fajar.hidayat@velumarta.example', 'salah', undefined, own.app);
      await own.app.close();
      own.app = await buildApp(own.config);
      expect((await signIn('fajar.hidayat@velumarta.example', PASSWORD, undefined, own.app)).statusCode).toBe(
        429,
      );
    } finally {
      await own.close();
    }
  });
});

describe('passwords', () => {
  it.each([' ', '        ', '\t \n'])('refuses a password of blanks only (%j) with 422', async (password) => {
    const res = await signIn('laila.maharani@velumarta.example', password);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.password).toEqual(['Kata sandi wajib diisi.']);
  });

  it('refuses a new password of blanks only on the profile', async () => {
    const login = await signIn('laila.maharani@velumarta.example', PASSWORD);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile',
      headers: { authorization: `Bearer ${login.json().token}` },
      payload: {
        name: 'Laila',
        email: 'laila.maharani@velumarta.example',
        phone: '',
        current_password: PASSWORD,
        password: '          ',
        password_confirmation: '          ',
      },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.password).toEqual(['Kata sandi baru tidak boleh hanya berisi spasi.']);
  });

  it('verifies a hash of the old, cheaper cost and upgrades it at the sign-in', async () => {
    const salt = randomBytes(16);
    const key = scryptSync(PASSWORD, salt, 64, { N: 16384, r: 8, p: 1 });
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    const db = server.app.velu.db;
    db.prepare("UPDATE users SET password_hash = ? WHERE email = 'aisyah.rahma@velumarta.example'").run(old);

    expect((await signIn('aisyah.rahma@velumarta.example', PASSWORD)).statusCode).toBe(200);
    const { password_hash } = db
      .prepare("SELECT password_hash FROM users WHERE email = 'aisyah.rahma@velumarta.example'")
      .get() as { password_hash: string };
    expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await signIn('aisyah.rahma@velumarta.example', PASSWORD)).statusCode).toBe(200);
  });
});
