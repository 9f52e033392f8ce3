/*
 * Checks when the recommendation strip asks, what it shows, and how hiding and turning off change
 * both. Fake timers let the tests step through the two-second wait exactly, and stubs record the
 * analysed texts and the changed settings. Input reaches the controller through `update`, as it
 * would from a rebuilding screen, so the order of those calls decides what the strip does. The
 * last group covers the pure helpers for the reason text and the swipe offsets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testModel } from '../../../test-support/model_fixture';
import { ModelRecommendation } from '../../records/catalogue/model_recommendation';
import { SettingsData } from '../../records/settings/settings_data';
import {
  ModelRecommendationController,
  clampSwipeOffset,
  improveReasoningText,
  snapSwipeOffset,
} from './model_recommendation_controller';

const current = testModel('gpt-5.2');
const other = testModel('o3', { name: 'o3' });
const models = [current, other];

/**
 * Fills each numeric rating with 1, since these tests depend on just the model name and the
 * reasons.
 */
function recommendation(modelName: string, reasoning: string[] = ['Strong logic (88)']): ModelRecommendation {
  const metadata = Object.fromEntries(
    [
      'prompt_cost',
      'completion_cost',
      'cost_factor',
      'instruction_following',
      'logical_understanding',
      'complex_prompts',
      'coding_ability',
      'creativity',
      'speed',
      'admin_recommendation',
    ].map((k) => [k, 1]),
  );
  return ModelRecommendation.fromJson({
    modelName,
    score: 1,
    reasoning,
    metadata: { ...metadata, id: 1, name: modelName, cost_group: 'g' },
  });
}

function setUp(answer: () => ModelRecommendation | null = () => recommendation('o3')) {
  const asked: string[] = [];
  const saved: SettingsData[] = [];
  const strip = new ModelRecommendationController({
    recommend: (text) => {
      asked.push(text);
      return Promise.resolve(answer());
    },
    updateSettings: (change) => {
      // Applies the change to settings with `sessionPriming` on, so a change that also altered
      // that setting would show up in `saved`.
      saved.push(change(new SettingsData({ owner: 'u', sessionPriming: true })));
      return Promise.resolve();
    },
  });
  const type = (text: string, enabled = true) =>
    strip.update({ text, currentModel: current, models, enabled });
  return { strip, asked, saved, type };
}

/**
 * Gives a text of exactly `n` characters up to 100, the length of the repeated string; a larger
 * `n` would still give 100.
 */
