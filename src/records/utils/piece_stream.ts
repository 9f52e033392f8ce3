// Two small typed streams. `PieceStream`: one listener, a lazy producer that starts when it is
// listened to and stops (its signal aborts) when the listener cancels. `BroadcastController`:
// any number of listeners; what is published while nobody listens is lost.

export interface StreamHandlers<T> {
  onData: (value: T) => void;
  onDone?: () => void;
  onError?: (error: unknown) => void;
}

export interface StreamSubscription {
  /** Stops delivery at once; resolves when the producer has wound down. */
  cancel(): Promise<void>;
}

/** Emits values, resolves at the end, rejects on failure; must stop when `signal` aborts. */
export type StreamProducer<T> = (emit: (value: T) => void, signal: AbortSignal) => Promise<void>;

export class PieceStream<T> {
  private listened = false;

  constructor(private readonly producer: StreamProducer<T>) {}

  static fromValues<T>(values: readonly T[]): PieceStream<T> {
    return new PieceStream<T>(async (emit) => values.forEach(emit));
  }

  static failed<T>(error: unknown): PieceStream<T> {
    return new PieceStream<T>(() => Promise.reject(error));
  }

  listen(handlers: StreamHandlers<T>): StreamSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    const controller = new AbortController();
    let live = true;
    const emit = (value: T) => {
      if (live) handlers.onData(value);
    };
    const run = (async () => {
      try {
        await this.producer(emit, controller.signal);
        if (!live) return;
        live = false;
        handlers.onDone?.();
      } catch (error) {
        if (!live) return;
        live = false;
        handlers.onError?.(error);
      }
    })();
    return {
      cancel: async () => {
        live = false;
        controller.abort(new StreamCancelledError());
        await run;
      },
    };
  }

  /** Every value in order; rejects with the stream's failure. */
  async collect(): Promise<T[]> {
    const out: T[] = [];
    await new Promise<void>((resolve, reject) => {
      this.listen({ onData: (v) => out.push(v), onDone: resolve, onError: reject });
    });
    return out;
  }
}

/** The reason a cancelled producer's signal carries. */
export class StreamCancelledError extends Error {
  constructor() {
    super('Stream cancelled');
    this.name = 'StreamCancelledError';
  }
}

export interface BroadcastListener<T> {
  onData: (value: T) => void;
  onDone?: () => void;
}

/** A broadcast stream: listeners added after `close` hear `onDone` at once. */
export class BroadcastController<T> {
  private listeners: BroadcastListener<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the disposer. */
  listen(listener: BroadcastListener<T>): () => void {
    if (this.closed) {
      listener.onDone?.();
      return () => undefined;
    }
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onData(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const l of listeners) l.onDone?.();
  }

  static closedStream<T>(): BroadcastController<T> {
    const c = new BroadcastController<T>();
    c.close();
    return c;
  }
}

/** Waits `ms`, or rejects with the signal's reason as soon as it aborts. */
export function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
