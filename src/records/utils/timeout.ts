/**
 * An abort signal that fires after `ms`, on plain timers so fake timers drive it, optionally
 * linked to a caller's signal. `clear` must be called once the guarded work is done.
 */
export interface TimeoutGuard {
  signal: AbortSignal;
  /** Stops the timer and unlinks the caller's signal. */
  clear: () => void;
  /** Stops the timer only: the caller's signal still aborts (for streamed bodies). */
  clearTimer: () => void;
  timedOut: () => boolean;
}

export function timeoutSignal(ms: number, linked?: AbortSignal): TimeoutGuard {
  const controller = new AbortController();
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    controller.abort(new Error(`timed out after ${ms} ms`));
  }, ms);
  const onLinkedAbort = () => controller.abort(linked?.reason);
  if (linked) {
    if (linked.aborted) onLinkedAbort();
    else linked.addEventListener('abort', onLinkedAbort, { once: true });
  }
  return {
    signal: controller.signal,
    clear: () => {
      clearTimeout(timer);
      linked?.removeEventListener('abort', onLinkedAbort);
    },
    clearTimer: () => clearTimeout(timer),
    timedOut: () => fired,
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
