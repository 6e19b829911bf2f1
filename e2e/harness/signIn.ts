import type { Page } from 'playwright-core';

export interface LoginForm {
  /** Ticks or clears "Ingat Saya"; left as the screen shows it when undefined. */
  remember?: boolean;
}

/** Opens the app and signs in through the login screen, as a volunteer would. */
export async function signIn(
  page: Page,
  appUrl: string,
  identifier: string,
  password: string,
  form: LoginForm = {},
): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Email atau ID Relawan').fill(identifier);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  if (form.remember !== undefined) {
    const remember = page.getByRole('checkbox', { name: 'Ingat Saya' });
    if ((await remember.isChecked()) !== form.remember) await remember.click();
  }
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
}

/** Signs in over the API (for preparing data before a flow); answers the bearer token. */
export async function apiToken(apiUrl: string, identifier: string, password: string): Promise<string> {
  const res = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: identifier, password, device_name: 'e2e' }),
  });
  const body = (await res.json()) as { token?: string; message?: string };
  if (!res.ok || !body.token)
    throw new Error(`sign-in of ${identifier} failed: ${res.status} ${body.message ?? ''}`);
  return body.token;
}
