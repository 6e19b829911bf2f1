import { createCanvas } from '@napi-rs/canvas';

/** Draws a phone-banking style transfer receipt as a PNG, the way a volunteer's screenshot looks. */
export function receiptPng(lines: string[], width = 720): Buffer {
  const lineHeight = 54;
  const canvas = createCanvas(width, 120 + lines.length * lineHeight);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111111';
  ctx.font = '30px sans-serif';
  lines.forEach((line, i) => {
    ctx.fillText(line, 40, 80 + i * lineHeight);
  });
  return canvas.toBuffer('image/png');
}

export function blankPng(): Buffer {
  const canvas = createCanvas(400, 300);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f4f4f4';
  ctx.fillRect(0, 0, 400, 300);
  return canvas.toBuffer('image/png');
}

/** A page of dense text that takes the OCR worker many seconds to read. */
export function slowProof(): Buffer {
  const canvas = createCanvas(3000, 3000);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 3000, 3000);
  ctx.fillStyle = '#000';
  ctx.font = '28px sans-serif';
  for (let y = 40; y < 3000; y += 40)
    ctx.fillText('Transfer Rp 250.000 BSI 17/05/2024 BUDI SANTOSO '.repeat(4), 10, y);
  return canvas.toBuffer('image/png');
}
