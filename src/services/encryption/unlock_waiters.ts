/**
 * Parks callers as pairs of promise callbacks in one shared set. Whichever exit comes first takes
 * the entry out, so no waiter is settled by two routes.
 */
interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/** Callers parked until the next unlock; each leaves on unlock, on its own abort, or on `rejectAll`. */
export class UnlockWaiters {
  private readonly waiters = new Set<Waiter>();

  wait(signal: AbortSignal | undefined, abortError: (reason: unknown) => Error): Promise<void> {
    // An already aborted signal fires no further event, so the listener below would never run.
    if (signal?.aborted) return Promise.reject(abortError(signal.reason));
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        this.waiters.delete(waiter);
        reject(abortError(signal?.reason));
      };
      const waiter: Waiter = {
        resolve: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      this.waiters.add(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  resolveAll(): void {
    for (const w of this.take()) w.resolve();
  }

  rejectAll(error: Error): void {
    for (const w of this.take()) w.reject(error);
  }

  private take(): Waiter[] {
    // Copied and cleared before any callback runs, so a waiter added afterwards stays parked for
    // the next round.
    const all = [...this.waiters];
    this.waiters.clear();
    return all;
  }
}
