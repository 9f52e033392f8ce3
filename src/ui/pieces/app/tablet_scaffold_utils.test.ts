/*
 * Checks the pure layout rules of the tablet frame: the sidebar's width limits, the highlighted
 * rail entry, the folding of the panel and the choice of main pane. The cases are mostly tables of
 * inputs and expected results, and they call the functions directly without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { SidebarMode } from '../../../view_models/app/navigation_provider';
import {
  clampSidebar,
  collapsedAfterRailItem,
  foldsPanel,
  mainPaneFor,
  RailItem,
  selectedRailIndex,
} from './tablet_scaffold_utils';

describe('sidebar width', () => {
  // Covers both sides of each limit: 249 is raised to 250 and 401 lowered to 400, while the limits
  // themselves and 333 between them pass unchanged.
  it.each([
    [100, 250],
    [249, 250],
    [250, 250],
    [333, 333],
    [400, 400],
    [401, 400],
    [9000, 400],
  ])('a drag to %i leaves %i', (asked, kept) => {
    expect(clampSidebar(asked)).toBe(kept);
  });
});

describe('rail', () => {
  // Paths are compared whole, so `/settings/extra` is not a settings page and `/galleries` without
  // an id is not a gallery; both fall through to the sidebar's mode. On the settings and media
  // pages the path wins over the mode.
  it.each([
    ['/home', SidebarMode.chats, RailItem.chats],
    ['/home', SidebarMode.agents, RailItem.agents],
    ['/conversations', SidebarMode.chats, RailItem.chats],
    ['/settings', SidebarMode.agents, RailItem.settings],
    ['/share-links', SidebarMode.chats, RailItem.settings],
    ['/media-studio', SidebarMode.chats, RailItem.mediaStudio],
    ['/settings/extra', SidebarMode.chats, RailItem.chats],
    ['/playlists/p%201', SidebarMode.chats, RailItem.mediaStudio],
    ['/galleries/gallery-3', SidebarMode.agents, RailItem.mediaStudio],
    ['/galleries', SidebarMode.chats, RailItem.chats],
  ])('%s in %s mode highlights %i', (path, mode, index) => {
    expect(selectedRailIndex(path, mode)).toBe(index);
  });

  it('the share links over the home screen leave the chats highlighted', () => {
    expect(selectedRailIndex('/share-links', SidebarMode.chats, 'home')).toBe(RailItem.chats);
    expect(selectedRailIndex('/share-links', SidebarMode.chats, 'settings')).toBe(RailItem.settings);
  });

  // The last two rows use indexes that belong to no rail entry, 7 and -1: the flag must come back
  // as it went in, true for one and false for the other.
  it.each([
    [RailItem.chats, true, false],
    [RailItem.agents, true, false],
    [RailItem.mediaStudio, false, true],
    [RailItem.settings, false, true],
    [RailItem.settings, true, true],
    [7, true, true],
    [-1, false, false],
  ])('entry %i from collapsed=%s leaves collapsed=%s', (index, before, after) => {
    expect(collapsedAfterRailItem(index, before)).toBe(after);
  });

  // A multi-model chat folds the panel only with an id in its path, and a page below
  // `/knowledgebase` does not inherit the folding.
  it.each([
    ['/knowledgebase', true],
    ['/team-members', true],
    ['/team-member-chat', true],
    ['/multi-model-chat/mm%201', true],
    ['/multi-model-chat', false],
    ['/home', false],
    ['/menu', false],
    ['/conversations', false],
    ['/knowledgebase/extra', false],
  ])('%s folds the panel: %s', (path, folds) => {
    expect(foldsPanel(path)).toBe(folds);
  });
});

describe('main pane', () => {
  // No third argument is passed here, so the share links rely on the default pane, the settings.
  // The phone rows show that only `/home` avoids the routed page.
  it.each([
    ['/home', true, 'home'],
    ['/home', false, 'home'],
    // Opened from a link, the share links show over the settings, where they are reached from.
    ['/share-links', true, 'settings'],
    ['/share-links', false, 'routed'],
    ['/menu', true, 'home'],
    ['/menu', false, 'routed'],
    ['/conversations', true, 'routed'],
    ['/settings', true, 'settings'],
    ['/settings', false, 'routed'],
  ] as const)('%s on a tablet (%s) shows the %s pane', (path, tablet, pane) => {
    expect(mainPaneFor(path, tablet)).toBe(pane);
  });

  // The remembered pane counts only on a tablet; on a phone the same call ignores `home` and gives
  // the routed page.
  it.each([
    ['home', true, 'home'],
    ['settings', true, 'settings'],
    ['home', false, 'routed'],
  ] as const)('the share links opened over %s (tablet %s) keep the %s pane', (under, tablet, pane) => {
    expect(mainPaneFor('/share-links', tablet, under)).toBe(pane);
  });
});
