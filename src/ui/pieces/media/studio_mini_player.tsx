/*
 * Draws a compact player bar for the studio from a player controller that it owns and starts
 * itself. The controller's state decides, together with the current tab, whether the bar appears,
 * and supplies the track, progress and busy flag. Button presses go back to the controller, while
 * opening the full player is left to the parent.
 */
import { Pause, Play, SkipBack, SkipForward } from 'lucide-react';
import { createPlayerController } from '../../../view_models/media/create_player_controllers';
import { studioBarShown } from '../../../view_models/media/player_controller';
import { formatStudioTime } from '../../../view_models/media/player_time';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { Spinner } from '../../kit/spinner';
import { ProgressBar } from '../../kit/progress_bar';
import { MiniPlayerRow } from './mini_player_row';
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
  // This return must stay below the hooks, which have to run in the same order on every render.
  // The component stays mounted while the bar is hidden, so the controller is kept and its state
  // can bring the bar back.
  if (!item || !studioBarShown(tab, s)) return null;
  // Built once for two uses: the visible detail line, after the model name if there is one, and
  // the progress bar's value text.
  const time = `${formatStudioTime(s.positionMs)} / ${formatStudioTime(s.shownDurationMs)}`;
  // While busy, the progress bar gets null and no value text instead of a position, the three
  // buttons are disabled, and a spinner replaces the play or pause icon.
  return (
    <section
      className={styles.studioBar}
      aria-label={tr('media.miniPlayer.label')}
      data-testid="studio-mini-player"
    >
      <ProgressBar
        label={tr('media.player.position')}
        value={s.busy ? null : s.progress}
        valueText={s.busy ? undefined : time}
      />
      <MiniPlayerRow
        item={item}
        detail={item.model ? `${item.model} • ${time}` : time}
        openLabel={tr('media.miniPlayer.openPlayer', { title: item.displayTitle })}
        onOpen={onOpen}
        busy={s.busy}
        controls={
          <>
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
          </>
        }
      />
    </section>
  );
}
