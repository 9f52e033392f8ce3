import { describe, expect, it } from 'vitest';
import type { FetchEventLike, MessageEventLike } from './media_stream_worker';
import { installMediaStreaming, isAuthorisedMediaRequest, MEDIA_AUTH_MESSAGE } from './media_stream_worker';

const ORIGIN = 'https://inst.test:8443';

function worker() {
  const handlers: { message?: (e: MessageEventLike) => void; fetch?: (e: FetchEventLike) => void } = {};
  const sent: Request[] = [];
  installMediaStreaming(
    {
      addEventListener: (type: string, listener: never) => {
        (handlers as Record<string, unknown>)[type] = listener;
      },
    },
    async (r) => {
      sent.push(r);
      return new Response('ok');
    },
  );
  const fetchOf = (request: Request) => {
    let answered = false;
    handlers.fetch?.({ request, respondWith: () => void (answered = true) });
    return answered;
  };
  return { handlers, sent, fetchOf };
}

describe('media streaming in the service worker', () => {
  it.each([
    [`${ORIGIN}/api/music/m1/stream`, true],
    [`${ORIGIN}/api/video/v1/stream`, true],
    [`${ORIGIN}/api/images/i1?format=raw`, true],
    [`${ORIGIN}/api/music`, false],
    [`${ORIGIN}/api/storage`, false],
    ['https://other.test/api/music/m1/stream', false],
    ['http://inst.test:8443/api/music/m1/stream', false],
    ['https://inst.test/api/music/m1/stream', false],
  ])('%s is authorised: %s', (url, yes) => {
    expect(isAuthorisedMediaRequest(new Request(url), ORIGIN)).toBe(yes);
  });

  it('adds the bearer with the Range only after the page shared it, and forgets it again', () => {
    const { handlers, sent, fetchOf } = worker();
    const request = () =>
      new Request(`${ORIGIN}/api/music/m1/stream`, { headers: { Range: 'bytes=100-', 'X-Other': '1' } });
    expect(fetchOf(request())).toBe(false);
    const acks: unknown[] = [];
    handlers.message?.({
      data: { type: MEDIA_AUTH_MESSAGE, origin: ORIGIN, token: 't1' },
      ports: [{ postMessage: (m) => acks.push(m) }],
    });
    expect(acks).toHaveLength(1);
    expect(fetchOf(request())).toBe(true);
    expect([...(sent[0]?.headers.entries() ?? [])].sort()).toEqual([
      ['authorization', 'Bearer t1'],
      ['range', 'bytes=100-'],
    ]);
    expect(fetchOf(new Request('https://outside.test/a.mp3'))).toBe(false);
    handlers.message?.({ data: { type: MEDIA_AUTH_MESSAGE, origin: null, token: null } });
    expect(fetchOf(request())).toBe(false);
    handlers.message?.({ data: { type: 'other', origin: 'https://evil.test', token: 'x' } });
    expect(sent).toHaveLength(1);
  });
});
