/*
 * Draws the phone's menu page and sends each choice on to another route. The top bar moves between
 * a New chat button and a search field in two timed steps, and the query goes straight to the
 * conversation list. Leaving by the close button or a leftward swipe plays an animation first and
 * navigates when it ends. New chat has its own touch handling, kept apart from the page's swipe by
 * a marker attribute.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import type { StudioTabIndex } from '../../../records/utils/app_routes';
import {
  ArrowLeft,
  BookOpen,
  ChevronLeft,
  Clapperboard,
  Images,
  Plus,
  Search,
  Settings,
  Sparkles,
  Users,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useNavigate } from 'react-router';
import type { ChatController } from '../../../view_models/chat/chat_controller';
import { CreationMenuButton } from '../../pieces/composer/creation_menu_button';
import { ConversationListPanel } from '../../pieces/conversations/conversation_list_panel';
import { OWN_SWIPE_ATTRIBUTE } from '../../pieces/conversations/conversation_row';
import { MenuTile } from '../../pieces/app/menu_tile';
import { MultiModelMenuTile } from '../../pieces/multi_model/multi_model_menu_tile';
import { useChatControllerGetter, useNavigationProvider, useTr } from '../../hooks/root_providers';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { Crossfade } from '../../kit/crossfade';
import { ListGroup, ListRow } from '../../kit/list_row';
import { OfflineBanner } from '../../kit/offline_banner';
import { SearchField } from '../../kit/search_field';
import styles from './menu_view.module.css';

/**
 * The pause between the two steps of opening or closing the search. It does not delay the search
 * itself: each keystroke reaches the list directly.
 */
const SEARCH_DELAY_MS = 200;
/** A release at least this fast to the left (px/s) closes the menu. */
const CLOSE_FLING_PX_PER_S = 200;
/** A touch on New chat that moved less than this is a tap. */
const TAP_SLOP_PX = 8;

/** The routed menu: a new chat goes through the app's chat view model, made when first needed. */
export function MenuRoute() {
  return <MenuView chat={useChatControllerGetter()} />;
}

/**
 * The phone's navigation screen: a new chat, the shortcuts to the media studio and library, the
 * agents, multi-model chat, the knowledge base and team members, and the conversations with a search.
 */
