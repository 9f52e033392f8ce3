/*
 * Drives the real chat service over a fake transport, a fake event connection and fake timers, so
 * that waits of minutes run at once and can be checked to the millisecond. By default the chat
 * request is answered with 202 and each status request takes the next entry of the shared `polls`
 * queue; the suites on plain streams replace the transport's handler to answer 200. A test fills
 * the queue, sends, collects the stream into a record and then advances the clock before it reads
 * that record. The shared state is rebuilt before each test.
 */
import { testModel } from '../../../test-support/model_fixture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserMessage } from '../../records/conversations/dialog_messages';
import type { FakeResponseInit } from '../../platform/memory/fake_http_transport';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { HttpRequest } from '../../platform/http';
import type { PieceStream } from '../../records/utils/piece_stream';
import { ApiManager } from '../base/api_manager';
import type { ChatEventConnection } from './chat_streaming_event_service';
import { ChatApiService, StreamStalledException } from './chat_api_service';
import { ChatErrorType } from '../../records/chat/chat_error';
import { SimpleErrorParser } from './simple_error_parser';

const model = testModel('m1');

/** An event connection that ends only when told to; records what was asked of it. */
class FakeEvents implements ChatEventConnection {
  /**
   * The service creates its connections through a factory, so tests reach them here, in order of
   * creation.
   */
  static all: FakeEvents[] = [];
  cancelled = false;
  paused = false;
  /**
   * Null until a connection is asked for; `end` before that does nothing.
   */
  private finish: (() => void) | null = null;

  constructor() {
    FakeEvents.all.push(this);
  }

  /**
   * Leaves out the error callback, so this connection can complete but not report a failure. The
   * service's wait is cut short by `onComplete`, not by the promise resolving.
   */
  connectToConversation(_id: string, onComplete: () => void): Promise<void> {
    return new Promise((resolve) => {
      this.finish = () => {
        onComplete();
        resolve();
      };
    });
  }

  end(): void {
    this.finish?.();
  }

  /**
   * Only records the call: the promise of `connectToConversation` stays pending, which is harmless
   * to the service because it does not await it.
   */
  async cancel(): Promise<void> {
    this.cancelled = true;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }
}

type Poll = FakeResponseInit | (() => FakeResponseInit);

let storage: MemorySecureStorage;
let polls: Poll[];
let transport: FakeHttpTransport;

const json = (body: unknown, status = 200): FakeResponseInit => ({ status, body: JSON.stringify(body) });
/**
 * Without a text the `currentText` key is left out of the reply altogether, not sent as null.
 */
const status = (s: string, currentText?: string, extra: Record<string, unknown> = {}) =>
  json({ status: s, ...(currentText === undefined ? {} : { currentText }), ...extra });

function handler(request: HttpRequest): FakeResponseInit {
  if (request.url.endsWith('/api/chat')) return json({ conversationId: 'c1', pollUrl: '/x' }, 202);
  if (request.url.includes('/api/streaming-status/')) {
    // An empty queue answers "streaming" without text, so a test that queues nothing keeps the
    // hand-off polling up to its limit.
    const next = polls.shift() ?? status('streaming');
    return typeof next === 'function' ? next() : next;
  }
  return { status: 404 };
}

/**
 * Passes no timing, so the numbers in the tests are the defaults: a 2000 ms hand-off wait, 200 ms
 * between polls, 1500 polls and a 60 s stall limit.
 */
function service(): ChatApiService {
  return new ChatApiService({ storage, transport, createEventConnection: () => new FakeEvents() });
}

/**
 * One entry for each status request so far; the tests use the length as the poll count.
 */
const pollTimes = () =>
  transport.requests.filter((r) => r.url.includes('/api/streaming-status/')).map(() => Date.now());

/**
 * The returned record keeps changing as the stream runs. An answer that was cancelled leaves
 * `done` false, which tells it apart from one that ended.
 */
function collect(stream: PieceStream<string>) {
  const out = { pieces: [] as string[], done: false, error: null as unknown };
  stream.listen({
    onData: (p) => out.pieces.push(p),
    onDone: () => (out.done = true),
    onError: (e) => (out.error = e),
  });
  return out;
}

const send = (api: ChatApiService) =>
  api.streamChatResponse([new UserMessage({ text: 'hi' })], model, '', 0.5);

