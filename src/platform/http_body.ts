import type { StreamedResponse } from './http';

/** Pieces every transport shares: body iterables, strict text decoding, the response object. */

export interface ResponseHead {
  status: number;
  reasonPhrase: string;
  /** Header names lower-cased. */
  headers: ReadonlyMap<string, string>;
  url: string;
}

export async function* chunksOf(chunks: Iterable<Uint8Array>): AsyncGenerator<Uint8Array, void, undefined> {
  for (const chunk of chunks) yield chunk;
}

function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

async function readAllBytes(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return concatBytes(chunks);
}

/**
 * Decodes the whole body as UTF-8 and fails on any invalid sequence instead of inserting U+FFFD:
 * a mangled reply must not pass for text. Stream mode lets a character span two chunks.
 */
export async function readAllText(body: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (chunk: Uint8Array | undefined, stream: boolean) => {
    try {
      return decoder.decode(chunk, { stream });
    } catch (e) {
      throw new Error('The response body is not valid UTF-8.', { cause: e });
    }
  };
  let text = '';
  for await (const chunk of body) text += decode(chunk, true);
  return text + decode(undefined, false);
}

/** Settles like `promise`, or rejects with the signal's reason as soon as it aborts. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Passes the chunks on until the signal aborts, then fails with its reason, also while a read waits. */
export async function* abortableChunks(
  source: AsyncIterable<Uint8Array>,
  signal: AbortSignal,
): AsyncGenerator<Uint8Array, void, undefined> {
  const iterator = source[Symbol.asyncIterator]();
  let finished = false;
  try {
    for (;;) {
      const next = await untilAborted(iterator.next(), signal);
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!finished) closeQuietly(iterator);
  }
}

/**
 * Builds the response every transport hands out. The body can be read once (through `body`, `text()`
 * or `bytes()`); `cancel()` ends a read in progress as if the body had ended, and `release` runs once
 * when the body is cancelled, abandoned early or fails, so the transport can drop the connection.
 */
export function createStreamedResponse(
  head: ResponseHead,
  source: AsyncIterable<Uint8Array>,
  release: () => void = () => undefined,
): StreamedResponse {
  let used = false;
  let cancelled = false;
  // Wakes the read in progress on cancel. One per read rather than a race against a promise that
  // lives as long as the response, which would keep every chunk of a long stream reachable.
  let wake: (() => void) | null = null;
  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    wake?.();
    release();
  };

  async function* read(): AsyncGenerator<Uint8Array, void, undefined> {
    if (used) throw new Error('The response body was already read.');
    used = true;
    const iterator = source[Symbol.asyncIterator]();
    let ended = false;
    try {
      while (!cancelled) {
        const next = await new Promise<IteratorResult<Uint8Array> | typeof STOPPED>((resolve, reject) => {
          wake = () => resolve(STOPPED);
          iterator.next().then(resolve, reject);
        });
        wake = null;
        if (next === STOPPED) return;
        if (next.done) {
          ended = true;
          return;
        }
        yield next.value;
      }
    } finally {
      if (!ended) {
        cancel();
        closeQuietly(iterator);
      }
    }
  }

  const body: AsyncIterable<Uint8Array> = { [Symbol.asyncIterator]: () => read() };
  return {
    ...head,
    body,
    text: () => readAllText(body),
    bytes: () => readAllBytes(body),
    cancel,
  };
}

const STOPPED = Symbol('stopped');

/** Lets a source run its clean-up; not awaited, since a source stuck in a read would never answer. */
function closeQuietly(iterator: AsyncIterator<unknown>): void {
  Promise.resolve(iterator.return?.()).catch(() => undefined);
}
