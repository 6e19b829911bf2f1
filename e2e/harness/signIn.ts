import type { Page } from 'playwright-core';

/** Opens the app and signs in through the login screen, as a volunteer would. */
export async function signIn(
  page: Page,
  appUrl: string,
  identifier: string,
  password: string,
): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Email atau ID Relawan').fill(identifier);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
}
