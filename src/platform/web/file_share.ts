/** Saves bytes as a download of the browser. */
export async function downloadFile(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // The click has handed the file over; the address goes once the download has started.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

/** Shares one file through the system share sheet; 'unavailable' when files cannot be shared. */
export async function shareFile(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  title: string,
): Promise<'shared' | 'dismissed' | 'unavailable'> {
  const file = new File([bytes.slice()], name, { type: mimeType });
  const data: ShareData = { files: [file], title };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return 'unavailable';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
    throw e;
  }
}

/** The viewer's save and share on the browser: downloads, and the Web Share sheet with the file. */
export const WEB_VIEWER_FILES = {
  save: downloadFile,
  share: (bytes: Uint8Array, name: string, mimeType: string) =>
    shareFile(bytes, name, mimeType, 'AI Generated Image'),
};

/** Hands a text to the system share sheet; false where the browser has none. */
export async function shareText(text: string, subject: string): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ text, title: subject });
  } catch {
    // A dismissed sheet is no failure; its result is not used.
  }
  return true;
}
