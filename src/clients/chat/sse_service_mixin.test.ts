/*
 * Tests the server-sent-events client first against scripted answers on a fake clock, then over
 * real HTTP against a local test instance. Scripted tests feed bytes through a source that records
 * each connection, while a shared helper gathers the events, errors and completions that come
 * back. The promise from a connect covers one attempt only. Retries start later from timers, so
 * tests await that promise first and then move the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { InstanceClient } from '../../../test-instance/test_support';
import type { StreamedResponse } from '../../platform/http';
import { fakeResponse } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { AuthService } from '../../services/session/auth_service';
import { BaseApiService } from '../base/base_api_service';
import { configureApp } from '../../records/utils/app_config';
import type { SSEEvent, SSEStreamSource } from './sse_service_mixin';
import { SSEServiceMixin } from './sse_service_mixin';

const encode = (text: string) => new TextEncoder().encode(text);

/** A body the test feeds line by line; an abort of the request fails it, as a transport would. */
class Feed implements AsyncIterable<Uint8Array> {
  /**
   * Null marks a normal end and an Error makes the read throw. Chunks pushed before anyone reads
   * wait here in order.
   */
  private chunks: (Uint8Array | Error | null)[] = [];
  private wake: (() => void) | null = null;

  push(chunk: string | Uint8Array): void {
    this.chunks.push(typeof chunk === 'string' ? encode(chunk) : chunk);
    this.wake?.();
  }
  end(): void {
    this.chunks.push(null);
    this.wake?.();
  }
  /**
   * An empty queue shifts out undefined, which is why the end needs its own marker, null. On
   * undefined the loop sleeps until the next push or end and then looks again.
   */
  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      const next = this.chunks.shift();
      if (next === undefined) {
        // The resolver is stored synchronously, right after the queue was found empty, so no push
        // can slip in between and be missed. Calling an old resolver again does nothing.
        await new Promise<void>((resolve) => (this.wake = resolve));
        continue;
      }
      if (next === null) return;
      if (next instanceof Error) throw next;
      yield next;
    }
  }
}

/**
 * The promise form stands for a request still in flight, which a test can reject at a moment it
 * picks.
 */
type Answer = { status: number; body?: Feed | string } | Error | Promise<never>;

interface Call {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  timeoutMs: number;
}

/** Answers each connection with the next answer; the last one repeats. */
function sourceOf(...answers: Answer[]): SSEStreamSource & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    authenticatedStream: async (url, body, headers, timeoutMs, signal): Promise<StreamedResponse> => {
      calls.push({ url, headers, body, timeoutMs });
      // Shifting stops at one remaining answer, so a single 404 serves the first attempt and all
      // its retries.
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (answer instanceof Error) throw answer;
      if (answer instanceof Promise) return answer;
      // Passing the signal on ties the body to the client's abort, which the pause and time-out
      // paths rely on.
      return fakeResponse({ status: answer.status, body: answer.body ?? '' }, signal ? { signal } : {});
    },
  };
}

/**
 * Registers hooks for the describe block that calls it. Restoring real timers after each test also
 * keeps a retry still waiting on the fake clock out of the next one.
 */
function useFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Starts connecting without waiting, so a test can push, pause or move the clock meanwhile.
 * Retries reuse the same handlers, so their events and errors land in the same arrays.
 */
function connect(mixin: SSEServiceMixin, timeoutMs = 600_000, url = 'https://instance.test/api/sse/x') {
  const events: [string | null, string][] = [];
  const errors: unknown[] = [];
  let done = 0;
  const run = mixin.connectSSE(
    url,
    'POST',
    (e: SSEEvent) => events.push([e.event, e.data]),
    (e) => errors.push(e),
    () => (done += 1),
    timeoutMs,
  );
  // The count is returned as a function because a plain number would be copied now and stay at 0.
  return { events, errors, done: () => done, run };
}

