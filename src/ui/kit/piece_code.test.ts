// The holder of an on-demand piece's code: one load at a time, a failure that only a shown piece
// reports, and a failed load that is tried again.
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { PieceCode } from './piece_code';

const offline = () => new TypeError('Failed to fetch dynamically imported module');

describe('PieceCode', () => {
  it('shares the load in flight and keeps what it loaded', async () => {
    const load = vi.fn(() => Promise.resolve('piece'));
    const code = new PieceCode(load);
    // The quiet call starts the load; the second finds it pending and gets the same promise.
    const [a, b] = [code.fetch({ quiet: true }), code.fetch()];
    expect(await a).toBe('piece');
    expect(await b).toBe('piece');
    // A successful load stays in `pending`, so later fetches are answered from it without calling
    // the loader.
    expect(await code.fetch()).toBe('piece');
    expect(load).toHaveBeenCalledTimes(1);
    expect(code.getSnapshot()).toEqual({ status: 'loaded', value: 'piece' });
  });

  // The outcome depends on whether any caller without `quiet` asked before the load settled. In
  // the last row the load starts quiet, but the second ask marks it as watched, so its failure is
  // shown.
  it.each([
    ['a preload alone', [{ quiet: true }], 'idle'],
    ['a shown piece', [{}], 'failed'],
    ['a shown piece joining a preload in flight', [{ quiet: true }, {}], 'failed'],
  ] as const)('a failed load asked for by %s ends %s', async (_name, asks, status) => {
    const code = new PieceCode(() => Promise.reject(offline()));
    const listener = vi.fn();
    code.subscribe(listener);
    // All asks are made before the first is awaited; otherwise the second would start a new load
    // instead of joining.
    const loads = asks.map((options) => code.fetch(options));
    for (const l of loads) await expect(l).rejects.toThrow(TypeError);
    expect(code.getSnapshot().status).toBe(status);
    // Listeners are told of the outcome even when a quiet failure returns the state to `idle`.
    expect(listener).toHaveBeenCalled();
  });

  it('tries a failed load again, and a retry shows it loading at once', async () => {
    let answer = deferred<string>();
    // Reads `answer` at each call, so replacing it below gives the second load a promise of its
    // own.
    const load = vi.fn(() => answer.promise);
    const code = new PieceCode(load);
    const failing = code.fetch();
    answer.reject(offline());
    await expect(failing).rejects.toThrow();
    expect(code.getSnapshot().status).toBe('failed');

    answer = deferred<string>();
    const listener = vi.fn();
    code.subscribe(listener);
    code.retry();
    expect(code.getSnapshot().status).toBe('loading');
    // The one call comes from `retry` itself, as `fetch` starts silently; the outcome will add
    // another.
    expect(listener).toHaveBeenCalledTimes(1);
    answer.resolve('piece');
    await vi.waitFor(() => expect(code.getSnapshot()).toEqual({ status: 'loaded', value: 'piece' }));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('forgets a failure for a new showing without telling anyone, and keeps a loaded piece', async () => {
    const code = new PieceCode(() => Promise.reject(offline()));
    await expect(code.fetch()).rejects.toThrow();
    const listener = vi.fn();
    code.subscribe(listener);
    code.forgetFailure();
    expect(code.getSnapshot().status).toBe('idle');
    // Silence matters because pieces call this while rendering, when a listener would trigger
    // updates elsewhere.
    expect(listener).not.toHaveBeenCalled();

    const loaded = new PieceCode(() => Promise.resolve(1));
    await loaded.fetch();
    loaded.forgetFailure();
    expect(loaded.getSnapshot().status).toBe('loaded');
  });

  it('a loader that throws at once fails like one that rejects', async () => {
    // Throws before any promise exists; `fetch` turns that into a rejection, so callers need only
    // one way to handle failure.
    const code = new PieceCode<string>(() => {
      throw offline();
    });
    await expect(code.fetch()).rejects.toThrow(TypeError);
    expect(code.getSnapshot().status).toBe('failed');
  });
});
