/*
 * Checks the fake transport from both ends: how a response is built from the different kinds of
 * body, and how a client records, refuses or aborts a request. The abort tests rely on promises
 * and streams that never finish by themselves, so the signal is the one thing that can end them.
 * Errors are compared by identity where the caller's own abort reason has to come through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../http';
import { createMemoryPlatform } from './memory_platform';
import { FakeHttpTransport, fakeResponse } from './fake_http_transport';
import type { FakeResponseInit } from './fake_http_transport';

const encode = (text: string) => new TextEncoder().encode(text);

async function* slowly(...chunks: string[]) {
  for (const chunk of chunks) {
    // Gives up the current turn before each chunk, so the reader really has to wait for it.
    await Promise.resolve();
    yield encode(chunk);
  }
}

/** Yields its chunks, then never ends. */
async function* neverEnding(...chunks: string[]) {
  for (const chunk of chunks) yield encode(chunk);
  // This promise never settles, so after the last chunk the next read stays pending instead of
  // reporting the end.
  await new Promise(() => undefined);
}

describe('fakeResponse', () => {
  // The non-ASCII letters in the text case would come out wrong if the body were not encoded as
  // UTF-8. The generator in the table can be read only once, which is enough because each row runs
  // one read.
  it.each<[string, FakeResponseInit['body'], string]>([
    ['text', 'grüße', 'grüße'],
    ['bytes', encode('bytes'), 'bytes'],
    ['a list of chunks', [encode('one '), encode('two')], 'one two'],
    ['chunks over time', slowly('a', 'b', 'c'), 'abc'],
    ['no body', undefined, ''],
  ])('serves %s as the body', async (_name, body, text) => {
    // The row without a body passes an object that lacks the key, not one holding undefined.
    await expect(fakeResponse(body === undefined ? {} : { body }).text()).resolves.toBe(text);
  });

  it('lower-cases header names and defaults to an empty 200', () => {
    const response = fakeResponse({ headers: { 'Content-Type': 'text/plain' } }, { url: 'https://a.test/x' });
    expect(response).toMatchObject({ status: 200, reasonPhrase: '', url: 'https://a.test/x' });
    expect([...response.headers]).toEqual([['content-type', 'text/plain']]);
  });
});

describe('FakeHttpTransport', () => {
  it('records each request with the kind of client that sent it', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 204 }));
    await transport.createClient().send({ method: 'GET', url: 'https://a.test/plain' });
    await transport
      .createPinnedClient(() => false)
      .send({ method: 'POST', url: 'https://a.test/pinned', body: 'x' });
    // `pinned` is not part of what the test sent: the client adds it, true when it was made with a
    // certificate check, even one that refuses everything.
    expect(transport.requests).toEqual([
      { method: 'GET', url: 'https://a.test/plain', pinned: false },
      { method: 'POST', url: 'https://a.test/pinned', body: 'x', pinned: true },
    ]);
  });

  it('refuses to send on a closed client, which it reports as closed', async () => {
    const transport = new FakeHttpTransport();
    const open = transport.createClient();
    const closed = transport.createClient();
    closed.close();
    // `send` is async, so its throw arrives as a rejection. It checks for closing before it
    // records, which is why the request list is still empty below.
    await expect(closed.send({ method: 'GET', url: 'https://a.test/' })).rejects.toSatisfy(
      (e) => e instanceof TransportError && e.kind === 'closed',
    );
    expect(transport.clients.map((c) => c.closed)).toEqual([false, true]);
    expect(open.closed).toBe(false);
    expect(transport.requests).toEqual([]);
  });

  it('fails with the reason when aborted before the answer', async () => {
    const controller = new AbortController();
    // The handler never answers, so the send can end only through the abort.
    const transport = new FakeHttpTransport(() => new Promise(() => undefined));
    const sent = transport
      .createClient()
      .send({ method: 'GET', url: 'https://a.test/', signal: controller.signal });
    const reason = new DOMException('gave up', 'TimeoutError');
    // By now `send` has already passed its first abort check and is waiting for the handler, so
    // this covers an abort in flight, not one made beforehand.
    controller.abort(reason);
    await expect(sent).rejects.toBe(reason);
  });

  it('fails the body with the reason when aborted while it streams', async () => {
    const controller = new AbortController();
    const transport = new FakeHttpTransport(() => ({ body: neverEnding('first') }));
    const response = await transport
      .createClient()
      .send({ method: 'GET', url: 'https://a.test/', signal: controller.signal });
    const iterator = response.body[Symbol.asyncIterator]();
    // Reading one chunk first proves that the body was streaming normally before the abort.
    await expect(iterator.next()).resolves.toEqual({ done: false, value: encode('first') });
    // This read must already be pending when the signal fires; it is the one expected to fail.
    const waiting = iterator.next();
    const reason = new DOMException('stopped', 'AbortError');
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
  });

  it('answers 404 to everything on the memory platform', async () => {
    const response = await createMemoryPlatform()
      .http.createClient()
      .send({ method: 'GET', url: 'https://a.test/' });
    expect(response.status).toBe(404);
  });
});
