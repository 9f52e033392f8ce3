import { AppRoutes } from '../../../records/utils/app_routes';
import type { StudioTabIndex } from '../../../records/utils/app_routes';
import { MessagesSquare, Plus, Settings, Sparkles, SquarePlay, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { SidebarMode } from '../../../view_models/app/navigation_provider';
import { pushWithExtra } from '../../router/route_extras';
import { CreationMenuButton } from '../composer/creation_menu_button';
import { canGoBack } from '../../hooks/history_back';
import { useNavigationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { onDemand } from '../../kit/on_demand';
import { SearchField } from '../../kit/search_field';
import {
  clampSidebar,
  COLLAPSED_WIDTH,
  collapsedAfterRailItem,
  foldsPanel,
  mainPaneFor,
  RailItem,
  selectedRailIndex,
  SIDEBAR_INITIAL,
  SIDEBAR_MAX,
  SIDEBAR_MIN,
} from './tablet_scaffold_utils';
import styles from './tablet_scaffold.module.css';

// Phones show the conversations only in the menu: the panel's code loads with the tablet frame.
const ConversationListPanel = onDemand(
  async () => (await import('../conversations/conversation_list_panel')).ConversationListPanel,
  undefined,
  { placement: 'inline' },
);
// The agents mode: its list in the panel, the open agent in the main pane.
const AgentListSidebar = onDemand(
  async () => (await import('../agents/agent_list_sidebar')).AgentListSidebar,
  undefined,
  { placement: 'inline' },
);
const AgentPane = onDemand(async () => (await import('../agents/agent_pane')).AgentPane, undefined, {
  placement: 'page',
});
// The menu's other shortcuts, with the multi-model start's code.
const SidebarShortcuts = onDemand(
  async () => (await import('./sidebar_shortcuts')).SidebarShortcuts,
  undefined,
  {
    placement: 'inline',
  },
);

export interface TabletScaffoldProps {
  enabled: boolean;
  /** The home screen: one instance, kept in the same place in both layouts. */
  home: ReactNode;
  /** The share links screen in its embedded form, for the tablet's dialog. */
  shareLinks: ReactNode;
  /** The settings screen in its embedded form, for the main pane. */
  settings: ReactNode;
  /** The routed page, for the locations the main pane does not choose itself. */
  children: ReactNode;
}

/**
 * The tablet frame: a rail, a resizable sidebar with the conversations or the agents and, at its
 * foot, the menu's other shortcuts, and the main pane. The media studio, the settings and the
 * full-width pages the shortcuts open fold the panel to the rail (`collapsedAfterRailItem`,
 * `foldsPanel`). The
 * rail holds the one Settings entry, so the sidebar's conversation list has no button of its own.
 */
export function TabletScaffold({ enabled, home, shareLinks, settings, children }: TabletScaffoldProps) {
  const tr = useTr();
  const navigate = useNavigate();
  const { pathname, key } = useLocation();
  const navigation = useNavigationProvider();
  const mode = useListenable(navigation, (n) => n.sidebarMode);
  const openAgent = useListenable(navigation, (n) => n.currentAgentId);
  const [width, setWidth] = useState(SIDEBAR_INITIAL);
  const [collapsed, setCollapsed] = useState(false);
  const [query, setQuery] = useState('');
  const drag = useRef<{ x: number; width: number } | null>(null);

  const folded = collapsed || foldsPanel(pathname);

  // A location keeps the layout it was opened in: a resize across the tablet size does not turn
  // the page on screen into the home screen or a dialog under the user's hands.
  const [entered, setEntered] = useState({ key, tablet: enabled });
  if (entered.key !== key) setEntered({ key, tablet: enabled });
  const tabletRoute = enabled && (entered.key !== key || entered.tablet);
  // On a tablet the share links are a dialog, open while the address is theirs: Back closes it,
  // and so does its own button, back to where it was opened from (opened from a link: the settings).
  const sharesOpen = tabletRoute && pathname === AppRoutes.shareLinks;
  const closeShares = () =>
    void (canGoBack() ? navigate(-1) : navigate(AppRoutes.settings, { replace: true }));

  const newChat = () => {
    navigation.clearCurrentConversation();
    navigation.clearCurrentAgent();
    navigation.setSidebarMode(SidebarMode.chats);
    void navigate(AppRoutes.home);
  };
  const chats = () => {
    setCollapsed((c) => collapsedAfterRailItem(RailItem.chats, c));
    navigation.setSidebarMode(SidebarMode.chats);
    navigation.clearCurrentAgent();
    void navigate(AppRoutes.home);
  };
  const agents = () => {
    setCollapsed((c) => collapsedAfterRailItem(RailItem.agents, c));
    navigation.setSidebarMode(SidebarMode.agents);
    navigation.clearCurrentConversation();
    void navigate(AppRoutes.home);
  };
  const openStudio = () => {
    setCollapsed((c) => collapsedAfterRailItem(RailItem.mediaStudio, c));
    void navigate(AppRoutes.mediaStudio());
  };
  const studioTab = (tab: StudioTabIndex) => () => void navigate(AppRoutes.mediaStudio({ tab }));
  const openSettings = () => {
    setCollapsed((c) => collapsedAfterRailItem(RailItem.settings, c));
    void navigate(AppRoutes.settings);
  };
  const onHandleDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, width };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onHandleMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (d) setWidth(clampSidebar(d.width + e.clientX - d.x));
  };
  const onHandleKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowLeft' ? -10 : e.key === 'ArrowRight' ? 10 : 0;
    if (step === 0) return;
    e.preventDefault();
    setWidth((w) => clampSidebar(w + step));
  };
  // The pane the share links open over: the last of the home screen and the settings shown, so
  // the one behind the dialog stays as it was (a draft in the composer, the settings' scroll).
  const [under, setUnder] = useState<'home' | 'settings'>('settings');
  const selected = selectedRailIndex(pathname, mode, under);
  const pane = mainPaneFor(pathname, tabletRoute, under);
  if (pathname !== AppRoutes.shareLinks && (pane === 'home' || pane === 'settings') && pane !== under)
    setUnder(pane);

  return (
    // The home screen and the routed page keep their places in the tree whichever layout shows,
    // so a rotation or resize across the tablet threshold does not remount them.
    <div className={enabled ? styles.frame : styles.passthrough}>
      {enabled && (
        <nav
          className={styles.panel}
          style={{ width: folded ? COLLAPSED_WIDTH : width }}
          aria-label={tr('navigation.chats')}
          data-collapsed={folded || undefined}
        >
          <div className={styles.rail}>
            <CreationMenuButton
              onNewChat={newChat}
              onNewImage={studioTab(0)}
              onNewMusic={studioTab(1)}
              onNewVideo={studioTab(2)}
              child={
                <IconButton className={styles.create} label={tr('creation.menuLabel')}>
                  <Plus size={20} />
                </IconButton>
              }
            />
            {(
              [
                [RailItem.chats, MessagesSquare, 'navigation.chats', chats],
                [RailItem.mediaStudio, SquarePlay, 'navigation.mediaStudio', openStudio],
                [RailItem.agents, Sparkles, 'agents.management.title', agents],
                [RailItem.settings, Settings, 'navigation.settings', openSettings],
              ] as const
            ).map(([item, Icon, label, onClick]) => (
              <button
                key={item}
                type="button"
                className={styles.railButton}
                aria-current={selected === item ? 'page' : undefined}
                onClick={onClick}
              >
                <Icon
                  size={18}
                  aria-hidden="true"
                  fill={selected === item && item !== RailItem.chats ? 'currentColor' : 'none'}
                />
                <span>{tr(label)}</span>
              </button>
            ))}
          </div>
          {!folded && (
            <>
              <div
                className={styles.handle}
                role="separator"
                aria-orientation="vertical"
                aria-label={tr('navigation.resizeSidebar')}
                aria-valuemin={SIDEBAR_MIN}
                aria-valuemax={SIDEBAR_MAX}
                aria-valuenow={width}
                tabIndex={0}
                onPointerDown={onHandleDown}
                onPointerMove={onHandleMove}
                onPointerUp={() => (drag.current = null)}
                onPointerCancel={() => (drag.current = null)}
                onKeyDown={onHandleKey}
              />
              <div className={styles.sidebar}>
                {mode === SidebarMode.agents ? (
                  <div className={styles.sidebarList}>
                    <AgentListSidebar
                      searchQuery={query}
                      onAgentSelected={(id) => navigation.setCurrentAgentId(id)}
                      onCreateAgent={() => void pushWithExtra(navigate, AppRoutes.agentEdit)}
                    />
                  </div>
                ) : (
                  <>
                    <h2 className={styles.title}>{tr('navigation.chats')}</h2>
                    <div className={styles.search}>
                      <SearchField
                        label={tr('navigation.searchConversations')}
                        // The sidebar is narrow: the short word fits where the full name would be cut.
                        placeholder={tr('navigation.search')}
                        value={query}
                        onChange={setQuery}
                      />
                    </div>
                    <div className={styles.sidebarList}>
                      <ConversationListPanel
                        searchQuery={query}
                        showHeader={false}
                        onDialogSelected={(id) => navigation.setCurrentConversationId(id)}
                      />
                    </div>
                  </>
                )}
                <SidebarShortcuts />
              </div>
            </>
          )}
        </nav>
      )}
      <div className={enabled ? styles.main : styles.passthrough}>
        {enabled && pane === 'home' && openAgent !== null ? (
          <AgentPane agentId={openAgent} />
        ) : pane === 'home' ? (
          home
        ) : pane === 'settings' ? (
          settings
        ) : (
          children
        )}
      </div>
      <AppDialog
        open={sharesOpen}
        onOpenChange={(open) => {
          if (!open) closeShares();
        }}
        title={tr('shareLinks.title')}
        icon={
          <IconButton label={tr('navigation.close')} onClick={closeShares}>
            <X size={22} />
          </IconButton>
        }
      >
        {shareLinks}
      </AppDialog>
    </div>
  );
}
