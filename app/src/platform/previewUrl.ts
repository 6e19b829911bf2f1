// A local address for showing a picked image before it is uploaded.
//   const preview = openPreviewUrl(blob); <img src={preview.url} />; later preview.release();

export interface PreviewUrl {
  readonly url: string;
  /** Frees the image's memory; the address stops working. */
  release(): void;
}

export function openPreviewUrl(blob: Blob): PreviewUrl {
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}
