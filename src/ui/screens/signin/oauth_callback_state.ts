/** The callback address after a full-page sign-in, held in memory only (it carries tokens). */
let pending: string | null = null;

export function setRedirectCallback(url: string): void {
  pending = url;
}

/** Taken once. */
export function takeRedirectCallback(): string | null {
  const url = pending;
  pending = null;
  return url;
}
