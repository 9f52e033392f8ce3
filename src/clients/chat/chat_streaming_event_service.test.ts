/*
 * Checks how the event service turns state updates into states and text pieces, and how a
 * connection ends. The first two groups use a fake transport whose response body the test
 * controls; the last one runs against a local test server with the real Node transport. In each
 * case the order matters: the listeners can only be attached once connecting has created the two
 * streams, and a connect promise settles only when its connection is over.
 */
import { deferred } from '../../../test-support/deferred';
import { testModel } from '../../../test-support/model_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatControl } from '../../../test-instance/routes/chat_control';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { UserMessage } from '../../records/conversations/dialog_messages';
import type { ModelData } from '../../records/catalogue/model_data';
import { ChatApiService } from './chat_api_service';
import { ApiManager } from '../base/api_manager';
import { configureApp } from '../../records/utils/app_config';
import { configureLogging } from '../../records/utils/logger';
import type { ChatStreamingState } from './chat_streaming_event_service';
import { ChatStreamingSSEService, readStateUpdate } from './chat_streaming_event_service';

/**
 * The given fields are spread last, so they override the defaults. `JSON.stringify` leaves out
 * keys set to undefined, which is how `status: undefined` produces an update with no status.
 */
const update = (fields: Record<string, unknown>) =>
  JSON.stringify({ conversationId: 'c1', status: 'streaming', ...fields });

/**
 * Call it after `opened` and before `send`: earlier the getters return a stream that has already
 * ended, and later the pieces have gone by.
 */
function recorder(service: ChatStreamingSSEService) {
  const pieces: string[] = [];
  const states: ChatStreamingState[] = [];
  service.textChunkStream.listen({ onData: (p) => pieces.push(p) });
  service.stateStream.listen({ onData: (s) => states.push(s) });
  return { pieces, states };
}

/**
 * A service connected to a conversation whose event stream waits for the test: `send` puts the
 * updates on the stream, ends it and waits until the service has handled every one.
 */
async function opened(): Promise<{
  service: ChatStreamingSSEService;
  send: (...updates: string[]) => Promise<void>;
}> {
  const storage = new MemorySecureStorage();
  await storage.write('instance_domain', 'chat.test');
  await storage.write('access_token', 't');
  // Holds the response body back until `send` supplies the updates, which leaves time to attach
  // listeners.
  const updates = deferred<string[]>();
  const reached = deferred();
  const transport = new FakeHttpTransport(() => {
    reached.resolve();
    return {
      status: 200,
      body: (async function* () {
        // Each update is one data line closed by a blank line, with no event name; the service
        // treats unnamed events as state updates. When the loop ends, so does the response.
        for (const data of await updates.promise) yield new TextEncoder().encode(`data: ${data}\n\n`);
      })(),
    };
  });
  const service = new ChatStreamingSSEService({ storage, transport });
  // Not awaited here: the promise lasts until the body ends, and the body waits for `send`, so
  // awaiting it would never return.
  const connection = service.connectToConversation(
    'c1',
    () => undefined,
    () => undefined,
  );
  // The request goes out once the streams are open.
  await reached.promise;
  return {
    service,
    // Works once per service, since a promise settles only once and the body ends after its first
    // batch.
    send: async (...sent) => {
      updates.resolve(sent);
      await connection;
    },
  };
}

