/*
 * Exercises multi-dialog storage, the index, chat sends and the streaming status through HTTP
 * requests, while an in-process control scripts outcomes and moves the runs along. Tests call
 * md.advance with milliseconds instead of waiting, so each expectation belongs to a point on that
 * clock. The usual path is create, send, advance, then read the status while a run is open and the
 * stored document once it has ended. The helpers share the token that beforeEach renews, so they
 * act for the current test's user unless given another.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { claimsOf, withInstanceClient } from '../test_support';
import { multiDialogControl } from './multi_dialog_chat';
import type { MultiDialogControl } from './multi_dialog_chat';

type Json = Record<string, unknown>;

/**
 * The owner member is a dummy: documents are read back by the session's token. There are two idle
 * threads, a and b, and the composer variant adds a third model, c, that is configured outside the
 * thread list.
 */
const newDocument = (composer = false): Json => ({
  owner: 'ignored',
  dialogFolder: 'root',
  title: 'Compare',
  last_modified_timestamp: '2025-03-01T10:00:00.000',
  creation_timestamp: '2025-03-01T10:00:00.000',
  modelConversations: [
    { modelId: 'a', modelName: 'A', messages: [], streamingStatus: 'idle' },
    { modelId: 'b', modelName: 'B', messages: [], streamingStatus: 'idle' },
  ],
  overallStreamingStatus: 'idle',
  hasUnreadContent: false,
  ...(composer ? { composerConfig: { enabled: true, modelId: 'c', modelName: 'C' } } : {}),
});

