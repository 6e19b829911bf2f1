// What the app asks the server for when a session starts: each endpoint once, whether the volunteer signs in
// or a remembered session is restored, with every tab built by the time the asking ends.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, tabBar, useStack } from '../harness/index.js';

const stack = useStack();

/** The API paths the page asks for from now on, in order, without the "/api" prefix. */
function recordApiPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) paths.push(pathname.slice('/api'.length));
  });
  return paths;
}

/** Waits for the home figures and for the last tab to be built, then a moment for any late request. */
async function settled(page: Page, paths: string[]): Promise<string[]> {
  await page.getByTestId('progress-card').waitFor();
  await expect.poll(() => paths.includes('/leaderboard'), { timeout: 20_000 }).toBe(true);
  await page.waitForTimeout(1500);
  // The quiet update check follows its own rules on when to ask.
  return paths.filter((path) => path !== '/app-meta').sort();
}

const SESSION_START = [
  '/ai/status',
  '/dashboard',
  '/donations',
  '/leaderboard',
  '/master-data',
  '/notifications',
];

describe('session start', () => {
  it('asks each endpoint once at sign-in and once at a restored start', async () => {
    const page = await stack.newPage();
    const paths = recordApiPaths(page);
    await stack.signIn(page, DEMO_ACCOUNTS.relawan, { remember: true });
    expect(await settled(page, paths)).toEqual(['/login', ...SESSION_START].sort());

    paths.length = 0;
    await page.reload();
    expect(await settled(page, paths)).toEqual(['/me', ...SESSION_START].sort());

    // A tab built after the home keeps what was typed into it.
    await tabBar(page).getByRole('button', { name: 'Input' }).click();
    await page.getByLabel('Nama Donatur').fill('Hamba Allah');
    await tabBar(page).getByRole('button', { name: 'Beranda' }).click();
    await tabBar(page).getByRole('button', { name: 'Input' }).click();
    expect(await page.getByLabel('Nama Donatur').inputValue()).toBe('Hamba Allah');
    await page.context().close();
  });
});
