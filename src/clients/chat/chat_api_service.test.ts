/*
 * Drives ChatApiService over the Node HTTP transport against an instance in this process, whose
 * chat simulator each test scripts. A request can fail in two places: the promise from `ask`
 * rejects before there is a stream, or the stream itself ends with an error, which `drain` returns
 * beside the pieces that came first. The groups cover answers streamed directly, answers handed
 * off to polling, and conversation titles. The expected text comes from `buildAnswer`, so the
 * joined pieces can be compared exactly.
 */
import { testModel } from '../../../test-support/model_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatControl } from '../../../test-instance/routes/chat_control';
import type { ChatControl } from '../../../test-instance/routes/chat_control';
import { buildAnswer } from '../../../test-instance/routes/chat_simulator';
import { startTestInstance } from '../../../test-instance/server';
import type { TestInstance } from '../../../test-instance/server';
import { UserMessage } from '../../records/conversations/dialog_messages';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import type { HttpTransport } from '../../platform/http';
import { configureApp } from '../../records/utils/app_config';
import { ChatErrorType } from '../../records/chat/chat_error';
import type { PieceStream } from '../../records/utils/piece_stream';
import { SimpleErrorParser } from './simple_error_parser';
import { ApiManager } from '../base/api_manager';
import { ChatApiService } from './chat_api_service';
import type { ChatApiTiming } from './chat_api_service';
import type { GroundingState } from './chat_api_service_utils';
import { EmptyAnswerException } from './chat_polling';

let inst: TestInstance;
let chat: ChatControl;
let transport: HttpTransport;
let storage: MemorySecureStorage;
let owner: string;

const model = (id: string) => testModel(id, { prompt: 'You are helpful.' });

// Short waits: the instance runs in this process, so its timers cannot be faked.
const quick: Partial<ChatApiTiming> = { pollIntervalMs: 2, handoffWaitMs: 40, callbackClearMs: 10 };
/**
 * Timing given by a test is spread over `quick`, so a test names only the wait it is about.
 */
const client = (timing: Partial<ChatApiTiming> = {}) =>
  new ChatApiService({ storage, transport, timing: { ...quick, ...timing } });

/**
 * Writes the session straight into storage, so no login flow runs. `storage` must already be the
 * new one for this test.
 */
