const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Whether the address may be opened: only http, https and mailto. */
export function canOpenUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens the address in a new browsing context that cannot reach back into the app. */
export function openExternalUrl(url: string): void {
  if (!canOpenUrl(url)) throw new Error(`Not an openable address: ${url}`);
  window.open(url, '_blank', 'noopener,noreferrer');
}
