import { useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../core/utils/change_notifier';
import { useListenable } from '../hooks/use_listenable';

/**
 * A controller that lives as long as the component: created once, started once, disposed on
 * unmount. The dispose waits one task, so a development double mount (unmount and mount again at
 * once) keeps the same running controller.
 */
export function useOwned<T extends ChangeNotifier>(create: () => T, start?: (c: T) => void): T {
  const [controller] = useState(create);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) {
      clearTimeout(pendingDispose.current);
      pendingDispose.current = null;
    } else {
      start?.(controller);
    }
    return () => {
      pendingDispose.current = setTimeout(() => controller.dispose(), 0);
    };
    // Started once per instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useListenable(controller);
  return controller;
}
