/*
 * Runs tables of cases through the two pure functions; each tuple fills both the arguments and the
 * placeholders of its test title, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { paneAfterSwipe, paneWidths } from './row_swipe';
import type { RowPane } from './row_swipe';

describe('paneWidths', () => {
  it.each([
    // A phone row: 30 % and 20 %.
    [374, 112.2, 74.8],
    // A narrow sidebar row: each button keeps 44 px.
    [170, 88, 44],
  ])('on a row %d px wide: %d and %d', (width, leading, trailing) => {
    // On the 170 px row the shares would be 51 and 34, both under their floors of 88 and 44, so
    // the floors win.
    expect(paneWidths(width)).toEqual({ leading, trailing });
  });
});

describe('paneAfterSwipe', () => {
  // Half of these widths is 60 and 40, so offsets 61/59 and -41/-39 fall one pixel either side of
  // the thresholds.
  const widths = { leading: 120, trailing: 80 };
  it.each<[string, RowPane, number, number, RowPane]>([
    ['a quick short swipe to the start opens delete', null, -20, -900, 'trailing'],
    ['a quick short swipe to the end opens rename and share', null, 20, 900, 'leading'],
    ['a slow drag past half of the trailing pane opens it', null, -41, -50, 'trailing'],
    ['a slow drag short of half of it springs back', null, -39, -50, null],
    ['a slow drag past half of the leading pane opens it', null, 61, 50, 'leading'],
    ['a slow drag short of half of it springs back', null, 59, 50, null],
    ['a fling back over the open leading pane closes it', 'leading', 90, -900, null],
    ['a fling back over the open trailing pane closes it', 'trailing', -60, 900, null],
    ['a fling just under the speed is a drag', null, -10, -299, null],
    ['a slow drag from the open trailing pane across to the leading one', 'trailing', 70, 10, 'leading'],
  ])('%s', (_name, from, offset, velocity, expected) => {
    expect(paneAfterSwipe({ from, offset, velocity, widths })).toBe(expected);
  });
});
