// Staying signed in across restarts, the token kept only encrypted, and the server sheet on a real server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, tabBar, useStack } from '../harness/index.js';

const stack = useStack();

/**
 * Signs in and answers the token the server handed out. The answer is read on its way through the test's own
 * route: the page's copy of a body can be gone by the time the shell is up (a service worker taking over).
 */
async function signInCapturingToken(page: Page, rememberMe: boolean): Promise<string> {
  let token: string | undefined;
  await page.context().route('**/api/login', async (route) => {
    const response = await route.fetch();
    token = ((await response.json()) as { token: string }).token;
    await route.fulfill({ response });
  });
  await stack.signIn(page, DEMO_ACCOUNTS.relawan, { remember: rememberMe, ready: tabBar });
  if (token === undefined) throw new Error('the sign-in answer was not seen');
  return token;
}

/** Everything the page keeps on the device, as text: local storage and the raw IndexedDB records. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        for (const value of values) {
          const record = value as { data?: ArrayBuffer };
          parts.push(record?.data ? new TextDecoder('latin1').decode(record.data) : JSON.stringify(value));
        }
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('session', () => {
  it('a remembered sign-in survives a restart, with the token stored only encrypted', async () => {
    const page = await stack.newPage();
    try {
      const token = await signInCapturingToken(page, true);
      expect(token.length).toBeGreaterThan(10);
      const stored = await storedText(page);
      expect(stored).toContain('velu_cached_user_json');
      expect(stored).not.toContain(token);
      expect(await page.content()).not.toContain(token);

      await page.reload();
      await tabBar(page).waitFor();
      await expect(page.getByText('LOGIN RELAWAN').count()).resolves.toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('without "Ingat Saya" the next start shows the login screen again', async () => {
    const page = await stack.newPage();
    try {
      await signInCapturingToken(page, false);
      expect(await storedText(page)).not.toContain('velu_cached_user_json');
      await page.reload();
      await page.getByText('LOGIN RELAWAN').waitFor();
      await expect(page.getByLabel('Email atau ID Relawan').inputValue()).resolves.toBe('');
    } finally {
      await page.context().close();
    }
  });

  it('the server sheet tests the address in use against the real health check', async () => {
    const page = await stack.newPage();
    try {
      await page.goto(stack.server.appUrl);
      await page.getByRole('button', { name: 'Atur Server' }).click();
      await expect(page.getByLabel('Alamat Situs VELU').inputValue()).resolves.toBe(stack.server.apiUrl);
      await page.getByRole('button', { name: 'Cek Koneksi Server' }).click();
      await page.getByText('Terhubung ke server resmi VELU!').waitFor();
      await page.getByRole('button', { name: 'Simpan & Gunakan' }).click();
      await page.getByText(`Alamat server diatur ke ${new URL(stack.server.apiUrl).host}`).waitFor();
    } finally {
      await page.context().close();
    }
  });
});
