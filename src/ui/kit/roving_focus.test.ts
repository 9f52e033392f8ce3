/*
 * Checks the index arithmetic of keyboard movement and of the tab stop on plain arrays, with no
 * DOM. Most cases share one group with a disabled choice in the middle, so skipping and wrapping
 * are both exercised.
 */
import { describe, expect, it } from 'vitest';
import { rovingTarget, tabStop } from './roving_focus';

// Four choices, the third of which cannot be chosen.
const disabled = [false, false, true, false];

describe('a key in a group of choices', () => {
  // From 1, ArrowRight tries 2, finds it disabled and lands on 3. From 0, ArrowLeft computes -1,
  // which wraps to 3.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 1, 3],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 3, 1],
    ['ArrowDown', 1, 3],
    ['ArrowUp', 0, 3],
    ['Home', 3, 0],
    ['End', 0, 3],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from %i moves to %s, past the one that cannot be chosen and round the ends', (key, from, to) => {
    expect(rovingTarget(key, from, disabled)).toBe(to);
  });

  it('leaves up and down to the page in a horizontal group', () => {
    expect(rovingTarget('ArrowDown', 0, disabled, 'horizontal')).toBeNull();
    expect(rovingTarget('ArrowRight', 0, disabled, 'horizontal')).toBe(1);
  });

  it('goes nowhere when nothing can be chosen', () => {
    for (const key of ['ArrowRight', 'ArrowLeft', 'Home', 'End'])
      expect(rovingTarget(key, 0, [true, true])).toBeNull();
  });

  it('stays on the only choice', () => {
    // The search takes up to three steps here: 2 and 0 are disabled, and the third comes back to
    // 1.
    expect(rovingTarget('ArrowRight', 1, [true, false, true])).toBe(1);
  });
});

describe('the tab stop of a group', () => {
  it.each([
    ['the chosen one', 3, 3],
    ['the first that can be chosen when none is', -1, 0],
    ['the first that can be chosen when the chosen one cannot be', 2, 0],
  ])('is %s', (_, chosen, stop) => {
    expect(tabStop(chosen, disabled)).toBe(stop);
  });

  it('skips choices at the start that cannot be chosen', () => {
    expect(tabStop(-1, [true, false])).toBe(1);
  });
});
