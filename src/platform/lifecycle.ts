/**
 * Names the app's lifecycle states and the contract for reading and observing them.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Returns the disposer. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}
