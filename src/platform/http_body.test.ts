/*
 * Pins down how a response body is decoded, handed out, cancelled and aborted, with chunk sources
 * in memory and no network. `chunksOf` gives bodies that end on their own, while `heldOpen` gives
 * one that stalls after its chunks, so a test can catch a read while it waits. The cancel and
 * abort tests take the available chunk first, start a second read and stop it only then, since
 * that order shows that a pending read gets woken.
 */
import { describe, expect, it, vi } from 'vitest';
import { abortableChunks, chunksOf, createStreamedResponse, readAllText } from './http_body';

const head = { status: 200, reasonPhrase: 'OK', headers: new Map<string, string>(), url: 'https://a.test/' };
const bytes = (...values: number[]) => new Uint8Array(values);

/** A source that yields its chunks and then waits until the test lets it finish. */
function heldOpen(...chunks: Uint8Array[]) {
  // The no-op satisfies definite assignment; the Promise executor runs synchronously, so `finish`
  // is the real resolver by the time it is returned.
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  async function* source() {
    yield* chunks;
    await finished;
  }
  return { source: source(), finish };
}

describe('readAllText', () => {
  // In the first row the decoder holds 0xc3 back until 0xa9 arrives with the next chunk, and the
  // two give "é". Decoding each chunk by itself would fail there.
  it.each([
    ['a two-byte character split over two chunks', [bytes(0x61, 0xc3), bytes(0xa9)], 'aé'],
    ['a four-byte character split over three chunks', [bytes(0xf0, 0x9f), bytes(0x98), bytes(0x80)], '😀'],
    ['empty chunks between text', [bytes(), bytes(0x68, 0x69), bytes()], 'hi'],
    ['no chunks at all', [], ''],
  ])('decodes %s', async (_name, chunks, text) => {
    await expect(readAllText(chunksOf(chunks))).resolves.toBe(text);
  });

  // The cut-off row gets through its only chunk and fails in the final flush, where 0xc3 still
  // waits for a second byte.
  it.each([
    ['an invalid byte', [bytes(0x61), bytes(0xff)]],
    ['a character cut off at the end', [bytes(0x61, 0xc3)]],
    ['an encoded surrogate', [bytes(0xed, 0xa0, 0x80)]],
  ])('fails on %s instead of substituting', async (_name, chunks) => {
    await expect(readAllText(chunksOf(chunks))).rejects.toThrow('The response body is not valid UTF-8.');
  });
});

describe('createStreamedResponse', () => {
  it('hands out the body only once', async () => {
    const response = createStreamedResponse(head, chunksOf([bytes(0x61)]));
    await expect(response.text()).resolves.toBe('a');
    // `text()` and `bytes()` share one used-up flag, so switching the reader does not give a
    // second read.
    await expect(response.bytes()).rejects.toThrow('The response body was already read.');
  });

  it('ends a waiting read when cancelled and releases once', async () => {
    const release = vi.fn();
    const { source } = heldOpen(bytes(0x61));
    const response = createStreamedResponse(head, source, release);
    const iterator = response.body[Symbol.asyncIterator]();
    await expect(iterator.next()).resolves.toEqual({ done: false, value: bytes(0x61) });
    // Not awaited here: the source is stuck on `finished`, so the test would hang before it
    // reached `cancel()`.
    const waiting = iterator.next();
    response.cancel();
    response.cancel();
    await expect(waiting).resolves.toEqual({ done: true, value: undefined });
    expect(release).toHaveBeenCalledOnce();
  });

  it('releases when the reader stops early, and not when the body simply ends', async () => {
    const early = vi.fn();
    // Breaking out calls the generator's `return()`, whose clean-up finds the body not ended and
    // releases it.
    for await (const _chunk of createStreamedResponse(head, chunksOf([bytes(1), bytes(2)]), early).body)
      break;
    expect(early).toHaveBeenCalledOnce();

    const complete = vi.fn();
    await createStreamedResponse(head, chunksOf([bytes(1), bytes(2)]), complete).bytes();
    expect(complete).not.toHaveBeenCalled();
  });
});

describe('abortableChunks', () => {
  it('fails a waiting read with the reason once the signal aborts', async () => {
    const controller = new AbortController();
    const { source } = heldOpen(bytes(0x61));
    const iterator = abortableChunks(source, controller.signal);
    await expect(iterator.next()).resolves.toEqual({ done: false, value: bytes(0x61) });
    const waiting = iterator.next();
    const reason = new DOMException('stopped', 'AbortError');
    controller.abort(reason);
    // `toBe` compares identity: the read must reject with the very object given to `abort`, not a
    // wrapped copy.
    await expect(waiting).rejects.toBe(reason);
  });

  it('passes every chunk of a body that ends in time', async () => {
    const { source, finish } = heldOpen(bytes(1), bytes(2));
    finish();
    const seen: Uint8Array[] = [];
    for await (const chunk of abortableChunks(source, new AbortController().signal)) seen.push(chunk);
    expect(seen).toEqual([bytes(1), bytes(2)]);
  });
});
