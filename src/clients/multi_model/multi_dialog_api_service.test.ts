/*
 * Tests the multi-model chat client against a test instance reached through env.transport. Most
 * tests plant a fault or canned reply on a route, call a fresh client, then check the result or
 * the requests the instance recorded. Order matters within a test: setup that uses a route must
 * run before a fault is planted on it, and recorded requests are cleared before the call being
 * measured. The time-out tests swap in a transport that never answers and move a fake clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { multiDialogControl } from '../../../test-instance/routes/multi_dialog_chat';
import type { MultiDialogControl } from '../../../test-instance/routes/multi_dialog_chat';
import { orderedStringify } from '../../records/json/ordered_json';
import { ComposerConfig } from '../../records/multi_model/multi_dialog_config_models';
import { MultiDialog } from '../../records/multi_model/multi_dialog_models';
import type { HttpClient, HttpTransport } from '../../platform/http';
import { configureLogging } from '../../records/utils/logger';
import type { LogSink } from '../../records/utils/logger';
import { ApiManager } from '../base/api_manager';
import { MultiDialogApiService, multiDialogsApi } from './multi_dialog_api_service';

let md: MultiDialogControl;

/**
 * The callback looks md up when it runs. Passing md.reset directly would read it here, before
 * beforeAll has assigned md, and throw.
 */
const env = withSignedInClient(() => md.reset());
beforeAll(() => {
  md = multiDialogControl(env.inst);
});

/**
 * Builds a new client on each call, so no test can depend on something an earlier client
 * remembered.
 */
const api = () => new MultiDialogApiService({ storage: env.storage, transport: env.transport });

const newDialog = (composer = true) =>
  MultiDialog.create(
    'Compare',
    env.session.sub,
    [
      { modelId: 'gpt-5.2', displayName: 'GPT-5.2', operator: 'OpenAI', modelType: 'standard' },
      { modelId: 'gemma-3-27b', displayName: 'Gemma 3 27B', operator: 'OpenSource', modelType: 'standard' },
    ],
    composer
      ? new ComposerConfig({ enabled: true, modelId: 'qwen3-coder', modelName: 'Qwen3 Coder' })
      : undefined,
  );

/**
 * The patch is spread last, so it can override a default, as the row with an undefined title does
 * below.
 */
const row = (id: string, modified: string, patch: Record<string, unknown> = {}) => ({
  id,
  dialogFolder: 'root',
  title: `chat ${id}`,
  last_modified_timestamp: modified,
  creation_timestamp: modified,
  modelIds: ['a'],
  modelNames: ['A'],
  ...patch,
});

/**
 * The fail action also serves canned replies: with status 200 it plants a body of the test's
 * choosing. The query limits it to the index, leaving single-document requests on the same path
 * alone.
 */
const failIndex = (status: number, body?: unknown) =>
  env.inst.control.addFault({
    path: '/api/storage',
    query: { type: 'multi-dialog-index' },
    action: 'fail',
    status,
    ...(body === undefined ? {} : { body }),
  });

describe('MultiDialogApiService without an instance domain', () => {
  it.each<[string, (s: MultiDialogApiService) => Promise<unknown>]>([
    ['fetchMultiDialogIndex', (s) => s.fetchMultiDialogIndex()],
    ['fetchMultiDialog', (s) => s.fetchMultiDialog('x')],
    ['createMultiDialog', (s) => s.createMultiDialog(newDialog())],
    ['sendMultiDialogMessage', (s) => s.sendMultiDialogMessage(newDialog(), 'x', 'hi')],
    ['pollMultiDialogStatus', (s) => s.pollMultiDialogStatus('x')],
    ['cancelMultiDialogStreaming', (s) => s.cancelMultiDialogStreaming('x')],
  ])('%s fails before any request', async (_name, call) => {
    // Removing the stored domain makes each operation reject, even index, poll and cancel, which
    // turn later failures into a quiet result.
    await env.storage.delete('instance_domain');
    await expect(call(api())).rejects.toThrow('Instance domain not found. Please log in again.');
    expect(env.inst.control.requests()).toEqual([]);
  });
});

