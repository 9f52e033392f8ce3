/*
 * Draws the controls over a video from a snapshot and passes user input on to the player. It keeps
 * no state of its own: a click or a drag calls the controller, and the change shows once the
 * parent renders with a new snapshot.
 */
import { Maximize, Minimize, Pause, Play } from 'lucide-react';
import type {
  VideoPlayerController,
  VideoPlayerSnapshot,
} from '../../../view_models/media/video_player_controller';
import { useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import { Slider } from '../../kit/slider';
import styles from './video_player.module.css';

/** The control layer over a ready video: play/pause, a seek bar, the times, full screen. */
export function VideoControls({
  player,
  s,
  onFullscreen,
}: {
  player: VideoPlayerController;
  /**
   * Passed in by the parent and not subscribed to here, so the controls are as fresh as the
   * parent's last render.
   */
  s: Readonly<VideoPlayerSnapshot>;
  /** Absent: the player has no full screen. */
  onFullscreen?: () => void;
}) {
  const tr = useTr();
  // The slider needs a range above zero, so its maximum is at least 1: with a duration of 0 it
  // runs from 0 to 1. The value is capped at that maximum; at a duration of 8000 ms, a position of
  // 8040 is shown as 8000. The step is 100 ms. While not in full screen, data-fullscreen is
  // undefined, which makes React leave the attribute out, so a style can test for its presence.
  return (
    <div className={styles.controls} data-testid="video-controls">
      <div className={styles.middle}>
        <IconButton
          tone="media"
          disc="scrim"
          label={s.playing ? tr('video_player.pause') : tr('video_player.play')}
          onClick={() => player.togglePlayPause()}
        >
          {s.playing ? <Pause size={32} aria-hidden="true" /> : <Play size={32} aria-hidden="true" />}
        </IconButton>
      </div>
      <div className={styles.bottom} data-fullscreen={s.fullscreen || undefined}>
        <Slider
          className={styles.progress}
          min={0}
          max={Math.max(1, s.durationMs)}
          step={100}
          value={Math.min(s.positionMs, Math.max(1, s.durationMs))}
          onValueChange={(v) => player.seek(v)}
          label={tr('video_player.position')}
          valueText={`${s.positionText} / ${s.durationText}`}
        />
        <div className={styles.timeRow}>
          <span>{s.positionText}</span>
          {onFullscreen ? (
            <>
              <span>{s.durationText}</span>
              <IconButton
                tone="media"
                label={s.fullscreen ? tr('video_player.exit_fullscreen') : tr('video_player.fullscreen')}
                onClick={onFullscreen}
              >
                {s.fullscreen ? (
                  <Minimize size={22} aria-hidden="true" />
                ) : (
                  <Maximize size={22} aria-hidden="true" />
                )}
              </IconButton>
            </>
          ) : (
            <span>{s.durationText}</span>
          )}
        </div>
      </div>
    </div>
  );
}
