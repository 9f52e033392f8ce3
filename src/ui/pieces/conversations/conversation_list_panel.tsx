/*
 * Connects a conversation list controller to the app and hands it to `ConversationListBody` for
 * display. The controller receives navigation, sign-out and new-chat callbacks, and reports
 * outcomes through `notify`, which turns them into snack bars. The search text flows in from the
 * host through an effect, and a selected conversation flows out through `onDialogSelected`.
 */
import { useEffect } from 'react';
import type { ListNotice } from '../../../view_models/conversations/conversation_list_deps';
import { createConversationListController } from '../../../view_models/conversations/create_conversation_list_controller';
import type { DialogData } from '../../../records/conversations/dialog_data';
import { canGoBack } from '../../hooks/history_back';
import { useChatControllerGetter, useNavigationProvider, useTr } from '../../hooks/root_providers';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { useSignOut } from '../../hooks/use_sign_out';
import { scheduleIdleSlice } from '../../kit/idle_slice';
import { showSnackBar } from '../../kit/snack_bar';
import { ConversationListBody } from './conversation_list_body';

export interface ConversationListPanelProps {
  onDialogSelected: (id: string, dialog: DialogData) => void;
  searchQuery: string;
  showHeader: boolean;
  onOpenSettings?: () => void;
}

/** The user's conversations: cached at once, refreshed behind; rows swipe to rename, share, delete. */
export function ConversationListPanel({
  onDialogSelected,
  searchQuery,
  showHeader,
  onOpenSettings,
}: ConversationListPanelProps) {
  const tr = useTr();
  const navigation = useNavigationProvider();
  const chat = useChatControllerGetter();
  const signOut = useSignOut();

  // The first function builds the controller with its callbacks, the second starts it; `start` is
  // not awaited, so the panel renders without waiting for the first load.
  const controller = useOwnedController(
    () => {
      const notify = (n: ListNotice) => {
        // Failures to load or open offer a retry and stay for a set time, 10 and 8 seconds. Rename
        // and delete failures only show the error, so the user repeats the action from the row.
        switch (n.kind) {
          case 'loadFailed':
            // The error is shown as it comes, without the translated sentence that wraps the other
            // failures.
            showSnackBar(n.error, {
              tone: 'error',
              durationMs: 10_000,
              action: { label: tr('navigation.retry'), onClick: n.retry },
            });
            break;
          case 'openFailed':
            // Only over a page that can be gone back to, as the list's hosts expect.
            if (!canGoBack()) break;
            showSnackBar(tr('conversations.errors.open', { error: n.error }), {
              tone: 'error',
              durationMs: 8_000,
              action: { label: tr('navigation.retry'), onClick: n.retry },
            });
            break;
          case 'renamed':
            showSnackBar(tr('conversations.renamed', { name: n.name }), { tone: 'success' });
            break;
          case 'renameFailed':
            showSnackBar(tr('conversations.errors.rename', { error: n.error }), { tone: 'error' });
            break;
          case 'deleted':
            showSnackBar(tr('conversations.deleted', { title: n.title }), { tone: 'success' });
            break;
          case 'deleteFailed':
            showSnackBar(tr('conversations.errors.delete', { error: n.error }), { tone: 'error' });
            break;
        }
      };
      return createConversationListController({
        navigation,
        onDialogSelected,
        // The getter is called when a new chat is needed, not while the controller is being built.
        startNewChat: () => chat().handleNewChat(),
        forceLogout: signOut,
        notify,
        // Titles below the first screen open in the browser's idle time.
        scheduleSlice: scheduleIdleSlice,
      });
    },
    (c) => void c.start(),
  );
  // Runs after the first render too, so a query already present on mount reaches the controller,
  // and again if the controller is replaced.
  useEffect(() => controller.setSearchQuery(searchQuery), [controller, searchQuery]);

  return (
    <ConversationListBody
      controller={controller}
      searchQuery={searchQuery}
      showHeader={showHeader}
      onOpenSettings={onOpenSettings}
      onSignOut={() => void signOut()}
    />
  );
}
