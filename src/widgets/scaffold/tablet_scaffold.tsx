/*
 * Lays out a navigation panel beside the routed page when `enabled` is true, and just the page
 * otherwise. Panel width, search text and the drag in progress live in the scaffold, so they
 * outlast a switch between the two layouts. The search text flows down to the conversation list,
 * and a selected conversation flows back into the shared navigation provider. The rail buttons
 * change that provider first and then route to the home page.
 */
import { MessagesSquare, Plus, Search, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { SidebarMode } from '../../core/providers/navigation_provider';
import { ConversationListPanel } from '../conversations/conversation_list_panel';
import { useNavigationProvider, useTr } from '../hooks/root_providers';
import styles from './tablet_scaffold.module.css';

/**
 * Limits of the sidebar width in pixels, which the resize handle also announces as its minimum and
 * maximum.
 */
export const SIDEBAR_MIN = 250;
export const SIDEBAR_MAX = 400;
/**
 * Panel width with just the rail showing. It lies below `SIDEBAR_MIN` on purpose of layout and is
 * applied directly, not through `clampSidebar`.
 */
export const COLLAPSED_WIDTH = 66;

/**
 * Brings a width into the range 250 to 400: 120 becomes 250, 300 stays, 420 becomes 400.
 */
export const clampSidebar = (width: number) => Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, width));

/**
 * The tablet frame: a rail, a resizable sidebar with the conversations, and the routed page in the
 * main pane. The agents, media studio and settings entries join when those screens exist; they are
 * the ones that collapse the panel to the rail.
 */
export function TabletScaffold({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const tr = useTr();
  const navigate = useNavigate();
  const navigation = useNavigationProvider();
  // Must start within the limits, since this first value is used without clamping.
  const [width, setWidth] = useState(300);
  const [collapsed, setCollapsed] = useState(false);
  const [query, setQuery] = useState('');
  // Pointer position and panel width when the handle was pressed; null means no drag is running.
  const drag = useRef<{ x: number; width: number } | null>(null);

  // Clears the conversation as well as the agent, so the home page does not come up with the
  // previous chat still selected.
  const newChat = () => {
    navigation.clearCurrentConversation();
    navigation.clearCurrentAgent();
    navigation.setSidebarMode(SidebarMode.chats);
    void navigate('/home');
  };
  // Returns to the list but, unlike `newChat`, leaves the current conversation selected. It also
  // expands a collapsed panel.
  const chats = () => {
    setCollapsed(false);
    navigation.setSidebarMode(SidebarMode.chats);
    navigation.clearCurrentAgent();
    void navigate('/home');
  };
  const onHandleDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, width };
    // The pointer easily outruns a narrow handle; capture keeps its moves and release coming here.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onHandleMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Computed from the width at the press, not from the last move, so clamping causes no drift.
    // Pressed at x 500 with width 300, a move to 560 gives 360, one to 700 stops at 400, and going
    // back to 560 gives 360 again. Plain hovering finds no drag and does nothing.
    if (d) setWidth(clampSidebar(d.width + e.clientX - d.x));
  };
  const onHandleKey = (e: KeyboardEvent) => {
    // Ten pixels per arrow press; other keys give 0 and return before `preventDefault`, so Tab and
    // the rest keep their normal effect.
    const step = e.key === 'ArrowLeft' ? -10 : e.key === 'ArrowRight' ? 10 : 0;
    if (step === 0) return;
    e.preventDefault();
    // The updater form builds on the latest width, so quick key repeats add up. From 395, one step
    // right ends at 400.
    setWidth((w) => clampSidebar(w + step));
  };

  // When `enabled` is false, the first child slot holds `false` and the page's div stays second,
  // which is how React keeps it mounted. The panel itself is unmounted, so state inside the
  // conversation list is lost while `width` and `query` remain.
  return (
    // The routed page keeps its place in the tree whichever layout shows, so a rotation or resize
    // across the tablet threshold does not remount it.
    <div className={enabled ? styles.frame : styles.passthrough}>
      {enabled && (
        <nav
          className={styles.panel}
          style={{ width: collapsed ? COLLAPSED_WIDTH : width }}
          aria-label={tr('navigation.chats')}
          data-collapsed={collapsed || undefined}
        >
          <div className={styles.rail}>
            <button type="button" className={styles.create} aria-label={tr('menu.newChat')} onClick={newChat}>
              <Plus size={20} />
            </button>
            <button type="button" className={styles.railButton} aria-current="page" onClick={chats}>
              <MessagesSquare size={18} aria-hidden="true" />
              <span>{tr('navigation.chats')}</span>
            </button>
          </div>
          {!collapsed && (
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
                <h2 className={styles.title}>{tr('navigation.chats')}</h2>
                <div className={styles.search}>
                  <Search size={16} aria-hidden="true" />
                  <input
                    type="search"
                    aria-label={tr('navigation.searchConversations')}
                    placeholder={tr('navigation.searchConversations')}
                    value={query}
                    onChange={(e) => setQuery(e.target.value)}
                  />
                  {query !== '' && (
                    <button
                      type="button"
                      aria-label={tr('navigation.clearSearch')}
                      onClick={() => setQuery('')}
                    >
                      <X size={16} />
                    </button>
                  )}
                </div>
                <ConversationListPanel
                  searchQuery={query}
                  showHeader={false}
                  onDialogSelected={(id) => navigation.setCurrentConversationId(id)}
                />
              </div>
            </>
          )}
        </nav>
      )}
      <div className={enabled ? styles.main : styles.passthrough}>{children}</div>
    </div>
  );
}
