// Holds the browser's back action while a screen must not be left without asking (unsaved edits,
// a run being started). The held back is undone at once and the screen is told; it leaves later
// by itself when the user agrees.

import { useEffect, useRef } from 'react';

let held: (() => void) | null = null;

/** The screen's handler while one holds the back action, else null. */
export const backBlocker = (): (() => void) | null => held;

/** While `active`, a back action calls `onBlocked` instead of leaving. */
export function useBackBlocker(active: boolean, onBlocked: () => void): void {
  const handler = useRef(onBlocked);
  useEffect(() => {
    handler.current = onBlocked;
  });
  useEffect(() => {
    if (!active) return;
    const own = () => handler.current();
    held = own;
    return () => {
      if (held === own) held = null;
    };
  }, [active]);
}

/** The screen leaves on its own: the back it does next is not held. */
export function releaseBackBlocker(): void {
  held = null;
}
