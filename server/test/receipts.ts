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
