// The field app's main errand in Chromium against the reference server: a volunteer reports a donation with a
// proof photo the server reads, finds it in the history, sends the receipt and invoice, edits and deletes it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectWhatsApp, DEMO_ACCOUNTS, snackbar, tabBar, useStack } from '../harness/index.js';

/**
 * Takes one donation through its whole life in the browser: entered, compared with its proof
 * photo, saved, shared, downloaded, edited and deleted. The invoice number read from the history
 * after saving ties the later steps together, since the card, the message, the file name and the
 * dialogs are all checked against it. A second test starts from a locked report found through the
 * API and compares what two roles may do with it. Files written on the way go to the stack's work
 * directory.
 */
const stack = useStack();

/** A bank app's transfer receipt, drawn by Chromium and saved as a JPEG photo. */
async function renderReceipt(file: string, lines: string[]): Promise<void> {
  // Drawn at a fixed viewport in large plain type, on a page of its own that is closed once the
  // file is written.
  const page = await stack.browser.newPage({ viewport: { width: 720, height: 960 } });
  const rows = lines.map((line) => `<p>${line}</p>`).join('');
  await page.setContent(
    `<body style="margin:0;background:#fff;font:34px/1.5 Arial,sans-serif;color:#111">
      <div style="background:#0b6b3a;color:#fff;padding:36px 40px;font-size:44px;font-weight:bold">Transfer Berhasil</div>
      <div style="padding:24px 40px">${rows}</div></body>`,
  );
  await page.screenshot({ path: file, type: 'jpeg', quality: 90 });
  await page.close();
}

/**
 * Form lines are numbered from 1 in their accessible names.
 */
const line = (page: Page, n: number) => page.getByRole('group', { name: `Baris ke-${n}` });
const card = (page: Page, invoice: string) => page.getByRole('listitem', { name: `Laporan ${invoice}` });