export function MenuView({ chat }: { chat: () => Pick<ChatController, 'handleNewChat'> }) {
  const tr = useTr();
  const navigate = useNavigate();
  const navigation = useNavigationProvider();
  const [query, setQuery] = useState('');
  // Together with `fieldShown` this gives the bar's middle three states: New chat while closed, an
  // empty space while opening or closing, and the field once both are true.
  const [searchOpen, setSearchOpen] = useState(false);
  const [fieldShown, setFieldShown] = useState(false);
  const [creationOpen, setCreationOpen] = useState(false);
  // Sets `data-leaving` on the page. Going home hangs on the end of the page's own animation, so
  // the styles for that attribute have to run one.
  const [leaving, setLeaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where and when a press on the page began, for the closing swipe. `touch` below does the same
  // for New chat, so the two gestures never share a start point.
  const start = useRef<{ x: number; t: number } | null>(null);
  const touch = useRef<{ x: number } | null>(null);

  // Stops a pending search step when the menu goes away.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // The field does not exist until `fieldShown` has been rendered, so the focus has to wait for
  // this effect.
  useEffect(() => {
    if (fieldShown) field.current?.focus();
  }, [fieldShown]);

  // Nothing lies beneath the menu (every way in replaces the location): closing slides the page
  // out, then goes home.
  const close = () => setLeaving(true);
  // One timer serves both directions, and a new step cancels the waiting one. If search is opened
  // and then closed after 100 ms, the field never appears, and the bar returns to New chat 200 ms
  // after the closing tap.
  const later = (run: () => void) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(run, SEARCH_DELAY_MS);
  };
  const openSearch = () => {
    setSearchOpen(true);
    later(() => setFieldShown(true));
  };
  // The opening steps in reverse: the field goes first, then the bar changes back. The query is
  // cleared at once, so the list stops filtering without waiting for the timer.
  const closeSearch = () => {
    setFieldShown(false);
    setQuery('');
    later(() => setSearchOpen(false));
  };
  // Goes home after the chat has finished its own switch to a new conversation. If `handleNewChat`
  // rejects, the menu stays open.
  const newChat = async () => {
    setCreationOpen(false);
    await chat().handleNewChat();
    await navigate(AppRoutes.home, { replace: true });
  };
  // Returns a click handler for a studio tab. The creation menu uses 0 to 2, and the gallery tile
  // uses 3.
  const media = (tab: StudioTabIndex) => () =>
    void navigate(AppRoutes.mediaStudio({ tab }), { replace: true });

  // A touch on New chat opens the menu when it lifts; one that moved to the right starts a chat.
  const onNewChatDown = (e: ReactPointerEvent) => {
    // A mouse or pen returns here without `preventDefault`, so the menu button's own handling
    // applies to it.
    if (e.pointerType !== 'touch' || e.button !== 0) return;
    touch.current = { x: e.clientX };
    // The menu's own handler would open it as the finger lands.
    e.preventDefault();
  };
  // Decides on lift, by sideways movement alone. From x = 100, lifting at 130 starts a chat, at
  // 104 opens the creation menu, and at 80 does neither. Without a recorded touch, as after a
  // cancelled one, nothing happens.
  const onNewChatUp = (e: ReactPointerEvent) => {
    const t = touch.current;
    touch.current = null;
    if (!t) return;
    const dx = e.clientX - t.x;
    if (dx > TAP_SLOP_PX) void newChat();
    else if (Math.abs(dx) <= TAP_SLOP_PX) setCreationOpen(true);
  };

  return (
    <div
      className={styles.page}
      data-leaving={leaving || undefined}
      onAnimationEnd={(e) => {
        // Animation events bubble up from children, so just the page's own count. `leaving` rules
        // out an animation of the page that ends without a request to close.
        if (e.target === e.currentTarget && leaving) void navigate(AppRoutes.home, { replace: true });
      }}
      onPointerDown={(e) => {
        // A press that begins on an element with its own swipe is not recorded, so swiping there
        // cannot close the menu as well.
        const own = e.target instanceof Element && e.target.closest(`[${OWN_SWIPE_ATTRIBUTE}]`);
        start.current = own ? null : { x: e.clientX, t: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s) return;
        // Negative means leftward. From x = 300 to 200 in 250 ms is -400px/s over 100px, which
        // closes the menu; the same distance in one second is -100px/s and does not.
        const velocity = ((e.clientX - s.x) / Math.max(1, e.timeStamp - s.t)) * 1000;
        if (e.clientX - s.x < -60 && velocity < -CLOSE_FLING_PX_PER_S) close();
      }}
    >
      <AppBar
        title={tr('home.menu')}
        titleHidden
        start={
          <Crossfade id={searchOpen ? 'collapse' : 'open'}>
            {searchOpen ? (
              <IconButton label={tr('menu.collapseSearch')} onClick={closeSearch}>
                <ArrowLeft size={24} />
              </IconButton>
            ) : (
              <IconButton label={tr('menu.openSearch')} onClick={openSearch}>
                <Search size={24} />
              </IconButton>
            )}
          </Crossfade>
        }
        center={
          <Crossfade id={!searchOpen ? 'new' : fieldShown ? 'field' : 'space'} className={styles.middle}>
            {!searchOpen ? (
              <CreationMenuButton
                open={creationOpen}
                onOpenChange={setCreationOpen}
                onNewChat={() => void newChat()}
                onNewImage={media(0)}
                onNewMusic={media(1)}
                onNewVideo={media(2)}
                child={
                  <Button
                    variant="outlined"
                    fullWidth
                    icon={<Plus size={20} />}
                    className={styles.newChat}
                    {...{ [OWN_SWIPE_ATTRIBUTE]: '' }}
                    onPointerDown={onNewChatDown}
                    onPointerUp={onNewChatUp}
                    onPointerCancel={() => (touch.current = null)}
                  >
                    {tr('menu.newChat')}
                  </Button>
                }
              />
            ) : fieldShown ? (
              <SearchField
                ref={field}
                label={tr('navigation.searchConversations')}
                value={query}
                onChange={setQuery}
              />
            ) : (
              <span className={styles.space} />
            )}
          </Crossfade>
        }
        actions={
          <Crossfade id={searchOpen ? 'none' : 'close'}>
            {!searchOpen && (
              <IconButton label={tr('menu.closeMenu')} onClick={close}>
                <ChevronLeft size={24} />
              </IconButton>
            )}
          </Crossfade>
        }
      />
      <OfflineBanner />
      <main className={styles.main}>
        {/* The shortcuts; on a phone on its side they are a column of their own beside the list. */}
        <div className={styles.shortcuts}>
          <div className={styles.tiles}>
            <MenuTile
              icon={<Clapperboard size={22} />}
              label={tr('secureMedia.titleMenu')}
              onClick={() => void navigate(AppRoutes.mediaStudio(), { replace: true })}
            />
            <MenuTile icon={<Images size={22} />} label={tr('secureMedia.galleryTitle')} onClick={media(3)} />
            <MenuTile
              icon={<Sparkles size={22} />}
              label={tr('agents.management.title')}
              onClick={() => void navigate(AppRoutes.agentList, { replace: true })}
            />
            <MultiModelMenuTile />
          </div>
          {/* The knowledge base and team member rows. */}
          <div className={styles.featureRows}>
            <ListGroup inset>
              {[
                {
                  path: AppRoutes.knowledgebase,
                  icon: <BookOpen size={22} />,
                  title: 'knowledgebase.menuTitle',
                  sub: 'knowledgebase.menuSubtitle',
                },
                {
                  path: AppRoutes.teamMembers,
                  icon: <Users size={22} />,
                  title: 'team.title',
                  sub: 'team.subtitle',
                },
              ].map((row) => (
                <ListRow
                  key={row.path}
                  leading={row.icon}
                  title={tr(row.title)}
                  subtitle={tr(row.sub)}
                  chevron
                  onClick={() => void navigate(row.path, { replace: true })}
                />
              ))}
            </ListGroup>
          </div>
        </div>
        <div className={styles.list}>
          <ConversationListPanel
            searchQuery={query}
            showHeader
            onDialogSelected={(id) => {
              // Set before navigating: the chat screen handles the current navigation state as it
              // mounts, so the choice must already be there.
              navigation.setCurrentConversationId(id);
              void navigate(AppRoutes.home, { replace: true });
            }}
          />
        </div>
      </main>
      <div className={styles.footer}>
        <Button
          variant="outlined"
          fullWidth
          icon={<Settings size={20} />}
          onClick={() => void navigate(AppRoutes.settings)}
        >
          {tr('navigation.settings')}
        </Button>
      </div>
    </div>
  );
}
