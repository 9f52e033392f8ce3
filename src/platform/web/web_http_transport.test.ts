/*
 * Exercises the fetch-based HTTP client against a stubbed fetch, so no request reaches the
 * network. `clientAnswering` pairs the stub with a client that uses it, and `handFedStream`
 * supplies bodies that a test can feed, fail or watch for cancellation. The cases cover what is
 * handed to fetch, how the answer is reported, and which failures become a `TransportError` and
 * which pass through untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportError } from '../http';
import { WebHttpTransport } from './web_http_transport';

const encode = (text: string) => new TextEncoder().encode(text);

/** A body stream the test feeds by hand; `cancelled` records the reason it was cancelled with. */
function handFedStream() {
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const cancelled = vi.fn();
  const stream = new ReadableStream<Uint8Array>({
    // A ReadableStream calls `start` synchronously while it is being constructed, so `feed` is
    // already set when the function returns.
    start: (controller) => void (feed = controller),
    cancel: cancelled,
  });
  return { stream, feed, cancelled };
}

function clientAnswering(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchFn = vi.fn(answer);
  return { fetchFn, client: new WebHttpTransport(fetchFn).createClient() };
}

describe('WebHttpTransport', () => {
  it('sends without cookies or cache and passes method, headers, body and signal through', async () => {
    const { fetchFn, client } = clientAnswering(async () => new Response('ok'));
    const signal = new AbortController().signal;
    const body = encode('{"a":1}');
    await client.send({ method: 'POST', url: 'https://a.test/x', headers: { 'X-A': '1' }, body, signal });
    // The whole options object is compared, so an additional option with a value would fail the
    // test as well as a missing one.
    expect(fetchFn).toHaveBeenCalledWith('https://a.test/x', {
      method: 'POST',
      headers: { 'X-A': '1' },
      body,
      signal,
      credentials: 'omit',
      redirect: 'follow',
      cache: 'no-store',
    });
  });

  it('reports status, reason phrase, lower-cased headers and the final URL', async () => {
    const { client } = clientAnswering(
      async () => new Response('gone', { status: 410, statusText: 'Gone', headers: { 'X-Trace-Id': 't1' } }),
    );
    const response = await client.send({ method: 'GET', url: 'https://a.test/old' });
    // A Response built by hand has an empty `url`, so the address expected here comes from the
    // fallback to the request's own URL.
    expect(response).toMatchObject({ status: 410, reasonPhrase: 'Gone', url: 'https://a.test/old' });
    expect(response.headers.get('x-trace-id')).toBe('t1');
    await expect(response.text()).resolves.toBe('gone');
  });

  it('streams the body as it arrives and cancels the stream when the reader stops early', async () => {
    const { stream, feed, cancelled } = handFedStream();
    const { client } = clientAnswering(async () => new Response(stream));
    const response = await client.send({ method: 'GET', url: 'https://a.test/' });
    feed.enqueue(encode('data: 1\n'));
    for await (const chunk of response.body) {
      expect(chunk).toEqual(encode('data: 1\n'));
      // Leaving the loop makes `for await` call the iterator's `return`. The stream is never
      // closed by the test, so stopping early has to be what cancels it.
      break;
    }
    expect(cancelled).toHaveBeenCalled();
  });

  it('cancels a body that nobody started reading', async () => {
    const { stream, cancelled } = handFedStream();
    const { client } = clientAnswering(async () => new Response(stream));
    // No reader has been taken yet, so this covers cancelling the stream directly rather than
    // through a reader.
    (await client.send({ method: 'GET', url: 'https://a.test/' })).cancel();
    expect(cancelled).toHaveBeenCalled();
  });

  it('rejects a body that is not valid UTF-8', async () => {
    // 0x61 is the letter "a", but 0xff never occurs in UTF-8, so decoding must fail instead of
    // slipping in a replacement character.
    const { client } = clientAnswering(async () => new Response(new Uint8Array([0x61, 0xff])));
    const response = await client.send({ method: 'GET', url: 'https://a.test/' });
    await expect(response.text()).rejects.toThrow('The response body is not valid UTF-8.');
  });

  it('turns a network failure into a socket error, also in the middle of the body', async () => {
    const offline = new TypeError('Failed to fetch');
    const { client } = clientAnswering(async () => Promise.reject(offline));
    // The original error has to survive as `cause`, checked by identity.
    await expect(client.send({ method: 'GET', url: 'https://a.test/' })).rejects.toSatisfy(
      (e) => e instanceof TransportError && e.kind === 'socket' && e.cause === offline,
    );

    const { stream, feed } = handFedStream();
    const streaming = clientAnswering(async () => new Response(stream)).client;
    const response = await streaming.send({ method: 'GET', url: 'https://a.test/' });
    // `send` has already resolved by now, so the failure can only surface while the text is being
    // read.
    feed.error(new TypeError('network error'));
    await expect(response.text()).rejects.toSatisfy(
      (e) => e instanceof TransportError && e.kind === 'socket',
    );
  });

  // The last row is the delicate one: fetch also uses TypeError for network failures, so only
  // identity with the signal's reason tells this abort apart from a lost connection.
  it.each([
    ['an abort', new DOMException('stopped', 'AbortError')],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError')],
    ['an abort whose reason is a TypeError', new TypeError('caller gave up')],
  ])('passes %s on unchanged', async (_name, reason) => {
    const controller = new AbortController();
    // Like a real fetch, this stub stays pending until the signal aborts and then rejects with the
    // signal's reason.
    const { client } = clientAnswering(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const sent = client.send({ method: 'GET', url: 'https://a.test/', signal: controller.signal });
    controller.abort(reason);
    await expect(sent).rejects.toBe(reason);
  });

  it('refuses to send once closed', async () => {
    const { fetchFn, client } = clientAnswering(async () => new Response('ok'));
    client.close();
    await expect(client.send({ method: 'GET', url: 'https://a.test/' })).rejects.toSatisfy(
      (e) => e instanceof TransportError && e.kind === 'closed',
    );
    // The refusal must come before fetch is reached, not from its result.
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
