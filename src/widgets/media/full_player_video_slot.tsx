import { Video } from 'lucide-react';
import type { MediaItem } from '../../models/media/media_item';
import { useTr } from '../hooks/root_providers';
import styles from './player.module.css';

/** Where a video item of the full player plays: for now its poster under a plain placeholder. */
export function FullPlayerVideoSlot({ item }: { item: MediaItem }) {
  const tr = useTr();
  return (
    <div className={styles.videoSlot} data-testid="full-player-video">
      {item.thumbnailUrl ? <img src={item.thumbnailUrl} alt="" referrerPolicy="no-referrer" /> : null}
      <span>
        <Video size={56} aria-hidden="true" />
        <span className="visually-hidden">{tr('media.player.video')}</span>
      </span>
    </div>
  );
}