describe('SSEServiceMixin parsing', () => {
  useFakeTimers();

  // Each row holds a body and the events it must give. Data lines are trimmed one by one and then
  // joined, so '{"a":' and ' 1}' become '{"a":1}'. A blank line without data emits nothing and
  // leaves the pending name in place, and an event not closed by a blank line is dropped at the
  // end.
  it.each<[string, string, [string | null, string][]]>([
    ['a named event', 'event: state-update\ndata: {"a":1}\n\n', [['state-update', '{"a":1}']]],
    ['data lines joined without a break', 'data: {"a":\ndata: 1}\n\n', [[null, '{"a":1}']]],
    ['a blank line without data keeps the name', 'event: later\n\ndata: 1\n\n', [['later', '1']]],
    ['a heartbeat only', ': keep-alive\n\n', []],
    ['other fields ignored, values trimmed', 'id: 7\nretry: 10\ndata:   spaced  \n\n', [[null, 'spaced']]],
    [
      'CR, LF and CR LF all end lines',
      'data: a\r\n\r\ndata: b\r\rdata: c\n\n',
      [
        [null, 'a'],
        [null, 'b'],
        [null, 'c'],
      ],
    ],
    ['no blank line, no event', 'event: x\ndata: unfinished', []],
    ['multi-byte text', 'data: grüße 👋\n\n', [[null, 'grüße 👋']]],
  ])('%s', async (_name, text, expected) => {
    const mixin = new SSEServiceMixin(sourceOf({ status: 200, body: text }));
    const c = connect(mixin);
    await c.run;
    expect(c.events).toEqual(expected);
    expect(c.done()).toBe(1);
    expect(mixin.connectionState).toBe('disconnected');
  });

  it('gives the same events when every byte arrives on its own', async () => {
    const text = 'event: a\r\ndata: grüße\r\n\r\ndata: 👋\r\r: hb\ndata: z\n\n';
    const feed = new Feed();
    // One byte per chunk splits the multi-byte characters and each CR LF pair. The decoder must
    // hold partial characters, and a CR at the end of the buffer must wait for the next byte, or
    // CR LF would count as two line ends and add a blank line.
    for (const byte of encode(text)) feed.push(Uint8Array.of(byte));
    feed.end();
    const c = connect(new SSEServiceMixin(sourceOf({ status: 200, body: feed })));
    await c.run;
    expect(c.events).toEqual([
      ['a', 'grüße'],
      [null, '👋'],
      [null, 'z'],
    ]);
  });

  it('posts without a body and asks for an event stream', async () => {
    // With no body given the stream is empty and ends at once, so the awaited connect finishes by
    // itself.
    const source = sourceOf({ status: 200 });
    await connect(new SSEServiceMixin(source), 600_000).run;
    expect(source.calls[0]).toMatchObject({
      body: undefined,
      timeoutMs: 600_000,
      headers: {
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      },
    });
  });

  it('goes on reading after a handler fails', async () => {
    const mixin = new SSEServiceMixin(sourceOf({ status: 200, body: 'data: 1\n\ndata: 2\n\n' }));
    const seen: string[] = [];
    await mixin.connectSSE(
      'https://instance.test/sse',
      'POST',
      (e) => {
        seen.push(e.data);
        // The reader catches this and still clears the pending data; without that reset the second
        // event would arrive as '12'.
        throw new Error('handler broke');
      },
      () => undefined,
      () => undefined,
      1000,
    );
    expect(seen).toEqual(['1', '2']);
  });
});

