/*
 * Exercises the auto-scroll state machine without a real list. A fake port exposes a mutable
 * offset and maximum and records the jumps; tests move those numbers, report events and advance a
 * fake clock past the 50 ms timers. The first group covers streaming, pausing and resuming, the
 * nested one covers growth after a stream has ended, and the last checks the arithmetic of
 * `revealBy`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoScroll, revealBy } from './auto_scroll';

/**
 * Tests change `pos` in place and the port returns that same object, so a new offset or maximum is
 * seen on the next read. Streaming is switched on directly, without the jump that `updated` would
 * make at a stream's start.
 */
function setup(offset = 0, max = 1000) {
  const pos = { offset, max };
  const jumps: number[] = [];
  const auto = new AutoScroll({
    position: () => pos,
    jumpTo: (o) => {
      jumps.push(o);
      // The jump moves the offset as a real list would, so a later jump happens only if the
      // content has grown or the offset was changed.
      pos.offset = o;
    },
  });
  auto.isStreaming = true;
  return { auto, pos, jumps };
}

describe('AutoScroll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    // The first change starts a timer that fires at 50 ms. Later changes come every 15 ms from 49
    // ms on, and those arriving while a timer is pending are absorbed. The next timers start at 64
    // and 124 ms and fire at 114 and 174 ms, which makes three jumps; the one started at 184 ms is
    // still pending when the loop ends at 199 ms.
    expect(jumps.length).toBe(3);
    expect(jumps.at(-1)).toBeGreaterThan(1000);
  });

  // With a maximum of 1000 the pause limit is 950 and the comparison is strict: 949 pauses, 950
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

  it('paused: no jump on changes; coming within 10 px resumes', () => {
    const { auto, pos, jumps } = setup(500);
    auto.scrolled(true);
    auto.contentChanged();
    vi.advanceTimersByTime(100);
    expect(jumps).toEqual([]);
    // The resume limit is 1000 - 10 = 990, so 991 lies inside it.
    pos.offset = 991;
    auto.scrolled(true);
    expect(auto.state).toEqual({ enabled: true, setting: true, userScrolledUp: false });
  });

  it('a jump’s own scroll notifications are ignored for 50 ms, the user’s are not', () => {
    const { auto, pos } = setup();
    auto.scrollToBottom();
    // No time passes after the jump, so its 50 ms window is still open: the first notification is
    // dropped, and the second gets through because it is user-driven.
    pos.offset = 100;
    auto.scrolled(false);
    expect(auto.state.enabled).toBe(true);
    auto.scrolled(true);
    expect(auto.state.enabled).toBe(false);
  });

  it('no jump when already within 1 px; the chip toggles off and on with a jump', () => {
    // The distance is 0.5, so no jump is made and the auto-scrolling flag is released at once.
    // Otherwise the later toggle could not jump, as no time is advanced in between.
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
    // A stream start normally re-enables scrolling, but not with the setting off. The callback
    // runs at once, in place of waiting for a frame.
    auto.updated({ isStreaming: false, count: 1 }, { isStreaming: true, count: 2 }, (run) => run());
    vi.advanceTimersByTime(100);
    expect(jumps).toEqual([]);
  });

  it('more messages while idle scroll after the frame; equal or fewer do not', () => {
    const { auto, jumps } = setup();
    auto.updated({ isStreaming: false, count: 2 }, { isStreaming: false, count: 2 }, (run) => run());
    expect(jumps).toEqual([]);
    auto.updated({ isStreaming: false, count: 2 }, { isStreaming: false, count: 3 }, (run) => run());
    expect(jumps).toEqual([1000]);
  });

  describe('after the stream ends, growth of the settled answer', () => {
    /** A stream followed to the end, then ended; the finished layout grows by `growth`. */
    function settled() {
      const { auto, pos, jumps } = setup(0, 1000);
      auto.updated({ isStreaming: false, count: 1 }, { isStreaming: true, count: 2 }, (run) => run());
      auto.contentChanged();
      vi.advanceTimersByTime(100);
      auto.updated({ isStreaming: true, count: 2 }, { isStreaming: false, count: 2 }, (run) => run());
      jumps.length = 0;
      return { auto, pos, jumps };
    }

    it('is followed while the list stays at the end', () => {
      const { auto, pos, jumps } = settled();
      pos.max += 1400;
      auto.contentChanged();
      vi.advanceTimersByTime(50);
      expect(jumps).toEqual([2400]);
      pos.max += 300;
      auto.contentChanged();
      // The first jump's release and the second change's timer fall due at the same moment. The
      // release was scheduled first and runs first, so the jump to 2700 is not blocked.
      vi.advanceTimersByTime(100);
      expect(jumps).toEqual([2400, 2700]);
    });

    // Following depends on the at-end mark: below 950 it is cleared whoever scrolled, from 990 it
    // is set, and in between, as with 960, it stays as it was. Where it survives, growth of 1400
    // gives a jump to 2400.
    it.each([
      ['the user scrolled more than 50 px away', 949, true, []],
      ['a scroll away by the page (focus, a script)', 900, false, []],
      ['a scroll of the list itself within 50 px', 960, false, [2400]],
      ['the user scrolled within 10 px of the end', 995, true, [2400]],
    ])('%s', (_name, offset, userDriven, expected) => {
      const { auto, pos, jumps } = settled();
      pos.offset = offset;
      auto.scrolled(userDriven);
      pos.max += 1400;
      auto.contentChanged();
      vi.advanceTimersByTime(100);
      expect(jumps).toEqual(expected);
    });

    it('the user back at the end is followed again', () => {
      const { auto, pos, jumps } = settled();
      pos.offset = 200;
      auto.scrolled(true);
      pos.offset = 995;
      auto.scrolled(true);
      pos.max += 500;
      auto.contentChanged();
      vi.advanceTimersByTime(100);
      expect(jumps).toEqual([1500]);
    });

    it('is not followed once the user opened a block: the block is what they read', () => {
      const { auto, pos, jumps } = settled();
      // Clears the at-end mark alone; auto-scroll stays enabled, so the growth is ignored because
      // the list no longer counts as at its end.
      auto.blockExpanded();
      pos.max += 1400;
      auto.contentChanged();
      vi.advanceTimersByTime(100);
      expect(jumps).toEqual([]);
    });

    // Both routes switch `enabled` off, so `contentChanged` returns before it looks at the at-end
    // mark.
    it('is not followed with the setting off or the chip off', () => {
      const off = settled();
      off.auto.applySetting(false);
      const paused = settled();
      paused.auto.toggle();
      for (const { auto, pos, jumps } of [off, paused]) {
        pos.max += 1400;
        auto.contentChanged();
        vi.advanceTimersByTime(100);
        expect(jumps).toEqual([]);
      }
    });
  });
});

describe('revealBy', () => {
  const view = { top: 100, bottom: 700 };
  // With a 16 px margin, the block ending at 900 needs 900 + 16 - 700 = 216. The tall one would
  // need 816 but is capped at 300 - 16 - 100 = 184, where its top meets the margin. For a top of
  // 110 that cap is -6, which is raised to 0.
  it.each([
    ['a block inside the view', { top: 200, bottom: 600 }, 0],
    ['a block ending under the composer', { top: 500, bottom: 900 }, 216],
    ['a block taller than the view: its top stays in view', { top: 300, bottom: 1500 }, 184],
    ['a block whose top already touches the edge', { top: 110, bottom: 1500 }, 0],
    ['a block above the view', { top: -400, bottom: 50 }, 0],
  ])('%s', (_name, block, by) => {
    expect(revealBy(view, block)).toBe(by);
  });
});
