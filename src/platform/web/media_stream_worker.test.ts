/*
 * Exercises the worker's streaming code without a real service worker. Small hand-made scopes
 * capture the handlers that `installMediaStreaming` registers, and the tests call those handlers
 * directly with plain event objects. A recording fetcher collects the outgoing requests in `sent`,
 * so the assertions can read their headers. The outer tests cover a page that hands over its
 * bearer; the nested group covers a worker that starts with no memory and has to ask the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FetchEventLike, MessageEventLike, ReplyChannel } from './media_stream_worker';
import {
  installMediaStreaming,
  isAuthorisedMediaRequest,
  MEDIA_AUTH_MESSAGE,
  MEDIA_AUTH_REQUEST,
} from './media_stream_worker';

const ORIGIN = 'https://inst.test:8443';

/**
 * This scope has no `clients`, so without a token the fetch handler cannot ask a page and leaves
 * the request alone.
 */
function worker() {
  const handlers: { message?: (e: MessageEventLike) => void; fetch?: (e: FetchEventLike) => void } = {};
  const sent: Request[] = [];
  installMediaStreaming(
    {
      // A `never` parameter lets one function satisfy both the message and the fetch overload of
      // the scope.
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
    // `respondWith` is called synchronously or not at all, so the flag is settled when the handler
    // returns. False means the browser handles the request itself.
    handlers.fetch?.({ request, respondWith: () => void (answered = true) });
    return answered;
  };
  return { handlers, sent, fetchOf };
}

describe('media streaming in the service worker', () => {
  // The refused rows each break one condition: a path that is no stream, another host, plain http,
  // or a missing port, which makes a different origin. The raw image passes because only the path
  // is matched, not the query.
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
    // The acknowledgement matters to the page: `shareMediaAuth` waits for it before the element
    // gets its address.
    expect(acks).toHaveLength(1);
    expect(fetchOf(request())).toBe(true);
    // Comparing the full header list proves that `X-Other` was dropped. `Headers` lowercases
    // names, and sorting keeps the comparison independent of order.
    expect([...(sent[0]?.headers.entries() ?? [])].sort()).toEqual([
      ['authorization', 'Bearer t1'],
      ['range', 'bytes=100-'],
    ]);
    expect(fetchOf(new Request('https://outside.test/a.mp3'))).toBe(false);
    // Sent without `ports`, which a message may lack; the null token is remembered all the same.
    handlers.message?.({ data: { type: MEDIA_AUTH_MESSAGE, origin: null, token: null } });
    expect(fetchOf(request())).toBe(false);
    handlers.message?.({ data: { type: 'other', origin: 'https://evil.test', token: 'x' } });
    // Of the four fetch events above only one was answered, so exactly one request went through
    // the fetcher.
    expect(sent).toHaveLength(1);
  });

  describe('after the browser restarted the worker', () => {
    /** A worker whose page answers its questions with `answer`, or never when it is undefined. */
    function restarted(answer: unknown) {
      const handlers: { message?: (e: MessageEventLike) => void; fetch?: (e: FetchEventLike) => void } = {};
      const sent: Request[] = [];
      const asked: unknown[] = [];
      installMediaStreaming(
        {
          addEventListener: (type: string, listener: never) => {
            (handlers as Record<string, unknown>)[type] = listener;
          },
          clients: {
            // An unknown id resolves to undefined, which the worker treats as no page to ask.
            get: async (id: string) =>
              id === 'page'
                ? {
                    postMessage: (m: unknown, [port]: { postMessage(x: unknown): void }[]) => {
                      asked.push(m);
                      // Answers inside the `postMessage` call itself, so this works only because
                      // `askClient` sets its reply listener before it posts.
                      if (answer !== undefined) port?.postMessage(answer);
                    },
                  }
                : undefined,
          },
        },
        async (r) => {
          sent.push(r);
          return new Response('ok');
        },
        (): ReplyChannel => {
          // Does nothing until `onReply` swaps in the worker's listener; the port then calls it
          // directly, with no real `MessageChannel` involved.
          let listener: (data: unknown) => void = () => undefined;
          return { port: { postMessage: (m) => listener(m) }, onReply: (l) => (listener = l) };
        },
      );
      const fetchOf = async (url: string, clientId = 'page') => {
        const answered: { response?: Promise<Response> } = {};
        handlers.fetch?.({
          request: new Request(url, { headers: { Range: 'bytes=0-' } }),
          clientId,
          respondWith: (r) => void (answered.response = r),
        });
        // Waits until asking and fetching are over, so `sent` and `asked` are complete when a test
        // reads them.
        if (answered.response) await answered.response;
        return answered.response !== undefined;
      };
      return { handlers, sent, asked, fetchOf };
    }
    const stream = `${ORIGIN}/api/music/m1/stream`;
    const bearer = (r: Request | undefined) => r?.headers.get('authorization') ?? null;

    it('asks the page once and adds what it shared', async () => {
      const w = restarted({ type: MEDIA_AUTH_MESSAGE, origin: ORIGIN, token: 't2' });
      expect(await w.fetchOf(stream)).toBe(true);
      expect(await w.fetchOf(stream)).toBe(true);
      // The first answer leaves a token behind, so the second request takes the direct path
      // without a question.
      expect(w.asked).toEqual([{ type: MEDIA_AUTH_REQUEST }]);
      expect(w.sent.map(bearer)).toEqual(['Bearer t2', 'Bearer t2']);
      expect(w.sent.map((r) => r.headers.get('range'))).toEqual(['bytes=0-', 'bytes=0-']);
    });

    // Each answer fails at a different point: the null token is remembered but unusable, the
    // foreign origin is remembered but does not match the request, and the numeric token fails the
    // message check and counts as no answer.
    it.each<[string, unknown, string]>([
      ['a page signed out', { type: MEDIA_AUTH_MESSAGE, origin: null, token: null }, stream],
      [
        'a token for another origin',
        { type: MEDIA_AUTH_MESSAGE, origin: 'https://x.test', token: 't' },
        stream,
      ],
      ['a malformed answer', { type: MEDIA_AUTH_MESSAGE, origin: ORIGIN, token: 5 }, stream],
    ])('sends the request on without a bearer for %s', async (_name, answer, url) => {
      vi.useFakeTimers();
      try {
        const w = restarted(answer);
        const done = w.fetchOf(url);
        await vi.advanceTimersByTimeAsync(5000);
        expect(await done).toBe(true);
        // A single null means one request went out and carried no bearer; an empty list would mean
        // it was lost.
        expect(w.sent.map(bearer)).toEqual([null]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('waits for a silent page only so long', async () => {
      vi.useFakeTimers();
      try {
        const w = restarted(undefined);
        const done = w.fetchOf(stream);
        // Exactly the worker's default wait of 3000 ms. The async variant lets promises run first,
        // which is needed because the timeout is only set once `clients.get` has resolved.
        await vi.advanceTimersByTimeAsync(3000);
        expect(await done).toBe(true);
        expect(w.sent.map(bearer)).toEqual([null]);
      } finally {
        vi.useRealTimers();
      }
    });

    // The first case fails the path check, the second has an empty client id; both stop before a
    // page is asked, so the browser keeps the request.
    it.each([
      ['another path', `${ORIGIN}/api/music`, 'page'],
      ['a request of no page', stream, ''],
    ])('leaves %s alone', async (_name, url, clientId) => {
      const w = restarted({ type: MEDIA_AUTH_MESSAGE, origin: ORIGIN, token: 't2' });
      expect(await w.fetchOf(url, clientId)).toBe(false);
      expect(w.asked).toEqual([]);
    });

    it('asks nothing once the page has told it', async () => {
      const w = restarted({ type: MEDIA_AUTH_MESSAGE, origin: ORIGIN, token: 'old' });
      // This message arrives before any fetch, so the page's "old" answer is not requested and
      // "new" is used.
      w.handlers.message?.({ data: { type: MEDIA_AUTH_MESSAGE, origin: ORIGIN, token: 'new' } });
      expect(await w.fetchOf(stream)).toBe(true);
      expect(w.asked).toEqual([]);
      expect(w.sent.map(bearer)).toEqual(['Bearer new']);
    });
  });
});
