/*
 * Keeps a list of unfinished media runs that is fed by one of two sources: stream events through
 * `handleStreamRun`, or a repeating poll through `pollRuns`. `initialize` loads the pending runs
 * and `trackRun` adds more; outside polling mode both open a stream if none is live. The stream's
 * error callback switches to polling, and nothing switches back. Either source replaces the stored
 * run, removes it once its status is no longer active and then emits it; a completed run also
 * leads to a title request. After a wait the code looks again at `disposed` or at the list,
 * because runs can leave while an answer is on its way.
 */
import { isActiveRunStatus, MediaRunStatus } from '../../records/media/media_item';
import type { MediaRun } from '../../records/media/media_run';
import { MediaApiService } from '../../clients/media/media_api_service';
import { MediaRunsApiService } from '../../clients/media/media_runs_api_service';
import { drop } from '../../records/utils/disposables';
import { Emitter } from '../../records/utils/emitter';
import { createLogger } from '../../records/utils/logger';
import { MediaRunsSSEService } from './media_runs_sse_service';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[MediaRunTrackingService]');

const POLL_INTERVAL_MS = 5_000;
/** Polls in a row on which all three collections answered 404 before a run counts as lost. */
const LOST_AFTER_MISSES = 3;
/**
 * States in which `startSSEConnection` keeps the present client. A client that reports anything
 * else, such as 'disconnected', is dropped and replaced.
 */
const LIVE_STATES = new Set(['connecting', 'reconnecting', 'connected']);

/** What the tracker needs of a stream client; `MediaRunsSSEService` is the real one. */
export interface RunStreamClient {
  readonly connectionState: string;
  subscribe(listener: (run: MediaRun) => void): () => void;
  /**
   * The tracker calls this before `subscribe`. It takes a call of `onError` as the end of the
   * stream and polls from then on.
   */
  connect(onError: (error: string) => void): Promise<void>;
  pause(): void;
  resume(): void;
  cancel(): void;
}

export type RunsApi = Pick<MediaRunsApiService, 'getPendingRuns' | 'findRun' | 'cancelRun'>;
export type TitlesApi = Pick<MediaApiService, 'triggerMediaTitleGeneration'>;

/** A repeating timer; returns its stop function. Tests tick it by hand and wait for the poll. */
export type StartTimer = (tick: () => Promise<void>, intervalMs: number) => () => void;

export interface MediaRunTrackingDeps {
  runsApi: RunsApi;
  titlesApi: TitlesApi;
  createStreamClient: () => RunStreamClient;
  startTimer: StartTimer;
}

const defaultTimer: StartTimer = (tick, ms) => {
  // `setInterval` does not wait for the promise of a tick, so the promise is handed to `drop` with
  // a label.
  const id = setInterval(() => drop(tick(), 'Media run poll'), ms);
  return () => clearInterval(id);
};

/**
 * Keeps the user's active generation runs up to date over the run event stream, or by polling
 * every 5 s once the stream has failed, and publishes every change on `runUpdates`.
 */
export class MediaRunTrackingService {
  private readonly deps: MediaRunTrackingDeps;
  /**
   * Unique by id: `dedupe`, `trackRun` and `handleStreamRun` look for the id before a run goes in.
   * Additions change the array in place, which is why `trackedRuns` hands out a copy.
   */
  private runs: MediaRun[] = [];
  private readonly updates = new Emitter<MediaRun>();
  private client: RunStreamClient | null = null;
  private unsubscribeClient: (() => void) | null = null;
  /**
   * Non-null exactly while a timer is running. `startPolling` and `stopPolling` both test it, so a
   * repeated call of either does nothing.
   */
  private stopTimer: (() => void) | null = null;
  private initialized = false;
  /**
   * Tells which source is in use, not whether it is busy: with no runs left, or after `pause`, it
   * stays true while no timer runs.
   */
  private pollingMode = false;
  private disposed = false;
  /**
   * Ids for which a title was already requested; a run reported as completed twice asks once.
   */
  private readonly titled = new Set<string>();
  /**
   * Number of "not found" polls by run id. An entry goes when the run is found again or untracked.
   */
  private readonly misses = new Map<string, number>();

