/*
 * Runs the backup and restore commands as child processes against a live test server and inspects
 * what they leave on disk. The main test sends reports before and during a backup, restores the
 * archive into a new folder, starts a second app on it and compares rows, files and signed links
 * with the source. The remaining tests build archives by hand and expect the restore command to
 * refuse them. Archives and restored folders live under one temporary folder that is removed at
 * the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { bearer, login, RELAWAN, sqliteOf, startTestServer, type TestServer } from './helpers.js';
import { receiptPng } from './receipts.js';
import { submitReport } from './reportFixtures.js';

/**
 * The folder above this test's own, used as the working directory so that script paths such as
 * src/backupCli.ts resolve wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velu-backup-test-'));

/** Runs one of the server's commands as an operator would, in its own process. */
function run(script: string, args: string[], env: Record<string, string>) {
  // Resolves with the exit code whether the command succeeds or fails, so each test checks the
  // code itself. Output and errors go into one string, which serves both for matching text and as
  // the failure message.
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    // Uses the same Node binary as the tests, with tsx loaded so that the TypeScript source runs
    // without a build.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.stderr.on('data', (c) => {
      out += c;
    });
    child.on('exit', (code) => resolve({ code, out }));
  });
}

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The burst sends reports without pause, so the report limit is raised far beyond what it can
  // reach.
  server = await startTestServer({ VELU_REPORT_RATE_LIMIT: '100000' });
  token = await login(server.app, RELAWAN);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

interface Sent {
  id: number;
  proofUrl: string;
  invoiceUrl: string;
}

/**
 * Sends one report whose donor and receipt image carry the number n, so each proof has its own
 * content, and collects the two links to try later. It throws on failure, which also ends the
 * burst loop.
 */
async function report(n: number): Promise<Sent> {
  const res = await submitReport(
    server.app,
    token,
    { payment_channel_id: '2', donor_name: `Donatur ${n}` },
    { proof: receiptPng([`Transfer ${n}`, `Jumlah: Rp ${n}.000`]) },
  );
  if (res.statusCode !== 201) throw new Error(`report ${n}: ${res.statusCode} ${res.body}`);
  const { id, proof_image_url } = res.json().data;
  const link = await server.app.inject({ url: `/api/donations/${id}/invoice-link`, headers: bearer(token) });
  // Keeps only the path and query of a signed link, so the same link can be tried on another app
  // instance whatever host it names.
  const local = (url: string) => new URL(url).pathname + new URL(url).search;
  return { id, proofUrl: local(proof_image_url), invoiceUrl: local(link.json().url) };
}

