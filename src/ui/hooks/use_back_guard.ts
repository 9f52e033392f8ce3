import { useEffect, useRef } from 'react';
import { setLeaveGuard } from '../router/leave_guard';

/**
 * While the screen is shown, the browser's back press goes to `onBack` first; when it returns true
 * the press is taken and the screen stays (the address included).
 */
export function useBackGuard(onBack: () => boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => setLeaveGuard(() => !latest.current()), []);
}
