/*
 * Drives one video engine and turns its state into the snapshots a player screen draws. Starting
 * fetches the source, opens the engine and publishes the ready phase; from then on the engine's
 * state callback feeds the snapshots, reports the end and turns a late engine error into the error
 * phase. The attempt number and the disposed flag are checked after the awaits that fetch and open
 * the source, so an overtaken start changes nothing. Play, seek and the taps on the controls do
 * nothing outside the ready phase.
 */
import type { VideoEngine, VideoSource, VideoState } from '../../platform/video_engine';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { urlForLog } from '../../services/media/media_auth';
import { aspectRatio, formatClock } from './video_player_logic';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[VideoPlayerController]');

/** The media player's controls hide this long after they were shown while playing. */
export const HIDE_CONTROLS_MS = 1500;
/** The inline player's one check after its controls were shown. */
export const INLINE_HIDE_CHECK_MS = 3000;

/**
 * `media`: the playlist player's; controls start hidden, a restarted timer hides them while
 * playing, full screen, and Retry after a failed start. `inline`: the media player screen's;
 * controls start shown, one uncancelled check hides them, an error is final.
 */
export type VideoPlayerMode = 'media' | 'inline';

export interface VideoPlayerArgs {
  mode: VideoPlayerMode;
  /** Read once per attempt (the inline player fetches its bearer here). */
  source: () => Promise<VideoSource>;
  autoplay: boolean;
  looping: boolean;
  onEnded?: () => void;
  onError?: (message: string) => void;
  /** A `data:` picture, or an address fetched through `fetchPicture`. */
  poster?: string | null;
  /**
   * The signal is aborted on dispose. Without this function a poster address is ignored and only a
   * `data:` poster shows.
   */
  fetchPicture?: (url: string, signal: AbortSignal) => Promise<Picture | null>;
}

export interface Picture {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** The picture shown while loading: inline, fetched bytes, or none. */
export type PosterView = { kind: 'inline'; src: string } | ({ kind: 'bytes' } & Picture) | null;

export interface VideoPlayerSnapshot {
  readonly phase: 'loading' | 'ready' | 'error';
  readonly error: string | null;
  readonly controlsShown: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly durationMs: number;
  readonly positionText: string;
  readonly durationText: string;
  readonly aspectRatio: number;
  readonly fullscreen: boolean;
  readonly canRetry: boolean;
  readonly poster: PosterView;
}

/** One video for its whole life: start, the control layer, end reports, full screen, retry. */
export class VideoPlayerController extends SnapshotNotifier<VideoPlayerSnapshot> {
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Inline checks still waiting; several can run at once, and dispose clears those left.
   */
  private readonly checks = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Set by the first end report and cleared when the position leaves the end, so repeated end
   * states call `onEnded` once.
   */
  private endReported = false;
  private attempt = 0;
  private readonly off: () => void;
  private readonly closing = new AbortController();

  constructor(
    private readonly engine: VideoEngine,
    private readonly args: VideoPlayerArgs,
  ) {
    super({
      phase: 'loading',
      error: null,
      controlsShown: args.mode === 'inline',
      playing: false,
      buffering: false,
      positionMs: 0,
      bufferedMs: 0,
      durationMs: 0,
      positionText: '00:00',
      durationText: '00:00',
      aspectRatio: 1,
      fullscreen: false,
      canRetry: false,
      poster: args.poster?.startsWith('data:') ? { kind: 'inline', src: args.poster } : null,
    });
    // Subscribed after `super`, because `onEngine` reads the snapshot and the disposed flag.
    this.off = engine.onStateChange((s) => this.onEngine(s));
  }

  get surface(): unknown {
    return this.engine.surface;
  }

  private get withinHour(): boolean {
    return this.args.mode === 'media';
  }

  start(): void {
    drop(this.initialize());
    const url = this.args.poster;
    if (url && !url.startsWith('data:') && this.args.fetchPicture)
      drop(this.loadPoster(url, this.args.fetchPicture));
  }

  /** A poster that fails to load shows nothing in its place. */
  private async loadPoster(
    url: string,
    fetchPicture: NonNullable<VideoPlayerArgs['fetchPicture']>,
  ): Promise<void> {
    try {
      const picture = await fetchPicture(url, this.closing.signal);
      if (picture && !this.isDisposed) this.patch({ poster: { kind: 'bytes', ...picture } });
    } catch (e) {
      log.debug('Error loading the poster: ', e);
    }
  }

  /** A new attempt at a video that failed to start. */
  retry(): void {
    if (this.current.phase !== 'error' || !this.current.canRetry) return;
    // The loading phase blocks a second press and makes `onEngine` ignore the engine until
    // `initialize` publishes.
    this.patch({ phase: 'loading', error: null, canRetry: false });
    drop(this.initialize());
  }

