import { useEffect, useRef } from 'react';
import type { VideoPlayerController } from '../../../view_models/media/video_player_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import styles from './video_player.module.css';

/** Puts the engine's own element into the layout (it is made and disposed by the engine). */
function VideoSurface({ surface }: { surface: unknown }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = ref.current;
    if (!host || !(surface instanceof HTMLElement)) return;
    host.appendChild(surface);
    return () => {
      if (surface.parentElement === host) host.removeChild(surface);
    };
  }, [surface]);
  return <div ref={ref} className={styles.surface} data-testid="video-surface" />;
}

/**
 * The player's video at its aspect ratio (kept in the page, hidden, until it is ready) and, once
 * ready, the tap area that hides and shows the controls.
 */
export function VideoStage({ player }: { player: VideoPlayerController }) {
  const tr = useTr();
  const s = useListenable(player);
  return (
    <>
      <div
        className={styles.stage}
        style={{ aspectRatio: String(s.aspectRatio), display: s.phase === 'ready' ? undefined : 'none' }}
      >
        <VideoSurface surface={player.surface} />
      </div>
      {s.phase === 'ready' && (
        <button
          type="button"
          className={styles.tapArea}
          aria-label={s.controlsShown ? tr('video_player.hide_controls') : tr('video_player.show_controls')}
          onClick={() => player.toggleControls()}
        />
      )}
    </>
  );
}
