/*
 * Checks the worker-backed SHA-256 runner against digests computed separately with Node's crypto.
 * The fake worker records requests and answers only when told to, which lets the cases reorder
 * answers, break the worker or report an error. Whatever goes wrong, the promise must still
 * resolve to the right digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { DerivationReply, DerivationRequest } from './key_derivation_worker';
import type { DerivationWorker } from './web_key_derivation';
import { WebKeyDerivation } from './web_key_derivation';

function expected(start: Uint8Array, rounds: number): Uint8Array {
  let value = Buffer.from(start);
  // Each round hashes the digest of the round before; only the first one sees the start bytes.
  for (let i = 0; i < rounds; i++) value = createHash('sha256').update(value).digest();
  return new Uint8Array(value);
}

/** Stands in for the worker: receives messages as a real one would (transfers included). */
class FakeWorker extends EventTarget implements DerivationWorker {
  readonly received: DerivationRequest[] = [];
  readonly terminate = vi.fn();

  postMessage(message: DerivationRequest, transfer: Transferable[]): void {
    // Cloning with a transfer list detaches the sender's buffer, so a runner that sent the
    // caller's own bytes would leave the caller with an empty array.
    this.received.push(structuredClone(message, { transfer: transfer as ArrayBuffer[] }));
  }

  reply(index: number, answer?: Partial<DerivationReply>): void {
    const request = this.received[index];
    if (!request) throw new Error(`no request ${index}`);
    const data = answer ?? { result: expected(request.start, request.rounds) };
    // Echoes the id of the recorded request, which is how the runner finds the promise to settle.
    this.dispatchEvent(new MessageEvent('message', { data: { id: request.id, ...data } }));
  }
}

const start = new TextEncoder().encode('salt+password');

describe('WebKeyDerivation', () => {
  it('matches each answer to its request and leaves the caller its bytes', async () => {
    const worker = new FakeWorker();
    const runner = new WebKeyDerivation(() => worker);
    const first = runner.iteratedSha256(start, 1000);
    const second = runner.iteratedSha256(start, 3);
    // Answered in reverse order, so matching by arrival would swap the two digests.
    worker.reply(1);
    worker.reply(0);
    await expect(second).resolves.toEqual(expected(start, 3));
    await expect(first).resolves.toEqual(expected(start, 1000));
    expect(start).toEqual(new TextEncoder().encode('salt+password'));
  });

  it('computes inline what a failed worker still owed, and everything after', async () => {
    const worker = new FakeWorker();
    const create = vi.fn(() => worker);
    const runner = new WebKeyDerivation(create);
    const owed = runner.iteratedSha256(start, 5);
    // The request is still unanswered at this point, so its result can only come from the inline
    // fallback.
    worker.dispatchEvent(new Event('error'));
    await expect(owed).resolves.toEqual(expected(start, 5));
    await expect(runner.iteratedSha256(start, 2)).resolves.toEqual(expected(start, 2));
    expect(worker.terminate).toHaveBeenCalled();
    // One creation across two requests shows that a failed worker is not replaced.
    expect(create).toHaveBeenCalledOnce();
  });

  it('computes inline when the worker reports an error for a request', async () => {
    const worker = new FakeWorker();
    const derived = new WebKeyDerivation(() => worker).iteratedSha256(start, 4);
    worker.reply(0, { error: 'out of memory' });
    await expect(derived).resolves.toEqual(expected(start, 4));
  });

  it('computes inline when no worker can be started', async () => {
    const runner = new WebKeyDerivation(() => {
      throw new Error('module workers are not supported');
    });
    await expect(runner.iteratedSha256(start, 7)).resolves.toEqual(expected(start, 7));
  });
});
