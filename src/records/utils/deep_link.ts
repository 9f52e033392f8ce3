import { createLogger } from './logger';

const log = createLogger('[DeepLink]');

export const CAMPAIGN_PARAMETERS = [
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_content',
  'utm_term',
  'fbclid',
  'ref',
] as const;

/** The campaign parameters a link carries, in the fixed order. */
export function campaignParameterNames(link: URL): string[] {
  return CAMPAIGN_PARAMETERS.filter((name) => link.searchParams.has(name));
}

/**
 * Handles one incoming link: it is only logged, by its path and the names of its campaign
 * parameters; query values never reach the log.
 */
export function handleDeepLink(link: URL): void {
  log.debug('Handling link: ', link.origin + link.pathname);
  const names = campaignParameterNames(link);
  if (names.length > 0) log.debug('Extracted campaign parameters: ', names.join(', '));
}