describe('index', () => {
  // Listed oldest first, so the expected order appears only if the client sorts. The texts first
  // differ at the month, where 02 sorts below 03.
  const rows = [row('old', '2025-02-28T23:59:59.000'), row('new', '2025-03-01T10:00:00.000')];
  const ids = async () => (await api().fetchMultiDialogIndex()).map((r) => r.id);

  // The row without a title carries the latest date, 2025-03-02, so it would head the result if it
  // were not skipped.
  it.each<[string, unknown, string[]]>([
    ['a bare list, sorted newest first', rows, ['new', 'old']],
    ['the list under multiDialogs', { multiDialogs: rows }, ['new', 'old']],
    ['the list under another key', { dialogs: rows }, []],
    ['multiDialogs that is no list', { multiDialogs: { a: rows[0] } }, []],
    [
      'a row without title among good ones',
      [rows[0], row('bad', '2025-03-02', { title: undefined }), rows[1]],
      ['new', 'old'],
    ],
    ['elements that are not objects', [1, 'x', null, rows[0]], ['old']],
    ['a JSON text', 'just text', []],
    ['an empty body', '', []],
  ])('%s', async (_name, body, expected) => {
    failIndex(200, body);
    expect(await ids()).toEqual(expected);
  });

  // The client takes two routes to the same result: 404 returns early, while 500 throws inside the
  // try and is caught.
  it.each([404, 500])('gives an empty list for %i', async (status) => {
    failIndex(status, { message: 'nope' });
    expect(await ids()).toEqual([]);
  });

  it('reads what the instance stores, in either shape', async () => {
    const id = await api().createMultiDialog(newDialog());
    expect(await ids()).toEqual([id]);
    md.indexShape({ shape: 'object' });
    const [first] = await api().fetchMultiDialogIndex();
    expect(first?.modelNames).toEqual(['GPT-5.2', 'Gemma 3 27B']);
  });
});

describe('fetch and create', () => {
  it('stores the document as written and fetches it with the requested id', async () => {
    const dialog = newDialog();
    const id = await api().createMultiDialog(dialog);
    // Read before the fetch below adds its own request to the same path, so the first entry is the
    // creation.
    const [created] = env.inst.control.requests({ path: '/api/storage' });
    expect(created?.body).toBe(orderedStringify(dialog.toJson()));
    const fetched = await api().fetchMultiDialog(id);
    expect(fetched.id).toBe(id);
    // Comparing serialized text rather than objects makes key order count too. Only the id is
    // replaced, since the server assigns it.
    expect(orderedStringify(fetched.toJson())).toBe(
      orderedStringify(new MultiDialog({ ...dialog, id }).toJson()),
    );
  });

  // The bad document has no id either, but the client fills in the requested one before parsing,
  // so the first complaint is about the owner.
  it.each<[string, number, unknown, string]>([
    ['404', 404, { message: 'Multi-dialog not found' }, 'Fetch multi-dialog failed: 404'],
    ['a list', 200, [1], 'Unexpected data format for multi-dialog.'],
    ['a bad document', 200, { title: 'x' }, 'Missing MultiDialog.owner'],
  ])('a fetch answered with %s fails with its cause', async (_name, status, body, cause) => {
    env.inst.control.addFault({
      path: '/api/storage',
      query: { type: 'multi-dialog' },
      action: 'fail',
      status,
      body,
    });
    // One promise is checked twice, for the prefix and for the cause, without sending a second
    // request.
    const failure = api().fetchMultiDialog('x');
    await expect(failure).rejects.toThrow('Failed to fetch multi-model conversation: ');
    await expect(failure).rejects.toThrow(cause);
  });

  it.each<[string, number, unknown, string]>([
    ['an empty object', 200, {}, 'Multi-dialog creation response missing "id" field.'],
    ['a null id', 200, { id: null }, 'Multi-dialog creation response missing "id" field.'],
    [
      '500',
      500,
      { message: 'disk full' },
      'Create multi-dialog failed: 500 Internal Server Error - disk full',
    ],
  ])('a creation answered with %s fails unprefixed', async (_name, status, body, text) => {
    env.inst.control.addFault({ path: '/api/storage', method: 'POST', action: 'fail', status, body });
    const failure = api().createMultiDialog(newDialog());
    await expect(failure).rejects.toThrow(text);
    // Creation rethrows the error as it is, whereas fetch and send put their own prefix in front.
    await expect(failure).rejects.not.toThrow('Failed to');
  });
});