describe('ChatStreamingSSEService state updates', () => {
  beforeEach(() => ApiManager.instance.reset());

  it('publishes only the text that is new since the update before', async () => {
    const { service, send } = await opened();
    const { pieces, states } = recorder(service);
    await send(
      update({ currentText: 'abc' }),
      update({ currentText: 'abcde' }),
      update({ currentText: 'ab' }),
      update({ currentText: 'abXYZ' }),
    );
    // The third update is shorter, so it yields no piece, yet it still becomes the text to compare
    // with. The fourth is therefore cut after 'ab' and gives 'XYZ'. States go out for all four.
    expect(pieces).toEqual(['abc', 'de', 'XYZ']);
    expect(states.map((s) => s.currentText)).toEqual(['abc', 'abcde', 'ab', 'abXYZ']);
    await service.cancel();
  });

  it.each([
    ['status missing', { status: undefined }],
    ['status not text', { status: 3 }],
    ['conversationId not text', { conversationId: 7 }],
    ['currentText not text', { currentText: ['a'] }],
    ['messages not a list', { messages: 'x' }],
    ['progress not an object', { progress: 12 }],
    ['groundingData not a list', { groundingData: {} }],
  ])('drops an update with %s and goes on', async (_name, fields) => {
    const { service, send } = await opened();
    const { pieces, states } = recorder(service);
    await send(update({ currentText: 'x', ...fields }), update({ currentText: 'next' }));
    // A dropped update must leave no trace. Had its 'x' been remembered as the previous text, the
    // next piece would be 'ext' instead of 'next'.
    expect([pieces, states.map((s) => s.currentText)]).toEqual([['next'], ['next']]);
    await service.cancel();
  });

  it('logs an unreadable update without its text', async () => {
    const { service, send } = await opened();
    const lines: string[] = [];
    const wrongType = update({ currentText: 'my private question', status: 3 });
    // Valid up to the point where it breaks off, so parsing fails with a syntax error, while
    // `wrongType` parses and fails the type check.
    const cut = '{"currentText": "my private question",';
    // Not JSON at all: the parser's own message would quote its start.
    const bare = 'my private question';
    configureLogging({ sink: (_level, line) => lines.push(line) });
    try {
      await send(wrongType, cut, bare);
    } finally {
      // Runs even when `send` fails, so later tests do not log into this test's array.
      configureLogging({ sink: () => undefined });
    }
    expect(lines).toContain(`[ChatStreamingSSEService] Data: ${wrongType.length} characters`);
    expect(lines).toContain(`[ChatStreamingSSEService] Data: ${cut.length} characters`);
    expect(lines).toContain(`[ChatStreamingSSEService] Data: ${bare.length} characters`);
    // Searches all the lines together, so the text may not slip out through the error message
    // either.
    expect(lines.join('\n')).not.toContain('private');
    await service.cancel();
  });

  // Null falls through to the next text key and finally to empty text. `privacyData` accepts a
  // value of any type, so the number 5 does not make the update unreadable.
  it.each([
    ['currentAssistantMessage stands in for a missing currentText', { currentAssistantMessage: 'hi' }, 'hi'],
    ['null optional keys count as absent', { currentText: null, error: null, privacyData: 5 }, ''],
    ['neither text key gives empty text', {}, ''],
  ])('%s', (_name, fields, text) => {
    expect(readStateUpdate(update(fields)).currentText).toBe(text);
  });

  it('before any connection the piece stream is empty and ends at once', () => {
    const service = new ChatStreamingSSEService({ storage: new MemorySecureStorage() });
    let ended = false;
    service.textChunkStream.listen({ onData: () => undefined, onDone: () => (ended = true) });
    // Checked without awaiting anything, so the end must be signalled during the `listen` call
    // itself.
    expect(ended).toBe(true);
  });

  it('reports a missing instance domain through onError', async () => {
    const service = new ChatStreamingSSEService({
      storage: new MemorySecureStorage(),
      transport: new FakeHttpTransport(),
    });
    const errors: string[] = [];
    await service.connectToConversation(
      'c1',
      () => undefined,
      (e) => errors.push(e),
    );
    // With nothing stored there is no domain to connect to. The connect promise still resolves;
    // the callback is the only sign of the failure.
    expect(errors).toEqual(['Instance domain not found']);
  });
});

