// Layout faults a screen must never show, at any width or text size.
import type { Page } from 'playwright-core';

/**
 * Elements whose box reaches past the right or left edge of the screen, as "tag.class: text"; what a
 * scrolling or clipping box inside the screen holds (a row of chips that scrolls sideways) is fine.
 */
export function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const outside = (box: DOMRect) => box.right > width + 0.5 || box.left < -0.5;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const cuts = (value: string) => value === 'hidden' || value === 'clip';
    // Only a row that scrolls sideways on purpose, or a box that clips both ways (a carousel), may hold
    // more than the screen's width; a page that scrolls down must never scroll sideways too.
    const clipped = (element: HTMLElement) => {
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up);
        const holds = (scrolls(overflowX) && !scrolls(overflowY)) || (cuts(overflowX) && cuts(overflowY));
        if (holds && !outside(up.getBoundingClientRect())) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Hidden tab panels are meant to be there.
      if (element.closest('[hidden], [aria-hidden="true"]')) continue;
      if (outside(box) && !clipped(element)) {
        found.push(
          `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.slice(0, 40)}`,
        );
      }
    }
    return found.slice(0, 5);
  });
}

/** Boxes that scroll down (pages, tab panels, dialogs) and would also scroll sideways: content wider than them. */
export function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of [
      document.documentElement,
      ...Array.from(document.querySelectorAll<HTMLElement>('body *')),
    ]) {
      const { overflowY } = getComputedStyle(element);
      // A row of chips that scrolls sideways has no more height than it shows.
      const scrollsDown =
        element === document.documentElement ||
        ((overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1);
      if (scrollsDown && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `${element.tagName.toLowerCase()}.${element.className}: ${element.scrollWidth} > ${element.clientWidth}`,
        );
      }
    }
    return found;
  });
}
