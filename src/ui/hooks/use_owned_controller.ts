import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../records/utils/change_notifier';

const pendingDisposal = new WeakMap<ChangeNotifier, ReturnType<typeof setTimeout>>();

/**
 * A view model that belongs to one mounted piece: made once, started when the piece mounts and
 * disposed when it unmounts. The disposal waits one tick, so the immediate remount of React's
 * strict mode (development) keeps the same, still usable controller.
 */
export function useOwnedController<T extends ChangeNotifier>(create: () => T, start?: (c: T) => void): T {
  const [controller] = useState(create);
  useEffect(() => {
    const pending = pendingDisposal.get(controller);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposal.delete(controller);
    } else {
      start?.(controller);
    }
    return () => {
      pendingDisposal.set(
        controller,
        setTimeout(() => {
          pendingDisposal.delete(controller);
          controller.dispose();
        }, 0),
      );
    };
    // Started once per controller; later props reach it through its own commands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}
