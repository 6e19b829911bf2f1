// The field app and the console against two server processes on one PostgreSQL behind a round-robin forwarder,
// as a deployment behind a reverse proxy runs them: every request may land on either process.
import { describe, expect, it } from 'vitest';
import {
  consoleNav,
  consoleSignIn,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  newDesktopPage,
  type RunningCluster,
  snackbar,
  startCluster,
  tabBar,
  useStack,
} from '../harness/index.js';
import { openInQueue, queueEntry, receiptPng, reviewed } from './support/consoleFlows.js';

/**
 * Kept beside the stack because the forwarder's log is read from the cluster itself. It stays
 * undefined until the stack runs `start`, hence the cast inside the test.
 */
let cluster: RunningCluster | undefined;
const stack = useStack({
  start: async (options) => {
    cluster = await startCluster(options);
    return cluster;
  },
});

describe('two server processes behind a round-robin forwarder', () => {
  it('lets a volunteer report with a proof and an admin verify it, each request alternating', async () => {
    // Taken before the first request and read again after the last, so it must be the live list
    // the forwarder appends to, not a snapshot.
    const forwarded = (cluster as RunningCluster).forwarder.forwarded;
    const phone = await stack.newPage();
    await stack.signIn(phone, DEMO_ACCOUNTS.relawan);
    await tabBar(phone).getByRole('button', { name: 'Input' }).click();
    const line = phone.getByRole('group', { name: 'Baris ke-1' });
    await line.getByLabel('Jenis Donasi').selectOption({ label: 'Zakat Maal' });
    await line.getByLabel('Nominal (Rp)').fill('150000');
    await phone.getByLabel('Tujuan Transfer / Pembayaran').selectOption({ label: 'Transfer BSI' });
    await phone.getByLabel('Nama Donatur').fill('Donatur Dua Proses');
    const receipt = await receiptPng(stack.browser, ['Bank Syariah Indonesia (BSI)', 'Jumlah: Rp 150.000']);
    // The wait is set up before the click and awaited after it; awaiting it first would hang, and
    // starting it after the click could miss the event.
    const chooser = phone.waitForEvent('filechooser');
    await phone.getByRole('button', { name: 'Galeri' }).click();
    await (await chooser).setFiles({
      name: 'bukti-dua.png',
      mimeType: 'image/png',
      buffer: Buffer.from(receipt),
    });
    await phone.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    await snackbar(phone, 'Laporan donasi berhasil disimpan!').waitFor();
    // The list may still show an older report on top, so the donor's name is polled for before the
    // invoice number is read from the same entry's label, "Laporan INV/…" becoming "INV/…".
    const first = phone.getByRole('tabpanel', { name: 'Riwayat' }).getByRole('listitem').first();
    await expect.poll(() => first.innerText()).toContain('Donatur Dua Proses');
    const invoice = ((await first.getAttribute('aria-label')) ?? '').replace(/^Laporan /, '');
    expect(invoice).toMatch(/^INV\//);
    // Exactly one 201 also shows that the app did not send the report a second time.
    const saved = forwarded.filter((f) => f.method === 'POST' && f.path === '/api/donations');
    expect(saved.map((f) => f.status)).toEqual([201]);

    const desk = await newDesktopPage(stack.browser);
    await consoleSignIn(desk, stack.server.consoleUrl, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await consoleNav(desk).waitFor();
    await openInQueue(desk, invoice);
    // The photo went to one process and is shown through whichever the console's request reached.
    const proof = reviewed(desk, invoice).getByAltText(`Bukti transfer ${invoice}`);
    // An image element is there even when its file fails to load; a natural width above 0 means
    // the picture arrived and was decoded.
    await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The shortcut acts on the report opened above. Its leaving the queue is awaited before the
    // phone reloads, or the phone could fetch the state from before the verification.
    await desk.keyboard.press('v');
    await expect.poll(() => queueEntry(desk, invoice).count()).toBe(0);

    await phone.reload();
    await tabBar(phone).getByRole('button', { name: 'Riwayat' }).click();
    await phone
      .getByRole('tabpanel', { name: 'Riwayat' })
      .getByRole('listitem', { name: `Laporan ${invoice}` })
      .getByText('Terverifikasi', { exact: true })
      .waitFor();
    await phone.context().close();
    await desk.context().close();

    // Requests cut off by closing the pages have no answer; every other came from the process it was sent to.
    const answered = forwarded.filter((f) => f.answeredBy !== -1);
    // At most four requests may lack an answer: of 100 forwarded, at least 96 must have one.
    expect(answered.length).toBeGreaterThan(forwarded.length - 5);
    // Strict alternation by position in the log: entry 0 went to process 0, entry 1 to process 1,
    // entry 2 to process 0 again.
    expect(forwarded.every((f, i) => f.sentTo === i % 2)).toBe(true);
    // Comparing with an empty list, rather than counting, prints the offending entries when it
    // fails.
    expect(answered.filter((f) => f.answeredBy !== f.sentTo)).toEqual([]);
    expect(new Set(answered.map((f) => f.answeredBy))).toEqual(new Set([0, 1]));
    expect(forwarded.filter((f) => f.status >= 500)).toEqual([]);
    // Checked again for the API alone, since page and script files could by themselves account for
    // both processes having answered.
    const api = answered.filter((f) => f.path.startsWith('/api/'));
    expect(new Set(api.map((f) => f.answeredBy))).toEqual(new Set([0, 1]));
  });
});
