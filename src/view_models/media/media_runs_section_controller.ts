import type { MediaRunStatus, MediaType } from '../../records/media/media_item';
import { isActiveRunStatus } from '../../records/media/media_item';
import type { MediaRun } from '../../records/media/media_run';
import { MediaServiceLocator } from '../../services/media/media_service_locator';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

/** What the panel needs of the tracker. */
export interface RunsSource {
  readonly trackedRuns: readonly MediaRun[];
  readonly runUpdates: { subscribe(listener: (run: MediaRun) => void): () => void };
  cancelRun(runId: string): Promise<void>;
}

/** The screen side: its texts and snack bars. */
export type RunsSectionUi = Pick<ScreenPort, 'tr' | 'showSnackBar'>;

export interface RunStatusText {
  key: string;
  params?: Readonly<Record<string, string>>;
}

export interface RunRow {
  readonly run: MediaRun;
  readonly prompt: string;
  readonly status: RunStatusText;
  /** The third line, or null. */
  readonly statusMessage: string | null;
  /** The bar's value 0 to 1, or null for no bar. */
  readonly progressBar: number | null;
  readonly canCancel: boolean;
  readonly cancelling: boolean;
}

export interface RunsSectionSnapshot {
  readonly rows: readonly RunRow[];
}

const STATUS_KEYS: Readonly<Record<MediaRunStatus, string>> = {
  pending: 'media.common.pending',
  processing: 'media.common.processing',
  completed: 'media.common.completed',
  failed: 'media.common.failed',
  cancelled: 'media.common.cancelled',
};

/** Progress as whole percent: limited to 0 to 100, halves rounded upward. */
export function progressPercent(progress: number): number {
  // toPrecision drops binary noise, so 0.285 is 28.5 and rounds to 29.
  const percent = Number((progress * 100).toPrecision(12));
  return Math.floor(Math.min(100, Math.max(0, percent)) + 0.5);
}

export function runStatusText(run: MediaRun): RunStatusText {
  if (run.progress > 0) {
    return { key: 'media.common.progress', params: { percent: String(progressPercent(run.progress)) } };
  }
  return { key: STATUS_KEYS[run.status] };
}

/** The two fixed panels: music runs with a music-note icon, video runs with a video camera. */
export const RUNS_SECTIONS = {
  music: { mediaType: 'music', icon: 'musicNote' },
  video: { mediaType: 'video', icon: 'videoCamera' },
} as const satisfies Record<string, { mediaType: MediaType; icon: string }>;

/**
 * The active runs of one media kind, refreshed on every publication of the tracker, with a per-row
 * cancel that runs at most once at a time.
 */
export class MediaRunsSectionController extends SnapshotNotifier<RunsSectionSnapshot> {
  private runs: MediaRun[] = [];
  private readonly cancelling = new Set<string>();
  private readonly unsubscribe: () => void;

  constructor(
    readonly mediaType: MediaType,
    private readonly source: RunsSource,
    private readonly ui: RunsSectionUi,
  ) {
    super({ rows: [] });
    this.syncRuns();
    this.rebuild();
    this.unsubscribe = source.runUpdates.subscribe(() => {
      if (this.isDisposed) return;
      this.syncRuns();
      this.changed();
    });
  }

  /** Through the locator; fails with its "not initialized" error while it has no tracker. */
  static fromLocator(
    mediaType: MediaType,
    ui: RunsSectionUi,
    locator: Pick<MediaServiceLocator, 'runTrackingService'> = MediaServiceLocator.instance,
  ): MediaRunsSectionController {
    return new MediaRunsSectionController(mediaType, locator.runTrackingService, ui);
  }

  private syncRuns(): void {
    this.runs = this.source.trackedRuns.filter((r) => r.type === this.mediaType);
  }

  private rebuild(): void {
    this.replaceQuietly({
      rows: this.runs.map((run) => ({
        run,
        prompt: run.displayPrompt,
        status: runStatusText(run),
        statusMessage: run.statusMessage ? run.statusMessage : null,
        progressBar: run.progress > 0 ? Math.min(1, Math.max(0, run.progress)) : null,
        canCancel: isActiveRunStatus(run.status),
        cancelling: this.cancelling.has(run.id),
      })),
    });
  }

  private changed(): void {
    this.rebuild();
    this.notifyListeners();
  }

  /** Does nothing while a cancel of the same run is under way. */
  cancelRun(run: MediaRun): Promise<void> {
    if (this.cancelling.has(run.id)) return Promise.resolve();
    this.cancelling.add(run.id);
    this.changed();
    const done = (async () => {
      try {
        await this.source.cancelRun(run.id);
        if (!this.isDisposed) this.ui.showSnackBar({ text: this.ui.tr('media.common.cancelled_run') });
      } catch (e) {
        if (!this.isDisposed)
          this.ui.showSnackBar({
            text: this.ui.tr('media.common.cancel_failed', { error: errorText(e, 'typed') }),
          });
      } finally {
        if (!this.isDisposed) {
          this.cancelling.delete(run.id);
          this.changed();
        }
      }
    })();
    drop(done, 'Run cancel');
    return done;
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribe();
  }
}
