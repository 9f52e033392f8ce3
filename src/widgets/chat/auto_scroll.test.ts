/*
 * Drives `AutoScroll` with a fake scroll position and a fake clock, so thresholds in pixels and
 * delays in milliseconds can be checked exactly. Tests change the position by hand, report it
 * through `scrolled` or `contentChanged`, and then read the recorded jumps or the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoScroll } from './auto_scroll';

/**
 * `pos` is one live object: tests mutate it and `AutoScroll` sees the change on its next read. A
 * jump is recorded and also moves the offset, as a real scroller would. Streaming is switched on
 * because the pause cases depend on it.
 */
function setup(offset = 0, max = 1000) {
  const pos = { offset, max };
  const jumps: number[] = [];
  const auto = new AutoScroll({
    position: () => pos,
    jumpTo: (o) => {
      jumps.push(o);
      pos.offset = o;
    },
  });
  auto.isStreaming = true;
  return { auto, pos, jumps };
}

describe('AutoScroll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The loop covers 49 to 199 ms with a change every 15 ms, and three jumps fit in that span. A
  // timer restarted by every change would never fire here. The last target lies above 1000 because
  // the maximum has grown meanwhile.
  it('a steady run of changes closer than 50 ms still jumps once per 50 ms', () => {
    const { auto, jumps, pos } = setup();
    auto.contentChanged();
    vi.advanceTimersByTime(49);
    expect(jumps).toEqual([]);
    for (let i = 0; i < 10; i += 1) {
      pos.max += 100;
      auto.contentChanged();
      vi.advanceTimersByTime(15);
    }
    expect(jumps.length).toBe(3);
    expect(jumps.at(-1)).toBeGreaterThan(1000);
  });

  // With the bottom at 1000, offset 949 is 51 px up and pauses, while 950 is exactly 50 px up and
  // does not.
  it.each([
    ['more than 50 px up while streaming pauses', 949, true, true, false],
    ['exactly 50 px up does not', 950, true, true, true],
    ['a programmatic scroll does not', 900, false, true, true],
    ['not streaming does not', 900, true, false, true],
  ])('%s', (_name, offset, userDriven, streaming, enabled) => {
    const { auto, pos } = setup();
    auto.isStreaming = streaming;
    pos.offset = offset;
    auto.scrolled(userDriven);
    expect(auto.state.enabled).toBe(enabled);
  });

  // Offset 500 is far enough up to pause; 991 leaves 9 px to the bottom, which resumes.
  it('paused: no jump on changes; coming within 10 px resumes', () => {
    const { auto, pos, jumps } = setup(500);
    auto.scrolled(true);
    auto.contentChanged();
    vi.advanceTimersByTime(100);
    expect(jumps).toEqual([]);
    pos.offset = 991;
    auto.scrolled(true);
    expect(auto.state).toEqual({ enabled: true, setting: true, userScrolledUp: false });
  });

  // The clock is not advanced after the jump, so both notifications fall inside the 50 ms window
  // and only the `userDriven` argument differs.
  it('a jump’s own scroll notifications are ignored for 50 ms, the user’s are not', () => {
    const { auto, pos } = setup();
    auto.scrollToBottom();
    pos.offset = 100;
    auto.scrolled(false);
    expect(auto.state.enabled).toBe(true);
    auto.scrolled(true);
    expect(auto.state.enabled).toBe(false);
  });

  // Offset 999.5 is half a pixel from the bottom, so the jump is skipped.
  it('no jump when already within 1 px; the chip toggles off and on with a jump', () => {
    const { auto, jumps, pos } = setup(999.5);
    auto.scrollToBottom();
    expect(jumps).toEqual([]);
    auto.toggle();
    expect(auto.state).toMatchObject({ enabled: false, userScrolledUp: true });
    pos.offset = 0;
    auto.toggle();
    expect(jumps).toEqual([1000]);
  });

  it('a setting of false never scrolls', () => {
    const { auto, jumps } = setup();
    auto.applySetting(false);
    auto.contentChanged();
    // Streaming starts and the count grows in the same update, yet neither may override the
    // setting.
    auto.updated({ isStreaming: false, count: 1 }, { isStreaming: true, count: 2 }, (run) => run());
    vi.advanceTimersByTime(100);
    expect(jumps).toEqual([]);
  });

  it('more messages while idle scroll after the frame; equal or fewer do not', () => {
    const { auto, jumps } = setup();
    // The arguments are the previous state, the next state and a scheduler for the after-frame
    // step; here it runs the step immediately.
    auto.updated({ isStreaming: false, count: 2 }, { isStreaming: false, count: 2 }, (run) => run());
    expect(jumps).toEqual([]);
    auto.updated({ isStreaming: false, count: 2 }, { isStreaming: false, count: 3 }, (run) => run());
    expect(jumps).toEqual([1000]);
  });
});
