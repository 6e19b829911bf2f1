import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../harness/index.js';

/**
 * Fills the sign-in form and stamps, inside the page, the tap on "MASUK SEKARANG" and the moment the ranking
 * figure shows a server value. Works on the app and on the plain page alike.
 */
export async function armLoginMarks(page: Page): Promise<void> {
  await page.getByLabel('Email atau ID Relawan').fill(DEMO_ACCOUNTS.relawan);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
  await page.evaluate(() => {
    const marks = window as unknown as { tapAt?: number; figuresAt?: number };
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element).closest('button');
        if (button?.textContent?.includes('MASUK SEKARANG')) marks.tapAt = performance.now();
      },
      true,
    );
    const observer = new MutationObserver(() => {
      const ranking = document.querySelector('[data-testid="stat-RANKING"]');
      if (ranking && !ranking.textContent?.includes('#-')) {
        marks.figuresAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // The driver's own page script is set up now, not inside the measured span.
  await page.waitForFunction(() => true, null, { polling: 50 });
  // A volunteer takes longer than this to type; what a page does while it waits is not in the measure.
  await page.waitForTimeout(1500);
}

/** Taps "MASUK SEKARANG" and answers the time from the tap to the figures, in milliseconds. */
export async function tapAndWaitForFigures(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
  await page.waitForFunction(
    () => (window as unknown as { figuresAt?: number }).figuresAt !== undefined,
    null,
    {
      polling: 50,
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    const marks = window as unknown as { tapAt: number; figuresAt: number };
    return marks.figuresAt - marks.tapAt;
  });
}
