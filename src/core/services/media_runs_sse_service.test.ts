/*
 * Pins how raw stream events become MediaRun values, without opening a connection. The handle
 * helper feeds named events, in order, to one service instance and gathers what it publishes
 * through an emitter, while brief flattens each run to id:type:status:progress so expectations
 * read as plain strings. The last two tests use a service that has not connected and one that
 * cannot, because its storage holds no domain.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../utils/emitter';
import type { MediaRun } from '../../models/media_run';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { MediaRunsSSEService } from './media_runs_sse_service';
import { SSEEvent } from './sse_service_mixin';

/** Feeds events straight to the handler and collects the runs it publishes. */
function handle(...events: [string | null, unknown][]): MediaRun[] {
  const service = new MediaRunsSSEService({ storage: new MemorySecureStorage() });
  const updates = new Emitter<MediaRun>();
  const out: MediaRun[] = [];
  updates.subscribe((r) => out.push(r));
  for (const [name, data] of events) {
    // Strings go in as they are, so a case can send malformed JSON; anything else is encoded
    // first, as the handler expects text.
    service._handleEvent(new SSEEvent(name, typeof data === 'string' ? data : JSON.stringify(data)), updates);
  }
  return out;
}

const brief = (runs: MediaRun[]) => runs.map((r) => `${r.id}:${r.type}:${r.status}:${r.progress}`);

describe('run events', () => {
  it('publishes the initial state list by list, kinds from the list', () => {
    const runs = handle([
      'initial-state',
      {
        video: [{ id: 'B', type: 'music', status: 'processing', progress: 10 }],
        music: [{ id: 'A', type: 'video' }, { type: 'music' }, { id: 'C', status: 'queued' }],
        image: [],
      },
    ]);
    // Music is published before video although the payload names video first. The list decides the
    // type, overriding the object's own; the entry without an id is dropped, and progress 10
    // becomes 0.1.
    expect(brief(runs)).toEqual(['A:music:pending:0', 'C:music:pending:0', 'B:video:processing:0.1']);
  });

  // Progress arrives in percent and leaves as a fraction, so 42 gives 0.42. Missing fields fall
  // back to music, pending and 0, and 'Image' is accepted despite its capital.
  it.each<[string, unknown, string]>([
    [
      'run-progress',
      { id: 'r', type: 'video', status: 'processing', progress: 42 },
      'r:video:processing:0.42',
    ],
    ['run-update', { id: 'r', status: 'processing' }, 'r:music:processing:0'],
    ['run-complete', { id: 'r', type: 'Image' }, 'r:image:pending:0'],
    ['run-failed', { id: 'r', type: 'music', status: 'failed', error: 'x' }, 'r:music:failed:0'],
  ])('%s publishes what its object says', (name, data, expected) => {
    expect(brief(handle([name, data]))).toEqual([expected]);
  });

  // An image run keeps an empty prompt even when params carries one, yet still takes its model
  // from there.
  it.each<[string, string, string | undefined]>([
    ['music', 'from params', 'pm'],
    ['video', 'from params', 'pm'],
    ['image', '', 'pm'],
  ])('a %s run takes its prompt %j and model from params', (type, prompt, model) => {
    const [run] = handle(['run-update', { id: 'r', type, params: { prompt: 'from params', model: 'pm' } }]);
    expect([run?.prompt, run?.model]).toEqual([prompt, model]);
  });

  it.each<[string, [string | null, unknown][]]>([
    ['an unknown event', [['run-deleted', { id: 'r' }]]],
    ['an event without a name', [[null, { id: 'r' }]]],
    ['data that is no JSON', [['run-update', 'not json']]],
    ['data that is a list', [['run-update', '[1]']]],
    ['a run without an id', [['run-update', { status: 'processing' }]]],
    ['a run with a bad date', [['run-update', { id: 'r', createdAt: 'soon' }]]],
    ['an initial list that is no list', [['initial-state', { music: { id: 'r' } }]]],
  ])('drops %s and goes on', (_name, events) => {
    // The valid event comes last, so a single result shows both that the bad one published nothing
    // and that the handler survived it.
    expect(brief(handle(...events, ['run-update', { id: 'next' }]))).toEqual(['next:music:pending:0']);
  });

  it('has no runs before connect', () => {
    const service = new MediaRunsSSEService({ storage: new MemorySecureStorage() });
    const seen: MediaRun[] = [];
    service.subscribe((r) => seen.push(r));
    expect([seen, service.connectionState]).toEqual([[], 'disconnected']);
  });

  it('reports a missing domain', async () => {
    const errors: string[] = [];
    // connect resolves here instead of rejecting; the problem reaches the caller through the
    // callback.
    await new MediaRunsSSEService({ storage: new MemorySecureStorage() }).connect((e) => errors.push(e));
    expect(errors).toEqual(['Instance domain not found']);
  });
});
