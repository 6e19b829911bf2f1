/*
 * Covers money text, the WhatsApp receipt and the PDF invoice, from the pure text builders up to
 * the functions that send. The launcher and the share sheet are replaced by recorders, so a test
 * reads what would have left the app from `launched`. Server calls are stubbed per test on the
 * `ApiService` instance. The last group checks that a report's status decides both the wording and
 * whether anything is sent at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DonationItemModel, DonationModel } from '../models/veluModels';
import { ApiException, ApiService } from '../services/apiService';
import { VeluFormat, WhatsAppNotOpenedError } from './formatters';

/**
 * `vi.mock` factories are lifted above the imports, so the state they use has to be created with
 * `vi.hoisted`. `opens` is the launcher's answer: false plays a browser that kept the window
 * closed.
 */
const launched = vi.hoisted(() => ({ urls: [] as string[], shares: [] as unknown[], opens: true }));
vi.mock('../platform/urlLauncher', () => ({
  openExternalUrl: async (url: string) => {
    launched.urls.push(url);
    return launched.opens;
  },
}));
vi.mock('../platform/shareSheet', () => ({
  shareFile: async (request: unknown) => {
    launched.shares.push(request);
    return 'shared';
  },
}));

// The recorder is shared by the whole file, so without this reset a blocked launch or a recorded
// link would carry over into the next test.
afterEach(() => {
  launched.opens = true;
  launched.urls.length = 0;
  launched.shares.length = 0;
  vi.restoreAllMocks();
});

/**
 * A verified report whose two items add up to its total: 100000 + 25000 = 125000. The patch is
 * spread last, so it wins over the defaults, even when it sets a field to undefined.
 */
function report(patch: Partial<DonationModel> = {}): DonationModel {
  return new DonationModel({
    id: 41,
    invoiceNumber: 'INV/2024/05/0001',
    donationDate: '2024-05-17',
    sumberDonasi: 'Eksternal',
    paymentChannelName: 'Transfer BSI',
    totalAmount: 125000,
    donorName: 'Budi Santoso',
    donorPhone: '0812-3456 789',
    notes: undefined,
    verificationStatus: 'verified',
    proofImageUrl: undefined,
    isLocked: false,
    items: [
      new DonationItemModel(3, 'Zakat Maal', 50000, 2, 100000),
      new DonationItemModel(7, 'Sedekah & Infaq', 25000, 1, 25000),
    ],
    ...patch,
  });
}

describe('VeluFormat.rupiah', () => {
  // Halves round away from zero, so 2.5 gives 3 and -2.5 gives -3. An amount that rounds to zero
  // loses its minus sign, and otherwise the sign stands before "Rp".
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1500, 'Rp 1.500'],
    [2500000, 'Rp 2.500.000'],
    [-2500, '-Rp 2.500'],
    [2.5, 'Rp 3'],
    [-2.5, '-Rp 3'],
    [-0.4, 'Rp 0'],
  ])('%s -> %s', (amount, text) => {
    expect(VeluFormat.rupiah(amount)).toBe(text);
  });
});