  private async initialize(): Promise<void> {
    const attempt = ++this.attempt;
    try {
      const source = await this.args.source();
      // The source may arrive after dispose or after a newer attempt began; opening it then would
      // disturb the engine.
      if (this.isDisposed || attempt !== this.attempt) return;
      if (source.kind === 'file') {
        log.debug(`Initializing with local file: ${source.path}`);
      } else {
        // Only the header names reach the log, since the values can hold the bearer.
        const names = Object.keys(source.headers);
        log.debug(`Initializing with URL: ${urlForLog(source.url)}`);
        log.debug(`Auth headers present: ${names.length > 0 ? names.join(', ') : 'none'}`);
      }
      await this.engine.open(source, { looping: this.args.looping });
      if (this.isDisposed || attempt !== this.attempt) return;
      this.endReported = false;
      // `fromEngine` carries phase and error over from the current snapshot, so both are set here.
      // Engine changes during opening were ignored, which is why its state is read now.
      this.publish({ ...this.fromEngine(this.engine.state), phase: 'ready', error: null });
      if (this.args.autoplay) {
        // A refused autoplay has its own catch so that the video stays ready; the outer catch
        // would turn it into an error.
        try {
          await this.engine.play();
        } catch (e) {
          // The browser may refuse to start sound without a tap: the controls offer play.
          log.debug('Autoplay refused: ', e);
          this.patch({ controlsShown: true });
          return;
        }
        if (this.args.mode === 'media') this.startHideTimer();
      }
    } catch (e) {
      if (this.isDisposed || attempt !== this.attempt) return;
      log.debug('Error initializing player: ', e);
      this.fail(errorText(e));
    }
  }

  /**
   * Publishes before calling `onError`, so a callback that reads the snapshot already finds the
   * error phase.
   */
  private fail(message: string): void {
    this.patch({
      phase: 'error',
      error: message,
      playing: false,
      canRetry: this.args.mode === 'media',
    });
    this.args.onError?.(message);
  }

  /**
   * Phase, error, controls, retry and poster come from the current snapshot, the rest from the
   * engine. An unknown duration becomes 0, and the aspect ratio stays 1 until the engine is ready.
   */
  private fromEngine(s: VideoState): VideoPlayerSnapshot {
    const duration = s.durationMs ?? 0;
    return {
      ...this.current,
      playing: s.playing,
      buffering: s.buffering,
      positionMs: s.positionMs,
      bufferedMs: s.bufferedMs,
      durationMs: duration,
      positionText: formatClock(s.positionMs, this.withinHour),
      durationText: formatClock(duration, this.withinHour),
      aspectRatio: s.ready ? aspectRatio(s.width, s.height) : 1,
      fullscreen: s.fullscreen,
    };
  }

  private onEngine(s: VideoState): void {
    if (this.isDisposed) return;
    if (this.current.phase === 'loading') return;
    if (s.error !== null && this.current.phase === 'ready') {
      this.fail(s.error);
      return;
    }
    // After a failure, engine updates are dropped until a retry succeeds.
    if (this.current.phase !== 'ready') return;
    // Reaching the duration counts as the end even without the `ended` flag: 60000 of 60000 ms
    // does, while 0 of 0 ms does not.
    const atEnd = s.ended || (s.durationMs !== null && s.durationMs > 0 && s.positionMs >= s.durationMs);
    if (atEnd && !this.endReported) {
      // Set before the callback, so an engine update that the callback itself causes cannot report
      // the same end again.
      this.endReported = true;
      this.args.onEnded?.();
    } else if (!atEnd) {
      this.endReported = false;
    }
    this.publish(this.fromEngine(s));
  }

  /**
   * Restarting means the latest call counts: calls at 0 and 1000 ms hide the controls at 2500 ms.
   * A video paused by then keeps them.
   */
  private startHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (!this.isDisposed && this.engine.state.playing && this.current.controlsShown)
        this.patch({ controlsShown: false });
    }, HIDE_CONTROLS_MS);
  }

  /** A tap on the player. */
  toggleControls(): void {
    if (this.current.phase !== 'ready') return;
    const shown = !this.current.controlsShown;
    this.patch({ controlsShown: shown });
    if (!shown) return;
    if (this.args.mode === 'media') {
      if (this.engine.state.playing) this.startHideTimer();
      return;
    }
    // Unlike the media timer, this check neither asks whether the video plays nor restarts:
    // controls shown at 0, hidden, and shown again at 2000 ms are hidden by the first check at
    // 3000 ms.
    const check = setTimeout(() => {
      this.checks.delete(check);
      if (!this.isDisposed && this.current.controlsShown) this.patch({ controlsShown: false });
    }, INLINE_HIDE_CHECK_MS);
    this.checks.add(check);
  }

  togglePlayPause(): void {
    if (this.current.phase !== 'ready') return;
    if (this.engine.state.playing) {
      this.engine.pause();
      return;
    }
    // Play at the end starts over from 0.
    if (this.engine.state.ended || this.current.positionMs >= this.current.durationMs) this.engine.seek(0);
    drop(this.engine.play());
    if (this.args.mode === 'media') this.startHideTimer();
  }

  seek(positionMs: number): void {
    if (this.current.phase !== 'ready') return;
    // In a 60000 ms video, 75000 becomes 60000 and -500 becomes 0.
    this.engine.seek(Math.min(Math.max(0, positionMs), this.current.durationMs));
  }

  /** Full screen on `host` (the player's box) or back; the controls hide either way. */
  async toggleFullscreen(host: unknown): Promise<void> {
    if (this.args.mode !== 'media' || this.current.phase !== 'ready') return;
    this.patch({ controlsShown: false });
    // The snapshot's `fullscreen` is not set here; it follows the engine's next state report.
    if (this.engine.state.fullscreen) await this.engine.exitFullscreen();
    else await this.engine.enterFullscreen(host);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Runs first, so that work finishing during the clean-up below already finds the controller
    // disposed.
    super.dispose();
    this.closing.abort(new Error('player closed'));
    clearTimeout(this.hideTimer);
    for (const c of this.checks) clearTimeout(c);
    this.checks.clear();
    // Unsubscribed before the engine goes, so its closing changes are not heard.
    this.off();
    this.engine.dispose();
  }
}
