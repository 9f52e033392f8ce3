// The conversation list's view model on the app's own services; the panel hands in only what the
// screen decides (where a chosen conversation opens, a new chat, the sign-out, the snack bars).

import { ApiManager } from '../../clients/base/api_manager';
import { ConnectivityService } from '../../services/app/connectivity_service';
import { ConversationEncryptionService } from '../../services/encryption/conversation_encryption_service';
import { EncryptionService } from '../../services/encryption/encryption_service';
import { CacheService } from '../../clients/base/cache_service';
import { platform } from '../../platform/platform';
import type { ConversationListDeps } from './conversation_list_deps';
import { ConversationListController } from './conversation_list_controller';
import { ConversationOperationsService } from '../../services/conversations/conversation_operations_service';

export type ConversationListScreenDeps = Pick<
  ConversationListDeps,
  'navigation' | 'onDialogSelected' | 'startNewChat' | 'forceLogout' | 'notify' | 'scheduleSlice'
>;

/** The clients of the session signed in now; a panel built after a new sign-in gets that one's. */
export function createConversationListController(
  screen: ConversationListScreenDeps,
): ConversationListController {
  const api = ApiManager.instance;
  const encryption = EncryptionService.instance;
  return new ConversationListController({
    fetchIndex: () => api.dialogs.fetchStoredDialogIndex(),
    cache: CacheService.instance,
    decryptTitle: (t) => ConversationEncryptionService.instance.decryptField(t),
    encryptTitle: (t) =>
      encryption.isUnlocked && encryption.isSetup ? encryption.encryptField(t) : Promise.resolve(t),
    operations: new ConversationOperationsService({
      dialogs: api.dialogs,
      encryptForSave: (d) => ConversationEncryptionService.instance.encryptConversationForSave(d),
    }),
    navigation: screen.navigation,
    onDialogSelected: screen.onDialogSelected,
    startNewChat: screen.startNewChat,
    forceLogout: screen.forceLogout,
    preferences: platform().preferences,
    onConnectionRestored: ConnectivityService.instance.onConnectionRestored,
    ...(screen.notify ? { notify: screen.notify } : {}),
    ...(screen.scheduleSlice ? { scheduleSlice: screen.scheduleSlice } : {}),
  });
}
