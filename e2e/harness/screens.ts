import type { Locator, Page } from 'playwright-core';

/** The signed-in shell's bottom tab bar. */
export const tabBar = (page: Page): Locator => page.getByRole('navigation', { name: 'Navigasi utama' });

/** The portal header's menu button, shown once signed in. */
export const portalMenuButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Menu Portal Relawan VELU' });

/** The app's passing message (snackbar) with exactly this text. */
export const snackbar = (page: Page, text: string): Locator =>
  page.locator('.MuiSnackbar-root').getByText(text, { exact: true });

/** Answers the WhatsApp links the page opens with a stand-in page, and collects their addresses in order. */
export async function collectWhatsApp(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.context().route('https://wa.me/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' });
  });
  return opened;
}