describe('send, poll and cancel', () => {
  // Creates a dialog and reads it back, so the result carries the server's id and the tests may
  // use dialog.id without a check.
  const stored = async () => {
    const id = await api().createMultiDialog(newDialog());
    return api().fetchMultiDialog(id);
  };

  it('sends the whole document and the text, and after a 202 gives the stored progress', async () => {
    const dialog = await stored();
    // Drops the create and fetch made by stored, so the single storage request counted below can
    // only be the fetch that follows the 202.
    env.inst.control.clearRequests();
    const after = await api().sendMultiDialogMessage(dialog, dialog.id!, 'Why is the sky blue?');
    const [sent] = env.inst.control.requests({ path: '/api/multi-dialog-chat' });
    // Written out as text to pin the key order and both flags, which a comparison of parsed
    // objects would not do for the order.
    expect(sent?.body).toBe(
      `{"multiDialog":${orderedStringify(dialog.toJson())},"userMessage":"Why is the sky blue?","proxyConnection":true,"encryption":true}`,
    );
    expect(env.inst.control.requests({ path: '/api/storage' })).toHaveLength(1);
    // There is one entry for each of the two models, and the last message in both is the user's
    // text, so the fetched document already includes the prompt.
    expect(after.modelConversations.map((c) => `${c.streamingStatus} ${c.messages.at(-1)?.text}`)).toEqual([
      'thinking Why is the sky blue?',
      'thinking Why is the sky blue?',
    ]);
  });

  it('takes a 200 reply as the document', async () => {
    const dialog = await stored();
    md.reply({ status: 200 });
    env.inst.control.clearRequests();
    const after = await api().sendMultiDialogMessage(dialog, dialog.id!, 'Hi');
    expect(after.id).toBe(dialog.id);
    // No storage request means the document came from the reply itself and not from a second
    // fetch.
    expect(env.inst.control.requests({ path: '/api/storage' })).toEqual([]);
  });

  // The 201 case shows that a success status other than 200 gets past validation and is parsed as
  // a document, failing only on the missing owner.
  it.each<[string, number, unknown, string]>([
    ['200 and a list', 200, [1], 'Unexpected response format'],
    ['500', 500, { error: 'busy' }, 'Send multi-dialog message failed: 500 Internal Server Error - busy'],
    ['201 and a document lacking owner', 201, { title: 't' }, 'Missing MultiDialog.owner'],
  ])('a send answered with %s fails with the send text', async (_name, status, body, cause) => {
    const dialog = await stored();
    env.inst.control.addFault({ path: '/api/multi-dialog-chat', action: 'fail', status, body });
    const failure = api().sendMultiDialogMessage(dialog, dialog.id!, 'Hi');
    await expect(failure).rejects.toThrow('Failed to send message: ');
    await expect(failure).rejects.toThrow(cause);
  });

  it('fails the send when the fetch after a 202 fails', async () => {
    const dialog = await stored();
    // Planted after stored has run, because stored reads the same route and would otherwise fail
    // during setup.
    env.inst.control.addFault({
      path: '/api/storage',
      query: { type: 'multi-dialog' },
      action: 'fail',
      status: 500,
    });
    // Both prefixes appear because the inner fetch wraps its error first and the send then wraps
    // that one again.
    await expect(api().sendMultiDialogMessage(dialog, dialog.id!, 'Hi')).rejects.toThrow(
      /^Failed to send message: Exception: Failed to fetch multi-model conversation: /,
    );
  });

  it('polls the live document, then the stored one once the status is gone', async () => {
    const dialog = await stored();
    await api().sendMultiDialogMessage(dialog, dialog.id!, 'Hi');
    // At 3 seconds the status route still serves the live document. The further 60 seconds below
    // let the run end, after which the poll falls back to the stored document.
    md.advance({ ms: 3_000 });
    const live = await api().pollMultiDialogStatus(dialog.id!);
    expect(live?.modelConversations.map((c) => c.streamingStatus)).toEqual(['streaming', 'streaming']);
    md.advance({ ms: 60_000 });
    const settled = await api().pollMultiDialogStatus(dialog.id!);
    expect(settled?.overallStreamingStatus).toBe('completed');
    expect(settled?.id).toBe(dialog.id);
  });

  // The faults are wrapped in functions because the table is built while tests are collected;
  // calling addFault there would run it outside the test that needs it.
  it.each<[string, () => void]>([
    [
      '500',
      () => env.inst.control.addFault({ path: '/api/streaming-status/*', action: 'fail', status: 500 }),
    ],
    [
      'a body that is no object',
      () =>
        env.inst.control.addFault({ path: '/api/streaming-status/*', action: 'fail', status: 200, body: [] }),
    ],
    [
      'an unreadable document',
      () =>
        env.inst.control.addFault({
          path: '/api/streaming-status/*',
          action: 'fail',
          status: 200,
          body: { id: 'x' },
        }),
    ],
    [
      '404 and a failing fetch',
      () => {
        // The 404 sends the poll on to fetchMultiDialog, and the second fault makes that fetch
        // throw, which reaches the inner catch.
        env.inst.control.addFault({ path: '/api/streaming-status/*', action: 'fail', status: 404 });
        env.inst.control.addFault({ path: '/api/storage', action: 'fail', status: 500 });
      },
    ],
  ])('a poll answered with %s gives none', async (_name, arrange) => {
    arrange();
    expect(await api().pollMultiDialogStatus('x')).toBeNull();
  });

  it('cancels with a bodiless POST and logs only a refused status', async () => {
    const lines: string[] = [];
    const sink: LogSink = (_level, line) => lines.push(line);
    // The log sink is shared by all loggers, so it has to be put back in the finally block;
    // otherwise later tests would keep writing to this array.
    configureLogging({ sink });
    try {
      const dialog = await stored();
      await api().sendMultiDialogMessage(dialog, dialog.id!, 'Hi');
      env.inst.control.clearRequests();
      await api().cancelMultiDialogStreaming(dialog.id!);
      const [cancel] = env.inst.control.requests({ path: `/api/streaming-status/${dialog.id!}` });
      expect(cancel).toMatchObject({
        method: 'POST',
        status: 204,
        query: { type: 'multi-dialog', action: 'cancel' },
      });
      // Accepts a body recorded as missing as well as an empty one.
      expect(cancel?.body ?? '').toBe('');
      expect(lines.filter((l) => l.includes('Cancel returned status'))).toEqual([]);
      env.inst.control.addFault({ path: '/api/streaming-status/*', action: 'fail', status: 500 });
      await expect(api().cancelMultiDialogStreaming(dialog.id!)).resolves.toBeUndefined();
      // On an array, toContain needs an equal element, so this pins the whole line including the
      // logger's name.
      expect(lines).toContain('MultiDialogApiService: Cancel returned status 500');
    } finally {
      configureLogging({ sink: (level, line) => console[level === 'debug' ? 'debug' : level](line) });
    }
  });
});