describe('SSEServiceMixin reconnects', () => {
  useFakeTimers();

  it('tries a 404 three times, 1 s and then 2 s apart, and reports once', async () => {
    const source = sourceOf({ status: 404 });
    const c = connect(new SSEServiceMixin(source));
    // This settles after the first failure, when the retry is only scheduled. The waits are 1000 *
    // 2^0 = 1000 ms and 1000 * 2^1 = 2000 ms, and the checks one millisecond earlier pin both
    // down.
    await c.run;
    expect(source.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(source.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(source.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.calls).toHaveLength(3);
    // The third failure reaches the limit and sets no timer, so another minute must bring no
    // fourth call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.calls).toHaveLength(3);
    expect(c.errors).toEqual([new Error('SSE connection failed: 404')]);
    expect(c.done()).toBe(0);
  });

  it('starts again from zero after a connection succeeds', async () => {
    // Call 1 throws, call 2 succeeds, and calls 3 and 4 both get the 500.
    const source = sourceOf(new Error('reset'), { status: 200, body: 'data: ok\n\n' }, { status: 500 });
    const mixin = new SSEServiceMixin(source);
    const c = connect(mixin);
    await c.run;
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.events).toEqual([[null, 'ok']]);
    expect(mixin.reconnectAttemptCount).toBe(0);
    const again = connect(mixin);
    await again.run;
    expect(mixin.connectionState).toBe('failed');
    // One second is enough only if the success reset the count. A leftover failure would make this
    // the second one, with a wait of 2 s, and the fourth call would not have happened yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(source.calls).toHaveLength(4);
  });

  it('after giving up, a new connect reports its first failure at once', async () => {
    const source = sourceOf({ status: 503 });
    const mixin = new SSEServiceMixin(source);
    await connect(mixin).run;
    // Covers both waits, 1 s and 2 s, so the first connect has used up its three attempts.
    await vi.advanceTimersByTimeAsync(3000);
    const later = connect(mixin);
    await later.run;
    // Giving up leaves the count at 3. The next failure makes it 4, already past the limit, so it
    // is reported without a retry: three calls before, one now.
    expect(later.errors).toHaveLength(1);
    expect(source.calls).toHaveLength(4);
  });

  it('does not reconnect when paused during the wait, nor after resuming', async () => {
    const source = sourceOf({ status: 404 });
    const mixin = new SSEServiceMixin(source);
    const c = connect(mixin);
    await c.run;
    // The pause clears the waiting retry timer. Resuming does not set it again, so only the
    // explicit connect further down makes the second call.
    mixin.pauseSSE();
    await vi.advanceTimersByTimeAsync(5000);
    mixin.resumeSSE();
    await vi.advanceTimersByTimeAsync(5000);
    expect(source.calls).toHaveLength(1);
    expect(c.errors).toEqual([]);
    await connect(mixin).run;
    expect(source.calls).toHaveLength(2);
  });

  it('stays silent when the request fails while paused', async () => {
    // The promise executor runs synchronously and assigns this before its first use, which the
    // compiler cannot see, hence the exclamation mark.
    let fail!: (e: Error) => void;
    const pending = new Promise<never>((_resolve, reject) => (fail = reject));
    const mixin = new SSEServiceMixin(sourceOf(pending));
    const c = connect(mixin);
    mixin.pauseSSE();
    fail(new Error('Access denied. Please check your access.'));
    await c.run;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.errors).toEqual([]);
    expect(c.done()).toBe(0);
    // The state changes to failed before the pause is checked, so it shows the failure although no
    // handler was told and no retry was set.
    expect(mixin.connectionState).toBe('failed');
  });

  it('treats malformed UTF-8 as a failed connection', async () => {
    const feed = new Feed();
    const mixin = new SSEServiceMixin(sourceOf({ status: 200, body: feed }));
    const c = connect(mixin);
    // The byte 0xff never occurs in valid UTF-8, so the strict decoder throws while reading,
    // although the feed has not ended.
    feed.push(Uint8Array.of(0x64, 0x61, 0xff, 0x0a));
    await c.run;
    expect(mixin.connectionState).toBe('failed');
    // The 200 answer had set the count to 0, so this failure during reading counts as the first
    // and schedules a retry.
    expect(mixin.reconnectAttemptCount).toBe(1);
  });
});

