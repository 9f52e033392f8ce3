/** A stream that hands a new listener the latest value at once, then every change. */
export class LatestValueStream<T> {
  private listeners: ((value: T) => void)[] = [];

  constructor(private latest: T) {}

  get value(): T {
    return this.latest;
  }

  /** Returns the disposer. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.push(listener);
    listener(this.latest);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  set(value: T): void {
    if (Object.is(value, this.latest)) return;
    this.latest = value;
    for (const l of [...this.listeners]) l(value);
  }

  close(): void {
    this.listeners = [];
  }
}
