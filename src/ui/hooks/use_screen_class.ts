/*
 * Judges the window by its shorter side, so turning a 844 × 390 screen does not make it a tablet.
 */
import { useSyncExternalStore } from 'react';
import { TABLET_SHORTEST_SIDE } from '../../records/utils/screen_class';

export function isTabletSize(width: number, height: number): boolean {
  return Math.min(width, height) >= TABLET_SHORTEST_SIDE;
}

/**
 * Defined outside the hook to keep one identity; a new function per render would make React
 * resubscribe each time.
 */
function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** True on a tablet-sized screen; follows rotation and window resizing. */
export function useIsTablet(): boolean {
  return useSyncExternalStore(subscribe, () => isTabletSize(window.innerWidth, window.innerHeight));
}
