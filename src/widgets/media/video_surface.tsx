import { useEffect, useRef } from 'react';
import styles from './video_player.module.css';

/** Puts the engine's own element into the layout (it is made and disposed by the engine). */
export function VideoSurface({ surface }: { surface: unknown }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = ref.current;
    if (!host || !(surface instanceof HTMLElement)) return;
    host.appendChild(surface);
    return () => {
      if (surface.parentElement === host) host.removeChild(surface);
    };
  }, [surface]);
  return <div ref={ref} className={styles.surface} data-testid="video-surface" />;
}
