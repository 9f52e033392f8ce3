import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import { ListenerSet } from '../listener_set';

/** A lifecycle that tests drive with `set`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly observers = new ListenerSet<AppLifecycleState>();

  constructor(private current: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    return this.observers.add(observer);
  }

  /** Observers hear only real changes, as from the browser. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.observers.emit(state);
  }
}