describe('WhatsApp receipt', () => {
  it('writes the receipt text line by line', () => {
    expect(VeluFormat.receiptText(report(), 'https://velu.test/i/41?s=ab')).toBe(
      [
        'Assalamualaikum Bapak/Ibu Budi Santoso,',
        'Terima kasih atas donasi Anda melalui Velumarta (VELU).',
        '',
        'No. Invoice: INV/2024/05/0001',
        'Tanggal: 2024-05-17',
        '- Zakat Maal (x2): Rp 100.000',
        '- Sedekah & Infaq (x1): Rp 25.000',
        'Total: Rp 125.000',
        '',
        'Unduh Invoice PDF: https://velu.test/i/41?s=ab',
        'Jazakumullahu khairan.',
      ].join('\n'),
    );
  });

  // The item lines are joined into one string that keeps its place in the list even when empty,
  // which leaves a single blank line between the date and the total.
  it('leaves one empty line without items and nothing after the colon without a link', () => {
    const text = VeluFormat.receiptText(report({ items: [] }), '');
    expect(text).toContain('Tanggal: 2024-05-17\n\nTotal: Rp 125.000');
    expect(text).toContain('\nUnduh Invoice PDF: \nJazakumullahu khairan.');
  });

  // The link's own plus sign has to become %2B, because a bare plus in a query is often read as a
  // space. Parentheses stay as they are, since `encodeURIComponent` does not escape them.
  it('encodes the text as a URI component: %20 for spaces, %0A for line feeds, no plus sign', () => {
    const url = VeluFormat.whatsAppReceiptUrl(report(), 'https://velu.test/i/41?s=a+b');
    expect(url).toMatch(
      /^https:\/\/wa\.me\/628123456789\?text=Assalamualaikum%20Bapak%2FIbu%20Budi%20Santoso%2C%0A/,
    );
    expect(url).toContain('Sedekah%20%26%20Infaq%20(x1)');
    expect(url).toContain('Unduh%20Invoice%20PDF%3A%20https%3A%2F%2Fvelu.test%2Fi%2F41%3Fs%3Da%2Bb%0A');
    expect(url.split('?text=')[1]).not.toMatch(/[+ \n]/);
    expect(decodeURIComponent(url.split('?text=')[1])).toBe(
      VeluFormat.receiptText(report(), 'https://velu.test/i/41?s=a+b'),
    );
  });

  it.each([
    ['0812-3456 789', '628123456789'],
    ['+62 812-3456-789', '628123456789'],
    ['812 3456 789', '8123456789'],
    ['00812345', '620812345'],
    ['tidak ada', ''],
    [undefined, ''],
  ])('phone %j chats with %j', (phone, digits) => {
    expect(VeluFormat.whatsAppPhoneDigits(phone)).toBe(digits);
    expect(VeluFormat.whatsAppReceiptUrl(report({ donorPhone: phone }), '')).toMatch(
      new RegExp(`^https://wa\\.me/${digits}\\?text=Assalamualaikum`),
    );
  });

  it('opens the link with the signed invoice address', async () => {
    vi.spyOn(ApiService.instance, 'getInvoiceSignedUrl').mockResolvedValue('https://velu.test/i/41?s=ab');
    await VeluFormat.sendWhatsAppReceipt(report());
    expect(launched.urls).toEqual([VeluFormat.whatsAppReceiptUrl(report(), 'https://velu.test/i/41?s=ab')]);
  });

  it('hands the link back when the browser kept WhatsApp closed', async () => {
    vi.spyOn(ApiService.instance, 'getInvoiceSignedUrl').mockResolvedValue('https://velu.test/i/41?s=ab');
    launched.opens = false;
    // The promise is kept so that both assertions look at the same rejection; calling again would
    // send twice. The error carries the finished link, so a fresh tap can open it without fetching
    // again.
    const sending = VeluFormat.sendWhatsAppReceipt(report());
    await expect(sending).rejects.toBeInstanceOf(WhatsAppNotOpenedError);
    await expect(sending).rejects.toMatchObject({
      url: VeluFormat.whatsAppReceiptUrl(report(), 'https://velu.test/i/41?s=ab'),
      message: 'WhatsApp belum terbuka. Silakan ketuk "Kirim WA" sekali lagi.',
    });
  });

  // The server's error passes through unchanged, and the launcher is never reached because the
  // link is built only after the signed address arrives.
  it('opens nothing when the signed link cannot be fetched', async () => {
    vi.spyOn(ApiService.instance, 'getInvoiceSignedUrl').mockRejectedValue(new ApiException('Gagal.', 500));
    await expect(VeluFormat.sendWhatsAppReceipt(report())).rejects.toThrow('Gagal.');
    expect(launched.urls).toEqual([]);
  });
});

