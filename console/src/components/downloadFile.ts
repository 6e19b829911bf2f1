/**
 * Hands a download link to the browser's own downloads: the file streams to disk with the browser's progress,
 * never held whole in the page. The server names the file.
 */
export function startDownload(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}
