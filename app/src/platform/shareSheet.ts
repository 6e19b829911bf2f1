// Hands one file to the system share sheet, or downloads it where the browser cannot share files.
//   await shareFile({ bytes, fileName: 'Invoice_INV_1.pdf', mimeType: 'application/pdf', text: 'Tanda Terima ...' });
// Cancelling the share sheet is not an error. Other failures of the share sheet reach the caller.

export interface ShareFileRequest {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  text?: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export async function shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
  const file = new File([request.bytes as Uint8Array<ArrayBuffer>], request.fileName, {
    type: request.mimeType,
  });
  const data: ShareData = { files: [file], text: request.text };
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isNamed(error, 'AbortError')) return 'cancelled';
      // The share sheet needs a fresh tap; after a long download the browser refuses it, so save instead.
      if (!isNamed(error, 'NotAllowedError')) throw error;
    }
  }
  download(file);
  return 'downloaded';
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
