/*
 * Drives `pollStreamingStatus` with a `get` that always rejects, and checks how many polls it
 * makes and which error comes out. Fake timers replace the waits between polls, so the helper runs
 * the whole loop without real delays and returns the count with the caught error. The table then
 * feeds it failures whose wording and kind disagree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRequestError } from './chat_error';
import type { PollingContext } from './chat_polling';
import { pollStreamingStatus } from './chat_polling';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Every poll fails with `failure`; resolves with how many polls were made and what was thrown. */
async function pollFailing(failure: Error) {
  let polls = 0;
  const ctx: PollingContext = {
    url: 'https://x.test/api/streaming-status/c',
    get: () => {
      polls++;
      return Promise.reject(failure);
    },
    decode: () => ({}),
    timing: { pollIntervalMs: 200, maxPolls: 50, maxConsecutiveErrors: 3 },
    onGroundingState: null,
    onGroundingData: null,
  };
  // Caught at once, because the rejection arrives while the clock is being advanced, before
  // anything awaits it.
  const outcome = pollStreamingStatus(ctx, () => undefined, new AbortController().signal).catch(
    (e: unknown) => e,
  );
  // Ten seconds cover 50 polls at 200 ms, so the loop is over whatever the retry rule does;
  // without moving the clock, `outcome` would hang at the first wait.
  await vi.advanceTimersByTimeAsync(10_000);
  return { polls, thrown: await outcome };
}

describe('a failed poll: the failure kind, not its wording, decides whether polling goes on', () => {
  it.each<[string, Error, number]>([
    ['a reported stream failure, reworded', new ChatRequestError('streamFailed', 'The model gave up'), 1],
    ['a plain failure that merely reads "Streaming error:"', new Error('Streaming error: no'), 3],
    [
      'a refused poll whose text reads "Streaming error:"',
      new ChatRequestError('refused', 'Streaming error: 500', { status: 500 }),
      3,
    ],
  ])('%s', async (_name, failure, expectedPolls) => {
    const { polls, thrown } = await pollFailing(failure);
    expect(polls).toBe(expectedPolls);
    if (expectedPolls === 1) expect(thrown).toBe(failure);
    else expect((thrown as Error).message).toMatch(/^Polling failed after 3 consecutive errors: /);
  });
});
