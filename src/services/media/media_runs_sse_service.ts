/*
 * Turns the server's media run events into `MediaRun` objects and hands them to the subscribers of
 * the current connection. `connect` creates a fresh emitter, looks up the domain and lets the
 * mixin read the stream; each event then passes through `handleEvent`, which picks the reader for
 * a whole initial state or for a single run. Both readers go through `parse`, so a malformed run
 * is logged and skipped while the stream goes on. Callers must subscribe after calling `connect`,
 * and again after each new `connect`, because the emitter belongs to one connection.
 */
import { DateTimeValue } from '../../records/utils/date_time';
import { Emitter } from '../../records/utils/emitter';
import { createLogger } from '../../records/utils/logger';
import { JsonFields, JsonTypeError, isJsonObject } from '../../records/json/json_fields';
import {
  MediaItem,
  MediaRunStatus,
  MediaType,
  mediaRunStatusFromApiValue,
  mediaTypeFromApiValue,
  readIsoDate,
  readObject,
} from '../../records/media/media_item';
import { MediaRun } from '../../records/media/media_run';
import type { BaseApiDeps } from '../../clients/base/base_api_service';
import { BaseApiService } from '../../clients/base/base_api_service';
import { SSEServiceMixin } from '../../clients/chat/sse_service_mixin';
import type { SSEConnectionState, SSEEvent } from '../../clients/chat/sse_service_mixin';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[MediaRunsSSEService]');

export const MEDIA_RUNS_SSE_PATH = '/api/sse/media-runs';
/**
 * 60 minutes of 60 seconds in milliseconds, so one hour; passed to `connectSSE`.
 */
const INACTIVITY_TIMEOUT_MS = 3_600_000;
const SINGLE_RUN_EVENTS = new Set(['run-update', 'run-progress', 'run-complete', 'run-failed']);
/**
 * The values are also the keys of the lists in the initial state, and their order is the order in
 * which those runs are published.
 */
const INITIAL_KINDS: readonly MediaType[] = [MediaType.music, MediaType.image, MediaType.video];

/** Reads one run object of the stream; throws on a value of the wrong type. */
export function parseStreamRun(data: unknown, kind: MediaType): MediaRun {
  // The caller decides the kind; a `type` in the object is not read here. A missing id throws,
  // since the tracker finds runs by it.
  const f = JsonFields.from(data, 'run');
  const id = f.string('id');
  if (id === undefined) throw new JsonTypeError('Run without id');
  const params = f.object('params');
  const status = f.string('status');
  // Image runs take the prompt from the top level only. The other kinds prefer `params` and fall
  // back to the top level.
  const prompt =
    kind === MediaType.image ? f.string('prompt') : (params?.string('prompt') ?? f.string('prompt'));
  // Progress arrives as a percentage and is stored as a fraction: 42 becomes 0.42, and a missing
  // value 0. A missing status means pending, and a missing `createdAt` becomes the time of
  // parsing.
  return new MediaRun({
    id,
    type: kind,
    status: status === undefined ? MediaRunStatus.pending : mediaRunStatusFromApiValue(status),
    prompt: prompt ?? '',
    model: f.string('model') ?? params?.string('model'),
    provider: f.string('provider'),
    progress: (f.number('progress') ?? 0) / 100,
    statusMessage: f.string('statusMessage'),
    createdAt: readIsoDate(f, 'createdAt') ?? DateTimeValue.now(),
    startedAt: readIsoDate(f, 'startedAt'),
    completedAt: readIsoDate(f, 'completedAt'),
    error: f.string('error'),
    result: f.record('result', (j) => MediaItem.fromJson(j)),
    settings: readObject(f, 'settings'),
  });
}

/**
 * The run event stream of one connection: each event becomes `MediaRun`s on `runUpdates`.
 * The tracker makes a new client per connection.
 */
export class MediaRunsSSEService extends BaseApiService {
  private readonly sse: SSEServiceMixin;
  /**
   * Set from `connect` until `cancel`. Its identity also marks the connection: `connect` compares
   * it after the domain lookup to see whether it is still the current one.
   */
  private updates: Emitter<MediaRun> | null = null;
  /** From `connect` until the first attempt is under way, so a fresh client already counts as live. */
  private opening = false;
  /** The mixin is paused because of `cancel`, not the app: a new `connect` lifts it. */
  private pausedByCancel = false;

  constructor(deps: Partial<BaseApiDeps> = {}) {
    super(deps);
    // The mixin works on this service, so its stream requests go through `authenticatedStream`
    // here, which a subclass can override.
    this.sse = new SSEServiceMixin(this);
  }

  get connectionState(): SSEConnectionState {
    return this.opening ? 'connecting' : this.sse.connectionState;
  }

  /** Runs of the current connection; before `connect` and after `cancel` nothing arrives. */
  subscribe(listener: (run: MediaRun) => void): () => void {
    // Before `connect` there is no emitter, so the caller gets a disposer that does nothing.
    return this.updates?.subscribe(listener) ?? (() => undefined);
  }

  /** The same stream under the name the tracker's screens know. */
  get runUpdates(): { subscribe(listener: (run: MediaRun) => void): () => void } {
    return { subscribe: (listener) => this.subscribe(listener) };
  }

