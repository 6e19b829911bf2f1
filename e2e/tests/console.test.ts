// The organisation's console against the reference server, with the field app beside it: a report waits for a
// verifier, and only the verifier's decision moves the volunteer's figures.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  consoleNav,
  consoleSignIn,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  newDesktopPage,
  snackbar,
  TABLET_VIEWPORT,
  tabBar,
  useStack,
} from '../harness/index.js';
import {
  api,
  openInQueue,
  queueEntry,
  reportState,
  reviewed,
  rupiah,
  saveReport,
} from './support/consoleFlows.js';

const stack = useStack();

interface Dashboard {
  user_stats: { total_collected: number; rank: number | string };
}
interface Ranking {
  /**
   * The signed-in user is found in this list by user_id and may be absent from it.
   */
  data: { user_id: number; rank: number; total_collected: number }[];
}

/** A bank app's transfer receipt, drawn by Chromium and saved as a JPEG photo. */
async function renderReceipt(file: string, lines: string[]): Promise<void> {
  const page = await stack.browser.newPage({ viewport: { width: 720, height: 960 } });
  // The lines go into the page as raw HTML, so callers must pass plain text without < or &.
  const rows = lines.map((line) => `<p>${line}</p>`).join('');
  await page.setContent(
    `<body style="margin:0;background:#fff;font:34px/1.5 Arial,sans-serif;color:#111">
      <div style="background:#0b6b3a;color:#fff;padding:36px 40px;font-size:44px;font-weight:bold">Transfer Berhasil</div>
      <div style="padding:24px 40px">${rows}</div></body>`,
  );
  await page.screenshot({ path: file, type: 'jpeg', quality: 90 });
  await page.close();
}

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.VELU_SHOTS_DIR;
  if (!dir) return;
  // Recursive also means no error when the directory is already there, so each call can ask for
  // it.
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name) });
}

async function consolePage(identifier: string, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await newDesktopPage(stack.browser, viewport);
  await consoleSignIn(page, stack.server.consoleUrl, identifier, DEMO_PASSWORD);
  // The navigation appears once the console has let the account in, so callers get a page that is
  // ready. An account that is refused must use consoleSignIn directly, as the last test does.
  await consoleNav(page).waitFor();
  return page;
}

/**
 * A locator is looked up anew at each use, so the card is found again after the app has drawn it
 * afresh. The search stays inside the history panel.
 */
const historyCard = (page: Page, invoice: string) =>
  page.getByRole('tabpanel', { name: 'Riwayat' }).getByRole('listitem', { name: `Laporan ${invoice}` });

async function figuresOf(token: string) {
  const me = (await api<{ user: { id: number } }>(stack.server.apiUrl, token, '/me')).body.user;
  const dashboard = (await api<Dashboard>(stack.server.apiUrl, token, '/dashboard')).body.user_stats;
  const ranking = (await api<Ranking>(stack.server.apiUrl, token, '/leaderboard')).body.data;
  // Puts the dashboard's total and rank beside the user's own leaderboard row, so that a test can
  // compare the two sources. The row is undefined when the user is not listed.
  return { ...dashboard, row: ranking.find((r) => r.user_id === me.id) };
}

