import { Pause, Play, SkipBack, SkipForward } from 'lucide-react';
import { createPlayerController } from '../../../view_models/media/create_player_controllers';
import { studioBarShown } from '../../../view_models/media/player_controller';
import { formatStudioTime } from '../../../view_models/media/player_time';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { Spinner } from '../../kit/spinner';
import { TrackArtwork } from './track_artwork';
import styles from './player.module.css';

/** The studio's own bar: progress line, the track, previous / play / next; a tap opens the full player. */
export function StudioMiniPlayer({ tab, onOpen }: { tab: number; onOpen: () => void }) {
  const tr = useTr();
  const player = useOwnedController(
    () => createPlayerController(false),
    (c) => c.start(),
  );
  const s = useListenable(player);
  const item = s.item;
  if (!item || !studioBarShown(tab, s)) return null;
  const percent = Math.min(100, Math.max(0, s.progress * 100));
  return (
    <section
      className={styles.studioBar}
      aria-label={tr('media.miniPlayer.label')}
      data-testid="studio-mini-player"
    >
      <div
        className={styles.studioProgress}
        data-running={s.busy || undefined}
        role="progressbar"
        aria-label={tr('media.player.position')}
        aria-valuemin={0}
        aria-valuemax={100}
        {...(s.busy ? {} : { 'aria-valuenow': Math.round(percent) })}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <div className={styles.studioRow}>
        <button
          type="button"
          className={styles.studioOpen}
          aria-label={tr('media.miniPlayer.openPlayer', { title: item.displayTitle })}
          onClick={onOpen}
        >
          <span className={styles.studioArt}>
            <TrackArtwork url={item.thumbnailUrl} size={44} />
            {s.busy ? (
              <span className={styles.studioArtSpinner}>
                <Spinner size={18} inherit />
              </span>
            ) : null}
          </span>
          <span className={styles.miniText}>
            <span className={styles.miniTitle}>{item.displayTitle}</span>
            <span className={styles.studioTime}>
              {item.model ? `${item.model} • ` : ''}
              {`${formatStudioTime(s.positionMs)} / ${formatStudioTime(s.durationMs)}`}
            </span>
          </span>
        </button>
        <IconButton
          label={tr('media.player.previous')}
          disabled={s.busy}
          onClick={() => void player.previous()}
        >
          <SkipBack size={22} />
        </IconButton>
        <IconButton
          label={tr(s.playing ? 'media.library.pause' : 'media.play')}
          disabled={s.busy}
          onClick={() => void player.togglePlayPause()}
        >
          {s.busy ? <Spinner size={18} inherit /> : s.playing ? <Pause size={22} /> : <Play size={22} />}
        </IconButton>
        <IconButton label={tr('media.player.next')} disabled={s.busy} onClick={() => void player.next()}>
          <SkipForward size={22} />
        </IconButton>
      </div>
    </section>
  );
}
