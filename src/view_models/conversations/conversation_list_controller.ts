// The conversation list's state: cache first, then the backend; hiding, search, sort; the row
// actions open, rename and delete. Sealed titles open a screenful first, the rest in idle slices.
// Framework-free, so it runs and is tested under Node.

import { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { causeChain } from '../../clients/base/api_exceptions';
import { SessionTeardown } from '../../clients/session/session_teardown';
import { TOKEN_REFRESH_FAILED_TEXT, TokenRefreshError } from '../../clients/session/token_refresher';
import { NavigationChangeType } from '../app/navigation_provider';
import type { ConversationListDeps } from './conversation_list_deps';
import type { ConversationItem, ConversationListSnapshot } from './conversation_list_snapshot';
import { SortBy, SortOrder } from './conversation_list_snapshot';
import { RowOrder, isDefaultTitle } from './conversation_row_order';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('ConversationListController');

export const SORT_COLLAPSED_KEY = 'conversation_sort_collapsed';

/** The server's words for a dead token or grant, which its refusal puts into the failure's text. */
const SESSION_ENDED = ['invalid_token', 'invalid_grant'];

/**
 * A refresh that left no token ends the session, whatever its text; a failure that carries no
 * refresh kind (a plain one, from a fake or a foreign layer) is read by the text it always had.
 */
export function isSessionEnded(e: unknown): boolean {
  const refresh = causeChain(e).find((c) => c instanceof TokenRefreshError);
  if (refresh) return refresh.kind === 'refused';
  const text = errorText(e);
  return SESSION_ENDED.some((marker) => text.includes(marker)) || text.includes(TOKEN_REFRESH_FAILED_TEXT);
}

export class ConversationListController extends SnapshotNotifier<ConversationListSnapshot> {
  private readonly deps: ConversationListDeps;
  private readonly order: RowOrder;
  private requestSeq = 0;
  /** Moves on when the session ends: results that come back for an earlier one are dropped. */
  private epoch = 0;
  private unsubscribe: (() => void) | null = null;
  private leaveSession: (() => void) | null = null;
  private readonly onNavigation = () => this.handleNavigationChange();

  constructor(deps: ConversationListDeps) {
    super({
      loading: true,
      busy: false,
      error: null,
      items: [],
      lastUpdated: null,
      sortBy: SortBy.date,
      sortOrder: SortOrder.descending,
      sortCollapsed: true,
      searchQuery: '',
      currentConversationId: deps.navigation.currentConversationId,
      complete: false,
    });
    this.deps = deps;
    this.order = new RowOrder(deps, {
      state: () => this.current,
      isDisposed: () => this.isDisposed,
      rebuild: () => this.rebuild(),
    });
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** Reads the stored sort state, loads the list and follows navigation and connectivity. */
  start(): Promise<void> {
    this.deps.navigation.addListener(this.onNavigation);
    this.leaveSession ??= SessionTeardown.register(() => this.endSession());
    this.unsubscribe =
      this.deps.onConnectionRestored?.listen(() => {
        log.debug('[ConversationListView] Connection restored, refreshing data');
        void this.load({ forceRefresh: true });
      }) ?? null;
    void this.deps.preferences
      .getBool(SORT_COLLAPSED_KEY)
      .then((value) => this.patch({ sortCollapsed: value ?? true }))
      .catch(() => undefined);
    return this.load();
  }

  override dispose(): void {
    super.dispose();
    this.requestSeq++;
    this.leaveSession?.();
    this.leaveSession = null;
    this.order.stop();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.deps.navigation.removeListener(this.onNavigation);
  }

  /**
   * The session ended under the list: its rows go, and whatever it still awaits (a load, its
   * failure and the sign-out that would follow) comes back to nothing.
   */
  private endSession(): void {
    this.epoch++;
    this.requestSeq++;
    // Titles still being opened belong to the account that left.
    this.order.clear();
    this.patch({
      loading: false,
      busy: false,
      error: null,
      items: [],
      lastUpdated: null,
      currentConversationId: null,
    });
  }

  /** Cache first (then a silent refresh), or the backend when forced or without a fresh cache. */
  async load(options: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    const force = options.forceRefresh === true;
    if (!force) {
      const epoch = this.epoch;
      const cached = await this.deps.cache.getCachedConversations().catch(() => null);
      if (this.isDisposed || epoch !== this.epoch) return;
      if (cached) {
        await this.applyEntries(cached, null);
        this.patch({ loading: false, error: null });
        void this.refreshInBackground();
        return;
      }
    }
    this.patch({ loading: true, error: null, ...(force ? {} : { items: [] }) });
    const seq = ++this.requestSeq;
    try {
      const fresh = await this.deps.fetchIndex();
      if (seq !== this.requestSeq || this.isDisposed) return;
      await this.deps.cache.cacheConversations(fresh).catch(() => undefined);
      if (seq !== this.requestSeq) return;
      await this.applyEntries(fresh, this.now());
      if (seq !== this.requestSeq) return;
      this.patch({ loading: false });
    } catch (e) {
      if (seq !== this.requestSeq || this.isDisposed) return;
      const error = errorText(e);
      if (isSessionEnded(e)) {
        await this.deps.forceLogout();
        return;
      }
      log.debug('ConversationListView: Error fetching initial data: ', error);
      this.patch({ loading: false, error });
      this.deps.notify?.({ kind: 'loadFailed', error, retry: () => void this.load() });
    }
  }

  /** A silent refresh: failures are logged only; an answer overtaken by a later request is dropped. */
  async refreshInBackground(): Promise<void> {
    const seq = ++this.requestSeq;
    try {
      const fresh = await this.deps.fetchIndex();
      if (seq !== this.requestSeq || this.isDisposed) return;
      await this.deps.cache.cacheConversations(fresh).catch(() => undefined);
      if (seq !== this.requestSeq) return;
      await this.applyEntries(fresh, this.now());
    } catch (e) {
      log.debug('ConversationListView: Background fetch failed: ', errorText(e));
    }
  }

  setSearchQuery(query: string): void {
    if (query === this.current.searchQuery) return;
    this.replaceQuietly({ ...this.current, searchQuery: query });
    this.rebuild();
  }

  setSorting(sortBy: SortBy, sortOrder: SortOrder): void {
    this.order.reorder(sortOrder !== this.current.sortOrder);
    this.replaceQuietly({ ...this.current, sortBy, sortOrder });
    this.rebuild();
    // Titles still closed are opened in the new order, the rows on screen first.
    if (!this.current.complete) void this.order.reopen();
  }

  toggleSortCollapsed(): void {
    const sortCollapsed = !this.current.sortCollapsed;
    this.patch({ sortCollapsed });
    void this.deps.preferences.setBool(SORT_COLLAPSED_KEY, sortCollapsed).catch(() => undefined);
  }

  /** Opens a row; ignored while another open runs; the open conversation only reloads. */
  async open(id: string): Promise<void> {
    if (this.current.busy || this.isDisposed) return;
    const epoch = this.epoch;
    this.patch({ busy: true });
    try {
      const dialog = await this.deps.operations.loadConversation(id);
      if (this.isDisposed || epoch !== this.epoch) return;
      if (id !== this.deps.navigation.currentConversationId) this.deps.onDialogSelected(id, dialog);
    } catch (e) {
      if (epoch !== this.epoch) return;
      const error = errorText(e);
      if (isSessionEnded(e)) {
        await this.deps.forceLogout();
        return;
      }
      this.deps.notify?.({ kind: 'openFailed', error, retry: () => void this.open(id) });
    } finally {
      this.patch({ busy: false });
    }
  }

  /** Saves the trimmed title; the list and its cache show it at once. False when nothing was sent. */
  async rename(id: string, typed: string): Promise<boolean> {
    const entry = this.order.entries.find((e) => e.id === id);
    const title = typed.trim();
    if (!entry || title === '' || title === this.order.shownTitle(entry) || this.isDisposed) return false;
    const epoch = this.epoch;
    this.patch({ busy: true });
    try {
      const renamed = await this.deps.operations.renameConversation(id, title);
      const stored = await this.deps.encryptTitle(title);
      if (epoch !== this.epoch) return false;
      this.order.remember(stored, title);
      await this.patchEntries((list) =>
        list.map((e) =>
          e.id === id
            ? e.copyWith({ title: stored, lastModifiedTimestamp: DateTimeValue.fromDate(this.now()) })
            : e,
        ),
      );
      this.deps.notify?.({ kind: 'renamed', name: typed });
      if (id === this.deps.navigation.currentConversationId) this.deps.onDialogSelected(id, renamed);
      void this.refreshInBackground();
      return true;
    } catch (e) {
      if (epoch === this.epoch) this.deps.notify?.({ kind: 'renameFailed', error: errorText(e) });
      return false;
    } finally {
      this.patch({ busy: false });
    }
  }

  /** Deletes a row; deleting the open conversation closes it, so no later save brings it back. */
  async delete(id: string): Promise<boolean> {
    const entry = this.order.entries.find((e) => e.id === id);
    if (!entry || this.isDisposed) return false;
    const title = this.order.shownTitle(entry);
    const epoch = this.epoch;
    this.patch({ loading: true });
    try {
      await this.deps.operations.deleteConversation(id, title);
      if (epoch !== this.epoch) return false;
      if (id === this.deps.navigation.currentConversationId) {
        this.deps.navigation.clearCurrentConversation();
        await this.deps.startNewChat();
      }
      await this.patchEntries((list) => list.filter((e) => e.id !== id));
      this.patch({ loading: false });
      this.deps.notify?.({ kind: 'deleted', title });
      void this.refreshInBackground();
      return true;
    } catch (e) {
      if (epoch !== this.epoch) return false;
      this.patch({ loading: false });
      this.deps.notify?.({ kind: 'deleteFailed', error: errorText(e) });
      return false;
    }
  }

  /** The shown title of a row, for the dialogs. */
  titleOf(id: string): string | null {
    const entry = this.order.entries.find((e) => e.id === id);
    return entry ? this.order.shownTitle(entry) : null;
  }

  /** The footer's age of the list: "Just now", then minutes, hours, days. */
  relativeUpdatedText(now: Date = this.now()): RelativeAge | null {
    const last = this.current.lastUpdated;
    if (!last) return null;
    return relativeAge(now.getTime() - last.getTime());
  }

  /** Changes the entries and the cache at once; a list request already running is overtaken. */
  private async patchEntries(change: (list: readonly DialogIndexItem[]) => DialogIndexItem[]): Promise<void> {
    this.requestSeq++;
    const next = change(this.order.entries);
    await this.deps.cache.cacheConversations(next).catch(() => undefined);
    await this.applyEntries(next, this.current.lastUpdated);
  }

  private async applyEntries(list: readonly DialogIndexItem[], lastUpdated: Date | null): Promise<void> {
    if (this.isDisposed) return;
    if (lastUpdated) this.replaceQuietly({ ...this.current, lastUpdated });
    await this.order.replace(list);
  }

  private rebuild(): void {
    if (this.isDisposed) return;
    const openId = this.deps.navigation.currentConversationId;
    const query = this.current.searchQuery.trim().toLowerCase();
    const { rows, complete } = this.order.rows();
    const items: ConversationItem[] = [];
    for (const { item, lower } of rows) {
      const isOpen = item.id === openId;
      if (!isOpen && isDefaultTitle(item.title)) continue;
      if (!isOpen && item.entry.isAgentConversation) continue;
      if (query !== '' && !lower.includes(query)) continue;
      items.push(item);
    }
    this.patch({ items, currentConversationId: openId, complete });
  }

  private handleNavigationChange(): void {
    const nav = this.deps.navigation;
    const kind = nav.lastChangeType;
    if (
      kind === NavigationChangeType.conversationTitleUpdate &&
      nav.updatedConversationId &&
      nav.updatedTitle !== null
    ) {
      const id = nav.updatedConversationId;
      const title = nav.updatedTitle;
      nav.clearUpdateTracking();
      void this.updateTitleLocally(id, title);
      return;
    }
    if (kind === NavigationChangeType.conversationCreated && nav.updatedConversationId) {
      nav.clearUpdateTracking();
      void this.load();
      return;
    }
    if (nav.currentConversationId !== this.current.currentConversationId) this.rebuild();
  }

  /** A title the chat engine set: patched in place (or added at the front) without a reload. */
  private async updateTitleLocally(id: string, title: string): Promise<void> {
    const stored = await this.deps.encryptTitle(title);
    this.order.remember(stored, title);
    const modified = DateTimeValue.fromDate(this.now());
    const present = this.order.entries.some((e) => e.id === id);
    const next = present
      ? this.order.entries.map((e) =>
          e.id === id ? e.copyWith({ title: stored, lastModifiedTimestamp: modified }) : e,
        )
      : [new DialogIndexItem({ id, title: stored, lastModifiedTimestamp: modified }), ...this.order.entries];
    await this.applyEntries(next, this.current.lastUpdated);
  }
}

export type RelativeAge = { unit: 'now' } | { unit: 'minutes' | 'hours' | 'days'; count: number };

export function relativeAge(elapsedMs: number): RelativeAge {
  const seconds = Math.floor(elapsedMs / 1000);
  if (seconds < 60) return { unit: 'now' };
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return { unit: 'minutes', count: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { unit: 'hours', count: hours };
  return { unit: 'days', count: Math.floor(hours / 24) };
}
