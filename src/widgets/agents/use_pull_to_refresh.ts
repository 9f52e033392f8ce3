import { useRef } from 'react';
import type { TouchEvent } from 'react';

const PULL_PX = 72;

/**
 * Pull to refresh on a scrolling list: a downward drag that starts at the top of the list and
 * travels far enough runs `onRefresh` once when the finger lifts.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      const t = e.touches[0];
      start.current = e.currentTarget.scrollTop <= 0 && t && e.touches.length === 1 ? t.clientY : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      const t = e.changedTouches[0];
      start.current = null;
      if (from !== null && t && t.clientY - from > PULL_PX) onRefresh();
    },
    onTouchCancel: () => {
      start.current = null;
    },
  };
}
