import { AppRoutes } from '../../../records/utils/app_routes';
import { AlertCircle, ArrowLeft, MessageCircle } from 'lucide-react';
import { useRef, useState } from 'react';
import { TeamMemberChatController } from '../../../view_models/team/team_member_chat_controller';
import { shownText } from '../../../view_models/team/team_member_labels';
import { useRouteExtra, useRouteNav } from '../../router/route_extras';
import { TeamMember } from '../../../records/team/team_member';
import { ChatMessageList } from '../../pieces/chat/chat_message_list';
import { ChatInputArea } from '../../pieces/composer/chat_input_area';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { showSnackBar } from '../../kit/snack_bar';
import styles from '../../kit/screen_frame.module.css';
import { TeamMemberListRoute } from './team_member_list_view';
import { useScreenPort } from '../../hooks/use_screen_port';

/** What the chat reads and commands of its view model. */
export type TeamMemberChatViewModel = Pick<
  TeamMemberChatController,
  'subscribe' | 'getSnapshot' | 'send' | 'stop' | 'loadModel'
>;

/** One member's chat with its view model, which loads the member's model once it shows. */
function TeamMemberChatHost({ member }: { member: TeamMember }) {
  const { port } = useScreenPort();
  const chat = useOwnedController(
    () => new TeamMemberChatController(member, { ui: port }),
    (c) => c.start(),
  );
  return <TeamMemberChatView member={member} chat={chat} />;
}

/** A chat with one team member for as long as the screen is open; nothing of it is saved. */
export function TeamMemberChatView({ member, chat }: { member: TeamMember; chat: TeamMemberChatViewModel }) {
  const tr = useTr();
  const nav = useRouteNav();
  const s = useListenable(chat);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement>(null);

  const send = async () => {
    if ((await chat.send(text)) === 'sent') setText('');
  };

  let area;
  if (s.messages.length > 0)
    area = <ChatMessageList messages={s.messages} isStreaming={s.isStreaming} groundingEnabled={false} />;
  else if (s.modelError !== undefined)
    area = (
      <div className={styles.center} role="alert">
        <AlertCircle size={40} className={styles.errorIcon} aria-hidden="true" />
        <h2>{tr('team.chat.modelLoadError')}</h2>
        <p>{s.modelError}</p>
        <Button onClick={() => void chat.loadModel()}>{tr('common.retry')}</Button>
      </div>
    );
  else
    area = (
      <div className={styles.center}>
        <MessageCircle size={44} aria-hidden="true" />
        <h2>{tr('team.chat.emptyTitle')}</h2>
        <p>{tr('team.chat.emptySubtitle')}</p>
      </div>
    );

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.back')} onClick={() => nav.pop(undefined, AppRoutes.teamMembers)}>
          <ArrowLeft size={22} />
        </IconButton>
        <div className={styles.barTitle}>
          <h1>{shownText(member.config.displayName) ?? tr('team.detail.nameNotSet')}</h1>
          <span className={styles.barSub}>
            {shownText(member.config.role) ?? tr('team.detail.roleNotSet')}
          </span>
        </div>
      </header>
      <OfflineBanner />
      <main className={styles.main} style={{ overflow: 'hidden' }}>
        {area}
      </main>
      <div style={{ flex: 'none', paddingBottom: 'var(--safe-bottom)' }}>
        <ChatInputArea
          value={text}
          onChange={setText}
          inputRef={inputRef}
          onSend={() => void send()}
          onStop={() => chat.stop()}
          onOpenSettings={() => showSnackBar(tr('team.chat.settingsSoon'))}
          isStreaming={s.isStreaming}
          isPreparing={false}
          hasFilesUploading={false}
          withoutAttachments
        />
      </div>
    </div>
  );
}

/** The route: the pushed member, else the list. */
export function TeamMemberChatRoute() {
  const { extra } = useRouteExtra();
  return extra instanceof TeamMember ? <TeamMemberChatHost member={extra} /> : <TeamMemberListRoute />;
}
