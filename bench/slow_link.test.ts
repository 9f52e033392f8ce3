/*
 * Checks when and in what sizes Pipe delivers, on a fake clock, so simulated time costs no real
 * waiting. The tests send buffers, run the pending timers where shaping is on, and compare the
 * results with figures worked out from rate and delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pipe } from './slow_link';

describe('Pipe', () => {
  beforeEach(() => {
    // Pipe reads performance.now() and schedules with setTimeout, so both must follow the same
    // fake clock or the measured times would not match its delays.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Timers fire on whole milliseconds. */
  const near = (ms: number | undefined, expected: number) =>
    expect(Math.abs((ms ?? NaN) - expected)).toBeLessThan(1);

  /** Delivery times of each segment, from the start. */
  function deliveries(pipe: Pipe, chunks: number[]): number[] {
    const out: number[] = [];
    const start = performance.now();
    for (const size of chunks) pipe.send(Buffer.alloc(size), () => out.push(performance.now() - start));
    vi.runAllTimers();
    return out;
  }

  it('takes each segment its time on the wire at the rate, then the delay', () => {
    // 1,000 kbit/s is one bit per microsecond: a 1,460-byte segment takes 11.68 ms.
    const times = deliveries(new Pipe(1_000, 75), [1_460, 1_460]);
    near(times[0], 11.68 + 75);
    near(times[1], 2 * 11.68 + 75);
  });

  it('cuts a chunk into packet-sized segments that arrive in order', () => {
    const pipe = new Pipe(1_600, 0);
    const sizes: number[] = [];
    pipe.send(Buffer.alloc(4_000), (s) => sizes.push(s.length));
    vi.runAllTimers();
    expect(sizes).toEqual([1_460, 1_460, 1_080]);
    expect(pipe.bytes).toBe(4_000);
  });

  it('queues what is sent while the wire is busy behind what went before', () => {
    const pipe = new Pipe(1_000, 0);
    const times: number[] = [];
    pipe.send(Buffer.alloc(14_600), () => times.push(performance.now()));
    // Sent later, but the first chunk still holds the wire for 116.8 ms.
    vi.advanceTimersByTime(50);
    pipe.send(Buffer.alloc(1_460), () => times.push(performance.now()));
    vi.runAllTimers();
    // The first chunk fills ten segments, so the late one is the eleventh and lands at 128.48 ms;
    // on an idle wire it would land at 50 + 11.68 = 61.68 ms.
    near(times.at(-1), 11 * 11.68);
  });

  it('passes everything at once with shaping off', () => {
    const pipe = new Pipe(1, 1_000);
    pipe.shaping = false;
    const got: number[] = [];
    pipe.send(Buffer.alloc(100_000), (s) => got.push(s.length));
    // No timers are run before this, so delivery must happen inside send, with the chunk uncut.
    expect(got).toEqual([100_000]);
  });
});
