// The phone frame in Chromium with the real app: a centred 480-pixel column on a tablet with every overlay
// inside it, and the back button closing the top overlay without leaving the app.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useStack } from '../harness/index.js';

const stack = useStack();

/**
 * The class alone matches every MUI drawer paper, so the sheet is told apart by an entry inside
 * it. A locator queries the page anew on each use, which lets the same call serve for opening, for
 * reading and for waiting until the sheet is gone.
 */
const portalSheet = (page: Page) =>
  page.locator('.MuiDrawer-paper').filter({ has: page.getByText('Panduan FAQ') });

describe('phone frame', () => {
  it('is a centred 480-pixel column on a tablet, with the portal sheet and its backdrop inside it', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    try {
      await stack.signIn(page);
      const column = await page.locator('[data-frame="column"]').boundingBox();
      // The column is centred: (1024 - 480) / 2 = 272 pixels on either side, and it fills the full
      // height.
      expect(column).toEqual({ x: 272, y: 0, width: 480, height: 768 });

      await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).click();
      const sheet = portalSheet(page);
      await sheet.waitFor();
      // Being visible to Playwright does not put the sheet inside the viewport, so its top edge is
      // polled until it lies above the bottom at 768. A missing box gives undefined, which fails
      // the comparison and is tried again.
      await expect.poll(async () => (await sheet.boundingBox())?.y).toBeLessThan(768);
      const box = await sheet.boundingBox();
      expect(box?.x).toBe(272);
      expect(box?.width).toBe(480);
      // Only the horizontal extent is compared: a backdrop across the whole tablet would give x 0
      // and width 1024.
      const backdrop = await page.locator('.MuiBackdrop-root').first().boundingBox();
      expect(backdrop).toMatchObject({ x: 272, width: 480 });
    } finally {
      await context.close();
    }
  });

  it('closes the top overlay with the back button and stays in the app', async () => {
    const page = await stack.newPage();
    try {
      await stack.signIn(page);
      const appUrl = page.url();
      await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).click();
      await portalSheet(page).waitFor();
      await page.goBack();
      await portalSheet(page).waitFor({ state: 'detached' });
      // Back must use up the sheet's own history entry; an unchanged address with the sheet
      // detached shows that the app's entry was not popped instead.
      expect(page.url()).toBe(appUrl);
      expect(await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).isVisible()).toBe(true);

      // A page pushed from the sheet: the sheet's history entry is gone, the page has its own.
      await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).click();
      await portalSheet(page).getByText('Panduan FAQ').click();
      const faq = page.locator('[data-overlay="page"]');
      await faq.waitFor();
      await portalSheet(page).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (history.state as { veluOverlay?: number } | null)?.veluOverlay)).toBe(
        1,
      );

      await page.goBack();
      await faq.waitFor({ state: 'detached' });
      expect(page.url()).toBe(appUrl);
      // One step back from the page lands on a null state, so no overlay entry is left between the
      // page and the app.
      expect(await page.evaluate(() => history.state)).toBeNull();
      expect(await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).isVisible()).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
