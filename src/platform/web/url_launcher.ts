const OPENABLE = new Set(['http:', 'https:', 'mailto:']);
const FEATURES = 'noopener,noreferrer';

/** Whether the address may be opened: only http, https and mailto. */
export function canOpenUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** `window.open`'s shape, so the decision can be tested without a browser. */
export type WindowOpener = (url: string, target: string, features: string) => unknown;

const browserOpen: WindowOpener = (url, target, features) => window.open(url, target, features);

/**
 * Hands an allowed address to a new browsing context that cannot reach back into the app, and
 * says whether it was handed over. With noopener the browser answers null even when the tab
 * opened, so that answer is no failure; only a refused address or a throwing browser is.
 */
export function launchUrl(url: string, open: WindowOpener = browserOpen): boolean {
  if (!canOpenUrl(url)) return false;
  try {
    open(url, '_blank', FEATURES);
    return true;
  } catch {
    return false;
  }
}

/** Opens the address in a new browsing context that cannot reach back into the app. */
export function openExternalUrl(url: string): void {
  if (!canOpenUrl(url)) throw new Error(`Not an openable address: ${url}`);
  window.open(url, '_blank', FEATURES);
}