beforeEach(async () => {
  vi.useFakeTimers();
  FakeEvents.all = [];
  polls = [];
  transport = new FakeHttpTransport(handler);
  storage = new MemorySecureStorage();
  ApiManager.instance.reset();
  // The service builds its URLs from the stored domain, so this has to be written before a test
  // sends.
  await storage.write('instance_domain', 'chat.test');
  await storage.write('access_token', 'token');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('hand-off timing (fake timers)', () => {
  it('polls after 2 s when the event connection neither ends nor fails', async () => {
    polls = [status('completed', 'done')];
    const out = collect(await send(service()));
    await vi.advanceTimersByTimeAsync(1999);
    expect(pollTimes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pollTimes()).toHaveLength(1);
    await vi.runOnlyPendingTimersAsync();
    expect(out).toMatchObject({ pieces: ['done'], done: true });
  });

  it('polls at once when the event connection has ended', async () => {
    polls = [status('completed', 'ok')];
    const out = collect(await send(service()));
    // Lets the hand-off start and register its connection; before that there is no connection to
    // end, and the full 2 s wait would run.
    await vi.advanceTimersByTimeAsync(0);
    FakeEvents.all[0]?.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(out.done).toBe(true);
  });

  it('polls every 200 ms and delivers only what is new', async () => {
    polls = [
      status('streaming', 'He'),
      status('streaming', 'He'),
      status('streaming', 'Hello'),
      status('completed', 'Hello!'),
    ];
    const out = collect(await send(service()));
    await vi.advanceTimersByTimeAsync(2000);
    expect(out.pieces).toEqual(['He']);
    // Three more polls, at 2200, 2400 and 2600 ms: the repeated "He" adds nothing, "Hello" adds
    // "llo" and "Hello!" adds "!".
    await vi.advanceTimersByTimeAsync(600);
    expect(out.pieces).toEqual(['He', 'llo', '!']);
    expect(out.done).toBe(true);
  });

  it('four failed polls then a good one reset the count', async () => {
    const fail = { status: 500 };
    // Eight failures in all, more than the limit of five in a row, but the good poll between them
    // keeps each run at four.
    polls = [
      fail,
      fail,
      fail,
      fail,
      status('streaming', 'a'),
      fail,
      fail,
      fail,
      fail,
      status('completed', 'ab'),
    ];
    const out = collect(await send(service()));
    await vi.advanceTimersByTimeAsync(2000 + 10 * 200);
    expect(out).toMatchObject({ pieces: ['a', 'b'], done: true, error: null });
  });

  it('gives up after 1500 polls', async () => {
    const out = collect(await send(service()));
    await vi.advanceTimersByTimeAsync(2000 + 1500 * 200);
    expect((out.error as Error).message).toBe('Polling timeout - stream took too long');
    expect(pollTimes()).toHaveLength(1500);
  });

  it('ends the event connection when the answer ends, and a new hand-off ends the one before', async () => {
    const api = service();
    const firstAnswer = (await send(api)).listen({ onData: () => undefined });
    // The first hand-off must have stored its connection before the second starts, or the second
    // would find none to end.
    await vi.advanceTimersByTimeAsync(0);
    collect(await send(api));
    // As the controller does: the earlier answer's listener goes when a new one starts.
    await firstAnswer.cancel();
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = FakeEvents.all;
    expect(first?.cancelled).toBe(true);
    expect(second?.cancelled).toBe(false);
    // Queued only now, while the clock still stands at the start and nothing has polled, so the
    // reply goes to the second answer.
    polls = [status('completed', 'y')];
    await vi.advanceTimersByTimeAsync(2200);
    expect(second?.cancelled).toBe(true);
  });

  it('clears the grounding callbacks 2 s after the end, but keeps those of a newer send', async () => {
    const api = service();
    const first = vi.fn();
    // Set before sending, because the service captures the callbacks when the request starts.
    api.onGroundingState = first;
    polls = [status('completed', 'a', { groundingPhase: 'researching' })];
    collect(await send(api));
    await vi.advanceTimersByTimeAsync(2000);
    expect(first).toHaveBeenCalledTimes(2);

    const second = vi.fn();
    api.onGroundingState = second;
    // The first answer ended at 2000 ms, so its clearing is due at 4000. The second send starts at
    // 3000, polls at 5000 and 5200, and its own clearing falls due at 7200.
    await vi.advanceTimersByTimeAsync(1000);
    polls = [status('streaming', 'b', { groundingPhase: 'thinking' }), status('completed', 'b')];
    collect(await send(api));
    await vi.advanceTimersByTimeAsync(1000);
    // The first answer's clearing is due now; it must leave the second send's callback alone.
    expect(api.onGroundingState).toBe(second);
    await vi.advanceTimersByTimeAsync(1400);
    expect(second.mock.calls.map(([s]) => (s as { phase: string }).phase)).toEqual(['thinking', 'complete']);
    expect(first).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.onGroundingState).toBeNull();
  });

  it('passes pause and resume to the current event connection', async () => {
    const api = service();
    collect(await send(api));
    // Pause and resume reach only a stored connection, and the hand-off stores it once it runs.
    await vi.advanceTimersByTimeAsync(0);
    api.pauseSSEConnections();
    expect(FakeEvents.all[0]?.paused).toBe(true);
    api.resumeSSEConnections();
    expect(FakeEvents.all[0]?.paused).toBe(false);
    api.dispose();
  });
});

describe('plain stream decoding', () => {
  it('asks for text/plain and fails on malformed UTF-8', async () => {
    transport.handler = () => ({
      status: 200,
      body: [new TextEncoder().encode('ok '), new Uint8Array([0xff, 0xfe])],
    });
    // The first chunk is delivered before the second is decoded, so the valid text arrives and the
    // failure follows it.
    const out = collect(await send(service()));
    await vi.advanceTimersByTimeAsync(0);
    expect(out.pieces).toEqual(['ok ']);
    expect((out.error as Error).message).toBe('The response body is not valid UTF-8.');
    expect(transport.requests[0]?.headers?.['Accept']).toBe('text/plain');
  });

  it('a body that ends inside a character fails', async () => {
    // An "a" followed by the first two bytes of a four-byte character. The decoder holds those
    // back while more may come, and the final flush fails on them.
    transport.handler = () => ({ status: 200, body: [new Uint8Array([0x61, 0xf0, 0x9f])] });
    const out = collect(await send(service()));
    await vi.advanceTimersByTimeAsync(0);
    expect(out.pieces).toEqual(['a']);
    expect(out.error).toBeInstanceOf(Error);
  });
});

/** A body that sends `first` and then nothing until the request is aborted. */
function stallingBody(first: string, signal: AbortSignal | undefined): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      yield new TextEncoder().encode(first);
      // On abort the body ends normally instead of throwing, so the service has to turn that quiet
      // end into the stall error itself.
      await new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve()));
    },
  };
}

