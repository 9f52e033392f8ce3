/*
 * Pins the tablet rule at its boundary: a shorter side of 600 passes, 599 fails in either
 * orientation.
 */
import { describe, expect, it } from 'vitest';
import { isTabletSize } from './use_screen_class';

describe('isTabletSize', () => {
  it.each([
    [600, 900, true],
    [599, 900, false],
    [900, 599, false],
    [820, 1180, true],
    [844, 390, false],
  ])('%i × %i is a tablet: %s', (w, h, tablet) => {
    expect(isTabletSize(w, h)).toBe(tablet);
  });
});
