// For tests of the windows between steps: a promise the test settles by hand, so a fake's answer
// waits exactly until the test has looked at what happened meanwhile.

export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise and the two functions that settle it; `deferred()` alone gives a `Promise<void>`. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