describe('multi-dialog storage and chat', () => {
  const env = withInstanceClient();
  let md: MultiDialogControl;
  let token: string;
  let sub: string;

  // One control object serves the whole suite, so whatever a test scripts on it has to be cleared
  // by the reset before the next test.
  beforeAll(() => {
    md = multiDialogControl(env.instance);
  });

  beforeEach(() => {
    env.instance.control.reset();
    md.reset();
    const session = env.instance.control.issueSession();
    token = session.access_token;
    sub = String(claimsOf(session.id_token)['sub']);
  });

  // The status is asserted here so that a failed setup stops at its cause. Default parameters are
  // evaluated at each call, so token is the one of the running test.
  const create = async (doc: Json = newDocument(), as = token) => {
    const answer = await env.client.send('POST', '/api/storage?type=multi-dialog', { token: as, json: doc });
    expect(answer.status).toBe(201);
    return String(answer.json()['id']);
  };
  const fetchDoc = (id: string, as = token) =>
    env.client.send('GET', `/api/storage?type=multi-dialog&id=${encodeURIComponent(id)}`, { token: as });
  // The stored document comes back without its id, so the id is added again before sending. The
  // request always uses the current test's token; sends by another user are written out in their
  // tests.
  const send = async (id: string, prompt = 'Why?') => {
    const doc = { ...(await fetchDoc(id)).json(), id };
    return env.client.send('POST', '/api/multi-dialog-chat', {
      token,
      json: { multiDialog: doc, userMessage: prompt, proxyConnection: true, encryption: true },
    });
  };
  const status = (id: string) =>
    env.client.send('GET', `/api/streaming-status/${id}?type=multi-dialog`, { token });
  // Condenses each thread to status, message count and whether the last message has text.
  // 'thinking:1:true' is a thread holding just the user's prompt, and 'streaming:2:true' one whose
  // answer has begun.
  const threads = (doc: Json) =>
    (doc['modelConversations'] as Json[]).map((t) => {
      const messages = t['messages'] as { text: string }[];
      return `${String(t['streamingStatus'])}:${messages.length}:${(messages.at(-1)?.text ?? '').length > 0}`;
    });

  it('stores a new document per owner and answers others 404', async () => {
    const id = await create();
    const mine = await fetchDoc(id);
    expect(mine.status).toBe(200);
    expect(mine.json()).not.toHaveProperty('id');
    const other = env.instance.control.issueSession({ email: 'other@example.test' }).access_token;
    // To another user the document looks the same as an id that does not exist.
    expect((await fetchDoc(id, other)).status).toBe(404);
    expect((await fetchDoc('unknown')).status).toBe(404);
    expect(
      (await env.client.send('POST', '/api/storage?type=multi-dialog', { token, json: { title: 'x' } }))
        .status,
    ).toBe(400);
  });

  it('lists index rows as a bare list or under multiDialogs', async () => {
    const id = await create();
    const list = (await env.client.send('GET', '/api/storage?type=multi-dialog-index', { token })).json<
      Json[]
    >();
    // A row reduces the threads to two parallel lists of ids and names. An additional member with
    // a value, such as the messages, would make toEqual fail.
    expect(list).toEqual([
      {
        id,
        dialogFolder: 'root',
        title: 'Compare',
        last_modified_timestamp: '2025-03-01T10:00:00.000',
        creation_timestamp: '2025-03-01T10:00:00.000',
        modelIds: ['a', 'b'],
        modelNames: ['A', 'B'],
        overallStreamingStatus: 'idle',
      },
    ]);
    // Only the wrapping changes: the rows must equal those of the bare list.
    md.indexShape({ shape: 'object' });
    const wrapped = (await env.client.send('GET', '/api/storage?type=multi-dialog-index', { token })).json();
    expect(wrapped).toEqual({ multiDialogs: list });
  });

  it('answers a send with 202, then moves each thread along the clock until the status is gone', async () => {
    // The failure is scripted before the send, yet b looks just like a at first: both think, then
    // both stream, and they differ only at the end.
    md.outcome({ modelId: 'b', outcome: 'error', error: 'quota' });
    const id = await create();
    expect((await send(id)).status).toBe(202);
    expect(threads((await status(id)).json())).toEqual(['thinking:1:true', 'thinking:1:true']);
    md.advance({ ms: 3_000 });
    const streaming = (await status(id)).json();
    expect(streaming['overallStreamingStatus']).toBe('streaming');
    expect(threads(streaming)).toEqual(['streaming:2:true', 'streaming:2:true']);
    md.advance({ ms: 5_000 });
    // At 8,000 ms in total the run is over and its status is gone, so a 404 here means finished
    // and the result has to be read from storage.
    expect((await status(id)).status).toBe(404);
    const stored = (await fetchDoc(id)).json();
    expect(stored['overallStreamingStatus']).toBe('partial_error');
    // The failed thread drops from two messages back to one: its partial answer is not kept, only
    // the prompt. One success beside one failure makes the overall status partial_error.
    expect(threads(stored)).toEqual(['completed:2:true', 'error:1:true']);
    expect((stored['modelConversations'] as Json[])[1]?.['lastError']).toBe('quota');
  });

  it('runs the composer after the models and can answer a send with the document', async () => {
    // Switches the answer to a send from the usual 202 to a 200 that carries the document.
    md.reply({ status: 200 });
    const id = await create(newDocument(true));
    const reply = await send(id);
    expect(reply.status).toBe(200);
    expect(reply.json()['id']).toBe(id);
    // By 8,000 ms both models have finished, as in the test before, and the composer is thinking.
    // Its conversation holds only the prompt so far; the answer is there after 4,000 ms more.
    md.advance({ ms: 8_000 });
    const composing = (await status(id)).json();
    expect(composing['overallStreamingStatus']).toBe('thinking');
    const thread = (composing['metadata'] as Json)['composerConversation'] as { messages: Json[] };
    expect(thread.messages.map((m) => `${String(m['role'])} ${String(m['text'])}`)).toEqual(['user Why?']);
    md.advance({ ms: 4_000 });
    const done = (await fetchDoc(id)).json();
    expect(done['overallStreamingStatus']).toBe('completed');
    const composer = ((done['metadata'] as Json)['composerConversation'] as Json)['messages'] as Json[];
    expect(composer.map((m) => m['role'])).toEqual(['user', 'assistant']);
  });

  it('keeps a composer slower than 120 s working past that mark', async () => {
    // With 130,000 ms of streaming, the composer is still writing at 125,000 ms, beyond the 120 s
    // mark. At 145,000 ms the models' part, the composer's thinking and its streaming have all
    // passed, so the status is gone.
    md.composer({ streamingMs: 130_000 });
    const id = await create(newDocument(true));
    await send(id);
    md.advance({ ms: 125_000 });
    expect((await status(id)).json()['overallStreamingStatus']).toBe('streaming');
    md.advance({ ms: 20_000 });
    expect((await status(id)).status).toBe(404);
  });

  it('refuses bad control input and sends to documents of other owners', async () => {
    // The cast gets a wrong value past the type checker so that the run-time check is reached. The
    // control throws directly, hence the wrapping function for expect.
    expect(() => md.outcome({ modelId: 'a', outcome: 'late' as 'error' })).toThrow('outcome must be');
    expect(() => md.advance({ ms: -1 })).toThrow('ms must be');
    const id = await create();
    const other = env.instance.control.issueSession({ email: 'other@example.test' }).access_token;
    // The document is complete and its id exists, so the 404 comes from the sender not being its
    // owner.
    const answer = await env.client.send('POST', '/api/multi-dialog-chat', {
      token: other,
      json: { multiDialog: { ...newDocument(), id }, userMessage: 'Hi' },
    });
    expect(answer.status).toBe(404);
  });

  it('stops running threads with their text on cancel', async () => {
    const id = await create(newDocument(true));
    await send(id);
    // 4,000 ms falls between the streaming seen at 3,000 ms and the end at 8,000 ms, so the cancel
    // meets half-written answers.
    md.advance({ ms: 4_000 });
    const cancel = await env.client.send(
      'POST',
      `/api/streaming-status/${id}?type=multi-dialog&action=cancel`,
      {
        token,
      },
    );
    expect(cancel.status).toBe(204);
    expect((await status(id)).status).toBe(404);
    const stored = (await fetchDoc(id)).json();
    // Cancelled threads count as completed and keep their second message, unlike a failed thread,
    // which loses it.
    expect(threads(stored)).toEqual(['completed:2:true', 'completed:2:true']);
    expect(stored['overallStreamingStatus']).toBe('completed');
    // Moving the clock far past the normal end shows that the cancelled run does not resume and
    // change the threads.
    md.advance({ ms: 60_000 });
    expect(threads((await fetchDoc(id)).json())).toEqual(['completed:2:true', 'completed:2:true']);
  });

  it("an owner's own controls move only that owner's runs", async () => {
    const mine = await create();
    const otherSession = env.instance.control.issueSession({ email: 'other@example.test' });
    const otherSub = String(claimsOf(otherSession.id_token)['sub']);
    // Outcome and clock both take an owner here. The second user's document has a model b too, so
    // a failure leaking across would show in that thread.
    md.outcome({ modelId: 'b', outcome: 'error', owner: sub });
    const theirs = await create(newDocument(), otherSession.access_token);
    await send(mine);
    // The send helper is bound to the first user's token, so the second user's request is built by
    // hand, again with the id put back.
    const theirDoc = { ...(await fetchDoc(theirs, otherSession.access_token)).json(), id: theirs };
    await env.client.send('POST', '/api/multi-dialog-chat', {
      token: otherSession.access_token,
      json: { multiDialog: theirDoc, userMessage: 'Hi' },
    });
    md.advance({ ms: 10_000, owner: sub });
    expect(threads((await fetchDoc(mine)).json())).toEqual(['completed:2:true', 'error:1:true']);
    const other = (await fetchDoc(theirs, otherSession.access_token)).json();
    // The first user's 10,000 ms finished their own run, while this one has not even left its
    // first phase.
    expect(threads(other)).toEqual(['thinking:1:true', 'thinking:1:true']);
    md.advance({ ms: 10_000, owner: otherSub });
    // The error outcome was set for the first owner only.
    expect(threads((await fetchDoc(theirs, otherSession.access_token)).json())).toEqual([
      'completed:2:true',
      'completed:2:true',
    ]);
  });

  // The document has two threads: a count of 1 keeps the first, 0 leaves none, and 3 adds one with
  // a made-up id numbered by its position.
  it.each<[string, number, string[]]>([
    ['none', 0, []],
    ['fewer', 1, ['a']],
    ['more', 3, ['a', 'b', 'extra-model-3']],
  ])('answers a send with %s threads than the document on request', async (_name, count, ids) => {
    md.threads({ count, owner: sub });
    // The reply must carry the document, since its threads are compared directly.
    md.reply({ status: 200, owner: sub });
    const id = await create();
    const reply = (await send(id)).json();
    const modelIds = (doc: Json) => (doc['modelConversations'] as Json[]).map((t) => t['modelId']);
    expect(modelIds(reply)).toEqual(ids);
    md.advance({ ms: 10_000, owner: sub });
    // The changed thread list is also what gets stored, not merely what the reply showed.
    expect(modelIds((await fetchDoc(id)).json())).toEqual(ids);
    // Only that send: the next one keeps the stored threads.
    md.reply({ status: 200, owner: sub });
    expect(modelIds((await send(id)).json())).toEqual(ids);
  });

  it('gives a finished answer its token count', async () => {
    const id = await create();
    await send(id);
    md.advance({ ms: 10_000 });
    const answer = ((await fetchDoc(id)).json()['modelConversations'] as Json[])[0]?.['messages'] as Json[];
    // Index 0 is the prompt and index 1 the answer. The expected count is the number of pieces
    // between single spaces, so 'one two three' would count 3.
    expect(answer[1]?.['completion_tokens']).toBe(String(answer[1]?.['text']).split(' ').length);
  });

  it('leaves the single-model status route to requests of other types', async () => {
    const answer = await env.client.send('GET', '/api/streaming-status/nothing', { token });
    expect(answer.status).toBe(404);
    // The request has no type parameter. The exact error text shows which route answered, as the
    // multi-dialog status would also give a 404 for an unknown id.
    expect(answer.json()['error']).toBe('No streaming state for this conversation');
    expect(sub).not.toBe('');
  });
});
