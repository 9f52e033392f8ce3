/**
 * Observers of a platform event. One observer that throws must not keep the others from hearing
 * about the change, so its error is rethrown on its own (it still shows up as uncaught).
 */
export class ListenerSet<T> {
  private entries: { listener: (value: T) => void }[] = [];

  /** Returns the disposer; adding the same function twice registers it twice. */
  add(listener: (value: T) => void): () => void {
    const entry = { listener };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  emit(value: T): void {
    for (const { listener } of this.entries) {
      try {
        listener(value);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
