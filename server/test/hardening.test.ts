/*
 * Tests how the server behaves at its edges: broken uploads, forged Host headers, file
 * permissions, the security log, and starting up in production and demo mode. Upload and page
 * tests mostly use the shared server, while tests that need other settings build their own app on
 * a temporary data directory and remove it afterwards. The command-line and start-up warning tests
 * run the real entry points as child processes, since their exit codes and printed output are what
 * is being checked.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { databaseFile } from '../src/db/database.js';
import { DEMO_ACCOUNTS } from '../src/db/demoData.js';
import { testDatabaseKind } from './database.js';
import {
  bearer,
  login,
  PASSWORD,
  RELAWAN,
  sqliteOf,
  startTestServer,
  type TestServer,
  TINY_PNG,
} from './helpers.js';

/**
 * Working directory for the child processes, whose script paths (`src/...`) are relative to it.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Makes a new directory on each call; the caller has to delete it.
 */
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velu-hardening-'));

let server: TestServer;
let relawan: string;
beforeAll(async () => {
  server = await startTestServer();
  relawan = await login(server.app, RELAWAN);
});
afterAll(() => server.close());

describe('multipart bodies', () => {
  const boundary = 'velu-batas';
  // Opens one part: boundary line, headers and the blank line that ends them, so the content can
  // follow directly. With a file name it becomes a file part, otherwise a plain field.
  const part = (name: string, file?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n`;
  // A well-formed body with two files under the same field name, closed by the final boundary. The
  // tests use it whole and also cut short.
  const twoFiles = Buffer.concat([
    Buffer.from(part('photo', 'a.png')),
    TINY_PNG,
    Buffer.from(`\r\n${part('photo', 'b.png')}`),
    TINY_PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);

  // In the first case the boundary and headers of the first part take 105 bytes, so a cut at 120
  // leaves 15 bytes of the image and no closing boundary. The second body is whole, but its
  // content type does not say where the parts divide.
  it.each([
    [
      'cut off in the middle of a file',
      `multipart/form-data; boundary=${boundary}`,
      twoFiles.subarray(0, 120),
    ],
    ['without a boundary', 'multipart/form-data', twoFiles],
    [
      'with a part header that never ends',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"`),
    ],
  ])('answers a body %s with 400 and an Indonesian message', async (_label, contentType, payload) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile/photo',
      headers: { ...bearer(relawan), 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Formulir unggahan tidak lengkap atau rusak. Silakan kirim ulang.');
  });

  it('answers two files in one upload with the one-photo message', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile/photo',
      headers: { ...bearer(relawan), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: twoFiles,
    });
    // This form can be read, so it gets 422 with an error on the field, unlike the unreadable
    // bodies above, which get 400.
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.photo).toEqual(['Hanya satu foto yang dapat diunggah.']);
  });
});

describe('web page addresses', () => {
  it('names images on VELU_PUBLIC_URL whatever the Host header says', async () => {
    // The setting ends in a slash, and the addresses in the page must still have a single one
    // before `storage`.
    const own = await startTestServer({ VELU_PUBLIC_URL: 'https://velu.example.org/' });
    try {
      const res = await own.app.inject({ url: '/program', headers: { host: 'penipu.example' } });
      expect(res.body).toContain('src="https://velu.example.org/storage/content/');
      expect(res.body).not.toContain('penipu.example');
      // With a fixed public address the page does not depend on the Host header, so shared caches
      // may keep it.
      expect(res.headers['cache-control']).toBe('public, max-age=300');
    } finally {
      await own.close();
    }
  });

  it('keeps a page built from the Host header out of shared caches', async () => {
    const res = await server.app.inject({ url: '/program', headers: { host: 'penipu.example' } });
    expect(res.body).toContain('src="http://penipu.example/storage/content/');
    // Here the image addresses repeat whatever host was asked for. A shared cache would serve one
    // visitor's host to the next, so the answer must be private.
    expect(res.headers['cache-control']).not.toMatch(/public/);
    expect(res.headers['cache-control']).toMatch(/private/);
  });
});

