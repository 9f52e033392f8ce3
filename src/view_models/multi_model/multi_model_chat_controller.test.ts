/*
 * Tests the multi-model chat controller against a mocked server and a fake clock. `doc` builds the
 * conversations, `harness` wires them to a controller and records when polls happen, and `loaded`
 * also runs the first load. A test then moves the clock with `seconds` and reads the snapshot, the
 * poll times and the snack bars. The poll times are exact because the clock stands still unless a
 * test advances it. The groups follow a conversation from loading through polling, sending and
 * folding to cancel and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testModel } from '../../../test-support/model_fixture';
import {
  ComposerConfig,
  ComposerConversation,
  MultiDialogMetadata,
} from '../../records/multi_model/multi_dialog_config_models';
import { ModelConversation, MultiDialog } from '../../records/multi_model/multi_dialog_models';
import { MultiDialogMessage } from '../../records/multi_model/multi_dialog_message_models';
import type { OverallStreamingStatus, StreamingStatus } from '../../records/multi_model/multi_dialog_models';
import { MultiModelChatController } from './multi_model_chat_controller';
import type { MultiModelChatDeps } from './multi_model_chat_controller';
import { deferred } from '../../../test-support/deferred';
import { FakeScreen } from '../../../test-support/screen_port_support';

// ---- small documents --------------------------------------------------------------------------

const turn = (role: string, text = role) => new MultiDialogMessage({ role, text, timestamp: 't' });

interface DocShape {
  /** One entry per thread: its status and message count (2 = the prompt and an answer). */
  threads?: [StreamingStatus, number][];
  /**
   * Left out or false means no composer; `{}` means an enabled one without a time-out of its own.
   */
  composer?: { timeoutSeconds?: number } | false;
  /**
   * The roles of the composer's own messages, in order; 'assistant' stands for an answer by the
   * composer.
   */
  composerTurns?: string[];
  overall?: OverallStreamingStatus;
  /**
   * Left out gives 'md-1'; null builds a conversation that has no id at all.
   */
  id?: string | null;
}

/**
 * Messages alternate from the user on, so a count of 1 is a lone prompt and 2 a prompt with its
 * answer. Fields the shape leaves out are not passed to the constructor, which leaves their
 * defaults in force. The plain `doc()` is one idle thread without messages.
 */
function doc(shape: DocShape = {}): MultiDialog {
  const threads = shape.threads ?? [['idle', 0]];
  return new MultiDialog({
    ...(shape.id === null ? {} : { id: shape.id ?? 'md-1' }),
    owner: 'u',
    dialogFolder: 'f',
    title: 'T',
    lastModifiedTimestamp: 't',
    creationTimestamp: 't',
    modelConversations: threads.map(
      ([status, n], i) =>
        new ModelConversation({
          modelId: `m${i}`,
          modelName: `M${i}`,
          messages: Array.from({ length: n }, (_x, k) => turn(k % 2 === 0 ? 'user' : 'assistant')),
          streamingStatus: status,
        }),
    ),
    ...(shape.composer ? { composerConfig: new ComposerConfig({ enabled: true, ...shape.composer }) } : {}),
    ...(shape.composerTurns
      ? {
          metadata: new MultiDialogMetadata({
            composerConversation: new ComposerConversation({
              messages: shape.composerTurns.map((r) => turn(r)),
            }),
          }),
        }
      : {}),
    ...(shape.overall ? { overallStreamingStatus: shape.overall } : {}),
  });
}

/**
 * Both threads count as active, though the first already holds some answer text and the second has
 * only the prompt.
 */
const active = (): [StreamingStatus, number][] => [
  ['streaming', 2],
  ['thinking', 1],
];
const done = (): [StreamingStatus, number][] => [
  ['completed', 2],
  ['completed', 2],
];

// ---- harness ----------------------------------------------------------------------------------

