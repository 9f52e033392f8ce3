/*
 * Frames the app's pages and places a player bar under them. The wrapper owns one bar controller,
 * starts it, and has it evaluate again when the route's path changes; its `show` value governs
 * both the reduced page height and whether the bar is mounted. The bar sends play and pause to
 * `bar.player`, and stop and dismiss to the bar controller itself. Clicks elsewhere on the card
 * lead to the media studio.
 */
import { Pause, Play, Square, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { createGlobalMiniPlayerController } from '../../controllers/media/create_player_controllers';
import type { GlobalMiniPlayerController } from '../../controllers/media/global_mini_player_controller';
import { MINI_PLAYER_SPACE } from '../../controllers/media/global_mini_player_controller';
import { useTr } from '../hooks/root_providers';
import { useListenable } from '../hooks/use_listenable';
import { useOwnedController } from '../hooks/use_owned_controller';
import { IconButton } from '../ui/button';
import { useSnackClearance } from '../ui/snack_clearance';
import { TrackArtwork } from './track_artwork';
import { WaveformWidget } from './waveform_widget';
import styles from './player.module.css';

/** The bar: the current track with its waveform, play or pause, stop and dismiss; a tap opens the studio. */
function GlobalMiniPlayer({ bar }: { bar: GlobalMiniPlayerController }) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(bar.player);
  // Snack bars rise above the bar, so it never hides them nor they its buttons.
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  // The element lives in state rather than in a ref: the first render passes null here, and
  // attaching the div sets the state, so another render passes the real element.
  useSnackClearance(slot, 'height');
  const item = s.item;
  // Without an item there is nothing to draw. The return stays below the hooks because React needs
  // the same hooks to run on every render.
  if (!item) return null;
  // Shared by the card and the button inside it. The card is a plain div that keyboard focus does
  // not reach, so the button is the way in for keyboard and assistive technology.
  const open = () => void navigate('/media-studio');
  return (
    <div ref={setSlot} className={styles.miniSlot} data-mini-slot>
      <div
        className={styles.miniCard}
        role="region"
        aria-label={tr('media.miniPlayer.label')}
        data-testid="global-mini-player"
        onClick={open}
      >
        <button
          type="button"
          className={styles.miniOpen}
          aria-label={tr('media.miniPlayer.open', { title: item.displayTitle })}
          onClick={(e) => {
            // Otherwise the click would bubble to the card and navigate a second time. The span
            // around the icon buttons stops bubbling for a related reason: pausing or dismissing
            // would also open the studio.
            e.stopPropagation();
            open();
          }}
        >
          <TrackArtwork url={item.thumbnailUrl} size={44} />
          <span className={styles.miniText}>
            <span className={styles.miniTitle}>{item.displayTitle}</span>
            {item.model ? <span className={styles.miniModel}>{item.model}</span> : null}
          </span>
        </button>
        {s.waveform && s.waveform.length > 0 ? (
          <span className={styles.miniWave}>
            <WaveformWidget
              amplitudes={s.waveform}
              progress={s.progress}
              playedColor="var(--color-primary)"
              unplayedColor="rgb(128 128 128 / 30%)"
              height={20}
              barSpacing={1}
            />
          </span>
        ) : null}
        <span className={styles.miniButtons} onClick={(e) => e.stopPropagation()}>
          <IconButton
            label={tr(s.playing ? 'media.library.pause' : 'media.play')}
            onClick={() => void bar.player.togglePlayPause()}
          >
            {s.playing ? <Pause size={22} /> : <Play size={22} />}
          </IconButton>
          <IconButton label={tr('media.miniPlayer.stop')} onClick={() => bar.stop()}>
            <Square size={18} />
          </IconButton>
          <IconButton label={tr('media.miniPlayer.dismiss')} onClick={() => bar.dismiss()}>
            <X size={20} />
          </IconButton>
        </span>
      </div>
    </div>
  );
}

/**
 * The app's frame for the mini player: while the bar shows, the pages end above it
 * (`--app-height`) and the bar lies along the bottom edge.
 */
export function GlobalMiniPlayerWrapper({ children }: { children: ReactNode }) {
  // The factory is passed, not called, so the hook decides when the controller is made.
  const bar = useOwnedController(createGlobalMiniPlayerController, (c) => c.start());
  const { show } = useListenable(bar);
  const { pathname } = useLocation();
  // Runs after mount and after a change of path. A change of only the query string or the hash
  // leaves `pathname` equal and does not trigger it.
  useEffect(() => bar.evaluate(), [bar, pathname]);
  // The cast is needed because `CSSProperties` does not know custom properties. While the bar is
  // hidden the style is undefined, so this element sets no `--app-height` and the pages use
  // whatever value they inherit.
  const style = show
    ? ({ '--app-height': `calc(100dvh - ${MINI_PLAYER_SPACE}px)` } as CSSProperties)
    : undefined;
  // `children` keeps its position whether or not the bar follows it, so showing or hiding the bar
  // does not remount the pages.
  return (
    <div className={styles.miniFrame} style={style} data-mini-player={show || undefined}>
      {children}
      {show ? <GlobalMiniPlayer bar={bar} /> : null}
    </div>
  );
}
