import { jakartaDateTime as dateTime, prepareFormatters, rupiah } from '@velu/contract/format';
import { whatsAppDigits } from '@velu/contract/rules';
import type { DonationModel } from '../models/veluModels';
import { shareFile } from '../platform/shareSheet';
import { openExternalUrl as launchUrl } from '../platform/urlLauncher';
import { ApiException, ApiService } from '../services/apiService';

const WHATSAPP_CHAT_URL = 'https://wa.me/';

/** Digits only; one leading 0 becomes the country code 62. */
const whatsAppPhoneDigits = (phone: string | undefined): string => whatsAppDigits(phone ?? '');

/** Only a report the organisation verified is a receipt; any other is sent as awaiting verification. */
function isReceipt(report: DonationModel): boolean {
  return report.verificationStatus === 'verified';
}

/** Why a report cannot be sent to the donor at all, or undefined when it can. */
function shareRefusal(report: DonationModel): string | undefined {
  if (report.isVoided)
    return 'Laporan ini sudah dibatalkan oleh admin VELU dan tidak dapat dikirim kepada donatur.';
  if (report.verificationStatus === 'rejected')
    return 'Laporan yang ditolak tidak dapat dikirim sebagai tanda terima. Perbaiki lalu simpan kembali untuk diperiksa ulang.';
  return undefined;
}

function receiptText(report: DonationModel, signedUrl: string): string {
  const itemLines = report.items
    .map((item) => `- ${item.itemName} (x${item.qty}): ${rupiah(item.subtotal)}`)
    .join('\n');
  const receipt = isReceipt(report);
  return [
    `Assalamualaikum Bapak/Ibu ${report.donorName},`,
    receipt
      ? 'Terima kasih atas donasi Anda melalui Velumarta (VELU).'
      : 'Donasi Anda melalui Velumarta (VELU) sudah kami catat dan sedang menunggu verifikasi.',
    '',
    `No. Invoice: ${report.invoiceNumber}`,
    `Tanggal: ${report.donationDate}`,
    itemLines,
    `Total: ${rupiah(report.totalAmount)}`,
    '',
    ...(receipt
      ? [`Unduh Invoice PDF: ${signedUrl}`]
      : [
          `Laporan donasi (belum tanda terima): ${signedUrl}`,
          'Tanda terima kami kirim setelah donasi diverifikasi.',
        ]),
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
  const what = isReceipt(report) ? 'Tanda Terima Donasi VELU' : 'Laporan Donasi VELU (menunggu verifikasi)';
  return `${what} - ${report.invoiceNumber} (${rupiah(report.totalAmount)})`;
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

function refuseUnshareable(report: DonationModel): void {
  const refusal = shareRefusal(report);
  if (refusal !== undefined) throw new ApiException(refusal);
}

async function sendWhatsAppReceipt(report: DonationModel): Promise<void> {
  refuseUnshareable(report);
  const signedUrl = await ApiService.instance.getInvoiceSignedUrl(report.id);
  const url = whatsAppReceiptUrl(report, signedUrl);
  if (!(await launchUrl(url))) throw new WhatsAppNotOpenedError(url);
}

async function shareOrOpenInvoicePdf(report: DonationModel): Promise<void> {
  refuseUnshareable(report);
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
  dateTime,
  whatsAppPhoneDigits,
  shareRefusal,
  receiptText,
  whatsAppReceiptUrl,
  invoiceFileName,
  invoiceShareText,
  openExternalUrl,
  sendWhatsAppReceipt,
  shareOrOpenInvoicePdf,
} as const;