describe('donation reporting', () => {
  // One long test, because each step needs the report the earlier ones created; split up, the
  // parts would depend on their order.
  it('reports a donation with a read proof, then shares, edits and deletes it', async () => {
    const page = await stack.newPage();
    const whatsApp = await collectWhatsApp(page);
    await stack.signIn(page, DEMO_ACCOUNTS.relawan);

    await tabBar(page).getByRole('button', { name: 'Input' }).click();
    await page.getByText('Rincian Donasi').waitFor();
    await line(page, 1).getByLabel('Jenis Donasi').selectOption({ label: 'Zakat Maal' });
    await line(page, 1).getByLabel('Nominal (Rp)').fill('100000');
    await page.getByRole('button', { name: 'Tambah Item Lain' }).click();
    await line(page, 2).getByLabel('Jenis Donasi').selectOption({ label: 'Sembako Bahagia' });
    // The amount is not typed here: choosing this donation type must fill in its price.
    await expect.poll(() => line(page, 2).getByLabel('Nominal (Rp)').inputValue()).toBe('100000');
    await line(page, 2).getByRole('button', { name: 'Tambah jumlah' }).click();
    // One line of 100,000 plus two packages of 100,000 make 300,000, the amount the receipt states
    // below.
    await page.getByText('Total: Rp 300.000').waitFor();
    await page.getByLabel('Tujuan Transfer / Pembayaran').selectOption({ label: 'Transfer BSI' });
    await page.getByText('Nomor Tujuan: 7123456789 a.n. Yayasan Velumarta').waitFor();
    await page.getByLabel('Nama Donatur').fill('Hamba Allah Uji');
    // The dash and the space are deliberate. The WhatsApp link later needs the bare international
    // form, so 0812-3456 789 must become 628123456789.
    await page.getByLabel('Nomor HP / WA').fill('0812-3456 789');

    const receipt = path.join(stack.workDir, 'bukti-transfer.jpg');
    // Amount and account number agree with the form, so the reading can be judged as matching. The
    // sender differs from the donor typed above, and the date is one the form has not been given.
    await renderReceipt(receipt, [
      'Bank Syariah Indonesia (BSI)',
      'Tanggal: 17 Mei 2024',
      'Pengirim: Ahmad Fauzi',
      'Rekening Tujuan: 7123456789',
      'Jumlah: Rp 300.000',
    ]);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeri' }).click();
    await (await chooser).setFiles(receipt);
    await page.getByText('Bukti terpilih: bukti-transfer.jpg').waitFor();
    await page.getByAltText('Pratinjau bukti transfer').waitFor();

    await page.getByRole('button', { name: 'Baca Otomatis dari Foto Bukti' }).click();
    const reading = page.getByRole('status').filter({ hasText: 'Terbaca:' });
    // Reading the photo takes far longer than a normal screen change, hence the wait of a minute.
    await reading.waitFor({ timeout: 60_000 });
    await expect.poll(() => reading.innerText()).toContain('Terbaca: Rp 300.000 (Transfer BSI)');
    await expect.poll(() => reading.getAttribute('data-verdict')).toBe('ok');
    await page.screenshot({ path: await shot('form-two-lines-reading.png'), fullPage: false });
    await page.getByRole('button', { name: 'Gunakan Hasil Baca ke Formulir' }).click();
    await snackbar(page, 'Hasil baca bukti transfer telah diterapkan ke formulir.').waitFor();
    await page.getByRole('button', { name: 'Tanggal Donasi: 17/5/2024' }).waitFor();
    // Applying the reading sets the date but must not replace a donor name already typed: the
    // receipt says Ahmad Fauzi and the field keeps its value.
    await expect.poll(() => page.getByLabel('Nama Donatur').inputValue()).toBe('Hamba Allah Uji');

    await page.getByRole('button', { name: 'SIMPAN LAPORAN' }).click();
    await snackbar(page, 'Laporan donasi berhasil disimpan!').waitFor();

    // The shell shows the refreshed history with the new report on top.
    const first = page.getByRole('tabpanel', { name: 'Riwayat' }).getByRole('listitem').first();
    // Polls because the list may still show its old first entry when the save message appears.
    await expect.poll(() => first.innerText()).toContain('Hamba Allah Uji');
    // The card's accessible name is "Laporan" followed by the invoice number, so removing the
    // prefix leaves the number. A missing label gives an empty string, which the next check
    // refuses.
    const invoice = ((await first.getAttribute('aria-label')) ?? '').replace(/^Laporan /, '');
    expect(invoice).not.toBe('');
    // From here the card is found by its invoice and no longer by its position, so a reordered
    // list cannot swap in another report.
    const saved = card(page, invoice);
    await expect.poll(() => saved.innerText()).toContain('2024-05-17');
    await expect.poll(() => saved.innerText()).toContain('Zakat Maal (x1)');
    await expect.poll(() => saved.innerText()).toContain('Sembako Bahagia (x2)');
    await expect.poll(() => saved.innerText()).toContain('Rp 300.000');
    await saved.getByText(/^(Terverifikasi|Pending|Ditolak)$/).waitFor();

    await saved.getByRole('button', { name: 'Kirim WA' }).click();
    // The click does not wait for the link to be collected, so the array is polled before its
    // first entry is read.
    await expect.poll(() => whatsApp.length).toBe(1);
    const wa = new URL(whatsApp[0]);
    expect(`${wa.origin}${wa.pathname}`).toBe('https://wa.me/628123456789');
    const text = wa.searchParams.get('text') ?? '';
    expect(text).toContain('Assalamualaikum Bapak/Ibu Hamba Allah Uji,');
    // Checked as one block, so the order of the lines and the breaks between them count too.
    expect(text).toContain(`No. Invoice: ${invoice}\nTanggal: 2024-05-17\n- Zakat Maal (x1): Rp 100.000\n`);
    expect(text).toContain('- Sembako Bahagia (x2): Rp 200.000\nTotal: Rp 300.000\n\n');
    // Still waiting for verification: sent as a report, not as thanks for a donation received.
    expect(text).not.toContain('Terima kasih atas donasi');
    expect(text).toContain('sedang menunggu verifikasi');
    // The address runs up to the line break after the label, which also pins the wording used for
    // a report that is not yet a receipt.
    const signed = /Laporan donasi \(belum tanda terima\): (\S+)\n/.exec(text)?.[1] ?? '';
    // The donor has no account, so the link is fetched without a token or cookies.
    const pdf = await fetch(signed);
    expect(pdf.headers.get('content-type')).toContain('application/pdf');
    // A PDF begins with these four characters, which a mislabelled error page would not.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('%PDF');

    // Registered ahead of the click, as the download may begin at once.
    const download = page.waitForEvent('download');
    await saved.getByRole('button', { name: 'Invoice' }).click();
    const file = await download;
    // An invoice number can hold characters a file name cannot: INV/2024/7 would be saved as
    // Invoice_INV_2024_7.pdf.
    expect(file.suggestedFilename()).toBe(`Invoice_${invoice.replace(/[^a-zA-Z0-9._-]/g, '_')}.pdf`);
    const stored = path.join(stack.workDir, file.suggestedFilename());
    await file.saveAs(stored);
    expect(fs.readFileSync(stored).subarray(0, 4).toString()).toBe('%PDF');

    await saved.getByRole('button', { name: 'Edit' }).click();
    await page.getByText(`Edit Laporan (${invoice})`).waitFor();
    // Only the note is changed afterwards, so the update must go through with the stored proof and
    // no new photo.
    await page.getByText('Bukti tersimpan (pilih baru jika ganti)').waitFor();
    await page.getByLabel('Keterangan').fill('Titipan keluarga');
    await page.getByRole('button', { name: 'PERBARUI LAPORAN' }).click();
    await snackbar(page, 'Laporan berhasil diperbarui!').waitFor();

    await card(page, invoice).getByRole('button', { name: 'Hapus' }).click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain(`Hapus transaksi ${invoice} atas nama Hamba Allah Uji?`);
    await dialog.getByRole('button', { name: 'Hapus' }).click();
    await snackbar(page, `Laporan ${invoice} dihapus.`).waitFor();
    // The message alone does not show that the list was refreshed, so the card itself has to go.
    await expect.poll(() => card(page, invoice).count()).toBe(0);
    await page.context().close();
  });

  it('locks an old verified report for the relawan but not for the admin, and offers neither a bin', async () => {
    const token = await stack.apiToken(DEMO_ACCOUNTS.relawan);
    // Looks for a candidate among the first fifty verified reports only; the test depends on the
    // demo data having a locked one there.
    const res = await fetch(`${stack.server.apiUrl}/donations?status=verified&per_page=50`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    const { data } = (await res.json()) as { data: { invoice_number: string; is_locked: boolean }[] };
    const locked = data.find((report) => report.is_locked === true);
    expect(locked, 'the demo relawan has a locked report').toBeDefined();
    // The fallback only satisfies the type checker, since the assertion above has already stopped
    // a run without a report.
    const invoice = locked?.invoice_number ?? '';

    // The same report is opened by both accounts, so any difference in the buttons comes from the
    // role.
    for (const [account, isLockedView] of [
      [DEMO_ACCOUNTS.relawan, true],
      [DEMO_ACCOUNTS.admin, false],
    ] as const) {
      const page = await stack.newPage();
      await stack.signIn(page, account);
      await tabBar(page).getByRole('button', { name: 'Riwayat' }).click();
      await page.getByLabel('Cari donatur atau nomor invoice').fill(invoice);
      await page.getByLabel('Cari donatur atau nomor invoice').press('Enter');
      const report = card(page, invoice);
      await report.waitFor();
      // A single entry shows that the search has taken effect. The card alone could have been in
      // the unfiltered list already.
      await expect
        .poll(() => page.getByRole('tabpanel', { name: 'Riwayat' }).getByRole('listitem').count())
        .toBe(1);
      await expect.poll(() => report.getByText('Terkunci').count()).toBe(isLockedView ? 1 : 0);
      // A verified report is voided by the organisation, never deleted: no bin, whoever looks.
      await expect
        .poll(() => report.getByRole('button', { name: 'Edit' }).count())
        .toBe(isLockedView ? 0 : 1);
      // Read once without polling, because the checks above have already waited for the card to
      // settle.
      expect(await report.getByRole('button', { name: 'Hapus' }).count()).toBe(0);
      await page.context().close();
    }
  });
});

async function shot(name: string): Promise<string> {
  // Without the variable the pictures go to the work directory. Creating a folder that already
  // exists is no error with the recursive option.
  const dir = process.env.VELU_SHOTS_DIR ?? stack.workDir;
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}
