/*
 * Checks the arithmetic of the waveform strip and the times shown around it. Amplitudes go through
 * `waveformBars` for position, size, merging and the played colour; taps go through `seekFraction`
 * and `seekTargetMs`. The last two groups compare how the full player, the studio bar and the list
 * word the same length.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayerTime, formatStudioTime, shownDurationMs } from './player_time';
import { MediaItem } from '../../records/media/media_item';
import { DateTimeValue } from '../../records/utils/date_time';
import { playedFraction, seekFraction, seekTargetMs, waveformBars } from './waveform_geometry';

const flat = (n: number, a = 0.5) => Array.from({ length: n }, () => a);
/**
 * Cuts floating-point noise at nine decimals, so that exact comparisons hold.
 */
const round = (v: number) => Math.round(v * 1e9) / 1e9;

describe('waveform bars', () => {
  // The 99 gaps take 198 of the 300 px, and the remaining 102 px make 100 bars of 1.02. Bar 50
  // therefore starts at 50 × 3.02 = 151.
  it('100 bars across 300 px with 2 px gaps are 1.02 wide, bar i starting at 3.02 × i', () => {
    const bars = waveformBars(flat(100), 300, 60, 2, 0);
    expect(bars).toHaveLength(100);
    expect([0, 1, 50, 99].map((i) => [round(bars[i]!.x), round(bars[i]!.width)])).toEqual([
      [0, 1.02],
      [3.02, 1.02],
      [151, 1.02],
      [298.98, 1.02],
    ]);
    // The last bar ends at the right edge.
    expect(round(bars[99]!.x + bars[99]!.width)).toBe(300);
  });

  // At 700 of 1000 ms the position is x 210, and 210 / 3.02 is about 69.5, so bars 0 to 69 start
  // before it: 70 played. A zero or unknown duration gives fraction 0, which lies past no left
  // edge.
  it.each([
    // position, duration (ms) → bars coloured as played
    [0, 1000, 0],
    [700, 1000, 70],
    [900, 1000, 90],
    [950, 1000, 95],
    [1000, 1000, 100],
    [500, 0, 0],
    [500, null, 0],
  ])('at %i of %s ms, %i bars are played', (position, duration, played) => {
    const bars = waveformBars(flat(100), 300, 60, 2, playedFraction(position, duration));
    expect(bars.filter((b) => b.played)).toHaveLength(played);
    // Played bars come first, with no unplayed one among them.
    expect(bars.slice(0, played).every((b) => b.played)).toBe(true);
  });

  it('the bar whose left edge is exactly at the position is unplayed', () => {
    // Four bars of 2.5 px without gaps: bar 2 starts at x 5, the position at half of 10 px.
    const bars = waveformBars(flat(4), 10, 10, 0, 0.5);
    expect(bars.map((b) => b.played)).toEqual([true, true, false, false]);
  });

  // Full amplitude is 60 × 0.9 = 54 px, centred from y 3. Silence is raised to 2 px only after y
  // is worked out, so it starts at the middle, y 30.
  it.each([
    [1.7, 54, 3],
    [1, 54, 3],
    [0.5, 27, 16.5],
    [0, 2, 30],
    [-0.2, 2, 30],
    [Number.NaN, 2, 30],
  ])('amplitude %s draws %s px high from y %s', (amplitude, height, y) => {
    const [bar] = waveformBars([amplitude], 100, 60, 2, 0);
    expect([round(bar!.height), round(bar!.y)]).toEqual([height, y]);
  });

  // The count that fits is floor((width + gap) / (1 + gap)): 302 / 3 gives 100, 51 / 2 gives 25
  // and 121.5 / 2.5 gives 48. The gaps count as well as the bars.
  it.each([
    // amplitudes, width, spacing → bars drawn, each at least a pixel wide
    [100, 300, 2, 100],
    [60, 50, 1, 25],
    [200, 120, 1.5, 48],
  ])('%i amplitudes in %i px with %s px gaps draw %i bars', (n, width, spacing, drawn) => {
    const bars = waveformBars(flat(n), width, 30, spacing, 0);
    expect(bars).toHaveLength(drawn);
    expect(bars.every((b) => b.width >= 1)).toBe(true);
    expect(round(bars.at(-1)!.x + bars.at(-1)!.width)).toBe(width);
  });

  it('merged bars keep the loudest of their group', () => {
    // Room for floor(6.5 / 2.5) = 2 bars makes two groups of three. Their loudest are 0.9 and 1,
    // drawn 8.1 and 9 px high of 10.
    const bars = waveformBars([0.1, 0.9, 0.2, 0.3, 1, 0], 5, 10, 1.5, 0);
    expect(bars.map((b) => round(b.height))).toEqual([8.1, 9]);
  });

  it('draws nothing without amplitudes or width', () => {
    expect(waveformBars([], 300, 60, 2, 0.5)).toEqual([]);
    expect(waveformBars(flat(3), 0, 60, 2, 0.5)).toEqual([]);
  });
});

describe('seeking from a tap', () => {
  it.each([
    [0, 300, 0],
    [150, 300, 0.5],
    [300, 300, 1],
    [-12, 300, 0],
    [340, 300, 1],
    [10, 0, 0],
  ])('a touch at %s of %s px seeks to %s', (p, width, fraction) => {
    expect(seekFraction(p, width)).toBe(fraction);
  });

  // Half of 1001 is 500.5, cut to 500; an unknown duration seeks to 0.
  it.each([
    [200_000, 0.5, 100_000],
    [1001, 0.5, 500],
    [null, 0.7, 0],
  ])('a fraction of a %s ms track is a whole millisecond position', (duration, f, ms) => {
    expect(seekTargetMs(duration, f)).toBe(ms);
  });
});

describe('times', () => {
  // The studio bar shows the minutes within the hour, so 62:05 reads 02:05 there.
  it.each([
    [0, '00:00', '00:00'],
    [null, '00:00', '00:00'],
    [65_000, '01:05', '01:05'],
    [75_900, '01:15', '01:15'],
    [300_000, '05:00', '05:00'],
    [3_725_000, '62:05', '02:05'],
    [3_900_000, '65:00', '05:00'],
  ])('%s ms reads %s in the full player and %s in the studio bar', (ms, full, studio) => {
    expect([formatPlayerTime(ms), formatStudioTime(ms)]).toEqual([full, studio]);
  });
});

describe('the length a player shows beside the list', () => {
  // 19,970 ms alone would read 00:19, one second off the list, so a record close to the file wins.
  it.each([
    // The file is a few samples short of the rounded record: the record's 0:20 in both places.
    [19_970, 20, '00:20', '0:20'],
    [20_400, 20, '00:20', '0:20'],
    // Not yet loaded: the record.
    [0, 20, '00:20', '0:20'],
    // A record that is plainly wrong gives way to the file.
    [95_000, 20, '01:35', '0:20'],
    [19_970, undefined, '00:19', '--:--'],
  ])('a file of %d ms with a record of %s s shows %s (the list %s)', (fileMs, seconds, shown, listed) => {
    const item = new MediaItem({ id: 't', type: 'music', duration: seconds, createdAt: DateTimeValue.now() });
    expect(formatPlayerTime(shownDurationMs(fileMs, item.duration))).toBe(shown);
    expect(item.formattedDuration).toBe(listed);
  });
});