describe('SSEServiceMixin pause and time-out', () => {
  useFakeTimers();

  it('ends a stream at its next line after a pause, and connects again once resumed', async () => {
    const first = new Feed();
    const source = sourceOf({ status: 200, body: first }, { status: 200, body: 'data: again\n\n' });
    const mixin = new SSEServiceMixin(source);
    const c = connect(mixin);
    first.push('data: 1\n\n');
    // Moving the clock by 0 ms lets pending promises run, so the first event is read before the
    // pause.
    await vi.advanceTimersByTimeAsync(0);
    mixin.pauseSSE();
    await vi.advanceTimersByTimeAsync(0);
    // The pause only sets a flag and clears timers; the reader is still waiting for a line and
    // notices the flag when one arrives.
    expect(c.done()).toBe(0);
    first.push('data: 2\n\n');
    await c.run;
    // The flag is checked before the line is parsed, so the line that wakes the reader is thrown
    // away. The stream still counts as ended normally and calls onDone.
    expect(c.events).toEqual([[null, '1']]);
    expect(c.done()).toBe(1);
    expect(mixin.connectionState).toBe('disconnected');

    // While paused, a connect returns before it asks the source, so the number of calls stays at
    // 1.
    await connect(mixin).run;
    expect(source.calls).toHaveLength(1);
    mixin.resumeSSE();
    const resumed = connect(mixin);
    await resumed.run;
    expect(resumed.events).toEqual([[null, 'again']]);
  });

  it('cuts the stream after the time-out without a line, reporting once', async () => {
    const feed = new Feed();
    const mixin = new SSEServiceMixin(sourceOf({ status: 200, body: feed }));
    const c = connect(mixin, 600_000);
    await vi.advanceTimersByTimeAsync(599_999);
    // A comment line gives no event but restarts the timer. It arrives at 599,999 ms, so the limit
    // moves to 1,199,999 ms, which the next two steps approach and then reach.
    feed.push(': heartbeat\n');
    await vi.advanceTimersByTimeAsync(599_999);
    expect(c.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.errors).toHaveLength(1);
    expect((c.errors[0] as Error).message).toBe('SSE connection timeout');
    // The timer sets failed first, then reports the error and disconnects, which leaves
    // disconnected as the final state.
    expect(mixin.connectionState).toBe('disconnected');
    // The connection is already marked as timed out, so this data must produce no event, no
    // onDone, no second error and no retry.
    feed.push('data: late\n\n');
    await c.run;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.events).toEqual([]);
    expect(c.done()).toBe(0);
    expect(mixin.reconnectAttemptCount).toBe(0);
  });
});

