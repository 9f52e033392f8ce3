import { useEffect, useRef } from 'react';
import type { TouchEvent } from 'react';

/** How long a finger rests before it is a long press: the platforms' own figure. */
const LONG_PRESS_MS = 500;
/** A finger that travels further is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onTouchStart?: (event: TouchEvent) => void;
  onTouchMove?: (event: TouchEvent) => void;
  onTouchEnd?: () => void;
  onTouchCancel?: () => void;
}

/**
 * A long press by touch. Some touch browsers raise no `contextmenu` for it, so the press is timed
 * here; one that also raises it gets the same answer twice, which opening a menu shrugs off.
 */
export function useLongPress(onLongPress: () => void, enabled: boolean): LongPressHandlers {
  const timer = useRef<number | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);
  if (!enabled) return {};
  return {
    onTouchStart: (event) => {
      cancel();
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) return;
      origin.current = { x: touch.clientX, y: touch.clientY };
      timer.current = window.setTimeout(() => {
        timer.current = null;
        origin.current = null;
        navigator.vibrate?.(20);
        latest.current();
      }, LONG_PRESS_MS);
    },
    onTouchMove: (event) => {
      const touch = event.touches[0];
      const start = origin.current;
      if (!start || !touch) return;
      if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onTouchEnd: cancel,
    onTouchCancel: cancel,
  };
}
