// One photo from the camera or the gallery, scaled down and re-encoded as JPEG.
//   const picked = await pickImage({ source: 'camera', maxWidth: 1600, quality: 80 });
//   if (picked) upload(picked.blob, picked.name);
// Cancelling the chooser resolves to undefined. A file the browser cannot decode is handed back as it is,
// so the server's own checks decide about it.

export interface PickedImage {
  readonly name: string;
  readonly blob: Blob;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Widest the result may be, in pixels; smaller images keep their size. */
  maxWidth: number;
  /** JPEG quality, 0-100. */
  quality: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

export async function pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
  const file = await chooseImageFile(options.source);
  if (!file) return undefined;
  return prepareImage(file, options.maxWidth, options.quality);
}

/** The size to scale to: at most maxWidth wide, the aspect ratio kept, never enlarged. */
export function targetSize(size: ImageSize, maxWidth: number): ImageSize {
  const limit = Math.max(1, Math.floor(maxWidth));
  if (size.width <= limit) return { width: size.width, height: size.height };
  return { width: limit, height: Math.max(1, Math.round((size.height * limit) / size.width)) };
}

/** The picked file's name with a .jpg ending, since the result is always JPEG. */
export function jpegName(name: string, now: Date = new Date()): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim();
  return `${base || `image_${now.getTime()}`}.jpg`;
}

export interface JpegInfo {
  width: number;
  height: number;
  /** EXIF orientation 1-8; 1 when absent. */
  orientation: number;
}

/** Reads a JPEG's stored size and EXIF orientation from its header, without decoding the picture. */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = view.getUint16(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) return undefined;
    const start = offset + 4;
    if (marker === 0xe1) orientation = readExifOrientation(view, start, length - 2) ?? orientation;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && length >= 7) {
      return { height: view.getUint16(start + 1), width: view.getUint16(start + 3), orientation };
    }
    offset += 2 + length;
  }
  return undefined;
}

function readExifOrientation(view: DataView, start: number, length: number): number | undefined {
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0)
    return undefined;
  const tiff = start + 6;
  const end = start + length;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** The size as shown: orientations 5-8 turn the picture a quarter, swapping width and height. */
export function orientedSize(info: JpegInfo): ImageSize {
  return info.orientation >= 5
    ? { width: info.height, height: info.width }
    : { width: info.width, height: info.height };
}

/**
 * The JPEG decoder can decode at n/8 of the stored size for a fraction of the cost; this is the smallest such
 * size still at least as large as the target, or undefined when the full size is needed.
 */
export function scaledDecodeSize(info: JpegInfo, target: ImageSize): ImageSize | undefined {
  const shown = orientedSize(info);
  const eighths = Math.ceil((target.width / shown.width) * 8 - 1e-9);
  if (eighths >= 8) return undefined;
  const n = Math.max(1, eighths);
  return { width: Math.ceil((info.width * n) / 8), height: Math.ceil((info.height * n) / 8) };
}

/** Scales a picked file down to maxWidth and re-encodes it as JPEG at quality (0-100). */
export async function prepareImage(file: File, maxWidth: number, quality: number): Promise<PickedImage> {
  try {
    const blob = await scaleToJpeg(file, maxWidth, quality / 100);
    return { name: jpegName(file.name), blob };
  } catch {
    return { name: file.name, blob: file };
  }
}

async function scaleToJpeg(file: File, maxWidth: number, quality: number): Promise<Blob> {
  const head = new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer());
  const info = readJpegInfo(head);
  if (info && typeof ImageDecoder === 'function') {
    const blob = await scaleJpegWithDecoder(file, info, maxWidth, quality);
    if (blob) return blob;
  }
  const bitmap = await decodeToBitmap(file, info, maxWidth);
  try {
    return await encodeJpeg(bitmap, { width: bitmap.width, height: bitmap.height }, quality);
  } finally {
    bitmap.close();
  }
}

// Decodes at a reduced scale close to the target, then draws the last step down; the frame carries the
// EXIF turn, which drawing applies.
async function scaleJpegWithDecoder(
  file: File,
  info: JpegInfo,
  maxWidth: number,
  quality: number,
): Promise<Blob | undefined> {
  const target = targetSize(orientedSize(info), maxWidth);
  const desired = scaledDecodeSize(info, target);
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: 'image/jpeg',
    ...(desired && { desiredWidth: desired.width, desiredHeight: desired.height }),
  });
  try {
    const { image } = await decoder.decode();
    try {
      if (image.displayWidth < target.width || image.displayHeight < target.height) return undefined;
      return await encodeJpeg(image, target, quality);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

async function decodeToBitmap(
  file: Blob,
  info: JpegInfo | undefined,
  maxWidth: number,
): Promise<ImageBitmap> {
  if (info) {
    // Knowing the size up front lets the browser scale while it decodes.
    const target = targetSize(orientedSize(info), maxWidth);
    return createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'medium',
    });
  }
  const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const target = targetSize(full, maxWidth);
  if (target.width === full.width) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'medium',
    });
  } finally {
    full.close();
  }
}

async function encodeJpeg(source: CanvasImageSource, size: ImageSize, quality: number): Promise<Blob> {
  const { width, height } = size;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    drawOnWhite(canvas.getContext('2d'), source, size);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  drawOnWhite(canvas.getContext('2d'), source, size);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    );
  });
}

// JPEG has no transparency: a transparent PNG would otherwise turn black.
function drawOnWhite(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  source: CanvasImageSource,
  size: ImageSize,
): void {
  if (!context) throw new Error('2D canvas unavailable');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
}

function chooseImageFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