describe('console verification', () => {
  it('keeps a new report out of the figures until an admin verifies it in the queue', async () => {
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    // The tests compare with figures taken at their own start, not with fixed sums, so donations
    // from the demo data or earlier tests don't matter.
    const before = await figuresOf(token);
    const amount = 275_000;

    const phone = await stack.newPage();
    await stack.signIn(phone, DEMO_ACCOUNTS.relawan);
    // This locator is kept for the whole test and read again after the reload near the end.
    const myTotal = phone.getByTestId('portal-header').getByTestId('stat-CAPAIAN SAYA');
    await expect.poll(() => myTotal.innerText()).toContain(rupiah(before.total_collected));

    await tabBar(phone).getByRole('button', { name: 'Input' }).click();
    const line = phone.getByRole('group', { name: 'Baris ke-1' });
    await line.getByLabel('Jenis Donasi').selectOption({ label: 'Zakat Maal' });
    await line.getByLabel('Nominal (Rp)').fill(String(amount));
    await phone.getByLabel('Tujuan Transfer / Pembayaran').selectOption({ label: 'Transfer BSI' });
    await phone.getByLabel('Nama Donatur').fill('Donatur Konsol Uji');
    const receipt = path.join(stack.workDir, 'bukti-konsol.jpg');
    // The drawn amount equals the one typed into the form, and the destination account is the one
    // the console shows for this channel. A different amount would not give the match verdict
    // expected later.
    await renderReceipt(receipt, [
      'Bank Syariah Indonesia (BSI)',
      'Pengirim: Ahmad Fauzi',
      'Rekening Tujuan: 7123456789',
      `Jumlah: ${rupiah(amount)}`,
    ]);
    // The wait for the file chooser starts before the click that opens it, or the event could pass
    // unseen.
    const chooser = phone.waitForEvent('filechooser');
    await phone.getByRole('button', { name: 'Galeri' }).click();
    await (await chooser).setFiles(receipt);
    await phone.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    await snackbar(phone, 'Laporan donasi berhasil disimpan!').waitFor();

    const first = phone.getByRole('tabpanel', { name: 'Riwayat' }).getByRole('listitem').first();
    // The new report is expected at the top of the history. Until it has arrived an older one may
    // stand there, so its donor name is awaited before the invoice number is read from the label.
    await expect.poll(() => first.innerText()).toContain('Donatur Konsol Uji');
    const invoice = ((await first.getAttribute('aria-label')) ?? '').replace(/^Laporan /, '');
    await historyCard(phone, invoice).getByText('Pending', { exact: true }).waitFor();
    // The report is stored but still pending, so the server's total must not have moved. The
    // phone's header is checked for the same just below.
    expect((await figuresOf(token)).total_collected).toBe(before.total_collected);
    await tabBar(phone).getByRole('button', { name: 'Beranda' }).click();
    await expect.poll(() => myTotal.innerText()).toContain(rupiah(before.total_collected));

    const desk = await newDesktopPage(stack.browser);
    const refused: string[] = [];
    // Attached before the sign-in so that messages from the very first page load are caught too.
    // Chromium writes a console message when the policy blocks a resource.
    desk.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await consoleSignIn(desk, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await openInQueue(desk, invoice);
    const review = reviewed(desk, invoice);
    const proof = review.getByAltText(`Bukti transfer ${invoice}`);
    // naturalWidth stays 0 until the picture has been decoded, and also when it fails to load, so
    // a value above 0 shows that the proof really arrived.
    await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const reading = review.getByRole('status', { name: 'Hasil baca bukti' });
    // Reading the picture may take much longer than a screen update, hence the limit of 60
    // seconds.
    await expect.poll(() => reading.getAttribute('data-verdict'), { timeout: 60_000 }).toBe('match');
    expect(await reading.innerText()).toContain(rupiah(amount));
    expect(await review.innerText()).toContain('7123456789 a.n. Yayasan Velumarta');
    // The console's own style sheet (its self-hosted font) and the proof load under the server's policy.
    expect(refused).toEqual([]);
    // A declared font counts as loaded only after its file has been fetched, so the status is
    // checked as well as the family name. It is polled because fonts load on their own after the
    // page.
    await expect
      .poll(() =>
        desk.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family.includes('Roboto Variable') && face.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    await shot(desk, 'queue-1366.png');
    await desk.keyboard.press('v');
    // Once the report has left the queue the decision is through, so the figures below are read
    // once, without polling.
    await expect.poll(() => queueEntry(desk, invoice).count()).toBe(0);

    const after = await figuresOf(token);
    expect(after.total_collected).toBe(before.total_collected + amount);
    // The leaderboard must have moved by the same 275,000 as the dashboard. A missing row gives
    // undefined here and fails the check.
    expect(after.row?.total_collected).toBe(before.total_collected + amount);
    // The phone still shows the figures from before the decision; a reload makes it ask for them
    // again.
    await phone.reload();
    await expect.poll(() => myTotal.innerText()).toContain(rupiah(before.total_collected + amount));
    const rank = phone.getByTestId('portal-header').getByTestId('stat-RANKING');
    await expect.poll(() => rank.innerText()).toContain(`#${after.rank}`);
    await tabBar(phone).getByRole('button', { name: 'Ranking' }).click();
    const mine = phone.locator('[data-testid="leaderboard-row"][data-mine="true"]');
    await expect.poll(() => mine.innerText()).toContain(rupiah(before.total_collected + amount));
    await tabBar(phone).getByRole('button', { name: 'Riwayat' }).click();
    await historyCard(phone, invoice).getByText('Terverifikasi', { exact: true }).waitFor();
    await phone.context().close();
    await desk.context().close();
  });

  it('shows a rejection as Ditolak and a lock as Terkunci without a bin in the app', async () => {
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    // Both reports are saved through the API, because this test is about the decisions and not the
    // form. They are cash, so no proof picture is passed.
    const rejected = await saveReport(stack.server.apiUrl, token, {
      donor: 'Donatur Ditolak',
      amount: 45_000,
      channel: 'Tunai',
    });
    const locked = await saveReport(stack.server.apiUrl, token, {
      donor: 'Donatur Dikunci',
      amount: 12_550_000,
      channel: 'Tunai',
    });

    const desk = await consolePage(DEMO_ACCOUNTS.admin, TABLET_VIEWPORT);
    await openInQueue(desk, rejected.invoice);
    await desk.keyboard.press('r');
    const dialog = desk.getByRole('dialog');
    // The first try leaves the reason empty on purpose: the dialog must object, and the report
    // must still be pending in the database.
    await dialog.getByRole('button', { name: 'Tolak Laporan' }).click();
    await dialog.getByText('Alasan wajib diisi (minimal 3 karakter).').waitFor();
    expect(reportState(stack.server.dataDir, rejected.id).state).toBe('pending');
    await dialog.getByLabel('Alasan').fill('Uang belum diterima di kas.');
    await dialog.getByRole('button', { name: 'Tolak Laporan' }).click();
    await expect.poll(() => reportState(stack.server.dataDir, rejected.id).state).toBe('rejected');

    await openInQueue(desk, locked.invoice);
    // On a tablet a long amount must leave whole the invoice number a verifier tells reports apart by.
    const invoiceText = queueEntry(desk, locked.invoice).getByText(locked.invoice, { exact: true });
    // Text that is cut off is wider than its box, so scrollWidth would exceed clientWidth. The
    // amount of 12,550,000 was chosen to be long enough to press on the invoice number.
    expect(await invoiceText.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // One key both verifies and locks: the report goes straight from pending to verified with
    // is_locked set to 1.
    await desk.keyboard.press('l');
    await expect
      .poll(() => reportState(stack.server.dataDir, locked.id))
      .toEqual({ state: 'verified', is_locked: 1 });

    const phone = await stack.newPage();
    await stack.signIn(phone, DEMO_ACCOUNTS.relawan);
    await tabBar(phone).getByRole('button', { name: 'Riwayat' }).click();
    await historyCard(phone, rejected.invoice).getByText('Ditolak', { exact: true }).waitFor();
    const lockedCard = historyCard(phone, locked.invoice);
    // The lock label is awaited first because count() doesn't wait: a card that isn't drawn yet
    // would also have no delete button, and the check would pass for the wrong reason.
    await lockedCard.getByText('Terkunci').waitFor();
    expect(await lockedCard.getByRole('button', { name: 'Hapus' }).count()).toBe(0);
    await phone.context().close();
    await desk.context().close();
  });

  it('voids a verified report from its page: kept with its history, out of the totals', async () => {
    const relawan = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const admin = await stack.apiToken(DEMO_ACCOUNTS.admin);
    const before = (await figuresOf(relawan)).total_collected;
    const report = await saveReport(stack.server.apiUrl, relawan, {
      donor: 'Donatur Dibatalkan',
      amount: 85_000,
      channel: 'Tunai',
    });
    // A decision names the version of the report it was made on, so the current one is fetched
    // first.
    const { version } = (
      await api<{ data: { version: number } }>(stack.server.apiUrl, admin, `/admin/reports/${report.id}`)
    ).body.data;
    await api(stack.server.apiUrl, admin, `/admin/reports/${report.id}/decision`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'verify', version }),
    });
    // Shows that the 85,000 really went into the total. Without this step, the equal figures at
    // the end could also mean that it had never been counted.
    expect((await figuresOf(relawan)).total_collected).toBe(before + 85_000);

    const desk = await consolePage(DEMO_ACCOUNTS.admin);
    await desk.goto(`${stack.server.consoleUrl}laporan/${report.id}`);
    await desk.getByRole('button', { name: 'Batalkan (Void)' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('Alasan').fill('Setoran ganda, sudah dilaporkan di invoice lain.');
    await dialog.getByRole('button', { name: 'Batalkan Laporan' }).click();
    // The word can stand in more than one place on the page, and a locator that matches several
    // elements makes Playwright throw, so the first is taken.
    await desk.getByText('Dibatalkan', { exact: true }).first().waitFor();
    const history = desk.getByRole('region', { name: 'Riwayat perubahan' });
    await expect.poll(() => history.innerText()).toContain('Dibatalkan oleh Admin VELU');
    expect(await history.innerText()).toContain('Setoran ganda, sudah dilaporkan di invoice lain.');
    await shot(desk, 'history-voided-1366.png');
    await desk.context().close();

    expect(reportState(stack.server.dataDir, report.id).state).toBe('voided');
    // The total returns to where it began: up by 85,000 with the verification and down by the same
    // amount with the void.
    expect((await figuresOf(relawan)).total_collected).toBe(before);
  });

  it('tells the second of two verifiers who decided first, and overwrites nothing', async () => {
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    const report = await saveReport(stack.server.apiUrl, token, {
      donor: 'Donatur Dua Verifikator',
      amount: 65_000,
      channel: 'Tunai',
    });
    // Two sign-ins in separate pages with the same account, which is why the conflict message
    // below names Admin VELU as the one who decided first.
    const [first, second] = [await consolePage(DEMO_ACCOUNTS.admin), await consolePage(DEMO_ACCOUNTS.admin)];
    await openInQueue(first, report.invoice);
    // Both pages must show the report before either decides. Opened after the lock, the second
    // would no longer find it waiting in the queue and there would be no conflict.
    await openInQueue(second, report.invoice);
    await first.keyboard.press('l');
    await expect
      .poll(() => reportState(stack.server.dataDir, report.id))
      .toEqual({ state: 'verified', is_locked: 1 });

    // The second page still holds the report as it was before the lock, so its rejection is made
    // on an outdated version.
    await second.keyboard.press('r');
    const reason = second.getByRole('dialog');
    await reason.getByLabel('Alasan').fill('Bukti tidak jelas.');
    await reason.getByRole('button', { name: 'Tolak Laporan' }).click();
    // The reason form is a dialog too, so the conflict is picked out by its text.
    const conflict = second.getByRole('dialog').filter({ hasText: 'Laporan sudah berubah' });
    await expect.poll(() => conflict.getByRole('alert').innerText()).toContain(report.invoice);
    expect(await conflict.getByRole('alert').innerText()).toContain('Admin VELU');
    // Both fields must still be those of the first decision: a rejection that got through would
    // change the state, and one that undid the lock would show in is_locked.
    expect(reportState(stack.server.dataDir, report.id)).toEqual({ state: 'verified', is_locked: 1 });
    await first.context().close();
    await second.context().close();
  });

  it('lets a pembina verify a report of their own group and refuses any other with 403', async () => {
    const pembina = await stack.apiToken(DEMO_ACCOUNTS.pembina);
    const admin = await stack.apiToken(DEMO_ACCOUNTS.admin);
    const { access } = (
      await api<{ access: { group_ids: number[] } }>(stack.server.apiUrl, pembina, '/admin/session')
    ).body;
    type Row = {
      id: number;
      invoice_number: string;
      version: number;
      reporter: { id: number; halaqah_id: number | null };
      channel: { is_pending_status: boolean };
      proof_url: string | null;
    };
    // Asked with the admin's token, since the pembina's own queue leaves out other groups. Both
    // picks must be among the first 100 waiting reports.
    const all = (await api<{ data: Row[] }>(stack.server.apiUrl, admin, '/admin/queue?per_page=100')).body
      .data;
    const pembinaId = (await api<{ user: { id: number } }>(stack.server.apiUrl, pembina, '/me')).body.user.id;
    // A promised transfer without a proof is not verified yet by anyone; the pembina's pick is another.
    const own = all.find(
      (r) =>
        r.reporter.halaqah_id !== null &&
        access.group_ids.includes(r.reporter.halaqah_id) &&
        r.reporter.id !== pembinaId &&
        !(r.channel.is_pending_status && r.proof_url === null),
    );
    // A reporter without any group counts as outside, as does one from a group that isn't in the
    // pembina's list.
    const other = all.find(
      (r) => r.reporter.halaqah_id === null || !access.group_ids.includes(r.reporter.halaqah_id),
    );
    // Stops with a clear message when the data lacks one of the two cases, and tells TypeScript
    // that both are set from here on.
    if (!own || !other)
      throw new Error('the demo data has pending reports inside and outside the pembina groups');

    const desk = await consolePage(DEMO_ACCOUNTS.pembina);
    await openInQueue(desk, own.invoice_number);
    await reviewed(desk, own.invoice_number).getByRole('button', { name: 'Verifikasi (V)' }).click();
    await expect.poll(() => reportState(stack.server.dataDir, own.id).state).toBe('verified');
    // The other report is waiting, as the admin's list showed, yet a search for its exact number
    // finds nothing in the pembina's queue.
    await desk.getByLabel('Cari', { exact: true }).fill(other.invoice_number);
    await desk.getByText('Tidak ada laporan yang menunggu verifikasi.').waitFor();
    await desk.context().close();

    // Goes past the screen, which doesn't offer the report, and sends the decision directly. The
    // version is the current one, so the refusal comes from the group rule and not from outdated
    // data.
    const refused = await api<{ message: string }>(
      stack.server.apiUrl,
      pembina,
      `/admin/reports/${other.id}/decision`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'verify', version: other.version }),
      },
    );
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('Laporan ini tidak dibuat di kelompok yang Anda bina.');
    expect(reportState(stack.server.dataDir, other.id).state).toBe('pending');
  });

  it('refuses a relawan at the console door and logs the token out', async () => {
    const page = await newDesktopPage(stack.browser);
    const logouts: string[] = [];
    // Listening starts before the sign-in, because the logout is sent while the console is turning
    // the account away.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/logout'))
        logouts.push(request.headers().authorization ?? '');
    });
    await consoleSignIn(page, stack.server.consoleUrl, DEMO_ACCOUNTS.relawanCode, DEMO_PASSWORD);
    await page
      .getByRole('alert')
      .getByText('Konsol hanya untuk admin dan pembina', { exact: false })
      .waitFor();
    // Nothing of the refused sign-in may stay in the tab's session storage.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    expect(logouts).toHaveLength(1);
    // The logout has to carry the token it ends. A request without the header was recorded as an
    // empty text and would fail here.
    expect(logouts[0]).toMatch(/^Bearer \S+$/);
    expect(await consoleNav(page).count()).toBe(0);
    await page.context().close();
  });
});
