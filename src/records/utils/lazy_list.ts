// An array whose elements are made when first read.

const indexOf = (key: string | symbol, length: number): number => {
  if (typeof key !== 'string') return -1;
  const i = Number(key);
  return Number.isInteger(i) && i >= 0 && i < length && String(i) === key ? i : -1;
};

/**
 * A list of `length` elements, each made by `make(index)` the first time anything reads it: a long
 * list read from storage costs only the elements someone looks at (a screen's first page, say).
 * It is a real array to every reader: indexing, `length`, iteration, the array methods, `in`,
 * `Object.keys` and `Array.isArray` all behave as on the filled array; listing its keys makes every
 * element. Writes go to the array, and an element written (or cut off by `length`) is never made.
 * `make` must not throw.
 */
export function lazyList<T>(length: number, make: (index: number) => T): T[] {
  const items = new Array<T>(length);
  // 1 where the element was made or written, or must no longer be made.
  const settled = new Uint8Array(length);
  const fill = (key: string | symbol): void => {
    const i = indexOf(key, length);
    if (i >= 0 && settled[i] === 0) {
      settled[i] = 1;
      if (i < items.length) items[i] = make(i);
    }
  };
  const settle = (key: string | symbol): void => {
    const i = indexOf(key, length);
    if (i >= 0) settled[i] = 1;
  };
  return new Proxy(items, {
    get(target, key, receiver) {
      fill(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has(target, key) {
      fill(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      fill(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    ownKeys(target) {
      for (let i = 0; i < length; i++) fill(String(i));
      return Reflect.ownKeys(target);
    },
    set(target, key, value, receiver) {
      // Settled first: the write reads the element's descriptor, which would make it.
      settle(key);
      return Reflect.set(target, key, value, receiver);
    },
    // Every write ends here, a shorter length too.
    defineProperty(target, key, descriptor) {
      if (key === 'length' && descriptor.value !== undefined) {
        settled.fill(1, Math.min(Number(descriptor.value) || 0, length));
      }
      settle(key);
      return Reflect.defineProperty(target, key, descriptor);
    },
    deleteProperty(target, key) {
      settle(key);
      return Reflect.deleteProperty(target, key);
    },
  });
}