/** A env.transport whose requests never answer until their signal aborts. */
function hangingTransport(): HttpTransport {
  const client: HttpClient = {
    send: (request) =>
      new Promise((_resolve, reject) => {
        // Abort is the one way out of this promise, so a call that settles shows that the client
        // aborted its request when the time was up.
        request.signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      }),
    close: () => undefined,
  };
  // Both factories give the same client, so the request hangs whichever one the service asks for.
  return { createClient: () => client, createPinnedClient: () => client };
}

describe('time-outs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each limit is paired with how the operation reports it: index, poll and cancel swallow the
  // time-out, while the others pass it on.
  it.each<[string, number, (s: MultiDialogApiService) => Promise<unknown>, 'resolves' | 'rejects']>([
    ['index', 30_000, (s) => s.fetchMultiDialogIndex(), 'resolves'],
    ['fetch', 30_000, (s) => s.fetchMultiDialog('x'), 'rejects'],
    ['create', 30_000, (s) => s.createMultiDialog(newDialog()), 'rejects'],
    ['send', 60_000, (s) => s.sendMultiDialogMessage(newDialog(), 'x', 'hi'), 'rejects'],
    ['poll', 10_000, (s) => s.pollMultiDialogStatus('x'), 'resolves'],
    ['cancel', 30_000, (s) => s.cancelMultiDialogStreaming('x'), 'resolves'],
  ])('%s gives up after %i ms', async (_name, ms, call, outcome) => {
    // Installed before the call, so the client's timer starts on the fake clock. Only these two
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = call(new MultiDialogApiService({ storage: env.storage, transport: hangingTransport() }));
    // Handling both outcomes records that the call settled and also keeps an early rejection from
    // being reported as unhandled before the final check.
    result.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Checks both sides of the limit: for the index the call is still pending at 29,999 ms and
    // settled at 30,000. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The quiet operations give an empty list, null or undefined, and this one check fits all
    // three.
    if (outcome === 'resolves') await expect(result).resolves.not.toBeInstanceOf(MultiDialog);
    else await expect(result).rejects.toThrow('timed out');
  });
});

describe('ApiManager.multiDialogs', () => {
  it('shares one client until reset', () => {
    const shared = multiDialogsApi();
    expect(multiDialogsApi()).toBe(shared);
    // The reset makes the registry drop its client, so the next call has to build another one.
    ApiManager.instance.reset();
    expect(multiDialogsApi()).not.toBe(shared);
  });
});
