// Every snack bar a page shows, kept after it is gone: what the user was shown between two steps.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __snackBars?: Element[];
  }
}

/** Starts recording before the page loads; the answer reads the texts of every snack bar so far. */
export async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: Element[] = [];
    window.__snackBars = seen;
    const keep = (node: Node) => {
      if (!(node instanceof Element)) return;
      if (node.matches('[data-sonner-toast]')) seen.push(node);
      seen.push(...node.querySelectorAll('[data-sonner-toast]'));
    };
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(keep);
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window.__snackBars ?? []).map((e) => e.textContent ?? ''));
}