function harness(
  first: MultiDialog,
  options: { poll?: (n: number) => MultiDialog | null | Promise<MultiDialog | null> } = {},
) {
  const screen = new FakeScreen();
  // Milliseconds from the creation of the harness to each poll request.
  const pollTimes: number[] = [];
  // Read under the fake clock, so a second harness made later in the same test still counts from
  // its own zero.
  const start = Date.now();
  // By default opening returns `first`, a send returns two active threads and a poll returns null.
  // Tests replace single answers on these mocks.
  const api = {
    fetchMultiDialog: vi.fn(async (_id: string) => first),
    sendMultiDialogMessage: vi.fn(async (_d: MultiDialog, _id: string, _t: string) =>
      doc({ threads: active() }),
    ),
    pollMultiDialogStatus: vi.fn(async (_id: string): Promise<MultiDialog | null> => {
      // Noted before the reply is made, so polls that fail or hang are counted too. The length
      // passed on is the number of this poll, starting at 1.
      pollTimes.push(Date.now() - start);
      return options.poll ? options.poll(pollTimes.length) : null;
    }),
    cancelMultiDialogStreaming: vi.fn(async (_id: string) => undefined),
  } satisfies MultiModelChatDeps['api'];
  const models = { fetchModels: vi.fn(async () => [testModel('m0'), testModel('m1')]) };
  const controller = new MultiModelChatController('md-1', {
    api,
    models,
    ui: screen,
  });
  return {
    api,
    models,
    controller,
    snackBars: screen.snackBars,
    pollTimes,
    elapsed: () => Date.now() - start,
  };
}

/**
 * The mocked load uses no timers, so the clock still stands at the harness's zero when this
 * returns, and the poll times count from the opening.
 */
async function loaded(first: MultiDialog, options: Parameters<typeof harness>[1] = {}) {
  const h = harness(first, options);
  await h.controller.load();
  return h;
}

/**
 * Takes seconds, whatever the parameter's name says: `seconds(4.5)` moves the clock 4500 ms. The
 * async form also lets promise callbacks run between timers, which the chain of tick, reply and
 * next tick needs.
 */
const seconds = (ms: number) => vi.advanceTimersByTimeAsync(ms * 1000);

// Installed before each test builds its harness, because `start` and the controller's timers must
// use the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// ---- tests ------------------------------------------------------------------------------------

describe('loading', () => {
  // Each row breaks one of the two requests after the harness is made. In the second row the
  // conversation did arrive, yet the snapshot must hold none: the load succeeds as a whole or not
  // at all.
  it.each<[string, (h: ReturnType<typeof harness>) => void, string]>([
    [
      'the conversation',
      (h) =>
        h.api.fetchMultiDialog.mockRejectedValue(new Error('Failed to fetch multi-model conversation: x')),
      'Failed to fetch multi-model conversation: x',
    ],
    [
      'the catalogue, though the conversation came',
      (h) => h.models.fetchModels.mockRejectedValue(new Error('no models')),
      'no models',
    ],
  ])('a failure of %s fails the load with its text', async (_name, arrange, error) => {
    const h = harness(doc());
    arrange(h);
    await h.controller.load();
    expect(h.controller.getSnapshot()).toMatchObject({ phase: 'failed', error, dialog: null });
  });

  it('keeps the conversation and the catalogue; getModelData finds entries by id', async () => {
    const { controller } = await loaded(doc());
    expect(controller.getSnapshot().phase).toBe('loaded');
    expect(controller.getModelData('m1')?.id).toBe('m1');
    expect(controller.getModelData('zz')).toBeUndefined();
  });
});

