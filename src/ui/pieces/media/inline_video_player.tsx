import { createInlineVideoPlayer } from '../../../view_models/media/create_player_controllers';
import type { MediaItem } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import { VideoControls } from './video_controls';
import { VideoStage } from './video_surface';
import styles from './video_player.module.css';

/**
 * A video item in place of the artwork: plays at once, a tap hides and shows the controls, a
 * failure shows "Failed to load video" with the player's reason. Mount it with a `key` per item.
 */
export function InlineVideoPlayer({
  item,
  onEnded,
  onError,
}: {
  item: MediaItem;
  onEnded?: () => void;
  onError?: (message: string) => void;
}) {
  const tr = useTr();
  const player = useOwnedController(
    () => createInlineVideoPlayer(item, { ...(onEnded ? { onEnded } : {}), ...(onError ? { onError } : {}) }),
    (p) => p.start(),
  );
  const s = useListenable(player);
  return (
    <div className={styles.player} data-phase={s.phase} data-testid="inline-video-player">
      <VideoStage player={player} />
      {s.phase === 'loading' && (
        <div className={styles.veil} role="status" aria-label={tr('video_player.loading')}>
          <Spinner size={36} inherit />
        </div>
      )}
      {s.phase === 'error' && (
        <div className={styles.veil}>
          <StateView
            kind="error"
            surface="media"
            size="inline"
            title={tr('video_player.failed')}
            message={s.error ?? undefined}
          />
        </div>
      )}
      {s.phase === 'ready' && s.controlsShown && <VideoControls player={player} s={s} />}
    </div>
  );
}