const letters = (n: number) => 'abcdefghij'.repeat(10).slice(0, n);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the recommendation strip', () => {
  it('asks only for 20 trimmed characters, 2 s after the last change, once per text', async () => {
    const { strip, asked, type } = setUp();
    // The raw text is 25 characters long, but trimming leaves 19, one short of the minimum.
    type(`   ${letters(19)}   `);
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual([]);
    for (let n = 20; n <= 30; n++) {
      type(letters(n));
      // Stops 1 ms before the wait ends, so each new letter restarts the timer and none of the
      // eleven texts is sent inside the loop.
      await vi.advanceTimersByTimeAsync(1999);
    }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([letters(30)]);
    expect(strip.shown).toEqual({ model: other, reason: 'Strong logic' });
    // The text changes and changes back within one wait. When the timer fires it equals the last
    // analysed text, so no second request goes out.
    type(letters(31));
    type(letters(30));
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toHaveLength(1);
  });

  it('starts with a long enough text and drops the recommendation when the text gets short', async () => {
    const { strip, asked, type } = setUp();
    type(letters(25));
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toHaveLength(1);
    // No timer needs to run here: a text below the minimum clears the recommendation during the
    // update itself.
    type(letters(5));
    expect(strip.shown).toBeNull();
  });

  // An unknown id falls back to the current model, so both rows end in the same comparison and
  // leave nothing to switch to.
  it.each([
    ['the current model', 'gpt-5.2'],
    ['no available model', 'unknown-model'],
  ])('shows nothing for a recommendation of %s', async (_name, id) => {
    const { strip, type } = setUp(() => recommendation(id));
    type(letters(25));
    await vi.advanceTimersByTimeAsync(2000);
    expect(strip.getSnapshot().recommendation?.modelName).toBe(id);
    expect(strip.shown).toBeNull();
    expect(strip.switchModel()).toBeNull();
  });

  it('hide once lasts until the text is more than 50 characters longer than the last analysed one', async () => {
    const { strip, asked, type } = setUp();
    type(letters(40));
    await vi.advanceTimersByTimeAsync(2000);
    strip.hideOnce();
    // The analysed text had 40 characters, so the limit is 40 + 50 = 90. At 90 the strip is still
    // dismissed, and the timer fires without asking.
    for (let n = 41; n <= 90; n++) type(letters(n));
    await vi.advanceTimersByTimeAsync(2000);
    expect([asked.length, strip.shown]).toEqual([1, null]);
    // With 91 characters the limit is passed: the dismissal ends during the update, and the
    // request follows after the usual wait.
    type(letters(90) + 'x');
    expect(strip.getSnapshot().dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toHaveLength(2);
    expect(strip.shown?.model).toBe(other);
  });

  it('switch hands out the model and hides as hide once does', async () => {
    const { strip, type } = setUp();
    type(letters(30));
    await vi.advanceTimersByTimeAsync(2000);
    expect(strip.switchModel()).toBe(other);
    expect([strip.getSnapshot().dismissed, strip.shown]).toEqual([true, null]);
  });

  it('turn off hides for good, asks no more and stores only that setting', async () => {
    const { strip, asked, saved, type } = setUp();
    type(letters(30));
    await vi.advanceTimersByTimeAsync(2000);
    await strip.turnOff();
    // At 100 characters the text is past 30 + 50 = 80, which would end a "Hide once". The separate
    // turned-off flag is what keeps the strip hidden and silent.
    type(letters(100));
    await vi.advanceTimersByTimeAsync(2000);
    expect([asked.length, strip.shown]).toEqual([1, null]);
    expect(saved.map((s) => [s.modelRecommendationsEnabled, s.sessionPriming])).toEqual([[false, true]]);
  });

  it('sends nothing while disabled, and drops a reply that arrives after the strip left', async () => {
    const { asked, type } = setUp();
    // The timer is still set while disabled; the check made when it fires is what stops the
    // request.
    type(letters(30), false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual([]);

    // Captures the resolver so the reply can be held back until after `dispose`.
    let release: (r: ModelRecommendation) => void = () => undefined;
    const late = new ModelRecommendationController({
      recommend: () => new Promise((resolve) => (release = resolve)),
      updateSettings: () => Promise.resolve(),
    });
    late.update({ text: letters(30), currentModel: current, models, enabled: true });
    await vi.advanceTimersByTimeAsync(2000);
    late.dispose();
    release(recommendation('o3'));
    // Advancing by zero lets the resolved promise run its continuation, which must leave the
    // snapshot untouched.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.getSnapshot().recommendation).toBeNull();
  });

  it('keeps the previous recommendation when an analysis fails', async () => {
    let fail = false;
    const strip = new ModelRecommendationController({
      recommend: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve(recommendation('o3'))),
      updateSettings: () => Promise.resolve(),
    });
    strip.update({ text: letters(30), currentModel: current, models, enabled: true });
    await vi.advanceTimersByTimeAsync(2000);
    fail = true;
    // A new text is needed to reach the failing call, because the 30 characters already analysed
    // would be skipped.
    strip.update({ text: letters(35), currentModel: current, models, enabled: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(strip.shown?.model).toBe(other);
  });
});

describe('strip texts and swipe', () => {
  // The first row is replaced as a whole by its opening phrase. In the others just whole numbers
  // in brackets go, together with the space before them.
  it.each([
    ['Fast response time (1.2s)', 'Faster with same/better quality'],
    ['Strong logic (88) and coding (92)', 'Strong logic and coding'],
    ['Balanced cost (3)', 'Balanced cost'],
    ['Plain reason', 'Plain reason'],
  ])('rewrites %j as %j', (reason, text) => {
    expect(improveReasoningText(reason)).toBe(text);
  });

  // The limits are strict: -80 is not below -80 and rests there, and -40 is not below -40 and
  // closes. Between them, -60 opens the first action, while -100 opens both.
  it.each([
    [-60, -80],
    [-100, -140],
    [-30, 0],
    [-80, -80],
    [-40, 0],
  ])('a drag ending at %d rests at %d', (end, rest) => {
    expect(snapSwipeOffset(end)).toBe(rest);
  });

  it('keeps the card between -140 and 0', () => {
    expect([clampSwipeOffset(-200), clampSwipeOffset(30), clampSwipeOffset(-50)]).toEqual([-140, 0, -50]);
  });
});
