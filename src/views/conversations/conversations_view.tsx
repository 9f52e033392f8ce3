import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { ConversationListPanel } from '../../widgets/conversations/conversation_list_panel';
import { useTr } from '../../widgets/hooks/root_providers';
import { IconButton } from '../../widgets/ui/button';
import { OfflineBanner } from '../../widgets/ui/offline_banner';
import styles from '../../widgets/sharing/share.module.css';

/** The conversation list as a page of its own. */
export function ConversationsView() {
  const tr = useTr();
  const navigate = useNavigate();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.back')} onClick={() => void navigate(-1)}>
          <ArrowLeft size={22} />
        </IconButton>
        <h1>{tr('conversations.title')}</h1>
      </header>
      <OfflineBanner />
      {/* On this route a selection opens nothing: the phone menu and the tablet sidebar host the list for that. */}
      <main className={styles.listMain}>
        <ConversationListPanel searchQuery="" showHeader={false} onDialogSelected={() => undefined} />
      </main>
    </div>
  );
}