describe('SSEServiceMixin against the test instance', () => {
  let inst: TestInstance;
  let client: InstanceClient;
  let api: BaseApiService;
  let url: string;

  beforeAll(async () => {
    inst = await startTestInstance({ testMode: true, quiet: true });
    // The certificate pins are app-wide configuration, so the address and key hash of this
    // instance must be set before any request, and the pins are cleared again after the last test.
    configureApp({ serviceDomain: 'localhost', certificatePins: [inst.spkiSha256] });
    client = new InstanceClient(inst);
    url = `${inst.url}/api/__test/sse`;
  });

  afterAll(async () => {
    configureApp({ certificatePins: [] });
    await inst.close();
  });

  // Each test gets its own storage and sign-in, so a session that one test ends cannot affect the
  // next.
  beforeEach(async () => {
    const storage = new MemorySecureStorage();
    await signInApp(inst, storage);
    api = new BaseApiService({ storage, transport: createNodeHttpTransport() });
  });

  const emit = async (...frames: unknown[]) => {
    const answer = await client.send('POST', '/__control/sse/emit', { json: frames });
    // Checked here so that a refused control request fails at once instead of showing up later as
    // a missing event.
    expect(answer.status).toBe(200);
  };
  const streams = async () =>
    (await client.send('GET', '/__control/sse/streams')).json<{
      open: number;
      lastHeaders: Record<string, string>;
    }>();

  it('hands on events as the server sends them and ends with the stream', async () => {
    const mixin = new SSEServiceMixin(api);
    const c = connect(mixin, 30_000, url);
    // Frames are sent through a separate control request, so nothing but this wait puts them after
    // the opening of the stream.
    await vi.waitFor(() => expect(mixin.connectionState).toBe('connected'));
    await emit(
      { event: 'state-update', data: '{"a":1}' },
      { comment: ' ping' },
      { data: 'two\nlines' },
      { end: true },
    );
    await c.run;
    // The ping gives no event, and the two-line data arrives joined without its line break.
    expect(c.events).toEqual([
      ['state-update', '{"a":1}'],
      [null, 'twolines'],
    ]);
    expect(c.done()).toBe(1);
    // The client's own headers contain no authorization, so its presence shows that the owner's
    // request code added it.
    expect((await streams()).lastHeaders).toMatchObject({
      accept: 'text/event-stream',
      authorization: 'present',
      'x-accel-buffering': 'no',
    });
  });

  it('a pause ends the stream at its next line; resumed, it opens again', async () => {
    const mixin = new SSEServiceMixin(api);
    const c = connect(mixin, 30_000, url);
    await vi.waitFor(() => expect(mixin.connectionState).toBe('connected'));
    mixin.pauseSSE();
    // Supplies the line at which the paused reader stops; without one the stream would stay open.
    await emit({ comment: ' ping' });
    await c.run;
    expect(c.done()).toBe(1);
    // The instance notices the closed connection in its own time, so the count is polled.
    await vi.waitFor(async () => expect((await streams()).open).toBe(0));

    mixin.resumeSSE();
    const again = connect(mixin, 30_000, url);
    await vi.waitFor(() => expect(mixin.connectionState).toBe('connected'));
    await emit({ data: 'back' }, { end: true });
    await again.run;
    expect(again.events).toEqual([[null, 'back']]);
  });

  it("ends with its session and never connects again, not even with the next account's token", async () => {
    const storage = new MemorySecureStorage();
    await signInApp(inst, storage, { email: 'first-listener@example.test' });
    const mixin = new SSEServiceMixin(new BaseApiService({ storage, transport: createNodeHttpTransport() }));
    const c = connect(mixin, 30_000, url);
    await vi.waitFor(() => expect(mixin.connectionState).toBe('connected'));
    // Only these two functions are faked, so network traffic goes on as usual while the retry
    // delay can be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await new AuthService({ storage }).logout();
      await c.run;
      await signInApp(inst, storage, { email: 'next-listener@example.test' });
      // Far longer than the 1 s first wait, so a retry wrongly scheduled at logout would run now,
      // with the second account signed in.
      await vi.advanceTimersByTimeAsync(60_000);
    } finally {
      vi.useRealTimers();
    }
    // An ended session is checked before the failure handling, so the cut counts as no failed
    // attempt and reaches no error handler.
    expect([mixin.connectionState, mixin.reconnectAttemptCount, c.errors]).toEqual(['disconnected', 0, []]);
    await vi.waitFor(async () => expect((await streams()).open).toBe(0));
    // The server's view of the same rule: the old stream must not have come back under the new
    // account.
    expect(inst.control.accountRequests({ email: 'next-listener@example.test' })).toEqual([]);
  });

  it('retries a dropped connection after 1 s', async () => {
    const mixin = new SSEServiceMixin(api);
    const c = connect(mixin, 30_000, url);
    await vi.waitFor(() => expect(mixin.connectionState).toBe('connected'));
    // Faked before the drop so that the retry timer is created on the fake clock and can be fired
    // at will.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await emit({ drop: true });
      await c.run;
      expect(mixin.connectionState).toBe('failed');
      expect(mixin.reconnectAttemptCount).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(mixin.connectionState).toBe('connected'));
    await emit({ data: 'after the drop' }, { end: true });
    // The promise of the first attempt has already settled and the retry offers none to the test,
    // so the event is awaited by polling. It lands in the first connect's array because the retry
    // keeps its handlers.
    await vi.waitFor(() => expect(c.events).toEqual([[null, 'after the drop']]));
    expect(c.errors).toEqual([]);
  });
});