async function signIn(): Promise<void> {
  const s = inst.control.issueSession({});
  await storage.write('instance_domain', inst.host);
  await storage.write('access_token', s.access_token);
  await storage.write('refresh_token', s.refresh_token);
  await storage.write('id_token', s.id_token);
  // The middle of the three dot-separated token parts holds the claims as base64url JSON. Its
  // `sub` is kept in `owner`, which the title test needs to look up the expected key.
  const claims = JSON.parse(Buffer.from(s.id_token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
    sub: string;
  };
  owner = claims.sub;
}

/** Every piece as delivered, and how the stream ended. */
async function drain(stream: PieceStream<string>): Promise<{ pieces: string[]; error: unknown }> {
  const pieces: string[] = [];
  // Resolves on failure as well, so a test can check the pieces that arrived before the error. The
  // promise has no reject path: a stream that never ends shows up as a test time-out.
  return new Promise((resolve) => {
    stream.listen({
      onData: (p) => pieces.push(p),
      onDone: () => resolve({ pieces, error: null }),
      onError: (error) => resolve({ pieces, error }),
    });
  });
}

/**
 * The returned promise settles before any text is read. It rejects when the request is refused, so
 * those tests catch here and never reach `drain`.
 */
const ask = (
  api: ChatApiService,
  text: string,
  modelId = 'gpt-4.1',
  conversationId: string | null = 'conv-1',
) => api.streamChatResponse([new UserMessage({ text })], model(modelId), 'sys', 0.5, { conversationId });

/**
 * The model id is part of the input, so it must be the same one that was passed to `ask`.
 */
const answerTo = (prompt: string, modelId = 'gpt-4.1') =>
  buildAnswer({ modelId, prompt, knowledgeGrounding: false, conversationId: undefined }, false);

beforeAll(async () => {
  inst = await startTestInstance({ testMode: true, quiet: true });
  chat = chatControl(inst);
  // The pin is read from the running instance, so this can only follow the start. The setting is
  // global to the process, which is why `afterAll` empties the pin list again.
  configureApp({ serviceDomain: 'localhost', certificatePins: [inst.spkiSha256] });
  transport = createNodeHttpTransport();
});

afterAll(async () => {
  await inst.close();
  configureApp({ serviceDomain: 'localhost', certificatePins: [] });
});

// The instance is reset before `signIn` asks it for a session, and the new storage exists before
// the tokens are written to it.
beforeEach(async () => {
  inst.control.reset();
  chat.reset();
  chat.configure({ stepMs: 1, retainMs: 5000 });
  storage = new MemorySecureStorage();
  ApiManager.instance.reset();
  await signIn();
});

describe('ChatApiService against the chat simulator: plain stream', () => {
  it('delivers the pieces exactly, whole characters even where the bytes split them', async () => {
    // The globe emoji takes four bytes in UTF-8, so chunks of three bytes are bound to split it.
    chat.configure({ chunkBytes: 3 });
    const { pieces, error } = await drain(await ask(client(), 'Hello [table] [math]'));
    expect(error).toBeNull();
    expect(pieces.join('')).toBe(answerTo('Hello [table] [math]'));
    expect(pieces.join('')).toContain('🌍');
    // U+FFFD is what a decoder puts in place of an incomplete sequence, so a single one would show
    // that chunks were decoded separately.
    expect(pieces.every((p) => !p.includes('\uFFFD'))).toBe(true);
    // Guards the test itself: an answer delivered in one piece would prove nothing about split
    // characters.
    expect(pieces.length).toBeGreaterThan(10);
  });

  it('sends the documented body, keys in order', async () => {
    const api = client();
    const primed = new UserMessage({ text: 'q', primingContent: 'PRIMING' });
    await drain(
      await api.streamChatResponse([primed], model('gpt-4.1'), 'sys', 0.2, {
        plugins: ['calculator'],
        knowledgeGrounding: true,
        groundingSources: ['perplexity_sonar'],
        conversationId: 'c-body',
      }),
    );
    const [sent] = inst.control.requests({ path: '/api/chat' });
    const body = JSON.parse(sent?.body ?? '{}') as Record<string, unknown>;
    // `JSON.parse` keeps string keys in the order they were sent, so this list checks the order on
    // the wire. `toMatchObject` below ignores order.
    expect(Object.keys(body)).toEqual([
      'model',
      'messages',
      'prompt',
      'temperature',
      'proxyConnection',
      'encryption',
      'plugins',
      'knowledgeGrounding',
      'grounding_sources',
      'usePolling',
      'conversationId',
    ]);
    // The priming text is sent twice: after a blank line in the prompt, and on the message itself.
    // The one requested source goes out as two, with the pro variant added.
    expect(body).toMatchObject({
      prompt: 'sys\n\nPRIMING',
      messages: [{ role: 'user', content: 'q', primingContent: 'PRIMING' }],
      grounding_sources: ['perplexity_sonar', 'perplexity_sonar_pro'],
      usePolling: true,
    });
  });

  it('a cut connection ends the stream with a failure after the bytes that arrived', async () => {
    chat.script({ cutAfterBytes: 40 });
    const { pieces, error } = await drain(await ask(client(), 'cut me'));
    expect(error).toBeInstanceOf(Error);
    // Whatever arrived must be an unchanged beginning of the full answer.
    expect(answerTo('cut me').startsWith(pieces.join(''))).toBe(true);
    // `length` counts UTF-16 units, and no character has more of those than it has UTF-8 bytes, so
    // 40 bytes can give at most 40.
    expect(pieces.join('').length).toBeLessThanOrEqual(40);
  });

  it('keeps a status record for a plain-stream answer, so the resume check sees it', async () => {
    const api = client();
    await drain(await ask(api, 'resume', 'gpt-4.1', 'conv-resume'));
    // The record is found by conversation id, and its `currentText` holds the whole answer. An
    // unknown id gives null, not an error.
    expect(await api.getStreamingStatus('conv-resume')).toMatchObject({
      status: 'completed',
      currentText: answerTo('resume'),
    });
    expect(await api.getStreamingStatus('nothing-here')).toBeNull();
  });

  it('a reply that does not begin in time fails the request as a time-out', async () => {
    // The first byte is due after 2000 ms and the client waits 50 ms, so the limit is passed long
    // before a reply.
    chat.script({ firstByteDelayMs: 2000 });
    const failure = await ask(client({ replyTimeoutMs: 50 }), 'slow').catch((e: unknown) => e);
    expect(String((failure as Error).message)).toMatch(/^Failed to send chat message: TimeoutException/);
    expect(SimpleErrorParser.parseError(failure).type).toBe(ChatErrorType.connectionError);
  });

  it.each([
    [402, ChatErrorType.outOfCredits, "You don't have enough credits to use the gpt-4.1 model."],
    [429, ChatErrorType.rateLimitExceeded, null],
    [401, ChatErrorType.authenticationError, null],
  ] as const)('a %i reply fails before the stream and parses to its kind', async (status, type, message) => {
    // Two refusals are armed, so a second attempt at the same request would be refused as well.
    chat.reject({ status, count: 2 });
    const failure = await ask(client(), 'x').catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(
      new RegExp(`^Failed to send chat message: Exception: Chat request failed: ${status} `),
    );
    const parsed = SimpleErrorParser.parseError(failure);
    expect(parsed.type).toBe(type);
    // A null in the table means that only the error type is checked for that status.
    if (message) expect(parsed.message).toBe(message);
  });

  it('fails with the domain text when no instance is stored', async () => {
    await storage.delete('instance_domain');
    // Anchored at both ends: this message arrives without the 'Failed to send chat message' prefix
    // that the other early failures carry.
    await expect(ask(client(), 'x')).rejects.toThrow(/^Instance domain not found. Please log in again.$/);
  });
});

describe('ChatApiService against the chat simulator: hand-off', () => {
  it('delivers exactly the added text of each poll', async () => {
    chat.configure({ pieceCodePoints: 40 });
    const { pieces, error } = await drain(await ask(client(), 'Long one [long] [code]', 'o3-deep-research'));
    expect(error).toBeNull();
    // A status record holds the whole text so far, so the joined pieces match only if each poll
    // passes on just the part not yet delivered.
    expect(pieces.join('')).toBe(answerTo('Long one [long] [code]', 'o3-deep-research'));
    expect(pieces.length).toBeGreaterThan(1);
  });

  // The columns are the simulator script, the expected error or null for a normal end, and whether
  // text must have arrived. A cancelled answer, and a record that vanishes after some text, both
  // end normally and keep their text.
  it.each<[string, Record<string, unknown>, RegExp | null, 'some' | 'none']>([
    ['completed', {}, null, 'some'],
    [
      'error after text',
      { ending: 'error', endAfterPieces: 3, error: 'Model overloaded' },
      /^Streaming error: Model overloaded$/,
      'some',
    ],
    [
      'error without text or message',
      { ending: 'error', endAfterPieces: 0, error: null },
      /^Streaming error: Unknown error$/,
      'none',
    ],
    ['cancelled', { ending: 'cancelled', endAfterPieces: 2 }, null, 'some'],
    ['404 after text', { ending: 'vanish', endAfterPieces: 2 }, null, 'some'],
  ])('ends as it should: %s', async (_name, script, failure, text) => {
    chat.script({ mode: 'handoff', ...script });
    const { pieces, error } = await drain(await ask(client(), 'ending'));
    if (failure) expect((error as Error).message).toMatch(failure);
    else expect(error).toBeNull();
    // Compares two booleans: 'none' requires an empty result and 'some' a non-empty one.
    expect(pieces.join('') === '').toBe(text === 'none');
  });

  it('a 404 before any text is not a success', async () => {
    // The counterpart of '404 after text' above. With no piece delivered, the same 404 must end in
    // an error, or the caller would take an empty answer for a finished one.
    chat.script({ mode: 'handoff', ending: 'vanish', endAfterPieces: 0 });
    const { pieces, error } = await drain(await ask(client(), 'gone'));
    expect(pieces).toEqual([]);
    expect(error).toBeInstanceOf(EmptyAnswerException);
  });

  it('four failed polls are absorbed; a fifth in a row ends the stream', async () => {
    chat.script({ mode: 'handoff' });
    // One below the limit of five in a row. The complete text shows that the failed polls neither
    // lost nor repeated anything.
    chat.failPolls({ count: 4 });
    const absorbed = await drain(await ask(client(), 'flaky'));
    expect(absorbed.error).toBeNull();
    expect(absorbed.pieces.join('')).toBe(answerTo('flaky'));

    chat.script({ mode: 'handoff' });
    chat.failPolls({ count: 5 });
    const failed = await drain(await ask(client(), 'flaky'));
    // The final message includes the cause of the last failed poll, here the 500.
    expect((failed.error as Error).message).toMatch(
      /^Polling failed after 5 consecutive errors: Exception: Polling failed: 500$/,
    );
  });

  it('gives up after the poll budget with the time-out text', async () => {
    chat.script({ mode: 'handoff', ending: 'hang' });
    // The answer never finishes, so only the budget can end the loop; six polls 2 ms apart keep
    // the test short.
    const { error } = await drain(await ask(client({ maxPolls: 6 }), 'forever'));
    expect((error as Error).message).toBe('Polling timeout - stream took too long');
  });

  it('reports grounding phases and results to the callbacks of its own request', async () => {
    const api = client();
    const states: GroundingState[] = [];
    const data: unknown[] = [];
    // The callbacks belong to the client and not to the call, so they are set before the request
    // starts.
    api.onGroundingState = (s) => states.push(s);
    api.onGroundingData = (d) => data.push(...d);
    // Slower than the usual 1 ms step, which gives the intermediate phase more time to be seen.
    chat.configure({ stepMs: 6 });
    chat.script({ mode: 'handoff', grounding: true });
    const { error } = await drain(await ask(api, 'research this'));
    expect(error).toBeNull();
    // Only the last phase and the presence of 'researching' are checked, since how often a phase
    // is reported can depend on timing.
    expect(states.map((s) => s.phase).slice(-1)).toEqual(['complete']);
    expect(states.map((s) => s.phase)).toContain('researching');
    // The callback receives lists and the test flattens them, so this counts single results over
    // all calls.
    expect(data).toHaveLength(1);
  });

  it('cancelling the listener stops polling and closes the event stream', async () => {
    chat.script({ mode: 'handoff', ending: 'hang' });
    const api = client({ handoffWaitMs: 20 });
    const stream = await ask(api, 'stop me');
    const sub = stream.listen({ onData: () => undefined });
    const polled = () => inst.control.requests({ path: '/api/streaming-status/*' }).length;
    const streams = () => inst.control.requests({ path: '/api/sse/streaming/*' }).length;
    // The poll count may be anything here; the point is that exactly one event stream was
    // requested.
    await vi.waitFor(() => expect([polled(), streams()]).toEqual([expect.any(Number), 1]));
    // At least one poll must have happened before the cancel, otherwise a loop that never started
    // would pass the test.
    await vi.waitFor(() => expect(polled()).toBeGreaterThan(0));
    // Resolves once the polling loop has ended: nothing can poll after it.
    await sub.cancel();
    const polls = polled();
    // Hands control back to the event loop twenty times, so a loop that was still alive would get
    // the chance to poll.
    for (let turn = 0; turn < 20; turn++) await new Promise((r) => setImmediate(r));
    // A poll already on its way may still land; no new one starts.
    expect(polled()).toBeLessThanOrEqual(polls + 1);
    expect(streams()).toBe(1);
  });
});

describe('ChatApiService titles', () => {
  afterEach(() => chat.reset());

  it('asks with the primary key and returns the title', async () => {
    const title = await client().generateTitle('an answer', model('gpt-4.1'), 'plan a trip to Rome');
    expect(title).toBe('Plan a trip to Rome');
    const [sent] = inst.control.requests({ path: '/api/generate-title' });
    const body = JSON.parse(sent?.body ?? '{}') as Record<string, unknown>;
    // `toEqual` covers the whole body, so it also shows that the model is cut down to three fields
    // and that its prompt is not sent.
    expect(body).toEqual({
      userMessage: 'plan a trip to Rome',
      assistantResponse: 'an answer',
      model: { id: 'gpt-4.1', name: 'GPT-4.1', defaultTemperature: 0.7 },
      encryption: true,
      apiKey: chat.primaryApiKey(owner),
    });
  });

  it('goes on without a key when the key cannot be fetched', async () => {
    inst.control.addFault({ path: '/api/user/primary-apikey', action: 'fail', status: 500 });
    expect(await client().generateTitle('a', model('gpt-4.1'), 'hello there')).toBe('Hello there');
    const [sent] = inst.control.requests({ path: '/api/generate-title' });
    // The field is left out altogether, not sent as null, and the title is still returned.
    expect(JSON.parse(sent?.body ?? '{}')).not.toHaveProperty('apiKey');
  });

  // `%j` prints the value as JSON, which keeps the empty string visible in the test name.
  it.each(['New Conversation', ''])('a fallback title %j gives none', async (fallback) => {
    chat.title({ title: fallback });
    expect(await client().generateTitle('a', model('gpt-4.1'), 'u')).toBeNull();
  });

  it('a failed title request gives none', async () => {
    inst.control.addFault({ path: '/api/generate-title', action: 'fail', status: 503 });
    // Resolves to null instead of rejecting, so a caller can treat a failed request and a fallback
    // title alike.
    expect(await client().generateTitle('a', model('gpt-4.1'), 'u')).toBeNull();
  });
});
