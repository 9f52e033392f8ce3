/**
 * Detail screens tell the collections list here that a collection changed (items added, removed,
 * reordered, the collection deleted); the list then reads it from the server instead of its cache.
 */
export class CollectionChanges {
  private readonly changed = new Set<string>();

  mark(collectionId: string): void {
    this.changed.add(collectionId);
  }

  /** The ids changed since the last call, and forgets them. */
  take(): string[] {
    const ids = [...this.changed];
    this.changed.clear();
    return ids;
  }
}
