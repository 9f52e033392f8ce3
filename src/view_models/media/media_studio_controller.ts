import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { MediaType } from '../../records/media/media_item';
import type { MediaRun } from '../../records/media/media_run';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { drop } from '../../records/utils/disposables';
import type { RunsSource } from './media_runs_section_controller';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('[MediaStudioController]');

export type StudioTab = MediaType | 'library' | 'collections';

/** The generation tabs (image, music, video), then the library and the collections. */
export const STUDIO_TABS: readonly StudioTab[] = ['image', 'music', 'video', 'library', 'collections'];

/** The start tab from the "tab" parameter: a whole number clamped to the tabs, else 0. */
export function studioTabFrom(param: string | null | undefined): number {
  if (param === null || param === undefined || !/^[+-]?\d+$/.test(param.trim())) return 0;
  return Math.min(STUDIO_TABS.length - 1, Math.max(0, Number.parseInt(param.trim(), 10)));
}

/** The studio's notices. */
export type StudioUi = Pick<ScreenPort, 'tr' | 'showSnackBar'>;

const READY_KEYS: Readonly<Record<MediaType, string>> = {
  image: 'media.studio.readyImage',
  music: 'media.studio.readyMusic',
  video: 'media.studio.readyVideo',
};

/** What the studio needs of the media runtime. */
export interface StudioRuntime {
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  readonly runTrackingService: RunsSource;
  onAppPaused(): void;
  onAppResumed(): void;
}

export interface PendingRunRow {
  readonly run: MediaRun;
  readonly prompt: string;
  /** Whole percent, fraction dropped. */
  readonly percent: number;
}

export interface MediaStudioSnapshot {
  readonly phase: 'starting' | 'ready' | 'error';
  readonly error: string | null;
  readonly tab: number;
  readonly runs: readonly MediaRun[];
  /** Per tab: a run of its kind is in progress. */
  readonly markers: readonly boolean[];
  readonly sheetRows: readonly PendingRunRow[];
}

/** The sheet's whole percent: progress times 100 with the fraction dropped. */
export function sheetPercent(progress: number): number {
  return Math.trunc(Number((progress * 100).toPrecision(12)));
}

/**
 * Starts the media runtime (spinner, then the tabs or the error with a retry), follows the runs in
 * progress for the markers, the banner and the sheet, and forwards the app lifecycle.
 */
export class MediaStudioController extends SnapshotNotifier<MediaStudioSnapshot> {
  private runs: readonly MediaRun[] = [];
  /** Runs already announced as ready: the tracker may publish a finished run more than once. */
  private readonly announced = new Set<string>();
  private unsubscribeRuns: (() => void) | null = null;
  private readonly unsubscribeLifecycle: () => void;

  constructor(
    private readonly runtime: StudioRuntime,
    lifecycle: Pick<AppLifecycle, 'addObserver'>,
    startTab: number,
    private readonly ui: StudioUi,
    /** Runs once the tabs are shown: work the next taps will wait on, started ahead. */
    private readonly whenReady: () => void = () => undefined,
  ) {
    super({
      phase: 'starting',
      error: null,
      tab: startTab,
      runs: [],
      markers: STUDIO_TABS.map(() => false),
      sheetRows: [],
    });
    this.unsubscribeLifecycle = lifecycle.addObserver((state) => this.onLifecycle(state));
  }

  /** After the first frame. */
  start(): Promise<void> {
    const started = this.initializeServices();
    drop(started, 'Media studio start');
    return started;
  }

  /** Clears the error and starts again; the spinner shows meanwhile. */
  retry(): Promise<void> {
    if (this.current.phase !== 'error') return Promise.resolve();
    this.update({ phase: 'starting', error: null });
    return this.start();
  }

  selectTab(tab: number): void {
    if (tab < 0 || tab >= STUDIO_TABS.length || tab === this.current.tab) return;
    this.update({ tab });
  }

  /** True when the cancel went through and the sheet should close. */
  async cancelFromSheet(run: MediaRun): Promise<boolean> {
    try {
      await this.runtime.runTrackingService.cancelRun(run.id);
      return !this.isDisposed;
    } catch (e) {
      log.debug('Cancel failed: ', e);
      return false;
    }
  }

  private async initializeServices(): Promise<void> {
    try {
      if (!this.runtime.isInitialized) await this.runtime.initialize();
      const tracker = this.runtime.runTrackingService;
      if (this.isDisposed) return;
      this.unsubscribeRuns?.();
      this.unsubscribeRuns = tracker.runUpdates.subscribe((run) => {
        if (this.isDisposed) return;
        this.readRuns();
        if (run.status === 'completed') this.announceReady(run);
      });
      this.runs = tracker.trackedRuns;
      this.update({ phase: 'ready', error: null });
      this.whenReady();
    } catch (e) {
      log.debug('Error initializing: ', e);
      if (!this.isDisposed) this.update({ phase: 'error', error: errorText(e, 'typed') });
    }
  }

  /** A finished run says so, replacing its "started" notice, with a way to the library. */
  private announceReady(run: MediaRun): void {
    if (this.announced.has(run.id)) return;
    this.announced.add(run.id);
    const library = STUDIO_TABS.indexOf('library');
    this.ui.showSnackBar({
      text: this.ui.tr(READY_KEYS[run.type]),
      tone: 'success',
      // Long enough to act on; the next notice replaces it.
      durationMs: 8000,
      action: { label: this.ui.tr('media.studio.showInLibrary'), onClick: () => this.selectTab(library) },
    });
  }

  private readRuns(): void {
    this.runs = this.runtime.runTrackingService.trackedRuns;
    this.update({});
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    if (state === 'resumed') {
      this.runtime.onAppResumed();
      if (this.current.phase === 'ready') this.readRuns();
    } else if (state === 'inactive' || state === 'paused') {
      this.runtime.onAppPaused();
    }
  }

  private update(patch: Partial<Pick<MediaStudioSnapshot, 'phase' | 'error' | 'tab'>>): void {
    const runs = this.runs;
    this.patch({
      ...patch,
      runs,
      markers: STUDIO_TABS.map((type) => runs.some((r) => r.type === type)),
      sheetRows: runs.map((run) => ({ run, prompt: run.displayPrompt, percent: sheetPercent(run.progress) })),
    });
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribeRuns?.();
    this.unsubscribeLifecycle();
  }
}