  /** Completes when the first attempt has ended; `onError` hears a failure for good. */
  async connect(onError: (error: string) => void): Promise<void> {
    this.cancel();
    // Lifts only a pause that `cancel` itself made. A pause set through `pause` stays in force
    // over a new `connect`.
    if (this.pausedByCancel) {
      this.pausedByCancel = false;
      this.sse.resumeSSE();
    }
    const updates = new Emitter<MediaRun>();
    // Set before the first await, so a caller can subscribe right after calling `connect` without
    // waiting for it.
    this.updates = updates;
    this.opening = true;
    let domain: string | null;
    try {
      domain = await this.getInstanceDomain();
    } finally {
      this.opening = false;
    }
    if (!domain) {
      onError('Instance domain not found');
      return;
    }
    // A `cancel` or another `connect` during the lookup has replaced the emitter. This call then
    // ends quietly and opens no stream.
    if (this.updates !== updates) return;
    const url = `${this.buildBaseUrl(domain)}${MEDIA_RUNS_SSE_PATH}`;
    log.debug(`Connecting to SSE: ${url}`);
    try {
      // The event callback keeps this call's emitter, so a late event cannot reach the subscribers
      // of a later connection.
      const attempt = this.sse.connectSSE(
        url,
        'POST',
        (event) => this.handleEvent(event, updates),
        (error) => {
          log.debug('SSE failed, falling back to polling');
          onError(errorText(error));
        },
        () => log.debug('SSE connection completed'),
        INACTIVITY_TIMEOUT_MS,
      );
      await attempt;
    } catch (e) {
      log.debug('SSE connection error: ', e);
      onError(errorText(e));
    }
  }

  pause(): void {
    log.debug('Pausing');
    this.sse.pauseSSE();
  }

  resume(): void {
    log.debug('Resuming');
    this.sse.resumeSSE();
  }

  /** Ends the connection, the body being read included, and closes `runUpdates`. */
  cancel(): void {
    // Nothing to end: a first `connect` passes through here without pausing the mixin.
    if (!this.updates && this.sse.connectionState === 'disconnected') return;
    log.debug('Cancelling');
    // Paused first, so the cut connection is not retried.
    if (!this.sse.isPaused) {
      this.sse.pauseSSE();
      this.pausedByCancel = true;
    }
    this.sse.dispose();
    this.updates?.close();
    this.updates = null;
  }

  private handleEvent(event: SSEEvent, updates: Emitter<MediaRun>): void {
    try {
      const data: unknown = JSON.parse(event.data);
      // Valid JSON such as `[1]` gets this far and is dropped here. Events with no name or an
      // unknown one pass this check and are then ignored without a log line.
      if (!isJsonObject(data)) throw new JsonTypeError('Event data is not an object');
      if (event.event === 'initial-state') this.initialState(JsonFields.from(data, 'initial-state'), updates);
      else if (event.event !== null && SINGLE_RUN_EVENTS.has(event.event)) {
        this.singleRun(event.event, data, updates);
      }
    } catch (e) {
      log.debug('Error handling event: ', e);
      // The data holds prompts: only its size is logged.
      log.debug(`Event data: <${event.data.length} chars>`);
    }
  }

  private initialState(f: JsonFields, updates: Emitter<MediaRun>): void {
    log.debug('Received initial state');
    const ids = new Set<string>();
    for (const kind of INITIAL_KINDS) {
      // A missing list counts as empty.
      const list = f.list(kind) ?? [];
      for (const [i, element] of list.entries()) {
        // This throw ends the whole event, though runs emitted before it stay published. An object
        // that merely fails to parse is skipped alone.
        if (!isJsonObject(element)) throw new JsonTypeError(`${kind}[${i}] is not an object`);
        const run = this.parse(element, kind);
        if (!run) continue;
        // The set serves the log line: an id that appears twice is counted once but emitted both
        // times.
        ids.add(run.id);
        updates.emit(run);
      }
    }
    log.debug(`Loaded ${ids.size} active runs from initial state`);
  }

  /**
   * The event name only chooses the log text. What is published comes from the object, with music
   * as the kind when `type` is missing.
   */
  private singleRun(name: string, data: unknown, updates: Emitter<MediaRun>): void {
    const type = JsonFields.from(data, name).string('type');
    const kind = mediaTypeFromApiValue(type ?? 'music');
    const run = this.parse(data, kind);
    if (!run) return;
    updates.emit(run);
    if (name === 'run-complete') log.debug(`Completed ${kind} run ${run.id}`);
    else if (name === 'run-failed') log.debug(`Failed ${kind} run ${run.id}: ${run.error ?? ''}`);
    else log.debug(`Updated ${kind} run ${run.id}: ${run.status} (${Math.round(run.progress * 100)}%)`);
  }

  /**
   * Returns null instead of throwing, so `initialState` can go on with the next element of the
   * list.
   */
  private parse(data: unknown, kind: MediaType): MediaRun | null {
    try {
      return parseStreamRun(data, kind);
    } catch (e) {
      log.debug('Error parsing run: ', e);
      log.debug('Data: <run object withheld>');
      return null;
    }
  }
}
