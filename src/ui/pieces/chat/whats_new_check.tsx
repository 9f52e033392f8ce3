import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { WhatsNewController } from '../../../view_models/settings/whats_new_controller';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { lazyPiece } from '../../kit/on_demand';

const WhatsNewDialog = lazyPiece(async () => (await import('./whats_new_notice')).WhatsNewDialog, {
  placement: 'floating',
});

/**
 * The What's New check after every showing of the home screen. The notice's code loads only once
 * it is due, and stays mounted after, so its closing steps run.
 */
export function WhatsNewNotice() {
  const controller = useOwnedController(() => new WhatsNewController());
  const due = useListenable(controller, (c) => c.getSnapshot().version !== null);
  const location = useLocation();
  const [shown, setShown] = useState(false);
  if (due && !shown) setShown(true);

  // The check answers at most once per run.
  useEffect(() => {
    void controller.check();
  }, [controller, location.key]);

  return shown ? <WhatsNewDialog controller={controller} /> : null;
}
