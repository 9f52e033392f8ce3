// The open conversation: its server id, its document, and the messages of a chat that has no
// document yet. Messages this client appends go to the top level of the document; a loaded
// document is one nested chain, so anything that walks it flattens it first.

import type { DialogData } from '../../records/conversations/dialog_data';
import { flattenDialog } from '../../records/conversations/dialog_data';
import type { Message } from '../../records/conversations/dialog_messages';
import { replaceFromEnd } from './chat_controller_utils';

export class OpenConversation {
  id: string | null = null;
  document: DialogData | null = null;
  pending: readonly Message[] = [];
  isLoading = false;
  /** Bumped by every change of the open conversation, so late results for an earlier one are dropped. */
  serial = 0;

  /** The conversation in order. */
  get messages(): Message[] {
    return flattenDialog(this.document ? this.document.dialog : [...this.pending]);
  }

  /** Forgets what is open; returns the new serial. */
  leave(id: string | null): number {
    this.id = id;
    this.document = null;
    this.pending = [];
    return ++this.serial;
  }

  open(id: string, document: DialogData): void {
    this.id = id;
    this.document = document;
    this.pending = [];
  }

  append(message: Message): void {
    if (this.document) {
      this.document = this.document.copyWith({ dialog: [...this.document.dialog, message] });
    } else {
      this.pending = [...this.pending, message];
    }
  }

  /** Puts `replacement` where `target` stands (searching from the end); false when it is not there. */
  replace(target: Message, replacement: Message): boolean {
    if (this.document) {
      const list = replaceFromEnd(this.document.dialog, target, replacement);
      if (!list) return false;
      this.document = this.document.copyWith({ dialog: list });
    } else {
      const list = replaceFromEnd(this.pending, target, replacement);
      if (!list) return false;
      this.pending = list;
    }
    return true;
  }

  reset(): void {
    this.leave(null);
    this.isLoading = false;
  }
}
