/**
 * Where the code of a piece loaded on demand stands. `failed` only after a load that something on
 * screen was waiting for: a background preload that fails leaves it `idle`, to be tried again
 * when the piece is first shown.
 */
export type PieceCodeState<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading'; readonly settled: Promise<void> }
  | { readonly status: 'loaded'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

const IDLE = Object.freeze({ status: 'idle' as const });

/**
 * Marks a settled promise the way React's `use` reads one, so a render that finds the load done
 * goes on at once instead of suspending for a turn.
 */
function markFulfilled(promise: Promise<void>): Promise<void> {
  return Object.assign(promise, { status: 'fulfilled', value: undefined });
}

const NOTHING_PENDING = markFulfilled(Promise.resolve());

/**
 * The code of one piece, fetched once: a load in flight is shared, a loaded one kept, a failed one
 * (offline, a file the server no longer has) tried again at the next `fetch`. Its state is read
 * with `subscribe`/`getSnapshot`, so a screen shows loading, the piece or a retry.
 */
export class PieceCode<T> {
  private state: PieceCodeState<T> = IDLE;
  private pending: Promise<T> | null = null;
  private lastSettled: Promise<void> = NOTHING_PENDING;
  /** Whether a caller that shows the piece waits on the load in flight. */
  private watched = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<T>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PieceCodeState<T> => this.state;

  /**
   * Settles with the latest load, never rejecting: a screen suspends on it in every state (React's
   * `use` must be called the same way on every render), and it is marked done once it is.
   */
  get settled(): Promise<void> {
    return this.lastSettled;
  }

  /**
   * Starts the load unless one runs or has succeeded. `quiet` is a preload: its failure is not
   * shown, as nothing on screen asked for the piece yet. Starting tells no listener (a screen
   * may call it while rendering, and suspends on `settled` itself); the outcome tells them all.
   */
  fetch(options: { quiet?: boolean } = {}): Promise<T> {
    if (options.quiet !== true) this.watched = true;
    if (this.pending) return this.pending;
    let loading: Promise<T>;
    try {
      loading = this.load();
    } catch (e) {
      loading = Promise.reject(e);
    }
    const pending = loading.then(
      (value) => {
        this.set({ status: 'loaded', value });
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        this.set(this.watched ? { status: 'failed', error } : IDLE);
        throw error;
      },
    );
    this.pending = pending;
    // Settles either way, so a screen suspended on it renders again and reads the outcome.
    const settled: Promise<void> = pending.then(
      () => void markFulfilled(settled),
      () => void markFulfilled(settled),
    );
    this.lastSettled = settled;
    if (this.state.status !== 'loaded') this.state = { status: 'loading', settled };
    return pending;
  }

  /** Tries a failed load again, from a control the user pressed: the screen shows it loading. */
  retry(): void {
    this.fetch().catch(() => undefined);
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The piece is asked for again (a sheet opened anew): a failure shown before is forgotten, so
   * this showing loads once more. Tells no listener, like `fetch`.
   */
  forgetFailure(): void {
    if (this.state.status === 'failed') this.state = IDLE;
  }

  private set(next: PieceCodeState<T>): void {
    if (next.status !== 'loading') this.watched = false;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
