/*
 * Drives the streaming text model without a real clock: tests assign the whole text so far to a
 * notifier, step frames by hand, and read the model's view or its callbacks. The expected lengths
 * follow from one unit at the first piece and one more per 3 ms. Thinking, tool and grounding
 * blocks go to callbacks and stay out of the displayed text. The last group looks models up by
 * answer object, so a detached one can be mounted again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../records/utils/change_notifier';
import type { FrameScheduler, StreamingCallbacks } from './streaming_text_model';
import { StreamingModels, StreamingTextModel, safeEnd } from './streaming_text_model';

/** Frames every 16 ms of a manual clock. */
class ManualFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  private readonly pending = new Map<number, (now: number) => void>();
  request(callback: (now: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  now(): number {
    return this.time;
  }
  /** Runs frames until `ms` have passed. */
  advance(ms: number, frame = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step is cut short to land exactly on the target: 100 ms runs six frames of 16 ms
      // and one of 4 ms.
      this.time = Math.min(end, this.time + frame);
      // The due callbacks are copied and the map emptied before one runs, so a frame requested
      // from inside a callback waits for the next step instead of running again at the same time.
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const callback of due) callback(this.time);
    }
  }
  /**
   * True when no frame is requested, which is how the tests see that the model has stopped
   * animating.
   */
  get idle(): boolean {
    return this.pending.size === 0;
  }
}

function setup(initial = '', callbacks: StreamingCallbacks = {}) {
  const text = new ValueNotifier(initial);
  const frames = new ManualFrames();
  const model = new StreamingTextModel(text, frames, callbacks);
  model.attach();
  return { text, frames, model };
}

describe('typewriter', () => {
  it('shows the first unit at once, then one per 3 ms of frame time', () => {
    const { text, frames, model } = setup();
    expect(model.view.phase).toBe('waiting');
    text.value = 'abcdefghijklmnopqrstuvwxyz';
    expect(model.view.displayedText).toBe('a');
    frames.advance(16);
    // 16 ms pay for five units (15 ms) on top of the first one, hence six letters.
    expect(model.view.displayedText).toBe('abcdef');
    frames.advance(100);
    expect(model.view.displayedText).toBe('abcdefghijklmnopqrstuvwxyz');
    expect(frames.idle).toBe(true);
  });

  it('keeps its pace across pieces and reveals later pieces without restarting', () => {
    const { text, frames, model } = setup();
    text.value = 'x'.repeat(30);
    frames.advance(30);
    text.value = 'x'.repeat(30) + 'y'.repeat(30);
    frames.advance(30);
    // 1 + 60 / 3 = 21. The frames last 16, 14, 16 and 14 ms, so rounding each down on its own
    // would reach only 19: the leftover time has to carry over, also across the new piece.
    expect(model.view.displayedText.length).toBe(21);
    frames.advance(300);
    expect(model.view.displayedText.length).toBe(60);
  });

  it('a piece that reveals nothing yet leaves the view as it was, so the bubble does not render', () => {
    const { text, frames, model } = setup();
    text.value = 'x'.repeat(40);
    frames.advance(16);
    const shown = model.view;
    const renders = vi.fn();
    model.subscribe(renders);
    text.value = 'x'.repeat(80);
    expect(renders).toHaveBeenCalled();
    // `toBe` compares identity: the subscriber is called, yet it finds the same view object until
    // a frame reveals more.
    expect(model.view).toBe(shown);
    frames.advance(16);
    expect(model.view).not.toBe(shown);
    expect(model.view.displayedText.length).toBeGreaterThan(shown.displayedText.length);
  });

  it('never stops between the halves of a surrogate pair', () => {
    const emoji = '😀😀😀😀😀';
    // Each of these emoji takes two UTF-16 units, so an end of 1 would split the first and moves
    // up to 2, while 2 already lies on a boundary.
    expect(safeEnd(emoji, 1)).toBe(2);
    expect(safeEnd(emoji, 2)).toBe(2);
    const { text, frames, model } = setup();
    text.value = emoji;
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.view.displayedText.length));
    // One unit falls due per 3 ms frame, so a stop inside a pair would show up as an odd length in
    // `seen`.
    for (let i = 0; i < 10; i += 1) frames.advance(3, 3);
    expect(seen.every((n) => n % 2 === 0)).toBe(true);
    expect(model.view.displayedText).toBe(emoji);
  });

  it('a stream end stops at once and reports completion', () => {
    const onAnimationComplete = vi.fn();
    const { text, frames, model } = setup('', { onAnimationComplete });
    text.value = 'Hello';
    frames.advance(3, 3);
    text.value = '';
    expect(onAnimationComplete).toHaveBeenCalledTimes(1);
    // One unit at once and one after 3 ms make `He`; the three letters left are not rushed out
    // when the stream ends.
    expect(model.view.displayedText).toBe('He');
    expect(model.view.phase).toBe('complete');
    expect(frames.idle).toBe(true);
  });

  it('initial text is not revealed until a piece arrives, then from its start', () => {
    const { text, model } = setup('Hi there');
    expect(model.view.phase).toBe('empty');
    text.value = 'Hi there!';
    expect(model.view.displayedText).toBe('H');
  });

  it('a replaced shorter text clears the views and shows nothing until the next update', () => {
    const cleared = vi.fn();
    const { text, frames, model } = setup('', {
      onToolsCleared: cleared,
      onThinkingCleared: cleared,
      onGroundingCleared: cleared,
    });
    text.value = 'First long answer';
    frames.advance(100);
    text.value = 'Other';
    // One mock stands in for the three callbacks, so the count is their total.
    expect(cleared).toHaveBeenCalledTimes(3);
    expect(model.view.displayedText).toBe('');
    text.value = 'Other!';
    expect(model.view.displayedText).toBe('O');
  });
});

