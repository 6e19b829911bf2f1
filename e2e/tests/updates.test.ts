// Keeping the installed app current in Chromium against the reference server: a newer build of the app's code
// is staged by a check and runs after the next start; a newer native version announced by the server shows
// its banner; with the server gone, the installed app still starts into the shell with the last known user.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  PHONE_CONTEXT,
  type PortRelay,
  type RunningServer,
  startRelay,
  startServer,
  tabBar,
  useStack,
} from '../harness/index.js';
import { repoRoot } from '../harness/paths.js';

const stack = useStack({ server: false });
let dataDir: string;
let builds: { first: string; second: string };
let relay: PortRelay;
let context: BrowserContext;
let server: RunningServer | undefined;

function buildApp(outDir: string, patchNumber: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: path.join(repoRoot, 'app'),
      // A production build: under the test runner's NODE_ENV=test Vite would leave the service worker out.
      env: { ...process.env, NODE_ENV: 'production', VITE_VELU_PATCH_NUMBER: patchNumber },
      stdio: 'inherit',
    },
  );
}

/** Serves one build at the same address and on the same data each time, as a redeployed server would. */
async function serve(appDir: string): Promise<RunningServer> {
  await stopServer();
  server = await startServer({ appDir, dataDir });
  relay.forwardTo(Number(new URL(server.origin).port));
  return server;
}

async function stopServer(): Promise<void> {
  relay?.forwardTo(undefined);
  await server?.stop();
  server = undefined;
}

/** Opens the app as a fresh start: a new page in the same installation (context), once the old ones are gone. */
async function startApp(): Promise<Page> {
  for (const open of context.pages()) await open.close();
  await untilClosedPagesAreReleased();
  const page = await context.newPage();
  await page.goto(`${relay.origin}/app/`);
  return page;
}

/**
 * A closed page stays a client of its service worker for a moment after close() returns, which a stopped app
 * never does; a build staged meanwhile would then wait another start. The browser activates that build as soon
 * as the last old page is released, so wait for it from a same-origin page outside the app's scope.
 */
async function untilClosedPagesAreReleased(): Promise<void> {
  const probe = await context.newPage();
  try {
    const url = `${relay.origin}/e2e-probe`;
    await probe.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>probe</title>' }),
    );
    await probe.goto(url);
    const staged = () =>
      probe.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration('/app/'))?.waiting));
    await expect.poll(staged).toBe(false);
  } finally {
    await probe.close();
  }
}

const updateRow = (page: Page, label: string) =>
  page.getByRole('dialog').getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

async function openUpdateDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).click();
  await page.getByRole('button', { name: 'Pembaruan Aplikasi' }).click();
  await page.getByRole('dialog').getByText('Unduh fitur baru langsung di aplikasi').waitFor();
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

function setLatestNativeVersion(version: string): void {
  const db = new Database(path.join(dataDir, 'velu.sqlite'));
  try {
    const meta = {
      latest_version: version,
      apk_download_url: 'https://velumarta.example/unduh/velu-relawan-2.1.0.apk',
      release_notes: 'Kalkulator zakat baru.',
    };
    db.prepare("UPDATE site_settings SET value = ? WHERE key = 'app_meta'").run(JSON.stringify(meta));
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dataDir = path.join(stack.workDir, 'data');
  builds = { first: path.join(stack.workDir, 'patch-1'), second: path.join(stack.workDir, 'patch-2') };
  buildApp(builds.first, '1');
  buildApp(builds.second, '2');
  relay = await startRelay();
  context = await stack.browser.newContext(PHONE_CONTEXT);
});

afterAll(async () => {
  await context?.close();
  await stopServer();
  await relay?.close();
});

describe('app updates', () => {
  it('stages a newer code patch, runs it after a restart, offers a newer native version, and starts offline', async () => {
    await serve(builds.first);
    let page = await startApp();
    await page.getByRole('button', { name: 'Buka pembaruan aplikasi' }).click();
    await page.getByRole('dialog').getByText('Unduh fitur baru langsung di aplikasi').waitFor();
    expect(await updateRow(page, 'Versi Terpasang').textContent()).toBe('v2.0.3');
    await closeDialog(page);
    await page.getByLabel('Email atau ID Relawan').fill(DEMO_ACCOUNTS.relawan);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Opened again, the installed app runs under its service worker and knows its patch.
    page = await startApp();
    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openUpdateDialog(page);
    await expect.poll(() => updateRow(page, 'Status Pembaruan').textContent()).toBe('Pembaruan #1');
    await expect
      .poll(() => updateRow(page, 'Layanan Pembaruan').textContent())
      .toBe('Pembaruan Otomatis Aktif');
    await closeDialog(page);

    // The organisation deploys patch 2; a check downloads it but the running session keeps patch 1.
    await serve(builds.second);
    await openUpdateDialog(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Cek Pembaruan' }).click();
    await page
      .getByRole('dialog')
      .getByText(
        'Pembaruan selesai diunduh! Tutup dan buka ulang aplikasi untuk mulai menggunakan fitur baru.',
      )
      .waitFor({ timeout: 30_000 });
    expect(await updateRow(page, 'Status Pembaruan').textContent()).toBe('Pembaruan #2');
    await closeDialog(page);
    const banner = page.getByRole('tabpanel', { name: 'Beranda' }).locator('[data-phase]');
    await expect.poll(() => banner.textContent()).toContain('Pembaruan Siap Digunakan');
    expect(await banner.getByRole('button', { name: 'Cara Aktifkan' }).isVisible()).toBe(true);
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)),
    ).toBe(true);

    // After a restart the new code runs.
    page = await startApp();
    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).waitFor();
    await openUpdateDialog(page);
    await expect.poll(() => updateRow(page, 'Status Pembaruan').textContent()).toBe('Pembaruan #2');
    await closeDialog(page);

    // The server names a newer native version: the orange banner and the installer download.
    setLatestNativeVersion('2.1.0');
    await openUpdateDialog(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Cek Pembaruan' }).click();
    const download = page.getByRole('dialog').getByRole('button', { name: 'Unduh Aplikasi Terbaru' });
    await download.waitFor();
    expect(await page.getByRole('dialog').getByTestId('update-message').textContent()).toBe(
      'Tersedia versi aplikasi terbaru v2.1.0 (Kalkulator zakat baru.).',
    );
    const installer = page.waitForEvent('popup');
    await context.route('https://velumarta.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
    );
    await download.click();
    expect((await installer).url()).toBe('https://velumarta.example/unduh/velu-relawan-2.1.0.apk');
    await closeDialog(page);
    const nativeBanner = page.getByRole('tabpanel', { name: 'Beranda' }).locator('[data-phase]');
    await expect.poll(() => nativeBanner.textContent()).toContain('Versi Baru v2.1.0 Tersedia');
    expect(await nativeBanner.getAttribute('data-phase')).toBe('nativeApkAvailable');
    expect(await nativeBanner.getByRole('button', { name: 'Lihat Pembaruan' }).isVisible()).toBe(true);

    // Without the server the installed app still opens, into the shell with the remembered user.
    await stopServer();
    page = await startApp();
    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).waitFor();
    await tabBar(page).getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('tabpanel', { name: 'Profil' }).getByText(DEMO_ACCOUNTS.relawan).waitFor();
  });
});
