import { AppRoutes } from '../../../records/utils/app_routes';
import { SidebarMode } from '../../../view_models/app/navigation_provider';

export const SIDEBAR_MIN = 250;
export const SIDEBAR_MAX = 400;
export const SIDEBAR_INITIAL = 300;
export const COLLAPSED_WIDTH = 66;

export const clampSidebar = (width: number) => Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, width));

/** Rail entries by index: chats, agents, media studio, settings. */
export const RailItem = { chats: 0, agents: 1, mediaStudio: 2, settings: 3 } as const;

/** Settings and the pages it pushes into the main pane. */
const SETTINGS_PAGES: readonly string[] = [
  AppRoutes.settings,
  AppRoutes.usageStatistics,
  AppRoutes.supportTickets,
];

/**
 * The rail entry to highlight for a location and the sidebar's mode; the share links count as the
 * pane they show over (`under`, see `mainPaneFor`).
 */
export function selectedRailIndex(
  pathname: string,
  mode: SidebarMode,
  under: 'home' | 'settings' = 'settings',
): number {
  if (SETTINGS_PAGES.includes(pathname) || (pathname === AppRoutes.shareLinks && under === 'settings'))
    return RailItem.settings;
  if (
    pathname === AppRoutes.mediaStudio.pattern ||
    AppRoutes.playlist.matches(pathname) ||
    AppRoutes.gallery.matches(pathname)
  )
    return RailItem.mediaStudio;
  return mode === SidebarMode.agents ? RailItem.agents : RailItem.chats;
}

/**
 * The panel's collapsed flag after a rail entry is chosen: the full-width screens (media studio,
 * settings) fold the panel to the rail, the lists open it again; anything else leaves it.
 */
export function collapsedAfterRailItem(index: number, collapsed: boolean): boolean {
  if (index === RailItem.chats || index === RailItem.agents) return false;
  if (index === RailItem.mediaStudio || index === RailItem.settings) return true;
  return collapsed;
}

const FULL_WIDTH_PAGES: readonly string[] = [
  AppRoutes.knowledgebase,
  AppRoutes.teamMembers,
  AppRoutes.teamMember,
  AppRoutes.teamMemberChat,
  AppRoutes.teamMemberEdit,
];

/**
 * Whether a location folds the panel to the rail whatever the collapsed flag says: the full-width
 * pages the sidebar's shortcuts open and the team's pages (the knowledge base keeps its list beside the open entry, a
 * multi-model chat its columns). Leaving them shows the panel as the flag left it.
 */
export function foldsPanel(pathname: string): boolean {
  return FULL_WIDTH_PAGES.includes(pathname) || AppRoutes.multiModelChat.matches(pathname);
}

export type MainPane = 'home' | 'settings' | 'routed';

/**
 * What the main pane shows. On a tablet the menu's place is taken by the rail and the sidebar, so
 * the menu's location shows the home screen; the settings show in their embedded form; the share
 * links open as a dialog over the pane they were opened from (`under`: the home screen or the
 * settings); other pages (the conversations page, …) show as routed.
 * On a phone only `/home` is the home screen; it sits in the same place in both layouts so a
 * resize keeps its state.
 */
export function mainPaneFor(
  pathname: string,
  tablet: boolean,
  under: 'home' | 'settings' = 'settings',
): MainPane {
  if (pathname === AppRoutes.home) return 'home';
  if (tablet && pathname === AppRoutes.menu) return 'home';
  if (tablet && pathname === AppRoutes.settings) return 'settings';
  if (tablet && pathname === AppRoutes.shareLinks) return under;
  return 'routed';
}
