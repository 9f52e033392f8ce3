// The backend side of a list row's actions. Dialogs belong to the screens; this holds the calls.

import type { DialogData } from '../../records/conversations/dialog_data';
import { createLogger } from '../../records/utils/logger';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('ConversationOperationsService');

export interface ConversationOperationsDeps {
  dialogs: {
    fetchDialogDetails(id: string): Promise<DialogData>;
    saveDialog(dialog: DialogData, id: string): Promise<void>;
    deleteDialog(id: string): Promise<void>;
  };
  /** The document to save: encrypted on an encrypted account, refusing to hand back plain text there. */
  encryptForSave: (dialog: DialogData) => Promise<DialogData>;
}

export class ConversationOperationsService {
  constructor(private readonly deps: ConversationOperationsDeps) {}

  loadConversation(id: string): Promise<DialogData> {
    log.debug('Fetching details for dialog: ', id);
    return this.deps.dialogs.fetchDialogDetails(id);
  }

  /** Saves the conversation under its id with the new title; gives it back as before encryption. */
  async renameConversation(id: string, title: string): Promise<DialogData> {
    try {
      const dialog = await this.deps.dialogs.fetchDialogDetails(id);
      const renamed = dialog.copyWith({ title });
      await this.deps.dialogs.saveDialog(await this.deps.encryptForSave(renamed), id);
      log.debug(`ConversationOperationsService: Conversation renamed to "${title}"`);
      return renamed;
    } catch (e) {
      log.debug('ConversationOperationsService: Error renaming conversation: ', errorText(e));
      throw new Error(`Failed to rename conversation: ${errorText(e)}`, { cause: e });
    }
  }

  async deleteConversation(id: string, title: string): Promise<void> {
    try {
      await this.deps.dialogs.deleteDialog(id);
      log.debug(`ConversationOperationsService: Conversation "${title}" deleted successfully`);
    } catch (e) {
      log.debug('ConversationOperationsService: Error deleting conversation: ', errorText(e));
      throw new Error(`Failed to delete conversation: ${errorText(e)}`, { cause: e });
    }
  }
}
