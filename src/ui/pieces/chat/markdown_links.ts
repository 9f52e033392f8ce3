// Links in model output: only http, https and mailto are ever opened, in a context that cannot
// reach back into the app.

import { createLogger } from '../../../records/utils/logger';
import { canOpenUrl, openExternalUrl } from '../../../platform/web/url_launcher';

const log = createLogger('MarkdownLinks');

export type LinkTapHandler = (text: string, href: string, title: string) => void;

/** The address a link may carry, or null for any other scheme (javascript:, data:, relative…). */
export function safeHref(href: string | null | undefined): string | null {
  if (!href) return null;
  return canOpenUrl(href) ? href : null;
}

export function handleLinkTap(href: string): void {
  if (href === '') return;
  try {
    if (canOpenUrl(href)) openExternalUrl(href);
    else log.debug(`Could not launch URL: ${href}`);
  } catch (error) {
    log.debug(`Error launching URL: ${href} - Error: ${String(error)}`);
  }
}
