// One photo from the camera or the gallery, scaled down and re-encoded as JPEG.
//   const picked = await pickImage({ source: 'camera', maxWidth: 1600, quality: 80 });
//   if (picked) upload(picked.blob, picked.name);
// Cancelling the chooser resolves to undefined.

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

export async function pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
  const file = await chooseImageFile(options.source);
  if (!file) return undefined;
  return prepareImage(file, options.maxWidth, options.quality);
}
