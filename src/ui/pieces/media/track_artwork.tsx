import { Music, Video } from 'lucide-react';
import { useState } from 'react';
import styles from './player.module.css';

/** A track's picture from its address, or a note (a camera for a video) without one or when it fails. */
export function TrackArtwork({
  url,
  video = false,
  size,
  className,
}: {
  url: string | undefined;
  video?: boolean;
  size: number;
  className?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const Icon = video ? Video : Music;
  const classes = [styles.artwork, className ?? ''].filter(Boolean).join(' ');
  if (!url || failed === url)
    return (
      <span className={classes} data-artwork="placeholder" aria-hidden="true">
        <Icon size={Math.round(size * 0.45)} />
      </span>
    );
  return (
    <span className={classes} aria-hidden="true">
      <img src={url} alt="" referrerPolicy="no-referrer" decoding="async" onError={() => setFailed(url)} />
    </span>
  );
}
