// The console's verification, report, audit, overview and closing pages, and its side navigation, checked with axe
// (WCAG 2.1 A and AA) in Chromium against the reference server, at laptop and tablet width.
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import {
  consoleNav,
  consoleSignIn,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  newDesktopPage,
  TABLET_VIEWPORT,
  useStack,
} from '../harness/index.js';
import { api } from './support/consoleFlows.js';

/**
 * One test runs at two screen widths. Each run signs an admin in, walks five console pages in the
 * same browser page and gathers axe's findings in a single list. The list is asserted after the
 * loop, so a failure names the offending elements of the whole walk and not just those of the
 * first bad page.
 */
const stack = useStack();

describe('console accessibility', () => {
  it.each([
    ['1366', undefined],
    ['1024', TABLET_VIEWPORT],
  ])('has no serious finding on the core pages at %s wide', async (_, viewport) => {
    const admin = await stack.apiToken(DEMO_ACCOUNTS.admin);
    const { data } = (
      await api<{ data: { id: number }[] }>(stack.server.apiUrl, admin, '/admin/reports?per_page=1')
    ).body;
    const page = await newDesktopPage(stack.browser, viewport);
    await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await consoleNav(page).waitFor();
    const found: string[] = [];
    const pages: [string, string][] = [
      ['verifikasi', 'Laporan menunggu verifikasi'],
      ['laporan', 'Daftar laporan'],
      [`laporan/${data[0].id}`, 'Riwayat perubahan'],
      ['audit', 'Jejak audit'],
      ['ringkasan', 'Per kelompok: terverifikasi dan target'],
      ['rekonsiliasi', 'Mutasi yang cocok'],
      ['tutup-buku', 'Bulan dan status tutup buku'],
    ];
    for (const [path, landmark] of pages) {
      await page.goto(`${stack.server.consoleUrl}${path}`);
      await page.getByLabel(landmark).first().waitFor();
      // A button that has just become enabled is still fading to its colours; axe would read the colour between.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      const { violations } = await new AxeBuilder({ page })
        .include('main')
        .include('nav')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))
        for (const n of v.nodes)
          found.push(`${path}: ${v.id} at ${n.target.join(' ')} ${n.html.slice(0, 120)}`);
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});
