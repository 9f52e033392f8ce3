import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../records/utils/change_notifier';
import type { ViewModel } from '../../records/utils/snapshot_notifier';

function isViewModel(n: object): n is ViewModel<unknown> {
  return typeof (n as Partial<ViewModel<unknown>>).getSnapshot === 'function';
}

/**
 * Re-renders when the notifier notifies. A view model gives its snapshot (re-rendering when it is
 * replaced); `select` picks what the component reads; a plain notifier without `select` re-renders
 * the component on every notification.
 */
export function useListenable<S>(model: ViewModel<S>): Readonly<S>;
export function useListenable<N extends ChangeNotifier | ViewModel<unknown>, T>(
  notifier: N,
  select: (n: N) => T,
): T;
export function useListenable(notifier: ChangeNotifier): number;
export function useListenable<N extends ChangeNotifier | ViewModel<unknown>, T>(
  notifier: N,
  select?: (n: N) => T,
): unknown {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.subscribe(() => {
        version.current += 1;
        onChange();
      }),
    [notifier],
  );
  const snapshot = () => {
    if (select) return select(notifier);
    return isViewModel(notifier) ? notifier.getSnapshot() : version.current;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
