/*
 * Sends sign-in requests to a test server to check how failed guesses are counted and slowed: by
 * account and place, by address, and by account over many addresses. The limits are set to 4, 6
 * and 8, so a few guesses reach them. The cases share one server and its counts, apart from the
 * restart case, so requests take a fresh address unless a case holds one fixed. The last part
 * covers blank passwords and the upgrade of stored hashes.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { ADMIN, PASSWORD, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    VELU_LOGIN_RATE_LIMIT: '4',
    VELU_LOGIN_ADDRESS_LIMIT: '6',
    VELU_LOGIN_ACCOUNT_LIMIT: '8',
  });
});
afterAll(() => server.close());
// Runs after a failed case too, so a stopped clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

let nextAddress = 1;
const freshAddress = () => `10.9.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

/**
 * The default address is worked out on each call, so leaving it out means a new place for each
 * guess.
 */
const signIn = (
  email: string,
  password: string,
  remoteAddress = freshAddress(),
  app = server.app,
  cookie?: string,
) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password },
    remoteAddress,
    headers: cookie ? { cookie } : {},
  });

/**
 * Keeps the name=value pair and drops the attributes after the first semicolon, as a browser does
 * when it sends a cookie back.
 */
const deviceCookie = (res: { headers: Record<string, unknown> }) =>
  String(res.headers['set-cookie']).split(';')[0];

/** Steps the clock, as the waits are counted in it. */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('sign-in limit', () => {
  it('slows guesses from one place with doubling waits, whichever name the account goes by', {
    timeout: 120_000,
  }, async () => {
    // Timers stay real, so the server's asynchronous work still finishes while the date stands
    // still until `later` moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const address = freshAddress();
    // Two spellings of the email and two of the code name one account. Counted per spelling, each
    // would have one guess; counted per account, they use up the limit of 4.
    const names = ['budi.santoso@velumarta.example', 'VR24-03', 'Budi.Santoso@Velumarta.Example', 'vr24-03'];
    const guesses = [];
    for (const name of names) guesses.push((await signIn(name, 'tebakan-salah', address)).statusCode);
    expect(guesses).toEqual([401, 401, 401, 401]);

    const waits = [];
    // Each round finds the right password refused, waits just as long as expected, then spends the
    // one guess this opens. That failure doubles the next wait.
    for (const wait of [1, 2, 4]) {
      const refused = await signIn('VR24-03', PASSWORD, address);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe(
        'Terlalu banyak percobaan masuk. Silakan tunggu sebentar lalu coba lagi.',
      );
      waits.push(Number(refused.headers['retry-after']));
      later(wait * 1000);
      expect((await signIn('VR24-03', 'tebakan-lagi', address)).statusCode).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4]);
    // Once the wait is over the right password gets in, and clears the count.
    later(8000);
    expect((await signIn('VR24-03', PASSWORD, address)).statusCode).toBe(200);
    // Three failures fit under the limit of 4 because the success before them cleared the count;
    // with the earlier seven kept, the last sign-in would meet a wait.
    for (let i = 0; i < 3; i++) await signIn('VR24-03', 'salah', address);
    expect((await signIn('VR24-03', PASSWORD, address)).statusCode).toBe(200);
  });

  it("never locks the owner out: a device that signed in before is not slowed by others' guesses", {
    timeout: 120_000,
  }, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const home = freshAddress();
    // Comes before the guessing, so that this address and cookie are already known to the account
    // when the limits are reached.
    const owner = await signIn(ADMIN, PASSWORD, home);
    expect(owner.statusCode).toBe(200);
    const cookie = deviceCookie(owner);
    expect(String(owner.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);

    // One guesser hammering from one address, others spread over many.
    const hammer = freshAddress();
    for (let i = 0; i < 6; i++) await signIn(ADMIN, `tebakan-${i}`, hammer);
    // No address is passed, so these eight guesses come from eight places. What refuses a new
    // device afterwards is the account's own count, with its limit of 8.
    for (let i = 0; i < 8; i++) await signIn(ADMIN, `sebar-${i}`);
    expect((await signIn(ADMIN, PASSWORD, hammer)).statusCode).toBe(429);
    // Devices the account does not know now wait, the right password too.
    expect((await signIn(ADMIN, PASSWORD)).statusCode).toBe(429);

    // The owner's own places still get in: the address signed in from, and the device cookie anywhere.
    expect((await signIn(ADMIN, PASSWORD, home)).statusCode).toBe(200);
    expect((await signIn(ADMIN, PASSWORD, freshAddress(), server.app, cookie)).statusCode).toBe(200);
    // A cookie counts for the account it was given for only, and only as it was signed.
    const [name, value] = cookie.split('=');
    // Changes just the end of the value, so the cookie still looks right in its name and first
    // part.
    const forged = `${name}=${value.slice(0, -2)}xx`;
    expect((await signIn(ADMIN, PASSWORD, freshAddress(), server.app, forged)).statusCode).toBe(429);
    // A genuine cookie from the same server, but given to another account.
    const dewi = await signIn('dewi.lestari@velumarta.example', PASSWORD);
    expect((await signIn(ADMIN, PASSWORD, freshAddress(), server.app, deviceCookie(dewi))).statusCode).toBe(
      429,
    );
  });

  it('counts guesses sent in parallel before their passwords are checked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const address = freshAddress();
    // All eight are sent before an answer is awaited. Counting only after the slow password check
    // would let all eight through to a 401.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => signIn('VR24-02', 'tebakan-serentak', address)),
    );
    // Sorted because the order in which the parallel requests are counted is not fixed.
    const statuses = guesses.map((g) => g.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
  });

  it('counts an address across accounts, unknown ones included', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const address = freshAddress();
    // One guess per account stays below 4, so it is the address total of 6 that refuses the
    // seventh request.
    const accounts = ['VR24-04', 'VR24-05', 'VR24-06', 'tidak.ada@velumarta.example', 'VR24-07', 'VR99-99'];
    const statuses = [];
    for (const account of accounts) statuses.push((await signIn(account, 'tebakan', address)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    expect((await signIn('VR24-08', PASSWORD, address)).statusCode).toBe(429);
    expect((await signIn('VR24-08', PASSWORD)).statusCode).toBe(200);
  });

  it("counts guesses at the current password on the profile in the device's sign-in budget", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const email = 'hendra.wijaya@velumarta.example';
    const address = freshAddress();
    // This sign-in makes the address a known place, which does not lift the count: four wrong
    // passwords on the profile still use up its budget.
    const token = (await signIn(email, PASSWORD, address)).json().token;
    const guess = (currentPassword: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/profile',
        remoteAddress: address,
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
    // The right password is refused here and at the sign-in alike, as both routes draw on the same
    // count.
    expect((await guess(PASSWORD)).statusCode).toBe(429);
    expect((await signIn(email, PASSWORD, address)).statusCode).toBe(429);
  });

  it('keeps the count across a restart', async () => {
    // With the clock stopped, the wait cannot run out while the server restarts.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Uses a server of its own, as closing the shared one would break the cases that follow.
    const own = await startTestServer({ VELU_LOGIN_RATE_LIMIT: '2' });
    const address = freshAddress();
    try {
      for (let i = 0; i < 2; i++) await signIn('fajar.hidayat@velumarta.example', 'salah', address, own.app);
      // The counts outlive the process: its database stays.
      await own.app.close();
      own.app = await buildApp(own.config);
      expect((await signIn('fajar.hidayat@velumarta.example', PASSWORD, address, own.app)).statusCode).toBe(
        429,
      );
    } finally {
      await own.close();
    }
  });
});