describe('ChatStreamingSSEService cancel', () => {
  afterEach(() => vi.useRealTimers());

  it('closes the open response for good: no reconnect, no callback, streams ended', async () => {
    vi.useFakeTimers();
    const storage = new MemorySecureStorage();
    await storage.write('instance_domain', 'chat.test');
    await storage.write('access_token', 't');
    let aborted = false;
    const transport = new FakeHttpTransport((request) => {
      // The request's signal shows whether the service really cut the response or merely stopped
      // reading it.
      request.signal?.addEventListener('abort', () => (aborted = true));
      return {
        status: 200,
        body: (async function* () {
          // A line that starts with a colon is a comment in the event stream format, so the
          // response is under way without delivering an event.
          yield new TextEncoder().encode(': hi\n');
          // Never settles, so the body cannot end by itself and `cancel` has to end the
          // connection.
          await new Promise(() => undefined);
        })(),
      };
    });
    const service = new ChatStreamingSSEService({ storage, transport });
    const calls: string[] = [];
    const connection = service.connectToConversation(
      'c1',
      () => calls.push('done'),
      (e) => calls.push(e),
    );
    // Moves no time, but lets the pending promise steps run, so the request is out and the streams
    // exist before the listener is attached.
    await vi.advanceTimersByTimeAsync(0);
    let ended = false;
    service.textChunkStream.listen({ onData: () => undefined, onDone: () => (ended = true) });
    await service.cancel();
    await connection;
    // Gives a reconnect timer that was left running ten seconds to fire; it would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect({ aborted, ended, calls, requests: transport.requests.length }).toEqual({
      aborted: true,
      ended: true,
      calls: [],
      requests: 1,
    });
  });
});

describe('ChatStreamingSSEService against the chat simulator', () => {
  let inst: TestInstance;
  const storage = new MemorySecureStorage();

  beforeAll(async () => {
    inst = await startTestInstance({ testMode: true, quiet: true });
    // Pins the key of the server just started, so this has to follow the start. `afterAll` clears
    // the pins again.
    configureApp({ serviceDomain: 'localhost', certificatePins: [inst.spkiSha256] });
    const s = inst.control.issueSession({});
    await storage.write('instance_domain', inst.host);
    await storage.write('access_token', s.access_token);
  });

  afterAll(async () => {
    await inst.close();
    configureApp({ serviceDomain: 'localhost', certificatePins: [] });
  });

  it('drops a state update with a wrong-typed key and follows the rest to the end', async () => {
    const chat = chatControl(inst);
    chat.reset();
    chat.configure({ handoffPacing: 'time', stepMs: 2 });
    chat.script({ mode: 'handoff', badEvent: true, text: 'Grüße 🌍 from the event stream' });
    const transport = createNodeHttpTransport();
    const api = new ChatApiService({ storage, transport });
    // Starts the answer under the id 'sse-1'; the event connection below follows the same
    // conversation.
    await api.streamChatResponse([new UserMessage({ text: 'x' })], modelFor('gpt-4.1'), '', 0.5, {
      conversationId: 'sse-1',
    });
    const service = new ChatStreamingSSEService({ storage, transport });
    const lines: string[] = [];
    configureLogging({ sink: (_level, line) => lines.push(line) });
    const seen: ChatStreamingState[] = [];
    let text = '';
    let completed = false;
    const connection = service.connectToConversation(
      'sse-1',
      () => (completed = true),
      () => undefined,
    );
    // Connecting first awaits `cancel` and only then creates the streams. One timer turn lets
    // those steps finish; listening at once would get streams that have already ended.
    await new Promise((r) => setTimeout(r, 0));
    service.stateStream.listen({ onData: (s) => seen.push(s) });
    service.textChunkStream.listen({ onData: (p) => (text += p) });
    await connection;
    configureLogging({ sink: () => undefined });
    // Exactly one parse error: the bad update is reported, and no good one is rejected with it.
    expect(
      lines.filter((l) => l.startsWith('[ChatStreamingSSEService] Error parsing state update: ')),
    ).toHaveLength(1);
    expect(completed).toBe(true);
    expect(seen.every((s) => typeof s.status === 'string')).toBe(true);
    expect(seen.at(-1)?.status).toBe('completed');
    // A dropped update does not move the remembered text, so the next readable one also brings
    // whatever the dropped one had added. Joined, the pieces give the full text, emoji included.
    expect(text).toBe('Grüße 🌍 from the event stream');
    await service.cancel();
  });
});

function modelFor(id: string): ModelData {
  return testModel(id, { name: id });
}
