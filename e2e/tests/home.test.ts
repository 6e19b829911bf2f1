// The signed-in portal in Chromium against the reference server: the home figures as the server computes them,
// the volunteer's own row in the ranking, the pembina's group monitor with an AI insight, and the FAQ page that
// the browser's back closes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, tabBar, useStack } from '../harness/index.js';

const stack = useStack();

/** Signs in and waits for the home tab's figures. */
const signIn = (page: Page, email: string) =>
  stack.signIn(page, email, { ready: (shown) => shown.getByTestId('progress-card') });

/**
 * Returns the body as raw text, because writtenNumber needs the digits exactly as sent: after
 * JSON.parse, 50.0 would be just 50. Callers that need objects parse it themselves.
 */
async function apiGet(email: string, path: string): Promise<string> {
  const token = await stack.apiToken(email);
  const res = await fetch(`${stack.server.apiUrl}${path}`, {
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  return res.text();
}

/** The written form of a number member of the object under `objectKey`: 37.5, 182 or 50.0 as the server sent it. */
function writtenNumber(body: string, objectKey: string, key: string): string {
  // The capture stops at the first closing brace, so the object has to be flat, at least up to the
  // wanted key. An object that is not found becomes an empty string, which leads to the error
  // below.
  const object = new RegExp(`"${objectKey}"\\s*:\\s*\\{([^}]*)\\}`).exec(body)?.[1] ?? '';
  // From {"user_stats":{"percentage":37.5,"rank":2}} the first pattern captures
  // "percentage":37.5,"rank":2 and this one then yields 37.5 for percentage. The quotes around the
  // key keep a longer key from matching, and a null or quoted value does not match, so it ends in
  // the error.
  const value = new RegExp(`"${key}"\\s*:\\s*(-?[0-9][0-9.eE+-]*)`).exec(object)?.[1];
  if (value === undefined) throw new Error(`${objectKey}.${key} missing from ${body.slice(0, 200)}`);
  return value;
}

/**
 * Indonesian currency format puts a non-breaking space after Rp; it becomes a plain space so that
 * the string can be found in the page's text. For example, 175000 gives "Rp 175.000".
 */
const rupiah = (amount: number) =>
  new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', maximumFractionDigits: 0 })
    .format(amount)
    .replace(/\u00a0/g, ' ');

describe('home portal', () => {
  it("shows the relawan's total, percentage and rank that the server computes", async () => {
    const body = await apiGet(DEMO_ACCOUNTS.relawan, '/dashboard');
    const stats = (JSON.parse(body) as { user_stats: { total_collected: number } }).user_stats;
    const percentage = writtenNumber(body, 'user_stats', 'percentage');
    const rank = writtenNumber(body, 'user_stats', 'rank');
    // A zero total would let an empty dashboard pass the comparison with the header.
    expect(stats.total_collected).toBeGreaterThan(0);

    const page = await stack.newPage();
    await signIn(page, DEMO_ACCOUNTS.relawan);
    const header = page.getByTestId('portal-header');
    // The total is polled because the card can be on screen before its figure has settled; the
    // other figures are read once, after it matches.
    await expect
      .poll(() => header.getByTestId('stat-CAPAIAN SAYA').innerText())
      .toContain(rupiah(stats.total_collected));
    // The server's own spelling is expected on the page, so 50.0 has to appear as 50.0% and not as
    // 50%.
    expect(await header.getByTestId('stat-TARGET').innerText()).toContain(`${percentage}%`);
    expect(await header.getByTestId('stat-RANKING').innerText()).toContain(`#${rank}`);
    expect(await header.innerText()).toContain('RELAWAN');

    // A volunteer has eight tiles and no group slot.
    expect(await page.getByTestId('menu-grid').getByTestId('menu-tile').count()).toBe(8);
    expect(await tabBar(page).getByRole('button', { name: 'Kelompok' }).count()).toBe(0);
    await page.context().close();
  });

  it("marks the user's own row in the leaderboard", async () => {
    const me = JSON.parse(await apiGet(DEMO_ACCOUNTS.relawan, '/me')) as {
      user: { id: number; name: string };
    };
    const page = await stack.newPage();
    await signIn(page, DEMO_ACCOUNTS.relawan);
    await tabBar(page).getByRole('button', { name: 'Ranking' }).click();
    await page.getByText('Papan Peringkat Realtime').waitFor();
    const mine = page.locator('[data-testid="leaderboard-row"][data-mine="true"]');
    // Exactly one row may carry the mark. Polling also covers the time before the rows arrive,
    // since count() does not wait.
    await expect.poll(() => mine.count()).toBe(1);
    expect(await mine.innerText()).toContain(me.user.name);
    // Without exact, the text match ignores case and accepts substrings, so other words containing
    // "saya" would count too.
    expect(await mine.getByText('Saya', { exact: true }).count()).toBe(1);
    await page.context().close();
  });

  it('lets the pembina watch the groups and get an insight', async () => {
    const groups = (
      JSON.parse(await apiGet(DEMO_ACCOUNTS.pembina, '/pembina/halaqahs')) as { data: { name: string }[] }
    ).data;
    expect(groups.length).toBeGreaterThan(0);

    const page = await stack.newPage();
    await signIn(page, DEMO_ACCOUNTS.pembina);
    expect(await page.getByTestId('menu-grid').getByTestId('menu-tile').count()).toBe(9);
    await tabBar(page).getByRole('button', { name: 'Kelompok' }).click();
    await page.getByText('Monitor Kelompok Relawan').waitFor();
    const cards = page.getByTestId('group-card');
    // The number of cards must equal the API's list before the names are checked, because the
    // counts in the loop are read once without waiting.
    await expect.poll(() => cards.count()).toBe(groups.length);
    // hasText is a substring match, so a count of one per group holds only while no group's name
    // or other card text contains another group's name.
    for (const group of groups)
      expect(await page.getByTestId('group-card').filter({ hasText: group.name }).count()).toBe(1);
    expect(await page.getByTestId('kpi-KELOMPOK').innerText()).toContain(String(groups.length));

    const insight = page.getByTestId('insight-card');
    await insight.getByRole('button', { name: 'Analisa' }).click();
    // The button named Perbarui is the sign that the analysis has finished. The explicit limit of
    // 30 seconds applies whatever default the page has.
    await insight.getByRole('button', { name: 'Perbarui' }).waitFor({ timeout: 30_000 });
    // The wording is not fixed, so only a length is required; it includes the card's own labels as
    // well as the insight.
    expect((await insight.innerText()).length).toBeGreaterThan(80);
    await page.context().close();
  });

  it('opens the FAQ from the home menu and the portal menu, and closes it with back', async () => {
    const page = await stack.newPage();
    await signIn(page, DEMO_ACCOUNTS.relawan);
    await page.getByTestId('menu-grid').getByRole('button', { name: 'Panduan' }).click();
    const title = page.getByRole('heading', { name: 'Panduan & FAQ Relawan' });
    await title.waitFor();
    await page.getByText('Pertanyaan Sering Diajukan').waitFor();
    // One question is already unfolded when the page opens.
    expect(await page.getByRole('button', { expanded: true }).count()).toBe(1);

    await page.goBack();
    // Waiting for the heading to leave the DOM comes before the home check, so that the card is
    // not accepted while the FAQ page is still closing.
    await title.waitFor({ state: 'detached' });
    await page.getByTestId('progress-card').waitFor();
    expect(page.url()).toContain('/app/');

    // The portal menu opens the same page, which its back arrow closes.
    await page.getByRole('button', { name: 'Menu Portal Relawan VELU' }).click();
    await page.getByRole('button', { name: 'Panduan FAQ' }).click();
    await title.waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await title.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
