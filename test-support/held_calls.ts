// For tests of the windows between steps: a transport that holds one request before it leaves the
// device, and a secure store that holds one read or deletion, each until the test lets it go.
import type { HttpClient, HttpRequest, HttpTransport, RejectedCertificateCheck } from '../src/platform/http';
import { MemorySecureStorage } from '../src/platform/memory/memory_secure_storage';

/** One held call: `reached` once it is waiting, `release` lets it go on. */
export interface Hold<T> {
  readonly reached: Promise<T>;
  release(): void;
}

interface PendingHold<T> {
  matches: (value: T) => boolean;
  reach: (value: T) => void;
  released: Promise<void>;
}

function makeHold<T>(matches: (value: T) => boolean): { hold: Hold<T>; pending: PendingHold<T> } {
  let reach!: (value: T) => void;
  let release!: () => void;
  const reached = new Promise<T>((resolve) => (reach = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { hold: { reached, release }, pending: { matches, reach, released } };
}

function take<T>(holds: PendingHold<T>[], value: T): PendingHold<T> | null {
  const at = holds.findIndex((h) => h.matches(value));
  if (at < 0) return null;
  const [hold] = holds.splice(at, 1);
  return hold ?? null;
}

/**
 * Wraps a transport: the next request to a held path waits before it is sent, as a slow network
 * would; its abort signal still ends the wait, as it would end a real request.
 */
export class HeldTransport implements HttpTransport {
  private readonly holds: PendingHold<HttpRequest>[] = [];

  constructor(private readonly inner: HttpTransport) {}

  /**
   * Holds the next request whose path (no query) is `path` (a trailing `*` makes it a prefix),
   * of `method` when given, and for which `where` holds when given.
   */
  hold(
    path: string,
    options: { method?: HttpRequest['method']; where?: (url: URL) => boolean } = {},
  ): Hold<HttpRequest> {
    const { method, where } = options;
    const { hold, pending } = makeHold<HttpRequest>((r) => {
      const url = new URL(r.url);
      const onPath = path.endsWith('*') ? url.pathname.startsWith(path.slice(0, -1)) : url.pathname === path;
      return onPath && (method === undefined || r.method === method) && (where === undefined || where(url));
    });
    this.holds.push(pending);
    return hold;
  }

  createClient(): HttpClient {
    return this.wrap(this.inner.createClient());
  }

  createPinnedClient(acceptRejected: RejectedCertificateCheck): HttpClient {
    return this.wrap(this.inner.createPinnedClient(acceptRejected));
  }

  private wrap(client: HttpClient): HttpClient {
    return {
      send: async (request) => {
        const held = take(this.holds, request);
        if (held) {
          held.reach(request);
          const signal = request.signal;
          await new Promise<void>((resolve, reject) => {
            const onAbort = () => reject(signal?.reason ?? new Error('aborted'));
            if (signal?.aborted) onAbort();
            signal?.addEventListener('abort', onAbort, { once: true });
            void held.released.then(() => {
              signal?.removeEventListener('abort', onAbort);
              if (signal?.aborted) onAbort();
              else resolve();
            });
          });
        }
        return client.send(request);
      },
      close: () => client.close(),
    };
  }
}

/** A secure store whose next read or deletion of a held key waits until released. */
export class HeldSecureStorage extends MemorySecureStorage {
  private readonly holds: PendingHold<string>[] = [];

  hold(operation: 'read' | 'delete', key: string): Hold<string> {
    const { hold, pending } = makeHold<string>((k) => k === `${operation}:${key}`);
    this.holds.push(pending);
    return hold;
  }

  override async read(key: string): Promise<string | null> {
    await this.wait(`read:${key}`);
    return super.read(key);
  }

  override async delete(key: string): Promise<void> {
    await this.wait(`delete:${key}`);
    return super.delete(key);
  }

  private async wait(call: string): Promise<void> {
    const held = take(this.holds, call);
    if (!held) return;
    held.reach(call);
    await held.released;
  }
}
