import type { MiniPlayerVisibilityService } from '../../services/media/mini_player_visibility_service';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { PlayerController } from './player_controller';
import type { PlayerRuntime } from './player_controller';
import type { WaveformSource } from './waveform_repository';

const log = createLogger('[GlobalMiniPlayerController]');

export type MiniPlayerVisibility = Pick<
  MiniPlayerVisibilityService,
  'isDismissed' | 'isInMediaStudio' | 'dismiss' | 'reset' | 'onNewTrackStarted' | 'subscribe'
>;

/**
 * The bar shows when the media runtime is up, the user has not dismissed it, the studio (with its
 * own bar) is not showing, and a queue item is current; any failure of the test hides it.
 */
export function shouldShowMiniPlayer(runtime: PlayerRuntime, visibility: MiniPlayerVisibility): boolean {
  try {
    if (!runtime.isInitialized) return false;
    if (visibility.isDismissed) return false;
    if (visibility.isInMediaStudio) return false;
    return runtime.audioService.currentItem !== null;
  } catch (e) {
    log.debug('Error checking if should show: ', e);
    return false;
  }
}

export interface GlobalMiniPlayerSnapshot {
  readonly show: boolean;
}

/**
 * The app-wide bar: whether it shows, and its player. The player keeps watching while the bar is
 * dismissed, so the next track brings the bar back.
 */
export class GlobalMiniPlayerController extends SnapshotNotifier<GlobalMiniPlayerSnapshot> {
  readonly player: PlayerController;
  private offs: (() => void)[] = [];

  constructor(
    private readonly runtime: PlayerRuntime,
    private readonly visibility: MiniPlayerVisibility,
    waveforms: WaveformSource,
  ) {
    super({ show: shouldShowMiniPlayer(runtime, visibility) });
    this.player = new PlayerController(runtime, {
      waveforms,
      onTrackStarted: (id) => visibility.onNewTrackStarted(id),
    });
  }

  start(): void {
    if (this.offs.length > 0) return;
    this.offs = [
      this.visibility.subscribe(() => this.evaluate()),
      this.player.subscribe(() => this.evaluate()),
    ];
    this.player.start();
    this.evaluate();
  }

  /** Run at every route change too, as the shell re-renders. */
  evaluate(): void {
    const show = shouldShowMiniPlayer(this.runtime, this.visibility);
    if (show !== this.current.show) this.publish({ show });
  }

  dismiss(): void {
    this.visibility.dismiss();
  }

  /** Playback stops; the queue stays, so the bar stays with its track, and a dismissal is forgotten. */
  stop(): void {
    void this.player.stop();
    this.visibility.reset();
  }

  override dispose(): void {
    for (const off of this.offs) off();
    this.offs = [];
    this.player.dispose();
    super.dispose();
  }
}
