/*
 * Drives the chat endpoints over HTTP while the in-process control queues scripts, rejections and
 * poll failures for them. Streamed and handed-off answers are compared with what the answer
 * builder gives for the same input. One instance serves the suite, and the simulator is reset
 * before each test, so nothing queued by one test reaches the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { InstanceClient } from '../test_support';
import { chatControl } from './chat_control';
import type { ChatControl } from './chat_control';
import { buildAnswer, byteChunks, codePointPieces, titleFor } from './chat_simulator';

let instance: TestInstance;
let client: InstanceClient;
let chat: ChatControl;
let token: string;

/**
 * One user turn and a model id are all the chat route requires; `extra` is spread last and can
 * replace either.
 */
const chatBody = (content: string, extra: Record<string, unknown> = {}) => ({
  model: { id: 'gpt-4.1' },
  messages: [{ role: 'user', content }],
  ...extra,
});

/**
 * Polls until the record stops streaming and returns that last reply. A status other than 200 also
 * ends the wait, so callers must check what they got. After 200 polls it throws, which gives a
 * clearer failure than a test timeout.
 */
async function settled(id: string, owner = token) {
  for (let i = 0; i < 200; i++) {
    const r = await client.send('GET', `/api/streaming-status/${id}`, { token: owner });
    if (r.status !== 200 || r.json()['status'] !== 'streaming') return r;
    // Gives the event loop a turn between polls, as the server runs in this same process.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('never settled');
}

beforeAll(async () => {
  instance = await startTestInstance({ testMode: true, quiet: true });
  client = new InstanceClient(instance);
  chat = chatControl(instance);
});

afterAll(async () => {
  await client.close();
  await instance.close();
});

beforeEach(() => {
  // The reset brings back the default settings, so the short step has to be configured after it.
  chat.reset();
  chat.configure({ stepMs: 1 });
  token = instance.control.issueSession().access_token;
});

describe('chat simulator', () => {
  it('streams the built answer as plain text and keeps a status record', async () => {
    const r = await client.send('POST', '/api/chat', {
      token,
      json: chatBody('Hi [table]', { conversationId: 'c1' }),
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    // These are the values the route reads from the body, so the joined stream must equal this
    // text exactly.
    expect(r.text).toBe(
      buildAnswer(
        { modelId: 'gpt-4.1', prompt: 'Hi [table]', knowledgeGrounding: false, conversationId: 'c1' },
        false,
      ),
    );
    const status = await settled('c1');
    expect(status.json()).toMatchObject({ status: 'completed', currentText: r.text });
  });

  it('keeps records per owner: another account sees 404', async () => {
    // The hanging answer keeps its record open, so the 404 for the other account comes from
    // ownership; the last check shows that the record is still there.
    chat.script({ mode: 'handoff', ending: 'hang' });
    const r = await client.send('POST', '/api/chat', {
      token,
      json: chatBody('x', { conversationId: 'mine' }),
    });
    expect(r.status).toBe(202);
    const other = instance.control.issueSession({ email: 'other@example.test' }).access_token;
    expect((await client.send('GET', '/api/streaming-status/mine', { token: other })).status).toBe(404);
    expect((await client.send('GET', '/api/streaming-status/mine', { token })).status).toBe(200);
  });

  it.each([
    [402, /Insufficient credits for model: `gpt-4.1`/],
    [429, /Rate limit/],
    [401, /invalid_token/],
  ] as const)('answers a scripted %i with its known body', async (status, body) => {
    chat.reject({ status });
    const r = await client.send('POST', '/api/chat', { token, json: chatBody('x') });
    expect(r.status).toBe(status);
    expect(r.text).toMatch(body);
  });

  it('lets a [hang] prompt send its whole answer and never settle, unless a script says otherwise', async () => {
    // The mode is set for the model, not by a script, because a queued script would take the place
    // of the prompt's [hang].
    chat.setModelMode({ modelId: 'gpt-4.1', mode: 'handoff' });
    const prompt = 'Wait for me [hang]';
    const full = buildAnswer(
      { modelId: 'gpt-4.1', prompt, knowledgeGrounding: false, conversationId: 'w' },
      false,
    );
    await client.send('POST', '/api/chat', { token, json: chatBody(prompt, { conversationId: 'w' }) });
    const poll = async () =>
      (await client.send('GET', '/api/streaming-status/w', { token })).json<{
        status: string;
        currentText: string;
      }>();
    let seen = await poll();
    // Waits for the full text first, so that the three polls after it show a finished text that
    // still counts as streaming.
    while (seen.currentText !== full) seen = await poll();
    for (let i = 0; i < 3; i++)
      expect(await poll()).toMatchObject({ status: 'streaming', currentText: full });

    // Replaces the prompt's own script as a whole; with no ending given, the same prompt now
    // completes.
    chat.script({ mode: 'handoff' });
    await client.send('POST', '/api/chat', { token, json: chatBody(prompt, { conversationId: 'w2' }) });
    expect((await settled('w2')).json()).toMatchObject({ status: 'completed' });
  });

  it('hands an answer off and settles it as scripted', async () => {
    // One piece goes out before the error, so some text must remain, and the null error must leave
    // the record without an error field.
    chat.script({ mode: 'handoff', ending: 'error', endAfterPieces: 1, error: null });
    const r = await client.send('POST', '/api/chat', {
      token,
      json: chatBody('x', { conversationId: 'h1' }),
    });
    expect(r.json()).toEqual({ conversationId: 'h1', pollUrl: '/api/streaming-status/h1' });
    const status = (await settled('h1')).json();
    expect(status['status']).toBe('error');
    expect(status).not.toHaveProperty('error');
    expect(String(status['currentText']).length).toBeGreaterThan(0);
  });

  it('fails polls as often as asked', async () => {
    // Failures are taken before the record is looked up, so an unknown conversation gives 503
    // twice and only the third poll reaches the 404.
    chat.failPolls({ count: 2, status: 503 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await client.send('GET', '/api/streaming-status/none', { token })).status);
    expect(statuses).toEqual([503, 503, 404]);
  });

  it('titles with the primary key, and refuses a wrong key', async () => {
    const key = (await client.send('GET', '/api/user/primary-apikey', { token })).json()['apiKey'];
    const ask = (apiKey: unknown) =>
      client.send('POST', '/api/generate-title', {
        token,
        json: { userMessage: 'plan a trip to Rome, please', assistantResponse: 'ok', apiKey },
      });
    expect((await ask(key)).json()).toEqual({ title: 'Plan a trip to Rome' });
    expect((await ask('sk-wrong')).status).toBe(401);
  });

  it('checks control input over HTTP', async () => {
    // Sent without a token, as the control routes ask for no bearer.
    const bad = await client.send('POST', '/__control/chat/script', { json: { ending: 'sometimes' } });
    expect(bad.status).toBe(400);
    const good = await client.send('POST', '/__control/chat/model-mode', {
      json: { modelId: 'gpt-4.1', mode: 'handoff' },
    });
    expect(good.status).toBe(200);
    // The 202 shows that the HTTP control changed the same simulator the chat route uses.
    expect((await client.send('POST', '/api/chat', { token, json: chatBody('x') })).status).toBe(202);
  });
});

describe('answer pieces', () => {
  it('byte chunks split multi-byte characters; code-point pieces never do', () => {
    // In UTF-8 these take 1, 4 and 2 bytes. Chunks of 2 give `a` with the first byte of the globe,
    // then its middle two, then its last with the first of `ü`, then the rest, so both characters
    // are split.
    const text = 'a🌍ü';
    expect(Buffer.concat(byteChunks(text, 2)).toString('utf8')).toBe(text);
    expect(byteChunks(text, 2).some((c) => c.toString('utf8').includes('\uFFFD'))).toBe(true);
    expect(codePointPieces(text, 1)).toEqual(['a', '🌍', 'ü']);
  });

  it.each([
    ['', 'New Conversation'],
    ['what is 2+2?', 'What is 2 2'],
  ])('titleFor(%j)', (input, title) => {
    expect(titleFor(input)).toBe(title);
  });
});
