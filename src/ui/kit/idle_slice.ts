/**
 * Runs `run` in the browser's next idle period, or after a second when none comes (a list being
 * scrolled without pause still completes); returns its cancel. Where a view model works through
 * a long list in slices, this is the time it gets.
 */
export function scheduleIdleSlice(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => run(), { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 0);
  return () => window.clearTimeout(id);
}
