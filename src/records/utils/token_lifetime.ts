// Lifetimes past ten years are not real: the expiry they give could not be written or read back,
// and the early refresh and the session watchdog would never run.
export const MAX_TOKEN_LIFETIME_S = 10 * 365 * 24 * 3600;

/** A token lifetime in seconds as a server sent it, or null when it is none a session can use. */
export function boundedLifetime(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return value >= 0 && value <= MAX_TOKEN_LIFETIME_S ? value : null;
}
