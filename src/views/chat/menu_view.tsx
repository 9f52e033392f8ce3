/*
 * Shows a navigation page whose header switches between a new-chat button and a search field,
 * above a conversation list filtered by the typed query. The switch has two stages driven by two
 * flags and one shared timer, so that opening and closing each finish after a short delay. A
 * leftward swipe, the close button, a new chat and a picked conversation all lead to `/home`,
 * replacing the current history entry. The picked conversation travels through the navigation
 * provider, not through the address.
 */
import { ArrowLeft, ChevronLeft, Plus, Search, Settings } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ConversationListPanel } from '../../widgets/conversations/conversation_list_panel';
import { useChatControllerGetter, useNavigationProvider, useTr } from '../../widgets/hooks/root_providers';
import { Button, IconButton } from '../../widgets/ui/button';
import { OfflineBanner } from '../../widgets/ui/offline_banner';
import styles from './menu_view.module.css';

/**
 * Separates the two stages of the search header, in both directions.
 */
const SEARCH_DELAY_MS = 200;

/**
 * The phone's navigation screen: a new chat, the conversations with a search. The tiles of the
 * media, agent, multi-model, knowledge-base and team screens join when those screens exist.
 */
export function MenuView() {
  const tr = useTr();
  const navigate = useNavigate();
  const navigation = useNavigationProvider();
  const chat = useChatControllerGetter();
  const [query, setQuery] = useState('');
  // `searchOpen` swaps the header's buttons and `fieldShown` mounts the input. Opening sets them
  // in that order and closing clears them in reverse, so between the stages the middle of the
  // header is empty.
  const [searchOpen, setSearchOpen] = useState(false);
  const [fieldShown, setFieldShown] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // One slot for both directions: at most one delayed step is pending at a time.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; t: number } | null>(null);

  // Drops a pending step on unmount, so it cannot set state on a page that has gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  useEffect(() => {
    // Focus has to wait for this effect: while `openSearch` runs the input is not mounted yet and
    // the ref is still null.
    if (fieldShown) field.current?.focus();
  }, [fieldShown]);

  // Nothing lies beneath the menu (every way in replaces the location): closing goes home.
  const close = () => void navigate('/home', { replace: true });
  // Replaces whatever step was pending. If search is opened at 0 ms and closed at 100 ms, the
  // reveal due at 200 ms is cancelled and the header returns at 300 ms. Without the cancel,
  // `fieldShown` would stay true behind a closed search.
  const later = (run: () => void) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(run, SEARCH_DELAY_MS);
  };
  const openSearch = () => {
    setSearchOpen(true);
    later(() => setFieldShown(true));
  };
  const closeSearch = () => {
    setFieldShown(false);
    // Cleared at once, not after the delay, so the full list is back while the header is still
    // closing.
    setQuery('');
    later(() => setSearchOpen(false));
  };
  // Navigation waits for the chat controller to finish; if that call rejects, the menu stays on
  // screen.
  const newChat = async () => {
    await chat().handleNewChat();
    await navigate('/home', { replace: true });
  };

  return (
    <div
      className={styles.page}
      onPointerDown={(e) => (start.current = { x: e.clientX, t: e.timeStamp })}
      onPointerUp={(e) => {
        // Distance and speed must both pass. Moving from x 300 to 200 in 250 ms gives -100 px and
        // -400 px/s, which closes; the same path in 1000 ms gives -100 px/s and does not.
        // `Math.max` keeps the divisor at 1 or more when both events carry the same time stamp.
        const s = start.current;
        start.current = null;
        if (!s) return;
        const velocity = ((e.clientX - s.x) / Math.max(1, e.timeStamp - s.t)) * 1000;
        if (e.clientX - s.x < -60 && velocity < -200) close();
      }}
    >
      <header className={styles.header}>
        {searchOpen ? (
          <IconButton label={tr('menu.collapseSearch')} onClick={closeSearch}>
            <ArrowLeft size={24} />
          </IconButton>
        ) : (
          <IconButton label={tr('menu.openSearch')} onClick={openSearch}>
            <Search size={24} />
          </IconButton>
        )}
        <div className={styles.middle}>
          {!searchOpen && (
            <button type="button" className={styles.newChat} onClick={() => void newChat()}>
              <Plus size={20} aria-hidden="true" />
              {tr('menu.newChat')}
            </button>
          )}
          {searchOpen && fieldShown && (
            <input
              ref={field}
              className={styles.search}
              type="search"
              enterKeyHint="search"
              aria-label={tr('navigation.searchConversations')}
              placeholder={tr('navigation.searchConversations')}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
          )}
        </div>
        {!searchOpen && (
          <IconButton label={tr('menu.closeMenu')} onClick={close}>
            <ChevronLeft size={24} />
          </IconButton>
        )}
      </header>
      <OfflineBanner />
      {/* The bar carries no title: the screen's name is for assistive technology. */}
      <h1 className="visually-hidden">{tr('home.menu')}</h1>
      <main className={styles.main}>
        <ConversationListPanel
          searchQuery={query}
          showHeader
          onDialogSelected={(id) => {
            // Set before navigating because the `/home` address carries no id.
            navigation.setCurrentConversationId(id);
            void navigate('/home', { replace: true });
          }}
        />
      </main>
      <div className={styles.footer}>
        <Button
          variant="outlined"
          fullWidth
          icon={<Settings size={20} />}
          onClick={() => void navigate('/settings')}
        >
          {tr('navigation.settings')}
        </Button>
      </div>
    </div>
  );
}
