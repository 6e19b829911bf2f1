// The home carousel in Chromium: it turns by itself, and a swipe or a button tap starts its wait again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useStack } from '../harness/index.js';

const stack = useStack();

interface Turn {
  at: number;
  page: number;
}

/** Records every change of the carousel's shown page, with the page's clock. */
async function recordTurns(page: Page): Promise<() => Promise<Turn[]>> {
  await page.evaluate(() => {
    const turns: Turn[] = [];
    (window as unknown as { turns: Turn[] }).turns = turns;
    const carousel = document.querySelector('[data-testid="banner-carousel"]')?.parentElement;
    if (!carousel) throw new Error('no carousel');
    new MutationObserver(() => {
      const dots = Array.from(carousel.querySelectorAll<HTMLElement>('[data-testid="banner-dot"]'));
      const shown = dots.findIndex((dot) => dot.dataset.active === 'true');
      if (turns.at(-1)?.page !== shown) turns.push({ at: performance.now(), page: shown });
    }).observe(carousel, { attributes: true, subtree: true, attributeFilter: ['data-active'] });
  });
  return () => page.evaluate(() => (window as unknown as { turns: Turn[] }).turns);
}

async function swipeLeft(page: Page): Promise<void> {
  const box = await page.getByTestId('banner-carousel').boundingBox();
  if (!box) throw new Error('carousel not shown');
  const y = box.y + box.height * 0.8;
  await page.mouse.move(box.x + box.width * 0.75, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.75 - step * 0.07), y);
  await page.mouse.up();
}

describe('banner carousel', () => {
  it.each([
    [
      'a tap on the next button',
      (page: Page) => page.getByRole('button', { name: 'Banner berikutnya' }).click(),
    ],
    ['a swipe', swipeLeft],
  ])('waits the full 4 seconds again after %s', async (_name, move) => {
    const page = await stack.newPage();
    try {
      await stack.signIn(page, undefined, { ready: (shown) => shown.getByTestId('banner-carousel') });
      const turns = await recordTurns(page);
      // Let one turn of its own pass, then move by hand 2.5 s into the next wait.
      await expect.poll(async () => (await turns()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
      await page.waitForTimeout(2500);
      const before = (await turns()).length;
      await move(page);
      await expect.poll(async () => (await turns()).length).toBe(before + 1);
      const manual = (await turns())[before];
      expect(manual.page).toBe(((await turns())[before - 1].page + 1) % 5);

      await expect.poll(async () => (await turns()).length, { timeout: 10_000 }).toBe(before + 2);
      const automatic = (await turns())[before + 1];
      // On the old schedule the timer would have fired about 1.5 s after the manual move.
      expect(automatic.at - manual.at).toBeGreaterThan(3500);
      expect(automatic.page).toBe((manual.page + 1) % 5);
    } finally {
      await page.context().close();
    }
  });
});
