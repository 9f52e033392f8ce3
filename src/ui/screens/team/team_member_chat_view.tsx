/*
 * Shows a chat with one team member, drawn from the snapshot of a controller created for that
 * member. The route takes the member from the navigation extra, the host builds and starts the
 * controller with the screen port, and the view subscribes to it and passes the user's commands
 * back. The draft text is local state here, while messages, streaming and the model error come
 * from the controller.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { MessageCircle } from 'lucide-react';
import { useRef, useState } from 'react';
import { TeamMemberChatController } from '../../../view_models/team/team_member_chat_controller';
import { shownText } from '../../../view_models/team/team_member_labels';
import { useRouteExtra } from '../../router/route_extras';
import { TeamMember } from '../../../records/team/team_member';
import { ChatMessageList } from '../../pieces/chat/chat_message_list';
import { ChatInputArea } from '../../pieces/composer/chat_input_area';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { ScreenLayout } from '../../kit/screen_layout';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import styles from '../../pieces/team/team.module.css';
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
  const s = useListenable(chat);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement>(null);

  // The draft is cleared only once the controller answers 'sent'. With another answer the typed
  // text stays in the field, so the user can try again without retyping.
  const send = async () => {
    if ((await chat.send(text)) === 'sent') setText('');
  };

  // Messages win over a model error: once there is one message, the conversation stays on screen
  // even if modelError is set. With no messages, an error gives the view with the retry, and
  // without an error the empty hint shows.
  let area;
  if (s.messages.length > 0)
    area = <ChatMessageList messages={s.messages} isStreaming={s.isStreaming} groundingEnabled={false} />;
  else if (s.modelError !== undefined)
    area = (
      <StateView
        kind="error"
        title={tr('team.chat.modelLoadError')}
        message={s.modelError}
        onRetry={() => void chat.loadModel()}
      />
    );
  else
    area = (
      <StateView
        kind="empty"
        icon={<MessageCircle size={44} />}
        title={tr('team.chat.emptyTitle')}
        message={tr('team.chat.emptySubtitle')}
      />
    );

  // Name and role go through shownText, and the translated "not set" texts stand in when it gives
  // null or undefined.
  return (
    <ScreenLayout
      width="full"
      bar={
        <AppBar
          title={shownText(member.config.displayName) ?? tr('team.detail.nameNotSet')}
          subtitle={shownText(member.config.role) ?? tr('team.detail.roleNotSet')}
          fallback={AppRoutes.teamMembers}
        />
      }
    >
      <div className={styles.chatArea}>{area}</div>
      <div className={styles.chatInput}>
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
    </ScreenLayout>
  );
}

/** The route: the pushed member, else the list. */
export function TeamMemberChatRoute() {
  // The extra is checked at run time: without a pushed TeamMember instance, or with a plain object
  // of the same shape, the list is rendered in place under this same route.
  const { extra } = useRouteExtra();
  return extra instanceof TeamMember ? <TeamMemberChatHost member={extra} /> : <TeamMemberListRoute />;
}
