import type { ChangeNotifier } from '../../../records/utils/change_notifier';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';

/** `useOwnedController` that also re-renders the piece on each of the controller's changes. */
export function useOwned<T extends ChangeNotifier>(create: () => T, start?: (c: T) => void): T {
  const controller = useOwnedController(create, start);
  useListenable(controller);
  return controller;
}
