/*
 * Draws one playlist video from the state of a controller that the component owns, with the phase
 * deciding what lies over the stage. While loading and after an error, that is the poster under a
 * veil; once ready, it is a corner spinner or the controls. VideoStage receives the same
 * controller, so its tap area and the controls here act on one shared state.
 */
import { useEffect, useRef, useState } from 'react';
import { createMediaVideoPlayer } from '../../../view_models/media/create_player_controllers';
import type { PlaylistVideo } from '../../../view_models/media/playlist_player_controller';
import type { PosterView } from '../../../view_models/media/video_player_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import { VideoControls } from './video_controls';
import { VideoStage } from './video_surface';
import styles from './video_player.module.css';

function Poster({ poster }: { poster: PosterView }) {
  const img = useRef<HTMLImageElement>(null);
  const [failed, setFailed] = useState(false);
  // An inline poster has its own src in the markup, so it yields null here and the effect below
  // does nothing.
  const bytes = poster?.kind === 'bytes' ? poster.bytes : null;
  useEffect(() => {
    if (!bytes || !img.current) return;
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    img.current.src = url;
    // Revokes the object URL when the bytes change or the poster unmounts; otherwise the blob
    // would stay in memory as long as the page does.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // An image that fails to load is dropped, which leaves the veil alone on the box.
  if (!poster || failed) return null;
  return (
    <img
      ref={img}
      className={styles.poster}
      {...(poster.kind === 'inline' ? { src: poster.src } : {})}
      alt=""
      data-testid="video-poster"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The playlist player's video: poster and "Loading video..." until ready, then the video with a
 * tap-to-show control layer and full screen; a failed start shows its reason and Retry.
 */
export function VideoPlayer({ video, onEnded }: { video: PlaylistVideo; onEnded: () => void }) {
  const tr = useTr();
  // Passed to toggleFullscreen: the whole box with stage and controls, not the bare video element.
  const box = useRef<HTMLDivElement>(null);
  const player = useOwnedController(
    () => createMediaVideoPlayer(video, onEnded),
    (p) => p.start(),
  );
  const s = useListenable(player);
  return (
    <div ref={box} className={styles.player} data-phase={s.phase}>
      <VideoStage player={player} />
      {s.phase === 'loading' && (
        <>
          <Poster poster={s.poster} />
          <div className={styles.veil} role="status">
            <Spinner size={36} inherit />
            <span>{tr('video_player.loading')}</span>
          </div>
        </>
      )}
      {s.phase === 'error' && (
        <>
          <Poster poster={s.poster} />
          <div className={styles.veil}>
            <StateView
              kind="error"
              surface="media"
              size="inline"
              title={tr('video_player.failed')}
              message={s.error ?? undefined}
              onRetry={s.canRetry ? () => player.retry() : undefined}
            />
          </div>
        </>
      )}
      {s.phase === 'ready' && s.buffering && !s.playing && (
        <span className={styles.corner}>
          <Spinner size={20} inherit />
        </span>
      )}
      {s.phase === 'ready' && s.controlsShown && (
        <VideoControls player={player} s={s} onFullscreen={() => void player.toggleFullscreen(box.current)} />
      )}
    </div>
  );
}
