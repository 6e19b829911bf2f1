import type { DonationModel } from '../models/veluModels';
import { shareFile } from '../platform/shareSheet';
import { openExternalUrl as launchUrl } from '../platform/urlLauncher';
import { ApiException, ApiService } from '../services/apiService';

const WHATSAPP_CHAT_URL = 'https://wa.me/';

let idr: Intl.NumberFormat | undefined;

function idrFormatter(): Intl.NumberFormat {
  idr ??= new Intl.NumberFormat('id-ID', {
    style: 'currency',
    currency: 'IDR',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  });
  return idr;
}

/** Builds the number formatter ahead of its first use: that loads the locale's data, a noticeable wait on a slow phone. */
function prepare(): void {
  idrFormatter().format(0);
}

/** Rounds to whole rupiah, halves away from zero, without ever producing "-0". */
function wholeRupiah(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/**
 * "Rp " + digits grouped by "." (a plain space: the locale's no-break space would break text matching). A
 * bigint is written with all its digits, however large.
 */
function rupiah(amount: number | bigint): string {
  return idrFormatter()
    .format(typeof amount === 'bigint' ? amount : wholeRupiah(amount))
    .replace(/\u00a0/g, ' ');
}

let moment: Intl.DateTimeFormat | undefined;

/** A server time (ISO text) as the organisation reads it, in Western Indonesian Time; unreadable text as is. */
function dateTime(iso: string): string {
  const at = new Date(iso);
  if (iso === '' || Number.isNaN(at.getTime())) return iso;
  moment ??= new Intl.DateTimeFormat('id-ID', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'Asia/Jakarta',
  });
  return moment.format(at);
}

/** Digits only; one leading 0 becomes the country code 62. */
function whatsAppPhoneDigits(phone: string | undefined): string {
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
}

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
  prepare,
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