describe('cancellation and stalls', () => {
  it('a plain stream silent for 60 s fails as a connection failure and closes its request', async () => {
    let requestSignal: AbortSignal | undefined;
    transport.handler = (request) => {
      requestSignal = request.signal;
      return { status: 200, body: stallingBody('Hel', request.signal) };
    };
    const out = collect(await send(service()));
    // "Hel" arrives at time 0 and restarts the stall timer, so the failure is due at exactly
    // 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect([out.pieces, out.error]).toEqual([['Hel'], null]);
    await vi.advanceTimersByTimeAsync(1);
    expect(out.error).toBeInstanceOf(StreamStalledException);
    expect(SimpleErrorParser.parseError(out.error).type).toBe(ChatErrorType.connectionError);
    expect(requestSignal?.aborted).toBe(true);
  });

  it('aborting the caller signal ends the chat request before its reply began', async () => {
    let requestSignal: AbortSignal | undefined;
    transport.handler = (request) =>
      new Promise((_resolve, reject) => {
        requestSignal = request.signal;
        request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const abort = new AbortController();
    const asked = service().streamChatResponse([new UserMessage({ text: 'hi' })], model, '', 0.5, {
      signal: abort.signal,
    });
    await vi.advanceTimersByTimeAsync(1000);
    abort.abort();
    await expect(asked).rejects.toThrow();
    expect(requestSignal?.aborted).toBe(true);
  });

  it('aborting the caller signal stops the polls of a hand-off', async () => {
    const abort = new AbortController();
    const stream = await service().streamChatResponse([new UserMessage({ text: 'hi' })], model, '', 0.5, {
      signal: abort.signal,
    });
    const out = collect(stream);
    await vi.advanceTimersByTimeAsync(2000 + 5 * 200);
    const seen = pollTimes().length;
    expect(seen).toBeGreaterThan(0);
    abort.abort();
    await vi.advanceTimersByTimeAsync(10 * 200);
    expect(pollTimes()).toHaveLength(seen);
    // An aborted answer must not look finished, yet its event connection is still cancelled on the
    // way out.
    expect(out.done).toBe(false);
    expect(FakeEvents.all[0]?.cancelled).toBe(true);
  });

  it('encodes the conversation id of the poll URL as one path segment', async () => {
    transport.handler = (request) => {
      if (request.url.endsWith('/api/chat')) return json({ conversationId: 'a/b?c#d e', pollUrl: '/x' }, 202);
      if (request.url.includes('/api/streaming-status/')) return status('completed', 'ok');
      return { status: 404 };
    };
    const out = collect(await send(service()));
    await vi.advanceTimersByTimeAsync(2000);
    expect(out.done).toBe(true);
    const polled = transport.requests.find((r) => r.url.includes('/api/streaming-status/'));
    // Unencoded, the slash would add a path segment, "?" would start a query and "#" a fragment,
    // leaving only `a/b` of the id in the path.
    expect(new URL(polled?.url ?? '').pathname).toBe('/api/streaming-status/a%2Fb%3Fc%23d%20e');
  });
});
