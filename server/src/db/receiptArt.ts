import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { longDateId } from '@velu/contract/format';

// Transfer receipts for the demo reports, drawn the way a phone-banking app's screenshot looks, so the
// server's own reader has a real picture to read.

const require = createRequire(import.meta.url);
const FONT = 'VeluReceipt';

let fontsReady = false;
/** The Roboto files the server ships with, so the receipts read the same on a machine without system fonts. */
function registerFonts(): void {
  if (fontsReady) return;
  const dir = path.join(path.dirname(require.resolve('@fontsource/roboto/package.json')), 'files');
  for (const weight of [400, 500, 700])
    GlobalFonts.registerFromPath(path.join(dir, `roboto-latin-${weight}-normal.woff2`), FONT);
  fontsReady = true;
}

export type ReceiptBank = 'BSI' | 'BCA' | 'Mandiri' | 'BRI';

export interface DemoReceipt {
  bank: ReceiptBank;
  /** What the receipt says was sent, in rupiah. */
  amount: number;
  /** The transfer's day (YYYY-MM-DD) and time (HH:MM:SS), Asia/Jakarta. */
  date: string;
  time: string;
  sender: string;
  /** The sender's account, shown masked. */
  senderAccount: string;
  recipientName: string;
  recipientAccount: string;
  reference: string;
  /** The transfer's message, when the sender wrote one. */
  note: string | null;
  /** How far the screenshot was scrolled, in pixels (10 to 50): screenshots of one app are never cut the same. */
  scroll: number;
  /** The phone's screen height in pixels, 720 wide: 1280 to 1600. */
  screenHeight: number;
  /** The phone's status-bar clock when the screenshot was taken. */
  clock: string;
  /** The phone's battery level, in percent. */
  battery: number;
}

interface BankLook {
  app: string;
  title: string;
  header: string;
  accent: string;
  /** How the app writes the transfer's moment. */
  moment: (date: string, time: string) => string;
}

function slashDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

const LOOKS: Record<ReceiptBank, BankLook> = {
  BSI: {
    app: 'BSI Mobile',
    title: 'Transfer Berhasil',
    header: '#00A39D',
    accent: '#F8AD3C',
    moment: (date, time) => `${longDateId(date)} ${time.slice(0, 5)} WIB`,
  },
  BCA: {
    app: 'm-BCA',
    title: 'm-Transfer BERHASIL',
    header: '#0060AF',
    accent: '#00A1E4',
    moment: (date, time) => `${slashDate(date)} ${time}`,
  },
  Mandiri: {
    app: "Livin' by Mandiri",
    title: 'Transfer Berhasil!',
    header: '#003D79',
    accent: '#FFB700',
    moment: (date, time) => `${longDateId(date)}, ${time} WIB`,
  },
  BRI: {
    app: 'BRImo',
    title: 'Transaksi Berhasil',
    header: '#00529C',
    accent: '#F37021',
    moment: (date, time) => `${longDateId(date)}, ${time.slice(0, 5)} WIB`,
  },
};

const WIDTH = 720;
const ROW = 62;

function rupiahText(amount: number): string {
  return `Rp ${amount.toLocaleString('id-ID')}`;
}

function masked(account: string): string {
  return `${'*'.repeat(Math.max(0, account.length - 4))}${account.slice(-4)}`;
}

function row(ctx: SKRSContext2D, y: number, label: string, value: string): void {
  ctx.fillStyle = '#5F6B7A';
  ctx.font = `400 26px ${FONT}`;
  ctx.textAlign = 'left';
  ctx.fillText(label, 48, y);
  ctx.fillStyle = '#18212B';
  ctx.font = `500 26px ${FONT}`;
  ctx.textAlign = 'right';
  ctx.fillText(value, WIDTH - 48, y);
  ctx.textAlign = 'left';
}

/** The receipt as a JPEG, as a volunteer would upload the screenshot. */
export function receiptJpeg(receipt: DemoReceipt): Buffer {
  registerFonts();
  const look = LOOKS[receipt.bank];
  const rows: [string, string][] = [
    ['Tanggal', look.moment(receipt.date, receipt.time)],
    ['No. Referensi', receipt.reference],
    ['Dari', receipt.sender.toUpperCase()],
    ['Rekening Sumber', `${receipt.bank} ${masked(receipt.senderAccount)}`],
    ['Penerima', receipt.recipientName.toUpperCase()],
    ['Rekening Tujuan', `${receipt.bank} ${receipt.recipientAccount}`],
    ['Nominal', rupiahText(receipt.amount)],
    ['Biaya Admin', 'Rp 0'],
    ['Total', rupiahText(receipt.amount)],
    ...(receipt.note ? ([['Berita', receipt.note]] as [string, string][]) : []),
  ];
  const top = 60 - receipt.scroll;
  const height = receipt.screenHeight;
  const canvas = createCanvas(WIDTH, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#F2F4F7';
  ctx.fillRect(0, 0, WIDTH, height);

  // The app's header and its big tick, scrolled by as much as the screenshot was.
  ctx.fillStyle = look.header;
  ctx.fillRect(0, 0, WIDTH, Math.max(60, top + 300));
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `700 30px ${FONT}`;
  ctx.fillText(look.app, 48, top + 70);
  ctx.fillStyle = look.accent;
  ctx.beginPath();
  ctx.arc(WIDTH / 2, top + 170, 52, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 12;
  ctx.beginPath();
  ctx.moveTo(WIDTH / 2 - 24, top + 172);
  ctx.lineTo(WIDTH / 2 - 6, top + 192);
  ctx.lineTo(WIDTH / 2 + 28, top + 150);
  ctx.stroke();

  // The card with the transfer's details.
  const cardTop = top + 260;
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.roundRect(24, cardTop, WIDTH - 48, 240 + rows.length * ROW, 24);
  ctx.fill();
  ctx.textAlign = 'center';
  ctx.fillStyle = '#18212B';
  ctx.font = `700 34px ${FONT}`;
  ctx.fillText(look.title, WIDTH / 2, cardTop + 70);
  ctx.fillStyle = look.header;
  ctx.font = `700 52px ${FONT}`;
  ctx.fillText(rupiahText(receipt.amount), WIDTH / 2, cardTop + 150);
  ctx.textAlign = 'left';
  ctx.strokeStyle = '#E1E5EA';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(48, cardTop + 195);
  ctx.lineTo(WIDTH - 48, cardTop + 195);
  ctx.stroke();
  rows.forEach(([label, value], i) => {
    row(ctx, cardTop + 250 + i * ROW, label, value);
  });

  // The app's buttons stay at the foot of the screen.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, height - 110, WIDTH, 110);
  ctx.fillStyle = look.header;
  ctx.beginPath();
  ctx.roundRect(WIDTH / 2 + 12, height - 88, WIDTH / 2 - 48, 64, 32);
  ctx.fill();
  ctx.strokeStyle = look.header;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.roundRect(36, height - 88, WIDTH / 2 - 48, 64, 32);
  ctx.stroke();
  ctx.font = `500 26px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.fillText('Bagikan', WIDTH / 4 + 6, height - 46);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillText('Selesai', (WIDTH * 3) / 4 - 6, height - 46);
  ctx.textAlign = 'left';

  // The phone's status bar stays on top of whatever was scrolled.
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, WIDTH, 44);
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `500 22px ${FONT}`;
  ctx.fillText(receipt.clock, 24, 30);
  ctx.textAlign = 'right';
  ctx.fillText(`${receipt.battery}%`, WIDTH - 24, 30);
  ctx.textAlign = 'left';
  return canvas.toBuffer('image/jpeg', 82);
}
