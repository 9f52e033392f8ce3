/** The router keeps the index of the current history entry; 0 means nothing of ours lies beneath. */
export const canGoBack = (): boolean => ((window.history.state as { idx?: number } | null)?.idx ?? 0) > 0;
