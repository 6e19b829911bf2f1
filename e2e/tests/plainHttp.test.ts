// The app opened over plain HTTP from a host outside the local ranges (a server on the local network reached
// by name): the built-in address stays what it is, and "Ingat Saya" signs in for this run with a plain reason.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, signIn, snackbar, tabBar, useStack } from '../harness/index.js';

const HOST = 'velu.lan';
const stack = useStack({ browserArgs: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });

/** The reference server under its local-network name. */
const origin = () => stack.server.origin.replace('127.0.0.1', HOST);

const NOT_REMEMBERED =
  'Aplikasi dibuka lewat alamat HTTP tanpa enkripsi, jadi sesi tidak dapat diingat. Anda tetap masuk sampai aplikasi ditutup.';

async function openApp(page: Page): Promise<void> {
  await page.goto(`${origin()}/app/`);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
}

describe(`the app at http://${HOST}`, () => {
  it('keeps the built-in address through the "Server Resmi" chip, the test and an unchanged save', async () => {
    const page = await stack.newPage();
    try {
      await openApp(page);
      const builtIn = `${origin()}/api`;
      const host = new URL(origin()).host;
      await page.getByRole('button', { name: 'Atur Server' }).click();
      const field = page.getByLabel('Alamat Situs VELU');
      await expect(field.inputValue()).resolves.toBe(builtIn);
      await page.getByRole('button', { name: `Server Resmi (${host})` }).click();
      await expect.poll(() => field.inputValue()).toBe(builtIn);
      await page.getByRole('button', { name: 'Cek Koneksi Server' }).click();
      await page.getByRole('status').getByText('Terhubung ke server resmi VELU!').waitFor();
      await page.getByRole('button', { name: 'Simpan & Gunakan' }).click();
      await snackbar(page, `Alamat server diatur ke ${host}`).waitFor();
      await expect(page.evaluate(() => localStorage.getItem('velu_api_base_url'))).resolves.toBe(builtIn);

      await signIn(page, `${origin()}/app/`, DEMO_ACCOUNTS.relawan, DEMO_PASSWORD, { remember: false });
      await tabBar(page).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('"Ingat Saya" signs in for this run, says once why it is not remembered, and the next start asks again', async () => {
    const page = await stack.newPage();
    try {
      await openApp(page);
      const login = page.waitForRequest((request) => request.url().endsWith('/api/login'));
      await signIn(page, `${origin()}/app/`, DEMO_ACCOUNTS.relawan, DEMO_PASSWORD, { remember: true });
      // A page that cannot keep the token asks the server for a session that is not remembered either.
      expect(JSON.parse((await login).postData() ?? '{}').remember_me).toBe(false);
      await tabBar(page).waitFor();
      await snackbar(page, NOT_REMEMBERED).waitFor();
      expect(await page.getByText(NOT_REMEMBERED).count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('velu_cached_user_json'))).toBeNull();

      await page.reload();
      await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
      await expect(page.getByLabel('Email atau ID Relawan').inputValue()).resolves.toBe('');
    } finally {
      await page.context().close();
    }
  });
});