describe('PDF invoice', () => {
  it('names the file from the invoice number and keeps the slashes in the share text', async () => {
    // The content is not parsed on the way; it only has to be non-empty to get past the length
    // check and must reach the share sheet as it came.
    const bytes = new TextEncoder().encode('%PDF-1.4');
    vi.spyOn(ApiService.instance, 'downloadInvoicePdfBytes').mockResolvedValue(bytes);
    await VeluFormat.shareOrOpenInvoicePdf(report());
    expect(launched.shares).toEqual([
      {
        bytes,
        fileName: 'Invoice_INV_2024_05_0001.pdf',
        mimeType: 'application/pdf',
        text: 'Tanda Terima Donasi VELU - INV/2024/05/0001 (Rp 125.000)',
      },
    ]);
  });

  // Each character other than an ASCII letter, digit, dot, underscore or hyphen becomes one
  // underscore, so the space and the # in the second case change while `.c_d-e` stays.
  it.each([
    ['INV/2024/05/0001', 'Invoice_INV_2024_05_0001.pdf'],
    ['A b.c_d-e#1', 'Invoice_A_b.c_d-e_1.pdf'],
    ['', 'Invoice_.pdf'],
  ])('file name of %j is %j', (invoice, name) => {
    expect(VeluFormat.invoiceFileName(invoice)).toBe(name);
  });

  it('refuses an empty download without opening the share sheet', async () => {
    vi.spyOn(ApiService.instance, 'downloadInvoicePdfBytes').mockResolvedValue(new Uint8Array());
    const sharing = VeluFormat.shareOrOpenInvoicePdf(report());
    await expect(sharing).rejects.toEqual(new ApiException('File kuitansi PDF gagal diunduh dari server.'));
    // This error is raised by the app for a download that succeeded with zero bytes, so it has a
    // message but no status code.
    await expect(sharing).rejects.toMatchObject({ statusCode: undefined });
    expect(launched.shares).toEqual([]);
  });
});

describe('what is sent follows the status', () => {
  // Any status other than verified or rejected takes the pending wording, both in the message and
  // in the share text.
  it('sends a pending report as awaiting verification, never as thanks for a received donation', async () => {
    const pending = report({ verificationStatus: 'pending' });
    const text = VeluFormat.receiptText(pending, 'https://velu.test/i/41');
    expect(text).not.toContain('Terima kasih atas donasi');
    expect(text).toContain('sedang menunggu verifikasi');
    expect(text).toContain('Laporan donasi (belum tanda terima): https://velu.test/i/41');
    expect(VeluFormat.invoiceShareText(pending)).toBe(
      'Laporan Donasi VELU (menunggu verifikasi) - INV/2024/05/0001 (Rp 125.000)',
    );
  });

  // The voided case keeps the verified status of the default report, showing that voiding alone is
  // enough to refuse. `toThrow` with a string looks for a substring, so part of the message will
  // do.
  it.each([
    [{ verificationStatus: 'rejected' }, 'Laporan yang ditolak tidak dapat dikirim sebagai tanda terima.'],
    [{ isVoided: true }, 'sudah dibatalkan'],
  ])('refuses %j with the reason, before asking the server', async (patch, reason) => {
    // These spies have no stubbed result; they are there to prove that the refusal comes before
    // either request is made.
    const link = vi.spyOn(ApiService.instance, 'getInvoiceSignedUrl');
    const pdf = vi.spyOn(ApiService.instance, 'downloadInvoicePdfBytes');
    await expect(VeluFormat.sendWhatsAppReceipt(report(patch))).rejects.toThrow(reason);
    await expect(VeluFormat.shareOrOpenInvoicePdf(report(patch))).rejects.toThrow(reason);
    expect(link).not.toHaveBeenCalled();
    expect(pdf).not.toHaveBeenCalled();
    expect([...launched.urls, ...launched.shares]).toEqual([]);
  });
});
