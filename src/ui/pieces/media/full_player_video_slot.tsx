import type { MediaItem } from '../../../records/media/media_item';
import { InlineVideoPlayer } from './inline_video_player';
import styles from './player.module.css';

/** A video item of the full player plays in place of the artwork, afresh for each item. */
export function FullPlayerVideoSlot({ item }: { item: MediaItem }) {
  return (
    <div className={styles.videoSlot} data-testid="full-player-video">
      <InlineVideoPlayer key={item.id} item={item} />
    </div>
  );
}
