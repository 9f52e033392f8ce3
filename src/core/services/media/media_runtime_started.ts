// Whether the media runtime has been asked to start in this page. Nothing plays before it has, so
// the shell loads the mini player's code only from then on, not with the first screen.

let started = false;
const listeners = new Set<() => void>();

export const mediaRuntimeStarted = {
  get value(): boolean {
    return started;
  },

  mark(): void {
    if (started) return;
    started = true;
    for (const listener of [...listeners]) listener();
    listeners.clear();
  },

  /** Calls `listener` once, at the first start; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
