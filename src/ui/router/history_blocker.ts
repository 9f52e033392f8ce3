// Holds the browser's back action while a screen must not be left without asking (unsaved edits,
// a run being started). The held back is undone at once and the screen is told; it leaves later
// by itself when the user agrees.

import { useEffect, useRef } from 'react';
import { clearLeaveGuard, setLeaveGuard } from './leave_guard';

/** While `active`, a back action calls `onBlocked` instead of leaving. */
export function useBackBlocker(active: boolean, onBlocked: () => void): void {
  const handler = useRef(onBlocked);
  useEffect(() => {
    handler.current = onBlocked;
  });
  useEffect(() => {
    if (!active) return;
    return setLeaveGuard(() => {
      handler.current();
      return false;
    });
  }, [active]);
}

/** The screen leaves on its own: the back it does next is not held. */
export function releaseBackBlocker(): void {
  clearLeaveGuard();
}
