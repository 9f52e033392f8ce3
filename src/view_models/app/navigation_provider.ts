// What is open (conversation, agent, sidebar list) and the one-shot notices the chat engine sends
// the conversation list: a conversation was created, or one got a new title.

import { ChangeNotifier } from '../../records/utils/change_notifier';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('NavigationProvider');

/**
 * Doubles as a runtime lookup and, through the type of the same name, as the union 'chats' |
 * 'agents'; a new entry here widens that union by itself.
 */
export const SidebarMode = {
  chats: 'chats',
  agents: 'agents',
} as const;

export type SidebarMode = (typeof SidebarMode)[keyof typeof SidebarMode];

export const NavigationChangeType = {
  conversation: 'conversation',
  agent: 'agent',
  sidebarMode: 'sidebarMode',
  conversationCreated: 'conversationCreated',
  conversationTitleUpdate: 'conversationTitleUpdate',
} as const;

export type NavigationChangeType = (typeof NavigationChangeType)[keyof typeof NavigationChangeType];

/** The text form used in log lines. */
export function describeSidebarMode(mode: SidebarMode): string {
  return `SidebarMode.${mode}`;
}

export function describeNavigationChangeType(kind: NavigationChangeType): string {
  return `NavigationChangeType.${kind}`;
}

/**
 * Listeners are called without arguments, so they read `lastChangeType` to learn what happened and
 * then the matching getter for the value. Apart from `clearUpdateTracking`, which is silent, the
 * mutating methods record the kind before they notify.
 */
export class NavigationProvider extends ChangeNotifier {
  private _currentConversationId: string | null = null;
  private _currentAgentId: string | null = null;
  private _sidebarMode: SidebarMode = SidebarMode.chats;
  /**
   * Null until the first change and again after `resetForLogout`, so a listener has to expect a
   * notification without a kind.
   */
  private _lastChangeType: NavigationChangeType | null = null;
  /**
   * Travels with `_updatedTitle` as one notice: an id with a null title is a creation, an id with
   * a title is a title change, and both null means nothing is waiting.
   */
  private _updatedConversationId: string | null = null;
  private _updatedTitle: string | null = null;

  get currentConversationId(): string | null {
    return this._currentConversationId;
  }

  get currentAgentId(): string | null {
    return this._currentAgentId;
  }

  get sidebarMode(): SidebarMode {
    return this._sidebarMode;
  }

  get lastChangeType(): NavigationChangeType | null {
    return this._lastChangeType;
  }

  get updatedConversationId(): string | null {
    return this._updatedConversationId;
  }

  get updatedTitle(): string | null {
    return this._updatedTitle;
  }

  /**
   * Null is accepted and has the same effect as `clearCurrentConversation`; the two differ in the
   * log line. Choosing the id that is already open returns early, so listeners do not react again.
   */
  setCurrentConversationId(id: string | null): void {
    if (id === this._currentConversationId) return;
    this._currentConversationId = id;
    this.changed(NavigationChangeType.conversation, `Setting conversation ID to ${id}`);
  }

  clearCurrentConversation(): void {
    if (this._currentConversationId === null) return;
    this._currentConversationId = null;
    this.changed(NavigationChangeType.conversation, 'Clearing current conversation');
  }

  setCurrentAgentId(id: string | null): void {
    if (id === this._currentAgentId) return;
    this._currentAgentId = id;
    this.changed(NavigationChangeType.agent, `Setting agent ID to ${id}`);
  }

  clearCurrentAgent(): void {
    if (this._currentAgentId === null) return;
    this._currentAgentId = null;
    this.changed(NavigationChangeType.agent, 'Clearing current agent');
  }

  setSidebarMode(mode: SidebarMode): void {
    // The initial mode is `chats`, so asking for `chats` on a fresh provider neither logs nor
    // notifies.
    if (mode === this._sidebarMode) return;
    this._sidebarMode = mode;
    this.changed(NavigationChangeType.sidebarMode, `Setting sidebar mode to ${describeSidebarMode(mode)}`);
  }

  /** Always notifies, also for the same id twice: each creation is news to the list. */
  notifyConversationCreated(id: string): void {
    this._updatedConversationId = id;
    // Without this, the title of an earlier notice would be paired with the new id and the
    // creation would look like a title change.
    this._updatedTitle = null;
    this.changed(NavigationChangeType.conversationCreated, `New conversation created: ${id}`);
  }

  /**
   * There is no comparison with the previous notice, so the same id and title twice notify twice.
   * A second notice before the first is handled replaces it, as there is room for one.
   */
  notifyConversationTitleUpdated(id: string, title: string): void {
    this._updatedConversationId = id;
    this._updatedTitle = title;
    this.changed(
      NavigationChangeType.conversationTitleUpdate,
      // Titles are user content (and encrypted at rest), so only their length is logged.
      `Title updated for conversation ${id}: (${title.length} characters)`,
    );
  }

  /** The list has handled the notice. The kind stays, so later notifications do not repeat it. */
  clearUpdateTracking(): void {
    // Nothing is notified here, so a listener can call this while handling the notice without
    // starting another round.
    this._updatedConversationId = null;
    this._updatedTitle = null;
  }

  /**
   * Assigns the fields directly instead of calling the setters, so listeners are told once, when
   * everything is back at its initial value, and never see a half-reset state.
   */
  resetForLogout(): void {
    this._currentConversationId = null;
    this._currentAgentId = null;
    this._sidebarMode = SidebarMode.chats;
    this._lastChangeType = null;
    this._updatedConversationId = null;
    this._updatedTitle = null;
    log.debug('Reset for logout');
    this.notifyListeners();
  }

  /**
   * The caller has already stored the new value. The kind must be set before `notifyListeners`,
   * because listeners read it during that call; `line` goes to the debug log and nowhere else.
   */
  private changed(kind: NavigationChangeType, line: string): void {
    this._lastChangeType = kind;
    log.debug(line);
    this.notifyListeners();
  }
}