describe('thinking and tool blocks', () => {
  it('an open thinking block shows the partial thoughts; closing hands it over and reveals what follows', () => {
    const onThinkingReady = vi.fn();
    const { text, frames, model } = setup('', { onThinkingReady });
    text.value = 'pre <think>weighing';
    expect(model.view).toMatchObject({ phase: 'thinking', thinkingContent: 'weighing' });
    // Each update repeats the text from its start, so the closed block is still there in the next
    // one, yet its thoughts must be handed over only once. The words before the block are not
    // displayed either.
    text.value = 'pre <think>weighing options</think>The answer';
    expect(onThinkingReady).toHaveBeenCalledWith('weighing options');
    frames.advance(100);
    expect(model.view.displayedText).toBe('The answer');
    text.value = 'pre <think>weighing options</think>The answer grows';
    frames.advance(100);
    expect(model.view.displayedText).toBe('The answer grows');
    expect(onThinkingReady).toHaveBeenCalledTimes(1);
  });

  it('an open tool block waits; closing hands the grouped views over and restarts without the block', () => {
    const onToolsReady = vi.fn();
    const { text, frames, model } = setup('', { onToolsReady });
    text.value = 'Let me look.';
    frames.advance(100);
    text.value = 'Let me look.\n```tool\ntool_name: search\nq';
    expect(model.view.phase).toBe('toolOpen');
    text.value =
      'Let me look.\n```tool\ntool_name: search\nq\n```\n```tool\ntool_name: search\nr\n```\nFound';
    // Two neighbouring blocks with the same tool name become one group, their outputs in the order
    // of the text.
    expect(onToolsReady).toHaveBeenLastCalledWith([
      { kind: 'toolGroup', name: 'search', outputs: ['q', 'r'] },
    ]);
    // The sentence had been fully shown before the block opened; with the blocks taken out the
    // reveal starts over from its first unit.
    expect(model.view.displayedText).toBe('L');
    frames.advance(200);
    expect(model.view.displayedText).toBe('Let me look.\nFound');
  });
});

describe('grounding block', () => {
  it('is taken out once and kept out of later updates', () => {
    const onGroundingReady = vi.fn();
    const { text, frames, model } = setup('', { onGroundingReady });
    // Both updates carry the complete block, so a second hand-over or a block left in the display
    // would fail the test. Its `information` arrives as `summary`.
    const block = '<grounding_data>{"information":"S","sources":["https://a.test"]}</grounding_data>';
    text.value = `${block}Answer`;
    text.value = `${block}Answer text`;
    frames.advance(200);
    expect(onGroundingReady).toHaveBeenCalledTimes(1);
    expect(onGroundingReady).toHaveBeenCalledWith({ summary: 'S', sources: ['https://a.test'] });
    expect(model.view.displayedText).toBe('Answer text');
  });
});

describe('an answer whose bubble leaves the list and comes back', () => {
  /** One list's models; `mount` is what a bubble does: its answer's model, its callbacks, attached. */
  function list() {
    const text = new ValueNotifier('');
    const frames = new ManualFrames();
    const models = new StreamingModels();
    const mount = (answer: object, callbacks: StreamingCallbacks = {}) => {
      // The answer object is the key: the same object gets its earlier model back, and the factory
      // serves an answer not seen before.
      const model = models.modelFor(answer, () => new StreamingTextModel(text, frames, {}));
      // Set before attaching, so that blocks which closed while no bubble was there have somewhere
      // to go by the time `mount` returns.
      model.setCallbacks(callbacks);
      model.attach();
      return model;
    };
    return { text, frames, mount };
  }

  it('continues where it was, with the text that arrived while it was away', () => {
    const { text, frames, mount } = list();
    const answer = {};
    const first = mount(answer);
    text.value = 'x'.repeat(40);
    frames.advance(60);
    // 60 ms reveal 1 + 20 = 21 of the 40 units, so the bubble leaves in the middle of the reveal.
    const shown = first.view.displayedText.length;
    expect(shown).toBeGreaterThan(10);
    first.detach();
    text.value = 'x'.repeat(80);
    const again = mount(answer);
    expect(again.view.displayedText.length).toBeGreaterThanOrEqual(shown);
    frames.advance(300);
    expect(again.view.displayedText).toBe('x'.repeat(80));
  });

  it('hands its thinking, tools and grounding to the bubble mounted again', () => {
    const { text, frames, mount } = list();
    const answer = {};
    // The first bubble is gone before any text arrives and had no callbacks, so the blocks can
    // reach only the bubble mounted later.
    mount(answer).detach();
    text.value = '<think>weigh it</think>\n```tool\ntool_name: calc\n1+1\n```\nDone';
    frames.advance(100);
    const thinking = vi.fn();
    const tools = vi.fn();
    const model = mount(answer, { onThinkingReady: thinking, onToolsReady: tools });
    expect(thinking).toHaveBeenCalledWith('weigh it');
    expect(tools).toHaveBeenCalledTimes(1);
    expect(model.view.phase).toBe('revealing');
  });

  it('another answer starts afresh', () => {
    const { text, frames, mount } = list();
    const first = mount({});
    text.value = 'first answer text';
    frames.advance(100);
    first.detach();
    // Both answers share one notifier, so the first answer's text is removed before the second
    // model attaches and could find it.
    text.value = '';
    const next = mount({});
    expect(next.view.phase).toBe('waiting');
    text.value = 'second';
    expect(next.view.displayedText).toBe('s');
  });
});
