// The multi-model chat controller against the instance's simulator. The instance runs in this
// process, so its timers cannot be faked: the controller gets a manual clock instead, and every
// step of it moves the simulator's clock by the same amount.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedModels } from '../../../test-support/chat_controller_support';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { multiDialogControl } from '../../../test-instance/routes/multi_dialog_chat';
import type { MultiDialogControl } from '../../../test-instance/routes/multi_dialog_chat';
import { answerFor } from '../../../test-instance/routes/multi_dialog_simulator';
import { MultiDialogApiService } from '../../clients/multi_model/multi_dialog_api_service';
import { MULTI_MODEL_PRESETS } from '../../records/multi_model/multi_model_presets';
import { MultiModelChatController } from './multi_model_chat_controller';
import type { ChatTimers } from './multi_model_chat_controller';
import { buildMultiDialogFromPreset } from './multi_model_creation_utils';
import { FakeScreen } from '../../../test-support/screen_port_support';

interface Timer {
  /**
   * Absolute time on the manual clock, not a delay: a 500 ms timer set at 4,000 holds 4,500.
   */
  at: number;
  /**
   * Repeat period in ms, or null for a one-shot. It must be above zero, or `advance` would find
   * the timer due forever.
   */
  every: number | null;
  run: () => unknown;
}

/** Timers that fire only in `advance`, each awaited (a poll tick returns its promise). */
class ManualTimers implements ChatTimers {
  private t = 0;
  /**
   * Last handle given out. Timeouts and intervals draw on the same counter and map, so a handle
   * names one timer whichever kind it is.
   */
  private next = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(private readonly onStep: (ms: number) => void) {}

  now(): number {
    return this.t;
  }
  setTimeout(run: () => unknown, ms: number): unknown {
    this.timers.set(++this.next, { at: this.t + ms, every: null, run });
    return this.next;
  }
  setInterval(run: () => unknown, ms: number): unknown {
    this.timers.set(++this.next, { at: this.t + ms, every: ms, run });
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Fires whatever falls due up to and including `end`, earliest first. Timers due at the same
   * moment run in the order they were set, since the sort is stable and the map keeps insertion
   * order.
   */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      // Searched afresh on every turn because a callback can change the map: the controller's
      // start timeout adds the poll interval, and a tick that stops polling removes it.
      const due = [...this.timers.entries()]
        .filter(([, x]) => x.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The clocks move before the callback runs, so the poll sees the simulator as it stands at
      // the timer's due time.
      this.step(timer.at);
      // Removed or rescheduled before it runs, so a callback that clears its own interval ends it
      // for good.
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      // Without the await, the clock would run on while a poll is in flight, and the controller
      // skips ticks that fire meanwhile.
      await timer.run();
    }
    this.step(end);
  }

  /**
   * Moves the simulator by the difference only; timers sharing a due time cause no second step.
   */
  private step(to: number): void {
    if (to > this.t) this.onStep(to - this.t);
    this.t = to;
  }
}

/**
 * `md` is declared below and filled in `beforeAll`, so the callback may run only after that.
 */
const env = withSignedInClient(() => md.reset());
let md: MultiDialogControl;
let api: MultiDialogApiService;
let timers: ManualTimers;
let owner: string;

beforeAll(() => {
  md = multiDialogControl(env.inst);
});

beforeEach(() => {
  owner = env.session.sub;
  api = new MultiDialogApiService({ storage: env.storage, transport: env.transport });
  // A new clock at 0 for each test; timers left in an earlier one can no longer fire.
  timers = new ManualTimers((ms) => md.advance({ ms }));
});

/**
 * Returns with the prompt sent and polling on, but no poll made yet: the clock has not moved since
 * the start timer was set.
 */
async function openedRapidInsights(): Promise<MultiModelChatController> {
  const rapid = MULTI_MODEL_PRESETS[0]!;
  const id = await api.createMultiDialog(buildMultiDialogFromPreset(rapid, seedModels(), owner));
  const controller = new MultiModelChatController(id, {
    api,
    models: { fetchModels: async () => seedModels() },
    ui: new FakeScreen(),
    timers,
  });
  await controller.load();
  // Loading starts polling only when a model is active, and here nothing has been asked yet.
  expect(controller.getSnapshot().isPolling).toBe(false);
  controller.setDraft('Why is the sky blue?');
  await controller.sendMessage();
  return controller;
}

const polls = () =>
  env.inst.control.requests({ path: '/api/streaming-status/*' }).filter((r) => r.method === 'GET').length;

describe('multi-model chat on the simulator', () => {
  it('sends to both models, shows their answers and the composer, and stops 30 s after the first answers', async () => {
    const controller = await openedRapidInsights();
    expect(controller.getSnapshot().dialog?.modelConversations.map((c) => c.streamingStatus)).toEqual([
      'thinking',
      'thinking',
    ]);
    // Starting to poll with the composer enabled folds every thread, here positions 0 and 1.
    expect([...controller.getSnapshot().collapsedModels]).toEqual([0, 1]);

    await timers.advance(4_500);
    expect(controller.getSnapshot().dialog?.modelConversations.map((c) => c.streamingStatus)).toEqual([
      'streaming',
      'streaming',
    ]);
    // Brings the clock to 34,400 ms; the next 100 ms reach 34,500, where the last poll ends
    // polling.
    await timers.advance(29_900);
    expect(controller.getSnapshot().isPolling).toBe(true);
    await timers.advance(100);
    expect(controller.getSnapshot().isPolling).toBe(false);
    expect(polls()).toBe(11);

    const dialog = controller.getSnapshot().dialog!;
    expect(dialog.overallStreamingStatus).toBe('completed');
    expect(dialog.modelConversations.map((c) => `${c.streamingStatus} ${c.messages.at(-1)?.text}`)).toEqual([
      `completed ${answerFor('grok-4-1-fast-reasoning', 'Why is the sky blue?')}`,
      `completed ${answerFor('gemini-3-flash-preview', 'Why is the sky blue?')}`,
    ]);
    expect(dialog.metadata?.composerConversation?.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(controller.canLeave).toBe(true);
    controller.dispose();
  });

  it('settles a cancel mid-answer with what the models had written', async () => {
    const controller = await openedRapidInsights();
    await timers.advance(4_500);
    // No time passes between this reading and the cancel, so the simulator writes nothing more and
    // the texts can be compared exactly.
    const partial = controller
      .getSnapshot()
      .dialog!.modelConversations.map((c) => c.messages.at(-1)?.text ?? '');
    expect(controller.canLeave).toBe(false);

    await controller.cancel();
    expect(controller.getSnapshot().isPolling).toBe(false);
    const settled = controller.getSnapshot().dialog!;
    expect(settled.modelConversations.map((c) => c.streamingStatus)).toEqual(['completed', 'completed']);
    expect(settled.modelConversations.map((c) => c.messages.at(-1)?.text)).toEqual(partial);
    expect(controller.canLeave).toBe(true);
    // Counted after the cancel's own status refresh, so any increase would come from a timer left
    // running.
    const before = polls();
    await timers.advance(60_000);
    expect(polls()).toBe(before);
    controller.dispose();
  });
});
