import type { ReactNode } from 'react';
import type { MediaItem } from '../../../records/media/media_item';
import { Spinner } from '../../kit/spinner';
import { TrackArtwork } from './track_artwork';
import styles from './player.module.css';

/**
 * The row both mini players show: the track (artwork, title, a line under it) as the button that
 * opens the player, then what the bar shows beside it and its controls.
 */
export function MiniPlayerRow({
  item,
  detail,
  openLabel,
  onOpen,
  busy = false,
  beside,
  controls,
}: {
  item: Pick<MediaItem, 'displayTitle' | 'thumbnailUrl'>;
  /** The line under the title (the model, the time). */
  detail?: string | null | undefined;
  openLabel: string;
  onOpen: () => void;
  /** Starting: a spinner over the artwork. */
  busy?: boolean;
  beside?: ReactNode;
  controls: ReactNode;
}) {
  return (
    <div className={styles.miniRow}>
      <button type="button" className={styles.miniOpen} aria-label={openLabel} onClick={onOpen}>
        <span className={styles.miniArt}>
          <TrackArtwork url={item.thumbnailUrl} size={44} />
          {busy ? (
            <span className={styles.miniArtSpinner}>
              <Spinner size={18} inherit />
            </span>
          ) : null}
        </span>
        <span className={styles.miniText}>
          <span className={styles.miniTitle}>{item.displayTitle}</span>
          {detail ? <span className={styles.miniDetail}>{detail}</span> : null}
        </span>
      </button>
      {beside}
      <span className={styles.miniButtons}>{controls}</span>
    </div>
  );
}