describe('database file', () => {
  it.skipIf(testDatabaseKind() === 'postgres')(
    'is readable by its owner only, with its -wal and -shm files',
    async () => {
      await login(server.app, RELAWAN);
      const file = databaseFile(server.dataDir);
      for (const suffix of ['', '-wal', '-shm']) {
        // `statSync` throws when a file is missing, so the side files must exist as well as be
        // closed to others. The mask drops the file type bits and leaves the permissions.
        expect(fs.statSync(file + suffix).mode & 0o777, suffix || 'database').toBe(0o600);
      }
    },
  );

  it('is tightened when an older start left it readable by everyone', async () => {
    const dataDir = tempDir();
    try {
      const config = loadConfig({ VELU_DATA_DIR: dataDir, VELU_DEMO: '0' });
      fs.writeFileSync(databaseFile(dataDir), '');
      // Set explicitly, because the mode of a newly written file depends on the umask of the
      // process.
      fs.chmodSync(databaseFile(dataDir), 0o644);
      const app = await buildApp(config);
      await app.close();
      expect(fs.statSync(databaseFile(dataDir)).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('security log', () => {
  it('records refused sign-ins, lock-outs, refused links and server errors without VELU_LOG, never secrets', async () => {
    const dataDir = tempDir();
    // Collects what the app logs in memory, so the test can read it back as text.
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c) => {
      log += c;
    });
    // The limit of 2 is below the three wrong attempts that follow, so the same run brings out
    // both a refused and a slowed sign-in.
    const config = loadConfig({ VELU_DATA_DIR: dataDir, VELU_LOGIN_RATE_LIMIT: '2', VELU_APP_DIR: dataDir });
    const app = await buildApp(config, { logLevel: config.logLevel, logStream: stream });
    // A route that throws, to bring about a server error on demand.
    app.get('/api/rusak', async () => {
      throw new Error('disk penuh');
    });
    try {
      const secret = 'rahasia-tebakan-123';
      for (let i = 0; i < 3; i++) {
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: RELAWAN, password: secret },
        });
      }
      // Another account than the one just slowed, so this sign-in goes through and yields a real
      // token to look for in the log.
      const ok = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'dewi.lestari@velumarta.example', password: PASSWORD },
      });
      const token = ok.json().token as string;
      await app.inject({ url: '/api/me', headers: bearer(token) });
      // Carries a made-up signature, which must cause a `link_refused` event without the signature
      // itself being logged.
      await app.inject({
        url: '/api/invoices/1/pdf?expires=9999999999&signature=palsu',
        headers: { accept: 'text/html' },
      });
      expect((await app.inject({ url: '/api/rusak' })).statusCode).toBe(500);

      const events = log
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      // Ordinary log lines have no `event` and are filtered out.
      const named = events.map((e) => e.event).filter(Boolean);
      expect(named).toEqual(expect.arrayContaining(['login_refused', 'login_slowed', 'link_refused']));
      expect(events.some((e) => e.level >= 50 && String(e.err?.message).includes('disk penuh'))).toBe(true);
      // Searches the raw text, not just the parsed fields, so a secret inside a logged address or
      // message is found too. The e-mail address of the failed sign-ins counts as hidden as well.
      for (const hidden of [secret, PASSWORD, token, 'palsu', RELAWAN]) expect(log).not.toContain(hidden);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('production start', () => {
  it('starts without demo data and creates the first admin from the settings', async () => {
    const admin = await startTestServer({
      VELU_DEMO: '0',
      VELU_ADMIN_EMAIL: 'pengurus@velu.example.org',
      VELU_ADMIN_PASSWORD: 'kunci-pengurus-2026',
    });
    try {
      const q = admin.app.velu.data.queries;
      // An exact match: the configured admin is the sole account, so no demo user was added.
      expect(await q.selectFrom('users').select(['email', 'role']).execute()).toEqual([
        { email: 'pengurus@velu.example.org', role: 'admin' },
      ]);
      expect(
        await q
          .selectFrom('donations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst(),
      ).toEqual({ n: 0 });
      // Nobody is signed in at start, so the creation is audited under `system` with no actor.
      expect(
        await q.selectFrom('audit_log').select(['source', 'actor_id', 'entity', 'action']).execute(),
      ).toEqual([{ source: 'system', actor_id: null, entity: 'user', action: 'create' }]);
      await expect(
        login(admin.app, 'pengurus@velu.example.org', 'kunci-pengurus-2026'),
      ).resolves.toBeTruthy();
    } finally {
      await admin.close();
    }
  });

  it('creates an admin with the create-admin command, the password from standard input', async () => {
    const dataDir = tempDir();
    try {
      // Runs the command with the same Node binary as the tests, feeds it the password and closes
      // its input. Both output streams are gathered into one text, so a message is found whichever
      // one it was written to.
      const run = (email: string, input: string) =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', 'src/createAdminCli.ts', '--email', email, '--name', 'Pengurus VELU'],
            {
              cwd: serverDir,
              env: { ...process.env, VELU_DATA_DIR: dataDir, VELU_ADMIN_PASSWORD: '' },
            },
          );
          let out = '';
          child.stdout.on('data', (c) => {
            out += c;
          });
          child.stderr.on('data', (c) => {
            out += c;
          });
          child.on('exit', (code) => resolve({ code, out }));
          child.stdin.end(input);
        });
      const made = await run('pengurus@velu.example.org', 'kunci-pengurus-2026\n');
      expect(made.code, made.out).toBe(0);
      // The same address again must fail and not overwrite the existing account.
      const again = await run('pengurus@velu.example.org', 'kunci-pengurus-2026\n');
      expect(again.code).toBe(1);
      expect(again.out).toContain('already exists');
      // A password of nothing but spaces is refused.
      expect((await run('kedua@velu.example.org', '      \n')).code).toBe(1);

      const app = await buildApp(loadConfig({ VELU_DATA_DIR: dataDir, VELU_DEMO: '0' }));
      try {
        // The command was given the password with a line break after it, and the sign-in works
        // without one, so the line break is not part of what was stored.
        await expect(login(app, 'pengurus@velu.example.org', 'kunci-pengurus-2026')).resolves.toBeTruthy();
        // Three runs, one account: neither failed run left a user behind.
        expect(sqliteOf(app).prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The demo receipts are not what these starts are about: seeding them unread keeps the start quick.
  const unreadReceipts = { VELU_READ_PROOFS_ON_SAVE: '0' };

  /** A demo start as it was, or one where the accounts printed at start have changed their passwords. */
  const seededWithPrintedAccountsChanged = async (dataDir: string) => {
    // Starts once to seed the demo data and closes the app before the child process opens the same
    // directory.
    const app = await buildApp(loadConfig({ VELU_DATA_DIR: dataDir, ...unreadReceipts }));
    try {
      const hash = await hashPassword('kunci-baru-2026');
      for (const email of Object.values(DEMO_ACCOUNTS))
        sqliteOf(app).prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(hash, email);
    } finally {
      await app.close();
    }
  };

  // The second row shows that the check goes beyond the printed accounts: with those changed,
  // another volunteer must still be named, and the admin no longer listed.
  it.each([
    ['a fresh demo start', async () => undefined, 'relawan@velumarta.example', undefined],
    [
      'the printed demo accounts changed, the other demo volunteers not',
      seededWithPrintedAccountsChanged,
      'siti.nurhaliza@velumarta.example',
      'admin@velumarta.example',
    ],
  ])(
    'warns loudly at start while an account still has the demo password: %s',
    async (_label, prepare, named, notNamed) => {
      const dataDir = tempDir();
      await prepare(dataDir);
      // Port 0 lets the system pick a free one, so parallel runs do not collide.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          ...unreadReceipts,
          PORT: '0',
          HOST: '127.0.0.1',
          VELU_DATA_DIR: dataDir,
          VELU_APP_DIR: dataDir,
        },
      });
      try {
        const output = await new Promise<string>((resolve, reject) => {
          let out = '';
          // If the warning never comes, the test fails after 25 seconds and shows what the server
          // did print.
          const timer = setTimeout(() => reject(new Error(`no warning in: ${out}`)), 25_000);
          const take = (c: Buffer) => {
            out += c;
            // The warning is framed by lines of 78 exclamation marks. Waiting for the second one
            // ensures the text between them has arrived, as output may come in pieces.
            if ((out.match(/^!{78}$/gm) ?? []).length >= 2) {
              clearTimeout(timer);
              resolve(out);
            }
          };
          child.stdout.on('data', take);
          child.stderr.on('data', take);
        });
        expect(output).toContain('still sign in with the built-in demo password');
        expect(output).toContain(named);
        // The two leading spaces restrict this to an indented entry, so the address may still
        // appear elsewhere in the output.
        if (notNamed) expect(output).not.toContain(`  ${notNamed}`);
      } finally {
        // The listener is attached before the signal is sent, so the exit cannot be missed. The
        // directory is removed after that, when the process no longer uses it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        if (child.exitCode === null) child.kill('SIGTERM');
        await exited;
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
