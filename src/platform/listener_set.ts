/**
 * Observers of a platform event. One observer that throws must not keep the others from hearing
 * about the change, so its error is rethrown on its own (it still shows up as uncaught).
 */
export class ListenerSet<T> {
  private entries: { listener: (value: T) => void; active: boolean }[] = [];

  /** Returns the disposer; adding the same function twice registers it twice. */
  add(listener: (value: T) => void): () => void {
    const entry = { listener, active: true };
    this.entries.push(entry);
    return () => {
      entry.active = false;
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /**
   * Delivers to the listeners registered when it starts: one added during delivery hears only
   * later values, one removed during it hears nothing more.
   */
  emit(value: T): void {
    for (const entry of [...this.entries]) {
      if (!entry.active) continue;
      try {
        entry.listener(value);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
