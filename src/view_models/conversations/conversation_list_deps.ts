// What the conversation list works with: the index, its cache, the title cipher, the row
// actions, navigation and preferences; and what it reports to the screen.

import type { DialogData } from '../../records/conversations/dialog_data';
import type { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import type { NavigationProvider } from '../app/navigation_provider';
import type { ConversationOperationsService } from '../../services/conversations/conversation_operations_service';

export interface ConversationListDeps {
  /** The index with titles as stored, newest first. */
  fetchIndex: () => Promise<DialogIndexItem[]>;
  cache: {
    getCachedConversations(): Promise<DialogIndexItem[] | null>;
    cacheConversations(items: readonly DialogIndexItem[]): Promise<void>;
  };
  /** Stored title to shown title; never fails (a title that cannot be opened comes back as is). */
  decryptTitle: (stored: string) => Promise<string>;
  /** Shown title to stored title, as the backend's index will hold it. */
  encryptTitle: (title: string) => Promise<string>;
  operations: Pick<
    ConversationOperationsService,
    'loadConversation' | 'renameConversation' | 'deleteConversation'
  >;
  navigation: NavigationProvider;
  /** Opens a loaded conversation in the host. */
  onDialogSelected: (id: string, dialog: DialogData) => void;
  /** A new chat, after the open conversation was deleted. */
  startNewChat: () => Promise<void>;
  /** The full wipe and the way to sign-in, after the backend refused the session. */
  forceLogout: () => Promise<void>;
  preferences: {
    getBool(key: string): Promise<boolean | null>;
    setBool(key: string, value: boolean): Promise<void>;
  };
  onConnectionRestored?: { listen(listener: (value: boolean) => void): () => void };
  /** Reports a failure (snack bar) with an optional retry. */
  notify?: (event: ListNotice) => void;
  now?: () => Date;
  /** Runs the next slice of title opening (the screen's idle time); a zero timer by default. */
  scheduleSlice?: (run: () => void) => () => void;
}

export type ListNotice =
  | { kind: 'loadFailed'; error: string; retry: () => void }
  | { kind: 'openFailed'; error: string; retry: () => void }
  | { kind: 'renamed'; name: string }
  | { kind: 'renameFailed'; error: string }
  | { kind: 'deleted'; title: string }
  | { kind: 'deleteFailed'; error: string };
