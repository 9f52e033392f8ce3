import { useRef } from 'react';
import type { TouchEvent } from 'react';

const PULL_PX = 72;

/** Whether nothing between the touched element and the list (the page included) is scrolled down. */
function atTop(target: EventTarget, list: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === list) break;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

/**
 * Pull to refresh on a scrolling list: a downward drag that starts at the top of the list and
 * travels far enough runs `onRefresh` once when the finger lifts.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      const t = e.touches[0];
      start.current = t && e.touches.length === 1 && atTop(e.target, e.currentTarget) ? t.clientY : null;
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