describe('passwords', () => {
  // The status is 422 and not the 401 of a wrong password: blanks count as a field left empty.
  it.each([' ', '        ', '\t \n'])('refuses a password of blanks only (%j) with 422', async (password) => {
    const res = await signIn('laila.maharani@velumarta.example', password);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.password).toEqual(['Kata sandi wajib diisi.']);
  });

  it('refuses a new password of blanks only on the profile', async () => {
    const login = await signIn('laila.maharani@velumarta.example', PASSWORD);
    // The current password is right and the confirmation agrees, which leaves the blanks as the
    // reason for the refusal.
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
    // N 16384 with r 8 takes 128 × 16384 × 8 bytes, or 16 MiB. The N of 131072 expected after the
    // sign-in is eight times as much.
    const key = scryptSync(PASSWORD, salt, 64, { N: 16384, r: 8, p: 1 });
    // The cost settings stand in the stored text beside salt and key, so an older hash can be
    // checked with the values it was made with.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    const q = server.app.velu.data.queries;
    const email = 'aisyah.rahma@velumarta.example';
    await q.updateTable('users').set({ password_hash: old }).where('email', '=', email).execute();

    expect((await signIn(email, PASSWORD)).statusCode).toBe(200);
    const { password_hash } = await q
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Checks the rewritten hash, since the first sign-in was verified against the old one.
    expect((await signIn('aisyah.rahma@velumarta.example', PASSWORD)).statusCode).toBe(200);
  });
});
