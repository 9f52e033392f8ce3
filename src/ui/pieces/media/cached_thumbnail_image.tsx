import { ImageIcon, ImageOff } from 'lucide-react';
import { useState } from 'react';
import { createLogger } from '../../../records/utils/logger';
import { dataUrlMimeType, decodeThumbnailData } from '../../../records/utils/media_data_url';
import { useFetchedPicture } from './fetched_picture';
import styles from './library.module.css';

const log = createLogger('CachedThumbnailImage');

/** The `src` for an inline thumbnail: its payload as a data URL, or null when it has none. */
export function inlineSource(text: string | undefined): string | null {
  if (!text || !decodeThumbnailData(text)) return null;
  const pieces = text.split(',');
  const payload = pieces.length >= 2 ? pieces[1] : text;
  return `data:${text.startsWith('data:') ? dataUrlMimeType(text) : 'image/png'};base64,${payload}`;
}

/**
 * One grid cell's picture from the item's inline thumbnail. `fallbackUrl` (an address) stands in
 * where a cell has no inline data: its bytes are fetched, the instance's with the bearer.
 */
export function CachedThumbnailImage({
  thumbnailData,
  fallbackUrl,
}: {
  thumbnailData: string | undefined;
  fallbackUrl?: string | undefined;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const inline = inlineSource(thumbnailData);
  const fetched = useFetchedPicture(inline === null ? fallbackUrl : undefined);
  const src = inline ?? fetched;
  if (src === null) {
    return (
      <div className={styles.thumbPlaceholder} data-thumb="placeholder">
        <ImageIcon size={32} aria-hidden="true" />
      </div>
    );
  }
  if (failed === src) {
    return (
      <div className={`${styles.thumbPlaceholder} ${styles.thumbError}`} data-thumb="error">
        <ImageOff size={32} aria-hidden="true" />
      </div>
    );
  }
  return (
    <img
      className={styles.thumb}
      src={src}
      alt=""
      decoding="async"
      loading="lazy"
      draggable={false}
      onError={() => {
        log.debug('Error displaying image');
        setFailed(src);
      }}
    />
  );
}
