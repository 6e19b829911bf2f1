import { prepareFormatters, rupiah } from '@velu/contract/format';
import { whatsAppDigits } from '@velu/contract/rules';
import type { DonationModel } from '../models/veluModels';
import { shareFile } from '../platform/shareSheet';
import { openExternalUrl as launchUrl } from '../platform/urlLauncher';
import { ApiException, ApiService } from '../services/apiService';

const WHATSAPP_CHAT_URL = 'https://wa.me/';

/** Digits only; one leading 0 becomes the country code 62. */
const whatsAppPhoneDigits = (phone: string | undefined): string => whatsAppDigits(phone ?? '');

function receiptText(report: DonationModel, signedUrl: string): string {
  const itemLines = report.items
    .map((item) => `- ${item.itemName} (x${item.qty}): ${rupiah(item.subtotal)}`)
    .join('\n');
  return [
    `Assalamualaikum Bapak/Ibu ${report.donorName},`,
    'Terima kasih atas donasi Anda melalui Velumarta (VELU).',
    '',
    `No. Invoice: ${report.invoiceNumber}`,
    `Tanggal: ${report.donationDate}`,
    itemLines,
    `Total: ${rupiah(report.totalAmount)}`,
    '',
    `Unduh Invoice PDF: ${signedUrl}`,
    'Jazakumullahu khairan.',
  ].join('\n');
}

/** The click-to-chat link; without phone digits WhatsApp lets the user pick the chat. */
function whatsAppReceiptUrl(report: DonationModel, signedUrl: string): string {
  const text = encodeURIComponent(receiptText(report, signedUrl));
  return `${WHATSAPP_CHAT_URL}${whatsAppPhoneDigits(report.donorPhone)}?text=${text}`;
}

function invoiceFileName(invoiceNumber: string): string {
  return `Invoice_${invoiceNumber.replace(/[^a-zA-Z0-9._-]/g, '_')}.pdf`;
}

function invoiceShareText(report: DonationModel): string {
  return `Tanda Terima Donasi VELU - ${report.invoiceNumber} (${rupiah(report.totalAmount)})`;
}

async function openExternalUrl(link: string): Promise<void> {
  await launchUrl(link);
}

/**
 * The receipt link is ready but WhatsApp did not open: the browser lets a page open a window only shortly
 * after a tap, and fetching the signed link took longer. `url` can be opened from a fresh tap.
 */
export class WhatsAppNotOpenedError extends Error {
  override name = 'WhatsAppNotOpenedError';

  constructor(readonly url: string) {
    super('WhatsApp belum terbuka. Silakan ketuk "Kirim WA" sekali lagi.');
  }

  override toString(): string {
    return this.message;
  }
}

async function sendWhatsAppReceipt(report: DonationModel): Promise<void> {
  const signedUrl = await ApiService.instance.getInvoiceSignedUrl(report.id);
  const url = whatsAppReceiptUrl(report, signedUrl);
  if (!(await launchUrl(url))) throw new WhatsAppNotOpenedError(url);
}

async function shareOrOpenInvoicePdf(report: DonationModel): Promise<void> {
  const bytes = await ApiService.instance.downloadInvoicePdfBytes(report.id);
  if (bytes.length === 0) throw new ApiException('File kuitansi PDF gagal diunduh dari server.');
  await shareFile({
    bytes,
    fileName: invoiceFileName(report.invoiceNumber),
    mimeType: 'application/pdf',
    text: invoiceShareText(report),
  });
}

/** Money text and the ways a report leaves the app: WhatsApp receipt and PDF invoice. */
export const VeluFormat = {
  /** Builds the number formatter ahead of its first use: that loads the locale's data, a slow wait on a phone. */
  prepare: prepareFormatters,
  rupiah,
  whatsAppPhoneDigits,
  receiptText,
  whatsAppReceiptUrl,
  invoiceFileName,
  invoiceShareText,
  openExternalUrl,
  sendWhatsAppReceipt,
  shareOrOpenInvoicePdf,
} as const;
