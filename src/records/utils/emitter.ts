import { createLogger } from './logger';

const log = createLogger('Emitter');

/** A small typed broadcast stream: listeners hear what is emitted after they subscribed. */
export class Emitter<T> {
  private listeners: ((value: T) => void)[] = [];
  private closed = false;

  /** Returns the disposer. A closed emitter takes no listeners. */
  subscribe(listener: (value: T) => void): () => void {
    if (this.closed) return () => undefined;
    const entry = (value: T) => listener(value);
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  /** A listener that throws is logged; the others still hear the value. */
  emit(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        log.warn('Listener failed: ', e);
      }
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}
