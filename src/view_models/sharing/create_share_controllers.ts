// The sharing screens' view models on the app's own clients; loaded with those screens.

import { ApiManager } from '../../clients/base/api_manager';
import { sharingApi } from '../../clients/sharing/sharing_api_service';
import { CreateShareController, ShareLinksController } from './share_controllers';

/** The share sheet of one conversation. */
export function createCreateShareController(conversationId: string): CreateShareController {
  return new CreateShareController(conversationId, sharingApi());
}

/** The list of the user's share links; titles come from the conversations they share. */
export function createShareLinksController(): ShareLinksController {
  return new ShareLinksController(sharingApi(), (id) => ApiManager.instance.dialogs.fetchDialogDetails(id));
}
