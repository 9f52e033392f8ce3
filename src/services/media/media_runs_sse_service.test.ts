/*
 * Drives the stream client without a network by overriding `authenticatedStream` in two
 * subclasses. One replies with a fixed event text and ends, which lets the tests compare the
 * published runs with the events sent. The other never answers until its signal aborts, which
 * shows what `cancel` does to an open request. Storage is in memory, and whether it holds a domain
 * decides if `connect` gets as far as a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureLogging } from '../../records/utils/logger';
import type { MediaRun } from '../../records/media/media_run';
import type { StreamedResponse } from '../../platform/http';
import { fakeResponse } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { MediaRunsSSEService } from './media_runs_sse_service';

/** A client whose one stream sends these events and ends. */
class ScriptedClient extends MediaRunsSSEService {
  /**
   * The domain must be in storage, or `connect` would report an error before it asks for a stream.
   */
  constructor(private readonly events: [string | null, unknown][]) {
    super({ storage: new MemorySecureStorage([['instance_domain', 'example.test']]) });
  }

  override authenticatedStream(): Promise<StreamedResponse> {
    // Builds the event text: an optional `event:` line, a `data:` line and the blank line that
    // ends an event. Strings go in as they are, so a test can send broken JSON; other values are
    // serialized.
    const body = this.events
      .map(([name, data]) => {
        const text = typeof data === 'string' ? data : JSON.stringify(data);
        return `${name === null ? '' : `event: ${name}\n`}data: ${text}\n\n`;
      })
      .join('');
    return Promise.resolve(fakeResponse({ status: 200, body }));
  }
}

/** Connects a client whose stream sends these events and collects the runs it publishes. */
async function handle(...events: [string | null, unknown][]): Promise<MediaRun[]> {
  const service = new ScriptedClient(events);
  const out: MediaRun[] = [];
  const errors: string[] = [];
  // `connect` comes first because it creates the emitter before its first wait; a subscription
  // made earlier would hear nothing. Awaiting it afterwards lets the whole scripted body be read.
  const connected = service.connect((e) => errors.push(e));
  service.subscribe((r) => out.push(r));
  await connected;
  // Makes sure a short list of runs comes from dropped events and not from a failed connection.
  expect(errors).toEqual([]);
  return out;
}

const brief = (runs: MediaRun[]) => runs.map((r) => `${r.id}:${r.type}:${r.status}:${r.progress}`);

describe('run events', () => {
  it('publishes the initial state list by list, kinds from the list', async () => {
    const runs = await handle([
      'initial-state',
      {
        video: [{ id: 'B', type: 'music', status: 'processing', progress: 10 }],
        music: [{ id: 'A', type: 'video' }, { type: 'music' }, { id: 'C', status: 'queued' }],
        image: [],
      },
    ]);
    // Music comes before video although the payload has them the other way round. The list name
    // wins over the `type` inside the object, the entry without an id is left out, a missing
    // status reads as pending, and progress 10 becomes 0.1.
    expect(brief(runs)).toEqual(['A:music:pending:0', 'C:music:pending:0', 'B:video:processing:0.1']);
  });

  // The event name does not set the status: `run-complete` without a status still gives pending. A
  // missing type gives music, and progress 42 becomes 0.42.
  it.each<[string, unknown, string]>([
    [
      'run-progress',
      { id: 'r', type: 'video', status: 'processing', progress: 42 },
      'r:video:processing:0.42',
    ],
    ['run-update', { id: 'r', status: 'processing' }, 'r:music:processing:0'],
    ['run-complete', { id: 'r', type: 'Image' }, 'r:image:pending:0'],
    ['run-failed', { id: 'r', type: 'music', status: 'failed', error: 'x' }, 'r:music:failed:0'],
  ])('%s publishes what its object says', async (name, data, expected) => {
    expect(brief(await handle([name, data]))).toEqual([expected]);
  });

  // An image run reads its prompt from the top level only, so one given in `params` leaves it
  // empty. The model falls back to `params` for all three kinds.
  it.each<[string, string, string | undefined]>([
    ['music', 'from params', 'pm'],
    ['video', 'from params', 'pm'],
    ['image', '', 'pm'],
  ])('a %s run takes its prompt %j and model from params', async (type, prompt, model) => {
    const [run] = await handle([
      'run-update',
      { id: 'r', type, params: { prompt: 'from params', model: 'pm' } },
    ]);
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
  ])('drops %s and goes on', async (_name, events) => {
    // The valid event at the end proves that the stream is still read after the dropped one.
    expect(brief(await handle(...events, ['run-update', { id: 'next' }]))).toEqual(['next:music:pending:0']);
  });

  // Covers both ways to drop an event: text that does not parse as JSON, and an object that parses
  // but has no id.
  it('logs neither the data nor the prompt of a dropped event', async () => {
    const lines: string[] = [];
    configureLogging({ sink: (_level, line) => lines.push(line) });
    try {
      await handle(
        ['run-update', '{"prompt": "private words", broken'],
        ['run-update', { prompt: 'private words' }],
      );
    } finally {
      // The sink is shared by all loggers, so it is replaced even when an expectation fails; later
      // tests must not write into `lines`.
      configureLogging({ sink: () => undefined });
    }
    // Without this check the next one would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes('private'))).toEqual([]);
  });

  it('has no runs before connect', () => {
    const service = new MediaRunsSSEService({ storage: new MemorySecureStorage() });
    const seen: MediaRun[] = [];
    service.subscribe((r) => seen.push(r));
    expect([seen, service.connectionState]).toEqual([[], 'disconnected']);
  });

  it('reports a missing domain', async () => {
    const errors: string[] = [];
    // An empty storage has no domain, so `connect` reports the error through the callback and
    // resolves instead of throwing.
    await new MediaRunsSSEService({ storage: new MemorySecureStorage() }).connect((e) => errors.push(e));
    expect(errors).toEqual(['Instance domain not found']);
  });
});

/** A client whose stream requests hang until they are aborted, counted. */
class HangingClient extends MediaRunsSSEService {
  requests = 0;
  override authenticatedStream(
    _url: string,
    _body: Record<string, unknown> | undefined,
    _headers: Record<string, string>,
    _timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<StreamedResponse> {
    this.requests += 1;
    return new Promise((_resolve, reject) => {
      // The abort signal is the one way this promise settles, so `connect` can end only if
      // `cancel` reaches the request.
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }
}

describe('cancel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cuts the connection for good: no retry, no error report', async () => {
    // Fake timers let the test pass 20 seconds at once, enough to show a retry scheduled within
    // that time.
    vi.useFakeTimers();
    const storage = new MemorySecureStorage();
    await storage.write('instance_domain', 'example.test');
    const client = new HangingClient({ storage });
    const errors: string[] = [];
    const done = client.connect((e) => errors.push(e));
    // The domain is looked up asynchronously before the request, so the test waits until the
    // request is really open.
    await vi.waitFor(() => expect(client.requests).toBe(1));
    expect(client.connectionState).toBe('connecting');
    client.cancel();
    await done;
    await vi.advanceTimersByTimeAsync(20_000);
    // Still one request and no error: the abort was taken neither as a reason to retry nor as a
    // failure to report.
    expect([client.requests, errors]).toEqual([1, []]);
  });
});