describe('backup and restore', () => {
  it('copies everything while reports keep coming, and brings back every report, file and signed link', async () => {
    const before: Sent[] = [];
    for (let n = 1; n <= 10; n++) before.push(await report(n));

    // A burst of reports for as long as the backup runs.
    let backingUp = true;
    const during: Sent[] = [];
    // Started without being awaited, so it runs alongside the backup. The flag is checked before
    // each report, which means the last one may finish after the archive is complete and be
    // missing from it.
    const burst = (async () => {
      for (let n = 100; backingUp; n++) during.push(await report(n));
    })();
    const archive = path.join(work, 'velu.tar.gz');
    const backup = await run('src/backupCli.ts', ['--out', archive], { VELU_DATA_DIR: server.dataDir });
    // The flag has to drop before the burst is awaited, or the loop would never end.
    backingUp = false;
    await burst;
    expect(backup.code, backup.out).toBe(0);
    // Without at least one report sent meanwhile, the test would say nothing about copying under
    // load.
    expect(during.length).toBeGreaterThan(0);
    // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner read
    // and write the archive.
    expect(fs.statSync(archive).mode & 0o777).toBe(0o600);

    const restored = path.join(work, 'restored');
    const restore = await run('src/restoreCli.ts', [archive, '--into', restored], {});
    expect(restore.code, restore.out).toBe(0);
    // The same restore a second time must stop, because the target folder now holds data.
    const again = await run('src/restoreCli.ts', [archive, '--into', restored], {});
    expect(again.code).toBe(1);
    expect(again.out).toContain('is not empty');

    const app = await buildApp(
      loadConfig({ VELU_DATA_DIR: restored, VELU_APP_DIR: path.join(work, 'no-app'), VELU_DEMO: '0' }),
    );
    try {
      const rows = sqliteOf(app).prepare('SELECT id, proof_image FROM donations').all() as {
        id: number;
        proof_image: string | null;
      }[];
      const ids = new Set(rows.map((r) => r.id));
      // Reports finished before the backup began must all be in the copy. Those from the burst may
      // fall on either side, so only the ones found in these ids are checked further.
      for (const sent of before) expect(ids.has(sent.id), `report ${sent.id}`).toBe(true);
      // Every report in the copy has its file, byte for byte.
      for (const { proof_image } of rows.filter((r) => r.proof_image)) {
        const copy = path.join(restored, 'storage', proof_image as string);
        expect(fs.existsSync(copy), proof_image as string).toBe(true);
        const original = path.join(server.dataDir, 'storage', proof_image as string);
        expect(fs.readFileSync(copy).equals(fs.readFileSync(original))).toBe(true);
      }
      // Links signed before the backup open on the restored server.
      for (const sent of [...before, ...during.filter((s) => ids.has(s.id))]) {
        // Both links are opened without an authorization header, so the signature in the link is
        // all that grants access.
        expect((await app.inject({ url: sent.invoiceUrl })).statusCode, sent.invoiceUrl).toBe(200);
        expect((await app.inject({ url: sent.proofUrl })).statusCode, sent.proofUrl).toBe(200);
      }
      expect(fs.statSync(path.join(restored, 'velu.sqlite')).mode & 0o777).toBe(0o600);
      // The signing key travels inside the database.
      expect(fs.existsSync(path.join(restored, 'secrets.json'))).toBe(false);
    } finally {
      // Closes the second app even when an expectation fails, before the temporary folder is
      // deleted.
      await app.close();
    }
  }, 120_000);

  it.each([
    ['a path out of the folder', '../luar.txt'],
    ['an absolute path', '/tmp/velu-mutlak.txt'],
    ['a file the data folder does not hold', 'bin/skrip.sh'],
  ])('refuses an archive with %s, writing nothing', async (_what, entryPath) => {
    // Stripping every non-word character turns the entry path into a usable file name:
    // '../luar.txt' becomes 'luartxt'.
    const archive = path.join(work, `jahat-${entryPath.replace(/\W/g, '')}.tar.gz`);
    const source = path.join(work, 'jahat-src');
    fs.mkdirSync(source, { recursive: true });
    fs.writeFileSync(path.join(source, 'velu.sqlite'), '');
    fs.writeFileSync(path.join(source, 'isi.txt'), 'jahat');
    await tar.c(
      {
        cwd: source,
        file: archive,
        gzip: true,
        preservePaths: true,
        // The file is read from disk under its plain name and renamed only as it is written to the
        // archive. preservePaths keeps tar from trimming the leading slash of the absolute path.
        onWriteEntry: (entry) => {
          if (entry.path === 'isi.txt') entry.path = entryPath;
        },
      },
      ['velu.sqlite', 'isi.txt'],
    );
    const into = path.join(work, `into-${entryPath.replace(/\W/g, '')}`);
    const res = await run('src/restoreCli.ts', [archive, '--into', into], {});
    expect(res.code, res.out).toBe(1);
    expect(res.out).toContain('cannot be restored safely');
    // The target folder must not even exist, so the refusal has to come before anything is
    // unpacked.
    expect(fs.existsSync(into)).toBe(false);
    // From a target folder inside work, '../luar.txt' would land here.
    expect(fs.existsSync(path.join(work, 'luar.txt'))).toBe(false);
  });

  it('refuses an archive with a link in it', async () => {
    const source = path.join(work, 'tautan-src');
    fs.mkdirSync(path.join(source, 'storage'), { recursive: true });
    fs.writeFileSync(path.join(source, 'velu.sqlite'), '');
    // tar stores a symbolic link as a link and does not follow it, so the archive gets an entry
    // storage/etc that points outside the data folder.
    fs.symlinkSync('/etc', path.join(source, 'storage', 'etc'));
    const archive = path.join(work, 'tautan.tar.gz');
    await tar.c({ cwd: source, file: archive, gzip: true }, ['velu.sqlite', 'storage']);
    const res = await run('src/restoreCli.ts', [archive, '--into', path.join(work, 'into-tautan')], {});
    expect(res.code).toBe(1);
    // The message has to name the offending entry.
    expect(res.out).toContain('storage/etc');
  });
});
