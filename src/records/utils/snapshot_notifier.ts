import { ChangeNotifier } from './change_notifier';

/**
 * A view model's one face, in the words of `useSyncExternalStore`: `subscribe(listener)` (which
 * returns its disposer) and `getSnapshot()`. The snapshot is frozen and replaced on each change,
 * never mutated, so it stays the same object until the next change. Nested arrays and objects are
 * never mutated after they are published.
 */
export interface ViewModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): Readonly<S>;
}

/** Holds a view model's current frozen snapshot and notifies when it is replaced. */
export class SnapshotNotifier<S extends object> extends ChangeNotifier implements ViewModel<S> {
  private latest: Readonly<S>;

  constructor(initial: S) {
    super();
    this.latest = Object.freeze(initial);
  }

  /** Bound, so it can be handed on as it is (like `subscribe`). */
  readonly getSnapshot = (): Readonly<S> => this.latest;

  /** The snapshot as the subclass reads it. */
  protected get current(): Readonly<S> {
    return this.latest;
  }

  /** Replaces the snapshot and notifies (nothing is notified once disposed). */
  protected publish(next: S): void {
    this.latest = Object.freeze(next);
    this.notifyListeners();
  }

  /**
   * Publishes the current snapshot with `partial` laid over it. Once disposed it does nothing,
   * not even replace the snapshot: a reply that lands after the screen has gone changes nothing.
   */
  protected patch(partial: Partial<S>): void {
    if (this.isDisposed) return;
    this.publish({ ...this.latest, ...partial });
  }

  /** Replaces the snapshot without notifying; the next notification tells the listeners. */
  protected replaceQuietly(next: S): void {
    this.latest = Object.freeze(next);
  }
}
