// Accessibility of the main screens at phone size: axe's WCAG 2 A/AA rules on the login screen and its server
// sheet, every tab of a relawan and the portal menu, and the pembina's group tab. Serious and critical findings
// fail the run. One server and one browser for the whole file; the screens of each role share one sign-in.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, tabBar, useStack } from '../harness/index.js';

const stack = useStack();

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

/** Waits until sheets, dialogs and tab switches have finished moving, so colours are read at rest. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

interface Exemption {
  rule: string;
  /** The element is inside this selector ... */
  within: string;
  /** ... and shows exactly this text. */
  text: string;
}

const EXEMPTIONS: Exemption[] = [
  // The design fixes these status badges exactly: red 0xFFDC2626 on 0xFFFEF2F2, orange 0xFFE65100 on 0xFFFFF3E0.
  { rule: 'color-contrast', within: 'li[aria-label^="Laporan "]', text: 'Ditolak' },
  { rule: 'color-contrast', within: 'li[aria-label^="Laporan "]', text: 'Pending' },
];

async function isExempt(page: Page, rule: string, target: string): Promise<boolean> {
  const candidates = EXEMPTIONS.filter((e) => e.rule === rule);
  if (candidates.length === 0) return false;
  return page.evaluate(
    ({ target, candidates }) => {
      const element = document.querySelector(target);
      const text = element?.textContent?.trim();
      return candidates.some((e) => element?.closest(e.within) != null && text === e.text);
    },
    { target, candidates },
  );
}

/** Runs axe on the page as it stands and answers one readable line per serious or critical finding. */
async function blockingViolations(page: Page): Promise<string[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found: string[] = [];
  for (const v of violations.filter((v) => BLOCKING.has(v.impact ?? ''))) {
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      if (n.target.length === 1 && (await isExempt(page, v.id, target))) continue;
      found.push(`${v.id} (${v.impact}) at ${target} ${n.html.slice(0, 160)}: ${n.failureSummary ?? v.help}`);
    }
  }
  return found;
}

/** What shows once each tab's own data is in. */
const TAB_CONTENT: Record<string, (panel: Locator) => Locator> = {
  Beranda: (panel) => panel.getByTestId('progress-card'),
  Input: (panel) => panel.getByText('Rincian Donasi'),
  Riwayat: (panel) => panel.locator('li[aria-label^="Laporan "]').first(),
  Ranking: (panel) => panel.getByTestId('leaderboard-row').first(),
  Kelompok: (panel) => panel.getByTestId('group-card').first(),
  Profil: (panel) => panel.getByText(DEMO_ACCOUNTS.relawan),
};

async function openTab(page: Page, name: string): Promise<void> {
  await tabBar(page).getByRole('button', { name }).click();
  const panel = page.getByRole('tabpanel', { name });
  await TAB_CONTENT[name](panel).waitFor({ timeout: 30_000 });
  await expect.poll(() => panel.locator('.MuiCircularProgress-root').count(), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => panel.locator('.MuiSkeleton-root').count(), { timeout: 30_000 }).toBe(0);
}

async function signedInPage(email: string): Promise<Page> {
  const page = await stack.newPage();
  await stack.signIn(page, email);
  return page;
}

describe('accessibility before sign-in', () => {
  let page: Page;
  beforeAll(async () => {
    page = await stack.newPage();
    await page.goto(stack.server.appUrl);
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).waitFor();
  });
  afterAll(() => page?.context().close());

  it('login screen', async () => {
    expect(await blockingViolations(page)).toEqual([]);
  });

  it('login screen with the server address sheet open', async () => {
    await page.getByRole('button', { name: 'Atur Server' }).click();
    await page.getByLabel('Alamat Situs VELU').waitFor();
    expect(await blockingViolations(page)).toEqual([]);
  });

  it('the login form is filled and sent with the keyboard alone', async () => {
    const keys = await stack.newPage();
    try {
      await keys.goto(stack.server.appUrl);
      const identity = keys.getByLabel('Email atau ID Relawan');
      await identity.waitFor();
      const password = keys.getByLabel('Kata Sandi', { exact: true });
      // Tab from the top of the page reaches the identity field without a pointer.
      for (let i = 0; i < 15 && !(await identity.evaluate((el) => el === document.activeElement)); i++) {
        await keys.keyboard.press('Tab');
      }
      await expect(identity.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
      await keys.keyboard.type(DEMO_ACCOUNTS.relawan);
      await keys.keyboard.press('Tab');
      await expect(password.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
      await keys.keyboard.type(DEMO_PASSWORD);
      await keys.keyboard.press('Enter');
      await tabBar(keys).waitFor();
    } finally {
      await keys.context().close();
    }
  });
});

describe('accessibility of the relawan portal', () => {
  let page: Page;
  beforeAll(async () => {
    page = await signedInPage(DEMO_ACCOUNTS.relawan);
  });
  afterAll(() => page?.context().close());

  it.each(['Beranda', 'Input', 'Riwayat', 'Ranking', 'Profil'])('%s tab', async (name) => {
    await openTab(page, name);
    expect(await blockingViolations(page)).toEqual([]);
  });

  it('portal menu open', async () => {
    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).click();
    await page.getByRole('navigation', { name: 'Menu portal' }).waitFor();
    expect(await blockingViolations(page)).toEqual([]);
  });
});

describe('accessibility of the pembina portal', () => {
  it('Kelompok tab', async () => {
    const page = await signedInPage(DEMO_ACCOUNTS.pembina);
    try {
      await openTab(page, 'Kelompok');
      expect(await blockingViolations(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
