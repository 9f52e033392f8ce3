// Whether the media runtime has been asked to start in this page. Nothing plays before it has, so
// the shell loads the mini player's code only from then on, not with the first screen.
import { ListenerSet } from '../../platform/listener_set';

let started = false;
const listeners = new ListenerSet<void>();

export const mediaRuntimeStarted = {
  get value(): boolean {
    return started;
  },

  mark(): void {
    if (started) return;
    started = true;
    listeners.emit();
  },

  /** Calls `listener` at the first start; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return listeners.add(listener);
  },
};
