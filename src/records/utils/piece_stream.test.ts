/*
 * Runs both stream classes with real listeners. The PieceStream cases cover the lazy start, the
 * single permitted listener, cancellation seen from both the listener and the producer, and the
 * failure path. The BroadcastController case publishes before, during and after a subscription,
 * then listens again after close.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastController, PieceStream, abortableDelay } from './piece_stream';

describe('PieceStream', () => {
  it('starts its producer only when listened to, and only once', async () => {
    let started = false;
    const stream = new PieceStream<number>(async (emit) => {
      started = true;
      emit(1);
    });
    expect(started).toBe(false);
    expect(await stream.collect()).toEqual([1]);
    expect(() => stream.listen({ onData: () => undefined })).toThrow(/already been listened to/);
  });

  it('a cancelled listener hears nothing more and the producer is told to stop', async () => {
    const heard: string[] = [];
    let stoppedWith: unknown = null;
    const stream = new PieceStream<string>(async (emit, signal) => {
      emit('a');
      try {
        // The minute never elapses: cancel aborts the signal, which clears the timer and rejects
        // this wait with the abort reason.
        await abortableDelay(60_000, signal);
      } catch (e) {
        stoppedWith = e;
        // Delivery is switched off before the signal aborts, so this value is dropped.
        emit('late');
        throw e;
      }
    });
    let ended = false;
    // The producer runs synchronously up to its first await, so 'a' arrives before listen returns.
    const sub = stream.listen({
      onData: (p) => heard.push(p),
      onDone: () => (ended = true),
      onError: () => (ended = true),
    });
    // Awaiting cancel also waits for the producer to finish, so stoppedWith is already set below.
    await sub.cancel();
    expect(heard).toEqual(['a']);
    expect(ended).toBe(false);
    expect((stoppedWith as Error).name).toBe('StreamCancelledError');
  });

  it('reports a failure once, through onError', async () => {
    await expect(PieceStream.failed(new Error('boom')).collect()).rejects.toThrow('boom');
  });
});

describe('BroadcastController', () => {
  it('loses what nobody hears and ends late listeners at once', () => {
    const c = new BroadcastController<number>();
    c.add(1);
    const heard: number[] = [];
    const stop = c.listen({ onData: (v) => heard.push(v) });
    c.add(2);
    stop();
    c.add(3);
    c.close();
    let ended = false;
    c.listen({ onData: () => undefined, onDone: () => (ended = true) });
    expect([heard, ended]).toEqual([[2], true]);
  });
});
