/*
 * Drives the login form in a real browser through both outcomes: the volunteer code leads to the
 * tab bar, and an email with a wrong password leads to an alert. Each test opens its own page and
 * closes that page's context in a finally block, so a failed expectation leaves no session open.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, signIn, tabBar, useStack } from '../harness/index.js';

const stack = useStack();

describe('login', () => {
  it('signs the demo relawan in with the volunteer code and reaches the signed-in shell', async () => {
    const page = await stack.newPage();
    try {
      await signIn(page, stack.server.appUrl, DEMO_ACCOUNTS.relawanCode, DEMO_PASSWORD);
      const tabs = tabBar(page);
      await tabs.waitFor();
      await expect(tabs.getByRole('button', { name: 'Beranda' }).isVisible()).resolves.toBe(true);
      await expect(page.getByText('Ahmad Fauzi').first().isVisible()).resolves.toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it("shows the server's message for a wrong password and stays on the login screen", async () => {
    const page = await stack.newPage();
    try {
      await signIn(page, stack.server.appUrl, DEMO_ACCOUNTS.relawan, 'bukan-sandinya');
      const alert = page.getByRole('alert');
      await alert.waitFor();
      await expect(alert.innerText()).resolves.toContain('Email / ID Relawan atau kata sandi salah.');
      await expect(page.getByRole('button', { name: 'MASUK SEKARANG' }).isVisible()).resolves.toBe(true);
      // count() does not wait; only after the alert has shown the server's answer does zero mean
      // that sign-in was refused.
      await expect(tabBar(page).count()).resolves.toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
