/*
 * Shows the shared conversation list at full width under an app bar, without a search or header,
 * and opens the chosen conversation on the chat screen.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { useNavigate } from 'react-router';
import { ConversationListPanel } from '../../pieces/conversations/conversation_list_panel';
import { useNavigationProvider, useTr } from '../../hooks/root_providers';
import { AppBar } from '../../kit/app_bar';
import { ScreenLayout } from '../../kit/screen_layout';

/** The conversation list as a page of its own. */
export function ConversationsView() {
  const tr = useTr();
  const navigate = useNavigate();
  const navigation = useNavigationProvider();
  return (
    <ScreenLayout width="full" bar={<AppBar title={tr('conversations.title')} fallback={AppRoutes.home} />}>
      <ConversationListPanel
        searchQuery=""
        showHeader={false}
        onDialogSelected={(id) => {
          // The id goes in first because the chat screen picks it up on mounting; this page is
          // then replaced in the history.
          navigation.setCurrentConversationId(id);
          void navigate(AppRoutes.home, { replace: true });
        }}
        onOpenSettings={() => void navigate(AppRoutes.settings)}
      />
    </ScreenLayout>
  );
}
