// The mini player's bar and its view model, loaded once the media runtime has started.
import { AppRoutes } from '../../../records/utils/app_routes';
import { Pause, Play, Square, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { createGlobalMiniPlayerController } from '../../../view_models/media/create_player_controllers';
import type { GlobalMiniPlayerController } from '../../../view_models/media/global_mini_player_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { useSnackClearance } from '../../kit/snack_clearance';
import { MiniPlayerRow } from './mini_player_row';
import { WaveformWidget } from './waveform_widget';
import styles from './player.module.css';

/** The bar: the current track with its waveform, play or pause, stop and dismiss; a tap opens the studio. */
function GlobalMiniPlayer({ bar }: { bar: GlobalMiniPlayerController }) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(bar.player);
  // Snack bars rise above the bar, so it never hides them nor they its buttons.
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  useSnackClearance(slot, 'height');
  const item = s.item;
  if (!item) return null;
  const open = () => void navigate(AppRoutes.mediaStudio());
  return (
    <div ref={setSlot} className={styles.miniSlot} data-mini-slot>
      <div
        className={styles.miniCard}
        role="region"
        aria-label={tr('media.miniPlayer.label')}
        data-testid="global-mini-player"
        onClick={(e) => {
          // A tap beside the controls opens the studio too; the controls keep theirs.
          if (!(e.target instanceof Element) || !e.target.closest('button')) open();
        }}
      >
        <MiniPlayerRow
          item={item}
          detail={item.model}
          openLabel={tr('media.miniPlayer.open', { title: item.displayTitle })}
          onOpen={open}
          beside={
            s.waveform && s.waveform.length > 0 ? (
              <span className={styles.miniWave}>
                <WaveformWidget
                  amplitudes={s.waveform}
                  progress={s.progress}
                  playedColor="var(--color-primary)"
                  unplayedColor="var(--slider-inactive)"
                  height={20}
                  barSpacing={1}
                />
              </span>
            ) : null
          }
          controls={
            <>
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
            </>
          }
        />
      </div>
    </div>
  );
}

/** Owns the bar's view model for the shell and says whether the bar shows. */
export function GlobalMiniPlayerHost({ onShowChange }: { onShowChange: (show: boolean) => void }) {
  const bar = useOwnedController(createGlobalMiniPlayerController, (c) => c.start());
  const { show } = useListenable(bar);
  const { pathname } = useLocation();
  useEffect(() => bar.evaluate(), [bar, pathname]);
  useEffect(() => onShowChange(show), [onShowChange, show]);
  return show ? <GlobalMiniPlayer bar={bar} /> : null;
}
