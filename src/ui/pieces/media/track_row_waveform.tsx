/*
 * Draws the waveform of one music row, and nothing until its amplitudes are there. The row asks
 * the shared waveforms controller for its item and reads the result by item id. A current row is
 * drawn by CurrentLine, which follows the player and can seek; another row gets a still line with
 * progress 0 and no seek handler.
 */
import { useEffect } from 'react';
import type { PlayerController } from '../../../view_models/media/player_controller';
import { formatPlayerTime } from '../../../view_models/media/player_time';
import type { TrackWaveformsController } from '../../../view_models/media/track_waveforms_controller';
import type { MediaItem } from '../../../records/media/media_item';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { WaveformWidget } from './waveform_widget';
import styles from './player.module.css';

const PLAYED = 'var(--color-primary)';
/**
 * Falls back to the plain surface colour when the variant is not defined, then mixes 55% of it
 * with transparent.
 */
const UNPLAYED =
  'color-mix(in srgb, var(--color-on-surface-variant, var(--color-on-surface)) 55%, transparent)';

/** The current row's line: it follows the position and seeks the player. */
function CurrentLine({ amplitudes, player }: { amplitudes: readonly number[]; player: PlayerController }) {
  const tr = useTr();
  // Subscribed here and not in TrackRowWaveform, so position changes redraw the current row's line
  // and leave the other rows alone.
  const s = useListenable(player);
  return (
    <WaveformWidget
      amplitudes={amplitudes}
      progress={s.progress}
      onSeek={(f) => void player.seekToFraction(f)}
      playedColor={PLAYED}
      unplayedColor={UNPLAYED}
      height={30}
      barSpacing={1.5}
      label={tr('media.player.position')}
      valueText={`${formatPlayerTime(s.positionMs)} / ${formatPlayerTime(s.shownDurationMs)}`}
    />
  );
}

/** A music row's waveform line, asked for as the row first shows; none while there is none. */
export function TrackRowWaveform({
  item,
  waveforms,
  player,
  current,
}: {
  item: MediaItem;
  waveforms: TrackWaveformsController;
  player: PlayerController;
  current: boolean;
}) {
  // Runs on mount and again when the item object or the controller changes. Whatever want returns
  // is handed to React as the effect's cleanup.
  useEffect(() => waveforms.want(item), [waveforms, item]);
  // The selector picks this row's entry alone, with null for an item that has no entry yet.
  const amplitudes = useListenable(waveforms, (w) => w.getSnapshot().byId.get(item.id) ?? null);
  // An empty array is treated like a missing one, so no blank line takes up room in the row.
  if (!amplitudes || amplitudes.length === 0) return null;
  return (
    <span className={styles.rowWave}>
      {current ? (
        <CurrentLine amplitudes={amplitudes} player={player} />
      ) : (
        <WaveformWidget
          amplitudes={amplitudes}
          progress={0}
          playedColor={PLAYED}
          unplayedColor={UNPLAYED}
          height={30}
          barSpacing={1.5}
        />
      )}
    </span>
  );
}