describe('poll schedule', () => {
  it('polls 4.5 s after opening on an active model, then every 3 s; an idle one starts nothing', async () => {
    const busy = await loaded(doc({ threads: active() }), { poll: () => doc({ threads: active() }) });
    expect(busy.controller.getSnapshot().isPolling).toBe(true);
    // Eleven seconds cover the ticks at 4.5, 7.5 and 10.5; the next would be at 13.5.
    await seconds(11);
    expect(busy.pollTimes).toEqual([4500, 7500, 10500]);

    const idle = await loaded(doc({ threads: done() }));
    await seconds(20);
    expect([idle.controller.getSnapshot().isPolling, idle.pollTimes]).toEqual([false, []]);
  });

  // The second send comes at 2 s. Had it restarted the schedule, the first poll would fall at 6.5
  // s instead of 4.5 s.
  it('after a send, empties the field and polls 4.5 s later; a second send keeps the schedule', async () => {
    const h = await loaded(doc(), { poll: () => doc({ threads: active() }) });
    h.controller.setDraft('  Why?  ');
    await h.controller.sendMessage();
    expect(h.api.sendMultiDialogMessage).toHaveBeenCalledWith(expect.anything(), 'md-1', 'Why?');
    expect(h.controller.getSnapshot().draft).toBe('');
    await seconds(2);
    h.controller.setDraft('And?');
    await h.controller.sendMessage();
    await seconds(6);
    expect(h.pollTimes).toEqual([4500, 7500]);
    // The 120 s limit still counts from the first send.
    await seconds(113);
    expect(h.controller.getSnapshot().isPolling).toBe(true);
    await seconds(0.5);
    expect(h.pollTimes.at(-1)).toBe(121_500);
    expect(h.controller.getSnapshot().isPolling).toBe(false);
  });

  // Each row gives the opening conversation, the poll's reply and the second at which polling
  // stops. Ticks fall at 4.5 + 3k s, so a limit takes effect at the first tick on or after it.
  // Answers first seen at 4.5 s plus 30 s give 34.5; seen at the third tick, 10.5 s, they give
  // 40.5. A composer time-out of 300 s allows 330 s, and the next tick is 331.5. One of 60 s would
  // allow less than 120 s, so the 120 s limit stays.
  it.each<[string, DocShape, DocShape | ((n: number) => DocShape), number]>([
    ['never settling: the first tick after 120 s', { threads: active() }, { threads: active() }, 121.5],
    ['no composer: 30 s after the first answers', { threads: active() }, { threads: done() }, 34.5],
    [
      'no composer, answers first seen later: 30 s after that tick',
      { threads: active() },
      (n) => ({ threads: n < 3 ? [['thinking', 1]] : [['completed', 2]] }),
      40.5,
    ],
    [
      'composer without an answer, overall settled: 60 s after the first answers',
      { threads: active(), composer: {} },
      { threads: done(), composer: {}, overall: 'completed' },
      64.5,
    ],
    [
      'composer still working: up to 120 s without a time-out of its own',
      { threads: active(), composer: {} },
      { threads: done(), composer: {}, overall: 'streaming' },
      121.5,
    ],
    [
      'composer still working with a 300 s time-out: up to 330 s',
      { threads: active(), composer: { timeoutSeconds: 300 } },
      { threads: done(), composer: { timeoutSeconds: 300 }, overall: 'streaming' },
      331.5,
    ],
    [
      'composer with a 60 s time-out: the 120 s limit stays',
      { threads: active(), composer: { timeoutSeconds: 60 } },
      { threads: done(), composer: { timeoutSeconds: 60 }, overall: 'thinking' },
      121.5,
    ],
    [
      'composer answered an earlier prompt: counts as answered from the first tick',
      { threads: active(), composer: {} },
      { threads: done(), composer: {}, composerTurns: ['user', 'assistant'], overall: 'streaming' },
      34.5,
    ],
    [
      'only a composer answer, no model answers: the first tick',
      { threads: active(), composer: {} },
      {
        threads: [['completed', 1]],
        composer: {},
        composerTurns: ['user', 'assistant'],
        overall: 'completed',
      },
      4.5,
    ],
  ])('stops %s', async (_name, opening, reply, stopAt) => {
    const next = typeof reply === 'function' ? reply : () => reply;
    const h = await loaded(doc(opening), { poll: (n) => doc(next(n)) });
    // Stops a tenth of a second short, to show that polling is still on right before the expected
    // tick and off right after it.
    await seconds(stopAt - 0.1);
    expect(h.controller.getSnapshot().isPolling).toBe(true);
    await seconds(0.1);
    expect(h.controller.getSnapshot().isPolling).toBe(false);
    expect(h.pollTimes.at(-1)).toBe(stopAt * 1000);
    // Another thirty seconds prove that no timer was left to poll again.
    await seconds(30);
    expect(h.pollTimes.at(-1)).toBe(stopAt * 1000);
  });

  // An empty answer and a rejection must behave alike: neither ends the schedule early, and
  // neither keeps it running past the limit.
  it.each<[string, () => Promise<MultiDialog | null>]>([
    ['answers nothing', async () => null],
    [
      'rejects',
      async () => {
        throw new Error('down');
      },
    ],
  ])('when every poll %s, stops at the limit and allows leaving', async (_name, poll) => {
    const h = await loaded(doc({ threads: active() }), { poll });
    // The last tick so far was at 118.5 s, before the limit, so polling is still on and leaving is
    // still barred.
    await seconds(120);
    expect(h.controller.getSnapshot().isPolling).toBe(true);
    expect(h.controller.canLeave).toBe(false);
    await seconds(30 * 60);
    // Ticks at 4.5 s + 3 s·k; the first past 120 s is the last one.
    expect(h.pollTimes.length).toBe(40);
    expect(h.pollTimes.at(-1)).toBe(121_500);
    expect(h.controller.getSnapshot().isPolling).toBe(false);
    expect(h.controller.canLeave).toBe(true);
    // Nothing may stay scheduled once polling has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first poll brings nothing and the schedule goes on. The second brings a conversation
  // without an id, which is applied. The tick at 10.5 s then has nothing to ask for and stops, so
  // the recorded polls end at 7500.
  it('goes on after a failed poll and stops at a tick that finds no id', async () => {
    const h = await loaded(doc({ threads: active() }), {
      poll: (n) => (n === 1 ? null : doc({ threads: active(), id: null })),
    });
    await seconds(4.5);
    expect(h.controller.getSnapshot().isPolling).toBe(true);
    await seconds(3);
    expect(h.controller.getSnapshot().dialog?.id).toBeUndefined();
    await seconds(3);
    expect([h.pollTimes, h.controller.getSnapshot().isPolling]).toEqual([[4500, 7500], false]);
  });
});

describe('one poll at a time and stale replies', () => {
  // The poll sent at 4.5 s stays open, so the ticks at 7.5 and 10.5 s send nothing. The schedule
  // itself keeps running, which is why the next poll comes at 13.5 s, the first tick after the
  // reply.
  it('a tick that finds a poll in flight does nothing', async () => {
    const slow = deferred<MultiDialog | null>();
    const h = await loaded(doc({ threads: active() }), {
      poll: (n) => (n === 1 ? slow.promise : doc({ threads: active() })),
    });
    await seconds(10.5);
    expect(h.pollTimes).toEqual([4500]);
    slow.resolve(doc({ threads: active() }));
    await seconds(3);
    expect(h.pollTimes).toEqual([4500, 13500]);
  });

  // Each row does something that makes an open poll's reply out of date. Applying that reply would
  // put an older server state over a newer one, or change the conversation after polling was
  // ended.
  it.each<[string, (h: Awaited<ReturnType<typeof loaded>>) => Promise<void>]>([
    [
      'a send reply was applied',
      async (h) => {
        h.api.sendMultiDialogMessage.mockResolvedValue(
          doc({
            threads: [
              ['streaming', 4],
              ['streaming', 4],
            ],
          }),
        );
        h.controller.setDraft('more');
        await h.controller.sendMessage();
      },
    ],
    ['polling stopped', async (h) => h.controller.stopPolling()],
  ])('drops a poll reply when %s after it was sent', async (_name, meanwhile) => {
    const slow = deferred<MultiDialog | null>();
    const h = await loaded(doc({ threads: active() }), { poll: () => slow.promise });
    await seconds(4.5);
    await meanwhile(h);
    const before = h.controller.getSnapshot().dialog;
    slow.resolve(doc({ threads: done() }));
    // Moves no time; it only lets the resolved reply run through its callbacks.
    await seconds(0);
    // `toBe` compares identity: the same object must still be there, not an equal copy.
    expect(h.controller.getSnapshot().dialog).toBe(before);
  });
});

describe('sending', () => {
  // The blank row shows that spaces alone are no prompt. In the other row the first request stays
  // open, so the second call must return without a request or a message.
  it.each<[string, string, boolean]>([
    ['a blank prompt', '   ', false],
    ['a press while a send is in flight', 'twice', true],
  ])('%s sends nothing more and shows nothing', async (_name, draft, inFlight) => {
    const h = await loaded(doc());
    const pending = deferred<MultiDialog>();
    h.api.sendMultiDialogMessage.mockReturnValue(pending.promise);
    h.controller.setDraft(draft);
    // Not awaited, since its request does not resolve and the test would hang.
    if (inFlight) void h.controller.sendMessage();
    await h.controller.sendMessage();
    expect(h.api.sendMultiDialogMessage).toHaveBeenCalledTimes(inFlight ? 1 : 0);
    expect(h.snackBars).toEqual([]);
    // An open send bars leaving, even with no polling yet.
    expect(h.controller.canLeave).toBe(!inFlight);
  });

  // The text stays in the field so that the user can send it again, and the scroll counter stays
  // at 0 because no new turn arrived.
  it('a failed send shows the failure, keeps the text and starts no polling', async () => {
    const h = await loaded(doc());
    h.api.sendMultiDialogMessage.mockRejectedValue(new Error('Failed to send message: Exception: down'));
    h.controller.setDraft('keep me');
    await h.controller.sendMessage();
    expect(h.snackBars).toEqual([{ text: 'Error: Failed to send message: Exception: down', tone: 'error' }]);
    expect(h.controller.getSnapshot()).toMatchObject({
      draft: 'keep me',
      isSending: false,
      isPolling: false,
      scrollRequest: 0,
    });
  });

  // `scrollRequest` is a counter, so two sends give 2 and a view can tell a new request from the
  // one it has already served.
  it('asks the visible answers to scroll to their end once per successful send, not before', async () => {
    const h = await loaded(doc());
    const pending = deferred<MultiDialog>();
    // Only the first send is held open; the second gets the harness's default reply.
    h.api.sendMultiDialogMessage.mockReturnValueOnce(pending.promise);
    h.controller.setDraft('first');
    const sending = h.controller.sendMessage();
    // The prompt shows only once the server's copy holds it: no scroll while the request is out.
    expect(h.controller.getSnapshot().scrollRequest).toBe(0);
    pending.resolve(doc({ threads: active() }));
    await sending;
    h.controller.setDraft('second');
    await h.controller.sendMessage();
    expect(h.controller.getSnapshot().scrollRequest).toBe(2);
  });

  it('without an id shows the missing-id text for 4 s and sends nothing', async () => {
    const h = await loaded(doc({ id: null }));
    h.controller.setDraft('hi');
    await h.controller.sendMessage();
    expect(h.snackBars).toEqual([
      { text: 'Error: Multi-dialog ID is missing', tone: 'error', durationMs: 4000 },
    ]);
    expect(h.api.sendMultiDialogMessage).not.toHaveBeenCalled();
  });

  // Folds are kept by thread position, so a reply with fewer threads must not leave a fold that
  // points past the end.
  it('applies a reply with another number of threads, dropping folds past its end; zero is valid', async () => {
    const h = await loaded(
      doc({
        threads: [
          ['idle', 0],
          ['idle', 0],
          ['idle', 0],
        ],
      }),
    );
    h.controller.toggleModelCollapsed(0);
    // Threads 0 and 2 of three are folded by hand. The reply has two threads and a composer, so
    // position 2 must go, while 1 is folded without having been toggled.
    h.controller.toggleModelCollapsed(2);
    h.api.sendMultiDialogMessage.mockResolvedValueOnce(
      doc({
        threads: [
          ['completed', 2],
          ['completed', 2],
        ],
        composer: {},
      }),
    );
    h.controller.setDraft('a');
    await h.controller.sendMessage();
    expect(h.controller.getSnapshot().dialog?.modelConversations).toHaveLength(2);
    expect([...h.controller.getSnapshot().collapsedModels]).toEqual([0, 1]);
    h.controller.stopPolling();
    // A reply without threads is applied like the others and leaves no folds.
    h.api.sendMultiDialogMessage.mockResolvedValueOnce(doc({ threads: [] }));
    h.controller.setDraft('b');
    await h.controller.sendMessage();
    expect([
      h.controller.getSnapshot().dialog?.modelConversations.length,
      h.controller.getSnapshot().collapsedModels.size,
    ]).toEqual([0, 0]);
  });
});

describe('folding and display mode', () => {
  it('without a composer a send unfolds everything and ticks never fold', async () => {
    const h = await loaded(doc({ threads: done() }), { poll: () => doc({ threads: active() }) });
    h.controller.toggleModelCollapsed(1);
    // Position 7 does not exist among the two threads and must be ignored.
    h.controller.toggleModelCollapsed(7);
    expect([...h.controller.getSnapshot().collapsedModels]).toEqual([1]);
    h.controller.setDraft('q');
    await h.controller.sendMessage();
    // Runs to the first poll, whose reply has active models but no composer, so nothing may fold.
    await seconds(4.5);
    expect(h.controller.getSnapshot().collapsedModels.size).toBe(0);
  });

  // Opening with a composer folds both models, and the test then unfolds model 0 by hand. A tick
  // folds it again if the composer has messages or a model is active. The last row shows that an
  // unsettled overall status alone does not.
  it.each<[string, DocShape, boolean]>([
    ['composer messages', { threads: done(), composer: {}, composerTurns: ['user'] }, true],
    ['an active model', { threads: active(), composer: {} }, true],
    ['neither', { threads: done(), composer: {}, overall: 'streaming' }, false],
  ])('with a composer, a tick with %s folds every model again', async (_name, reply, folds) => {
    const h = await loaded(doc({ threads: active(), composer: {} }), { poll: () => doc(reply) });
    expect([...h.controller.getSnapshot().collapsedModels]).toEqual([0, 1]);
    h.controller.toggleModelCollapsed(0);
    await seconds(4.5);
    // Sorted because a set keeps the order of insertion, and a model folded again may come after
    // the others.
    expect([...h.controller.getSnapshot().collapsedModels].sort()).toEqual(folds ? [0, 1] : [1]);
  });

  it('starts in swipe mode and switches', async () => {
    const { controller } = await loaded(doc());
    expect(controller.getSnapshot().displayMode).toBe('swipe');
    controller.setDisplayMode('tabs');
    expect(controller.getSnapshot().displayMode).toBe('tabs');
  });
});

describe('cancel, leaving and dispose', () => {
  it('cancel stops polling, then applies the server state once, so the stop button and back follow it', async () => {
    const h = await loaded(doc({ threads: active() }), { poll: () => doc({ threads: active() }) });
    expect(h.controller.canLeave).toBe(false);
    // Answers the single poll that cancel itself makes. No time has passed since opening, so no
    // scheduled poll can use up this reply.
    h.api.pollMultiDialogStatus.mockResolvedValueOnce(
      doc({
        threads: [
          ['completed', 2],
          ['idle', 1],
        ],
      }),
    );
    await h.controller.cancel();
    expect(h.api.cancelMultiDialogStreaming).toHaveBeenCalledWith('md-1');
    expect(h.controller.getSnapshot().isPolling).toBe(false);
    expect(h.controller.isAnyModelStreaming()).toBe(false);
    expect(h.controller.canLeave).toBe(true);
    // Ten times the usual gap passes without a further poll: the one call counted is the one made
    // by cancel.
    await seconds(30);
    expect(h.api.pollMultiDialogStatus).toHaveBeenCalledTimes(1);
  });

  // The poll after cancel still reports active models. Leaving is allowed all the same, because
  // the user has cancelled; the next send ends that allowance, and an active answer bars leaving
  // again.
  it('cancel with a model still reported active stops polling and allows leaving', async () => {
    const h = await loaded(doc({ threads: active() }), { poll: () => doc({ threads: active() }) });
    await h.controller.cancel();
    expect(h.api.pollMultiDialogStatus).toHaveBeenCalledTimes(1);
    expect(h.controller.isAnyModelStreaming()).toBe(true);
    expect(h.controller.getSnapshot().isPolling).toBe(false);
    expect(h.controller.canLeave).toBe(true);
    await seconds(30);
    expect(h.api.pollMultiDialogStatus).toHaveBeenCalledTimes(1);
    h.controller.setDraft('again');
    await h.controller.sendMessage();
    expect(h.controller.canLeave).toBe(false);
  });

  // If the cancel request fails, the models may still be answering, so the schedule must go on
  // bringing their state.
  it('a cancel that fails before its request leaves polling on', async () => {
    const h = await loaded(doc({ threads: active() }));
    h.api.cancelMultiDialogStreaming.mockRejectedValue(
      new Error('Instance domain not found. Please log in again.'),
    );
    await h.controller.cancel();
    expect(h.controller.getSnapshot().isPolling).toBe(true);
  });

  // Polling is stopped directly here, not through cancel, so what decides is the state of the
  // models: one still thinking bars leaving even with no polling on.
  it.each<[string, DocShape, boolean]>([
    ['idle', { threads: done() }, true],
    ['a model thinking', { threads: [['thinking', 1]] }, false],
  ])('back with %s', async (_name, shape, canLeave) => {
    const h = await loaded(doc(shape));
    h.controller.stopPolling();
    expect(h.controller.canLeave).toBe(canLeave);
  });

  // Disposes with a poll scheduled and a send open, the two things that could still act on the
  // controller afterwards.
  it('dispose stops the schedule and drops late replies', async () => {
    const pending = deferred<MultiDialog>();
    const h = await loaded(doc({ threads: active() }));
    h.api.sendMultiDialogMessage.mockReturnValue(pending.promise);
    h.controller.setDraft('late');
    void h.controller.sendMessage();
    const listener = vi.fn();
    h.controller.addListener(listener);
    h.controller.dispose();
    // Forgets calls made up to and during dispose, so that only later ones would fail the test.
    listener.mockClear();
    pending.resolve(doc({ threads: done() }));
    await seconds(60);
    expect(h.api.pollMultiDialogStatus).not.toHaveBeenCalled();
    // The late reply had completed threads; 'streaming' shows that the conversation from the
    // opening is still in place.
    expect(h.controller.getSnapshot().dialog?.modelConversations[0]?.streamingStatus).toBe('streaming');
    expect(listener).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
