// The phone's large-text setting at 130 % and 200 %: the text people read grows with it, and every tab, the
// report form and the notices stay usable on a 360 x 800 phone (nothing past the edge, bars that wrap or
// scroll instead of cutting their labels).
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, PHONE_CONTEXT, tabBar, useStack } from '../harness/index.js';
import { pastTheEdge, sidewaysScroll } from './support/layoutChecks.js';

const stack = useStack();

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.VELU_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: path.join(dir, name) });
}

/** Labels of the bottom bar that are cut, in a bar that does not scroll to show them. */
function cutBarLabels(page: Page): Promise<string[]> {
  return tabBar(page).evaluate((bar) => {
    if (bar.scrollWidth > bar.clientWidth + 1) return [];
    return Array.from(bar.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-label'))
      .filter(
        (label) => label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1,
      )
      .map((label) => label.textContent ?? '');
  });
}

describe.each([130, 200])('root text at %i %%', (scale) => {
  let context: BrowserContext;
  let page: Page;

  const check = async (name: string) => {
    await shot(page, `${name}-${scale}.png`);
    expect(await pastTheEdge(page), name).toEqual([]);
    expect(await sidewaysScroll(page), name).toEqual([]);
    expect(await cutBarLabels(page), name).toEqual([]);
  };

  beforeAll(async () => {
    context = await stack.browser.newContext({ ...PHONE_CONTEXT, viewport: { width: 360, height: 800 } });
    page = await context.newPage();
    // What Chromium does with the phone's text size: a larger default font, which rem sizes follow.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: Math.round((16 * scale) / 100), fixed: Math.round((13 * scale) / 100) },
    });
  });
  afterAll(() => context?.close());

  it('grows the text and keeps every tab, the form and the notices usable', async () => {
    await stack.signIn(page, DEMO_ACCOUNTS.relawan, { ready: (shown) => shown.getByTestId('progress-card') });
    const root = await page.evaluate(() =>
      Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    expect(root).toBe(Math.round((16 * scale) / 100));
    // Text the app sizes itself (the history card's donor name is 16 at the normal size) grows with the root.
    await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
    const donor = page
      .getByRole('tabpanel', { name: 'Riwayat' })
      .getByRole('listitem')
      .first()
      .locator('p')
      .nth(1);
    await donor.waitFor();
    expect(await donor.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(
      (16 * root) / 16,
      0,
    );
    await check('riwayat');

    for (const tab of ['Beranda', 'Input', 'Ranking', 'Profil']) {
      await tabBar(page).getByRole('button', { name: tab }).click();
      await page.getByRole('tabpanel', { name: tab }).locator('*').first().waitFor();
      await check(tab.toLowerCase());
    }

    // The report form's line: the nominal field keeps its label whole, beside or below the quantity.
    await tabBar(page).getByRole('button', { name: 'Input' }).click();
    const line = page.getByRole('group', { name: 'Baris ke-1' });
    const nominal = line.getByLabel('Nominal (Rp)');
    await nominal.scrollIntoViewIfNeeded();
    const label = line.locator('label', { hasText: 'Nominal (Rp)' });
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    const field = await nominal.boundingBox();
    expect(field?.width ?? 0).toBeGreaterThan(100);
    await shot(page, `input-line-${scale}.png`);

    // The pages the portal menu opens.
    for (const [entry, heading] of [
      ['Pemberitahuan', 'Pemberitahuan'],
      ['Panduan FAQ', 'Panduan & FAQ Relawan'],
      ['Kalkulator Zakat', /Kalkulator Zakat/],
    ] as const) {
      await page.getByRole('button', { name: /^Menu Portal Relawan VELU/ }).click();
      await page
        .getByRole('presentation')
        .getByRole('button', { name: new RegExp(`^${entry}`) })
        .click();
      await page.getByRole('heading', { name: heading }).first().waitFor();
      await check(entry.toLowerCase().replace(/ /g, '-'));
      await page.goBack();
      await page.getByRole('heading', { name: heading }).first().waitFor({ state: 'detached' });
    }
  });
});
