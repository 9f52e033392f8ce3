import { describe, expect, it, vi } from 'vitest';
import { onFirstCall } from './on_first_call';

interface Store {
  read(path: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
}

class RealStore implements Store {
  private readonly data = new Map<string, string>();
  async read(path: string): Promise<string> {
    return this.data.get(path) ?? '';
  }
  async write(path: string, text: string): Promise<void> {
    this.data.set(path, text);
  }
}

describe('onFirstCall', () => {
  it('loads once at the first call and serves every call from one instance', async () => {
    const load = vi.fn(async () => new RealStore());
    const store = onFirstCall<Store>(load, ['read', 'write']);
    expect(load).not.toHaveBeenCalled();
    // Both writes start before the load settles, so they must share one pending load. Two loads
    // would mean two maps, and one of the reads below would get ''.
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    expect(await store.read('a')).toBe('1');
    expect(await store.read('b')).toBe('2');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects while the code cannot be fetched, and fetches again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => new RealStore());
    const store = onFirstCall<Store>(load, ['read', 'write']);
    // The failed load is forgotten, so the write below loads again and the read reuses that
    // instance: two loads for three calls.
    await expect(store.read('a')).rejects.toThrow('offline');
    await store.write('a', 'x');
    expect(await store.read('a')).toBe('x');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not mistaken for a promise', async () => {
    const store = onFirstCall<Store>(async () => new RealStore(), ['read', 'write']);
    expect(await Promise.resolve(store)).toBe(store);
  });
});
