// Conversation saves, one at a time in the order they were asked for. Every save is sealed first
// (waiting for an unlock when asked to) and belongs to the session it was asked in: the end of
// that session (or the controller's own reset) drops it, so nothing lands in the account signed in
// afterwards.

import { SessionScope } from '../../clients/session/session_scope';
import { createLogger } from '../../records/utils/logger';
import type { DialogData } from '../../records/conversations/dialog_data';
import type { ChatControllerDeps, UiPort } from './chat_controller_deps';
import { ChatTexts } from './chat_controller_utils';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('SaveQueue');

interface SaveRequest {
  conversationId: string;
  document: DialogData;
  /** Where the failure's snack bar goes. */
  ui: UiPort;
  /**
   * False for the save of a message just sent: a locked key must not hold up its answer, and its
   * failure is not shown (the answer's own save follows and reports).
   */
  waitForUnlock: boolean;
}

export class SaveQueue {
  private tail: Promise<void> = Promise.resolve();
  private session = new AbortController();

  constructor(
    private readonly deps: Pick<ChatControllerDeps, 'conversationEncryption' | 'dialogs'>,
    /** After a stored save of `conversationId`. */
    private readonly onSaved: (conversationId: string) => void,
  ) {}

  /** Resolves when the save has ended (stored, failed or dropped); never rejects. */
  enqueue(request: SaveRequest): Promise<void> {
    const own = this.session.signal;
    const session = SessionScope.ticket();
    const run = this.tail.then(async () => {
      const linked = session.link(own);
      try {
        await this.save(request, linked.signal);
      } finally {
        linked.unlink();
      }
    });
    this.tail = run;
    return run;
  }

  /** Resolves when every save asked for so far has ended. */
  flush(): Promise<void> {
    return this.tail;
  }

  /** The saves of the session that ends are dropped; a running one stops at its next step. */
  endSession(): void {
    this.session.abort();
    this.session = new AbortController();
  }

  private async save(request: SaveRequest, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return;
    try {
      const sealed = await this.deps.conversationEncryption.encryptConversationForSave(request.document, {
        wait: request.waitForUnlock,
        signal,
      });
      if (signal.aborted) return;
      await this.deps.dialogs.saveDialog(sealed, request.conversationId);
      if (!signal.aborted) this.onSaved(request.conversationId);
    } catch (e) {
      if (signal.aborted) return;
      log.debug('Error saving conversation: ', e);
      if (request.waitForUnlock && request.ui.mounted)
        request.ui.showSnackBar({ text: ChatTexts.saveFailed + errorText(e, 'exception'), tone: 'error' });
    }
  }
}
