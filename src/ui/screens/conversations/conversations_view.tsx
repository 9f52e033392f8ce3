import { AppRoutes } from '../../../records/utils/app_routes';
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { ConversationListPanel } from '../../pieces/conversations/conversation_list_panel';
import { useNavigationProvider, useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import styles from '../../pieces/conversations/conversations.module.css';

/** The conversation list as a page of its own. */
export function ConversationsView() {
  const tr = useTr();
  const navigate = useNavigate();
  const navigation = useNavigationProvider();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.back')} onClick={() => void navigate(-1)}>
          <ArrowLeft size={22} />
        </IconButton>
        <h1>{tr('conversations.title')}</h1>
      </header>
      <OfflineBanner />
      <main className={styles.listMain}>
        <ConversationListPanel
          searchQuery=""
          showHeader={false}
          onDialogSelected={(id) => {
            navigation.setCurrentConversationId(id);
            void navigate(AppRoutes.home, { replace: true });
          }}
          onOpenSettings={() => void navigate(AppRoutes.settings)}
        />
      </main>
    </div>
  );
}
