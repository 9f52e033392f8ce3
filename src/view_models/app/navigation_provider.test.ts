/*
 * Checks which navigation calls notify listeners, and what the provider's change kind, updated id
 * and updated title hold at that moment. watched() records those three fields on every
 * notification, so a test can compare the count, the order and the content of what listeners saw.
 * State changes such as the open conversation or the sidebar mode are expected to notify only when
 * the value differs, while creation notices and a logout reset notify each time.
 */
import { describe, expect, it } from 'vitest';
import { NavigationChangeType, NavigationProvider, SidebarMode } from './navigation_provider';

interface Seen {
  kind: NavigationChangeType | null;
  id: string | null;
  title: string | null;
}

function watched(): { nav: NavigationProvider; seen: Seen[] } {
  const nav = new NavigationProvider();
  const seen: Seen[] = [];
  // The fields are copied during the notification, because a later call overwrites or clears them
  // on the provider itself.
  nav.addListener(() =>
    seen.push({ kind: nav.lastChangeType, id: nav.updatedConversationId, title: nav.updatedTitle }),
  );
  return { nav, seen };
}

describe('NavigationProvider', () => {
  // The number is how many notifications the calls may cause in total. Where a row makes two
  // calls, a comma expression runs them in order. The last row expects 2 because a creation notice
  // is an event and not a value that can stay the same.
  it.each<[string, (nav: NavigationProvider) => void, number]>([
    [
      'the same conversation id twice',
      (n) => (n.setCurrentConversationId('c1'), n.setCurrentConversationId('c1')),
      1,
    ],
    ['none when none is open', (n) => n.setCurrentConversationId(null), 0],
    ['clearing when nothing is open', (n) => n.clearCurrentConversation(), 0],
    ['clearing the agent when none is open', (n) => n.clearCurrentAgent(), 0],
    ['the same agent twice', (n) => (n.setCurrentAgentId('a'), n.setCurrentAgentId('a')), 1],
    ['the sidebar mode it already has', (n) => n.setSidebarMode(SidebarMode.chats), 0],
    [
      'two creation notices for one id',
      (n) => (n.notifyConversationCreated('c'), n.notifyConversationCreated('c')),
      2,
    ],
  ])('notifies only for real changes: %s', (_name, act, notifications) => {
    const { nav, seen } = watched();
    act(nav);
    expect(seen).toHaveLength(notifications);
  });

  it('records the kind of each change', () => {
    const { nav, seen } = watched();
    nav.setCurrentConversationId('c1');
    nav.setCurrentAgentId('a1');
    nav.setSidebarMode(SidebarMode.agents);
    nav.clearCurrentConversation();
    expect(seen.map((s) => s.kind)).toEqual([
      NavigationChangeType.conversation,
      NavigationChangeType.agent,
      NavigationChangeType.sidebarMode,
      NavigationChangeType.conversation,
    ]);
    expect(nav.currentConversationId).toBeNull();
    // Closing the conversation must leave the open agent alone, since the two are tracked
    // separately.
    expect(nav.currentAgentId).toBe('a1');
  });

  it('a clearing that changes nothing keeps the last kind', () => {
    const { nav } = watched();
    nav.setSidebarMode(SidebarMode.agents);
    // No conversation is open here, so the call must return without replacing the kind left by the
    // sidebar change.
    nav.clearCurrentConversation();
    expect(nav.lastChangeType).toBe(NavigationChangeType.sidebarMode);
  });

  it('shows listeners the notice exactly as the operation left it', () => {
    const { nav, seen } = watched();
    nav.notifyConversationTitleUpdated('c1', 'Trip plans');
    // Follows a title notice on purpose: the null title expected for c2 shows that 'Trip plans'
    // does not carry over into the next notice.
    nav.notifyConversationCreated('c2');
    expect(seen).toEqual([
      { kind: NavigationChangeType.conversationTitleUpdate, id: 'c1', title: 'Trip plans' },
      { kind: NavigationChangeType.conversationCreated, id: 'c2', title: null },
    ]);
  });

  it('clearUpdateTracking empties the notice silently and keeps the kind', () => {
    const { nav, seen } = watched();
    nav.notifyConversationTitleUpdated('c1', 'T');
    nav.clearUpdateTracking();
    // Still the single entry from the title update, so the clearing itself told nobody.
    expect(seen).toHaveLength(1);
    expect(nav.lastChangeType).toBe(NavigationChangeType.conversationTitleUpdate);
    expect([nav.updatedConversationId, nav.updatedTitle]).toEqual([null, null]);
  });

  it('a list following the one-shot protocol patches once, even when other changes follow', () => {
    const { nav } = watched();
    const patched: string[] = [];
    nav.addListener(() => {
      const { lastChangeType: kind, updatedConversationId: id, updatedTitle: title } = nav;
      // Clearing leaves the kind in place, so the kind alone cannot tell a fresh notice from a
      // used one. The id and title being non-null is what marks it as still to be handled.
      if (kind === NavigationChangeType.conversationTitleUpdate && id !== null && title !== null) {
        patched.push(`${id}:${title}`);
        // Called from inside a listener, which works because clearing does not notify and so
        // cannot run this listener again.
        nav.clearUpdateTracking();
      }
    });
    nav.notifyConversationTitleUpdated('c1', 'New');
    nav.setSidebarMode(SidebarMode.agents);
    nav.setCurrentConversationId('c9');
    expect(patched).toEqual(['c1:New']);
  });

  it('resetForLogout notifies even when everything was empty, and leaves no kind', () => {
    const { nav, seen } = watched();
    nav.resetForLogout();
    // Nothing was set beforehand, yet one notification is expected, with all three fields null.
    expect(seen).toEqual([{ kind: null, id: null, title: null }]);

    nav.setCurrentConversationId('c1');
    nav.setSidebarMode(SidebarMode.agents);
    // c1 is now both the open conversation and the subject of a notice, two separate fields that
    // the reset has to empty.
    nav.notifyConversationCreated('c1');
    nav.resetForLogout();
    expect(nav.currentConversationId).toBeNull();
    expect(nav.sidebarMode).toBe(SidebarMode.chats);
    expect(nav.lastChangeType).toBeNull();
    expect(nav.updatedConversationId).toBeNull();
  });
});