  constructor(deps: Partial<MediaRunTrackingDeps> = {}) {
    this.deps = {
      runsApi: deps.runsApi ?? new MediaRunsApiService(),
      titlesApi: deps.titlesApi ?? new MediaApiService(),
      createStreamClient: deps.createStreamClient ?? (() => new MediaRunsSSEService()),
      startTimer: deps.startTimer ?? defaultTimer,
    };
  }

  /** A snapshot; later changes do not show in it. */
  get trackedRuns(): readonly MediaRun[] {
    return Object.freeze([...this.runs]);
  }

  /** Every published run; returns the disposer. */
  readonly runUpdates = {
    subscribe: (listener: (run: MediaRun) => void): (() => void) => this.updates.subscribe(listener),
  };

  get isPollingMode(): boolean {
    return this.pollingMode;
  }

  get isPolling(): boolean {
    return this.stopTimer !== null;
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      log.debug('Already initialized');
      return;
    }
    log.debug('Initializing with SSE (polling fallback available)...');
    try {
      const pending = await this.deps.runsApi.getPendingRuns();
      // `dispose` may have run during the request; going on would refill the list it emptied.
      if (this.disposed) return;
      this.runs = dedupe(pending);
      log.debug(`Initialized with ${this.runs.length} pending runs`);
      // With nothing pending no stream is opened; the first `trackRun` does that.
      if (this.runs.length > 0) this.startSSEConnection();
    } catch (e) {
      log.debug('Error initializing: ', e);
      // The list can hold runs here if `trackRun` was called during the request. If it is empty,
      // the timer waits for the next `trackRun`.
      this.pollingMode = true;
      if (this.runs.length > 0) this.startPolling();
    }
    // Also reached after a failed load, so a second call does not ask for the pending runs again.
    this.initialized = true;
  }

  trackRun(run: MediaRun): void {
    if (this.disposed) return;
    if (!isActiveRunStatus(run.status)) {
      log.debug(`Not tracking run ${run.id} - already finished`);
      return;
    }
    if (this.runs.some((r) => r.id === run.id)) {
      log.debug(`Already tracking run ${run.id}`);
      return;
    }
    this.runs.push(run);
    log.debug(`Tracking new run: ${run.id}`);
    // Runs for every new run, yet opens nothing while a live client or a timer exists.
    if (!this.pollingMode) this.startSSEConnection();
    else if (!this.stopTimer) this.startPolling();
    // Emitted after the push, so a listener that reads `trackedRuns` already finds the run there.
    this.updates.emit(run);
  }

  /**
   * Emits nothing; `cancelRun` and `countMiss` publish the final state themselves. When the last
   * run leaves, the timer stops but an open stream stays. Dropping the miss count lets a run that
   * is tracked again start from zero.
   */
  untrackRun(runId: string): void {
    const before = this.runs.length;
    this.runs = this.runs.filter((r) => r.id !== runId);
    this.misses.delete(runId);
    if (this.runs.length < before) log.debug(`Untracked run: ${runId}`);
    if (this.runs.length === 0) this.stopPolling();
  }

  /** Cancels on the backend, then untracks and publishes the run as cancelled; raises on failure. */
  async cancelRun(runId: string): Promise<void> {
    try {
      await this.deps.runsApi.cancelRun(runId);
    } catch (e) {
      log.debug(`Error cancelling run ${runId}: `, e);
      throw e;
    }
    // Looked up after the request, so the published copy builds on the newest state. If the run
    // finished or was untracked in the meantime, there is no entry and nothing is emitted.
    const entry = this.runs.find((r) => r.id === runId);
    this.untrackRun(runId);
    log.debug(`Cancelled run: ${runId}`);
    if (entry) this.updates.emit(entry.copyWith({ status: MediaRunStatus.cancelled }));
  }

  /**
   * The list and the client are kept, so `resume` can go on with both.
   */
  pause(): void {
    log.debug('Pausing');
    if (this.pollingMode) this.stopPolling();
    else this.client?.pause();
  }

  resume(): void {
    if (this.disposed) return;
    log.debug('Resuming');
    if (!this.pollingMode) {
      this.client?.resume();
      // Returns at once if the resumed client is live; otherwise this replaces it with a new one.
      if (this.runs.length > 0) this.startSSEConnection();
    } else if (this.runs.length > 0) {
      this.startPolling();
    }
  }

  /** The session ended: no stream, no timer, no runs; late answers are ignored. */
  dispose(): void {
    // Never reset. It stops `trackRun`, `resume`, `startPolling` and `startSSEConnection`, and
    // makes a poll that is under way end before its next request.
    this.disposed = true;
    this.stopPolling();
    this.dropClient();
    this.runs = [];
    this.misses.clear();
  }

  private isLive(client: RunStreamClient | null): boolean {
    return client !== null && LIVE_STATES.has(client.connectionState);
  }

  /** At most one stream: a live client is kept, any other one is cancelled before a new one starts. */
  private startSSEConnection(): void {
    if (this.disposed || this.isLive(this.client)) return;
    log.debug('Starting SSE connection');
    this.dropClient();
    const client = this.deps.createStreamClient();
    this.client = client;
    this.unsubscribeClient = null;
    const connecting = client.connect((error) => {
      // A replaced client may still report an error. Without this check it would tear down its
      // successor and force polling.
      if (this.client !== client || this.disposed) return;
      log.debug(`SSE failed, falling back to polling: ${error}`);
      this.pollingMode = true;
      this.dropClient();
      if (this.runs.length > 0) this.startPolling();
    });
    // `connect` opens the client's run stream before its first wait, so this hears every run.
    this.unsubscribeClient = client.subscribe((run) => {
      if (this.client === client) this.handleStreamRun(run);
    });
    drop(connecting, 'Media run stream');
  }

  private dropClient(): void {
    // Unsubscribed before the cancel, so nothing the client sends while closing reaches
    // `handleStreamRun`. Clearing `client` also makes the identity checks in the callbacks fail.
    this.unsubscribeClient?.();
    this.unsubscribeClient = null;
    this.client?.cancel();
    this.client = null;
  }

  private handleStreamRun(run: MediaRun): void {
    const i = this.runs.findIndex((r) => r.id === run.id);
    // An unknown run joins the list only while it is active. An unknown run that has already
    // finished is still emitted below, but not stored.
    if (i < 0) {
      if (isActiveRunStatus(run.status)) this.runs.push(run);
    } else {
      log.debug(`SSE update for run ${run.id}: ${run.status}`);
      this.runs[i] = run;
    }
    // Listeners read `trackedRuns` when they hear a run: a finished one is gone by then.
    if (!isActiveRunStatus(run.status)) {
      this.runs = this.runs.filter((r) => r.id !== run.id);
      log.debug(`Run ${run.id} finished via SSE, removed from tracking`);
    }
    this.updates.emit(run);
    if (run.status === MediaRunStatus.completed) this.triggerTitleGeneration(run);
  }

  private startPolling(): void {
    if (this.stopTimer || this.disposed) return;
    log.debug('Starting polling');
    this.stopTimer = this.deps.startTimer(() => this.pollRuns(), POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (!this.stopTimer) return;
    log.debug('Stopping polling');
    this.stopTimer();
    this.stopTimer = null;
  }

  private async pollRuns(): Promise<void> {
    if (this.runs.length === 0) {
      this.stopPolling();
      return;
    }
    log.debug(`Polling ${this.runs.length} runs`);
    // Loops over a copy, since runs can be added or removed during each wait. The requests go out
    // one after another.
    for (const run of [...this.runs]) {
      if (this.disposed) return;
      try {
        const { run: fetched, notFound } = await this.deps.runsApi.findRun(run.id);
        // The index is searched again after the wait, because the run may have moved or been
        // untracked. In the second case the answer is ignored.
        const i = this.runs.findIndex((r) => r.id === run.id);
        if (i < 0 || this.disposed) continue;
        if (!fetched) {
          // Only an explicit `notFound` counts as a miss. Any other answer without a run is logged
          // and leaves the count as it is.
          if (notFound) this.countMiss(this.runs[i] as MediaRun);
          else log.debug(`Error polling run ${run.id}: Run not found`);
          continue;
        }
        this.misses.delete(run.id);
        const old = this.runs[i] as MediaRun;
        if (old.status !== fetched.status) {
          log.debug(`Run ${run.id} status changed: ${old.status} -> ${fetched.status}`);
        }
        this.runs[i] = fetched;
        if (!isActiveRunStatus(fetched.status)) {
          this.runs = this.runs.filter((r) => r.id !== run.id);
          log.debug(`Run ${run.id} finished, removed from tracking`);
        }
        this.updates.emit(fetched);
        if (fetched.status === MediaRunStatus.completed) this.triggerTitleGeneration(fetched);
      } catch (e) {
        // Caught for each run, so one failed request does not keep the others from being polled.
        // It does not touch the miss count.
        log.debug(`Error polling run ${run.id}: ${errorText(e)}`);
      }
    }
    // Stops the timer in the same poll that removed the last run, without waiting for another
    // tick.
    if (this.runs.length === 0) this.stopPolling();
  }

  /** A run every collection denies three polls in a row is gone: it leaves as failed. */
  private countMiss(entry: MediaRun): void {
    // With a limit of 3, the first two misses store 1 and 2 and leave the run listed; the third
    // untracks it and emits it as failed.
    const count = (this.misses.get(entry.id) ?? 0) + 1;
    log.debug(`Error polling run ${entry.id}: Run not found (${count}/${LOST_AFTER_MISSES})`);
    if (count < LOST_AFTER_MISSES) {
      this.misses.set(entry.id, count);
      return;
    }
    this.untrackRun(entry.id);
    log.debug(`Run ${entry.id} is unknown to the server, removed from tracking`);
    this.updates.emit(entry.copyWith({ status: MediaRunStatus.failed, error: 'Run not found' }));
  }

  /**
   * Needs a prompt and a result item. Both are checked before the id is recorded, so a run skipped
   * here can still get its title from a later completed update.
   */
  private triggerTitleGeneration(run: MediaRun): void {
    if (run.prompt === '') {
      log.debug(`Skipping title generation for run ${run.id} - no prompt`);
      return;
    }
    const item = run.result;
    if (!item) {
      log.debug(`Skipping title generation for run ${run.id} - no result media`);
      return;
    }
    if (this.titled.has(run.id)) return;
    // Recorded before the request is sent, so a failed request is only logged and not repeated for
    // this run.
    this.titled.add(run.id);
    log.debug(`Triggering title generation for ${run.type} ${item.id} from run ${run.id}`);
    this.deps.titlesApi
      .triggerMediaTitleGeneration(item.id, run.type, run.prompt, run.provider ?? 'unknown')
      .catch((e: unknown) => log.debug(`Title generation failed for ${run.type} ${item.id}: `, e));
  }
}

/**
 * Keeps the first run of each id and the order: ids a, b, a give a, b. The comma expression adds
 * the id and then yields true.
 */
function dedupe(runs: readonly MediaRun[]): MediaRun[] {
  const seen = new Set<string>();
  return runs.filter((r) => (seen.has(r.id) ? false : (seen.add(r.id), true)));
}
