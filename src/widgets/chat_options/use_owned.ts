import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../core/utils/change_notifier';
import { useListenable } from '../hooks/use_listenable';

/**
 * A controller that lives as long as the component: created once, disposed on unmount, and made
 * afresh when a development double mount disposed the first one. `start` runs for each instance.
 */
export function useOwned<T extends ChangeNotifier>(create: () => T, start?: (c: T) => void): T {
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.isDisposed) {
      setController(create());
      return;
    }
    start?.(controller);
    return () => controller.dispose();
    // Only a new instance restarts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useListenable(controller);
  return controller;
}
