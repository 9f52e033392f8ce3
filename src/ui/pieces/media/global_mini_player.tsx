import { useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { mediaRuntimeStarted } from '../../../services/media/media_runtime_started';
import { lazyPiece } from '../../kit/on_demand';
import styles from './mini_player_frame.module.css';

/** Room the bar takes at the bottom of the app while it shows. */
export const MINI_PLAYER_SPACE = 84;

// Over the bottom edge, where the bar would be, if its code cannot load.
const GlobalMiniPlayerHost = lazyPiece(
  async () => (await import('./global_mini_player_host')).GlobalMiniPlayerHost,
  { placement: 'floating' },
);

const readStarted = () => mediaRuntimeStarted.value;
const subscribeStarted = (listener: () => void) => mediaRuntimeStarted.subscribe(listener);

function useMediaRuntimeStarted(): boolean {
  return useSyncExternalStore(subscribeStarted, readStarted, readStarted);
}

/**
 * The app's frame for the mini player: while the bar shows, the pages end above it
 * (`--app-height`) and the bar lies along the bottom edge. Nothing plays before the media runtime
 * starts, so until then the bar's code is not loaded.
 */
export function GlobalMiniPlayerWrapper({ children }: { children: ReactNode }) {
  const started = useMediaRuntimeStarted();
  const [show, setShow] = useState(false);
  const style = show
    ? ({ '--app-height': `calc(100dvh - ${MINI_PLAYER_SPACE}px)` } as CSSProperties)
    : undefined;
  return (
    <div className={styles.miniFrame} style={style} data-mini-player={show || undefined}>
      {children}
      {started ? <GlobalMiniPlayerHost onShowChange={setShow} /> : null}
    </div>
  );
}
