// The conversation list's state: cache first, then the backend; hiding, search, sort; the row
// actions open, rename and delete. Sealed titles open a screenful first, the rest in idle slices.
// Framework-free, so it runs and is tested under Node.

import type { DialogData } from '../../records/conversations/dialog_data';
import { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { causeChain } from '../../clients/base/api_exceptions';
import { SessionTeardown } from '../../clients/session/session_teardown';
import { TOKEN_REFRESH_FAILED_TEXT, TokenRefreshError } from '../../clients/session/token_refresher';
import { NavigationChangeType } from '../app/navigation_provider';
import type { NavigationProvider } from '../app/navigation_provider';
import type { ConversationOperationsService } from '../../services/conversations/conversation_operations_service';

const log = createLogger('ConversationListController');

export const SortBy = { name: 'name', date: 'date' } as const;
export type SortBy = (typeof SortBy)[keyof typeof SortBy];
export const SortOrder = { ascending: 'ascending', descending: 'descending' } as const;
export type SortOrder = (typeof SortOrder)[keyof typeof SortOrder];

export const SORT_COLLAPSED_KEY = 'conversation_sort_collapsed';

/** One visible row: the decrypted title and the index entry as stored. */
export interface ConversationItem {
  readonly id: string;
  readonly title: string;
  readonly lastModified: DateTimeValue;
  readonly entry: DialogIndexItem;
}

export interface ConversationListSnapshot {
  readonly loading: boolean;
  /** A row action is loading a conversation; further opens are ignored. */
  readonly busy: boolean;
  /** Shown instead of the list when not null (and not loading). */
  readonly error: string | null;
  readonly items: readonly ConversationItem[];
  readonly lastUpdated: Date | null;
  readonly sortBy: SortBy;
  readonly sortOrder: SortOrder;
  readonly sortCollapsed: boolean;
  readonly searchQuery: string;
  readonly currentConversationId: string | null;
  /**
   * Every title is open and the rows are in their full order. Until then the rows on screen come
   * first and the rest join in small slices.
   */
  readonly complete: boolean;
}

export interface ConversationListDeps {
  /** The index with titles as stored, newest first. */
  fetchIndex: () => Promise<DialogIndexItem[]>;
  cache: {
    getCachedConversations(): Promise<DialogIndexItem[] | null>;
    cacheConversations(items: readonly DialogIndexItem[]): Promise<void>;
  };
  /** Stored title to shown title; never fails (a title that cannot be opened comes back as is). */
  decryptTitle: (stored: string) => Promise<string>;
  /** Shown title to stored title, as the backend's index will hold it. */
  encryptTitle: (title: string) => Promise<string>;
  operations: Pick<
    ConversationOperationsService,
    'loadConversation' | 'renameConversation' | 'deleteConversation'
  >;
  navigation: NavigationProvider;
  /** Opens a loaded conversation in the host. */
  onDialogSelected: (id: string, dialog: DialogData) => void;
  /** A new chat, after the open conversation was deleted. */
  startNewChat: () => Promise<void>;
  /** The full wipe and the way to sign-in, after the backend refused the session. */
  forceLogout: () => Promise<void>;
  preferences: {
    getBool(key: string): Promise<boolean | null>;
    setBool(key: string, value: boolean): Promise<void>;
  };
  onConnectionRestored?: { listen(listener: (value: boolean) => void): () => void };
  /** Reports a failure (snack bar) with an optional retry. */
  notify?: (event: ListNotice) => void;
  now?: () => Date;
  /** Runs the next slice of title opening (the screen's idle time); a zero timer by default. */
  scheduleSlice?: (run: () => void) => () => void;
}

export type ListNotice =
  | { kind: 'loadFailed'; error: string; retry: () => void }
  | { kind: 'openFailed'; error: string; retry: () => void }
  | { kind: 'renamed'; name: string }
  | { kind: 'renameFailed'; error: string }
  | { kind: 'deleted'; title: string }
  | { kind: 'deleteFailed'; error: string };

/** The server's words for a dead token or grant, which its refusal puts into the failure's text. */
const SESSION_ENDED = ['invalid_token', 'invalid_grant'];

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A refresh that left no token ends the session, whatever its text; a failure that carries no
 * refresh kind (a plain one, from a fake or a foreign layer) is read by the text it always had.
 */
export function isSessionEnded(e: unknown): boolean {
  const refresh = causeChain(e).find((c) => c instanceof TokenRefreshError);
  if (refresh) return refresh.kind === 'refused';
  const text = textOf(e);
  return SESSION_ENDED.some((marker) => text.includes(marker)) || text.includes(TOKEN_REFRESH_FAILED_TEXT);
}

/** Rows opened before the first frame: more than the tallest screen shows. */
export const FIRST_ROWS = 40;
/** Titles opened per slice after the first frame. */
export const SLICE_TITLES = 250;

interface Row {
  item: ConversationItem;
  lower: string;
}

function nextTick(run: () => void): () => void {
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

const isDefaultTitle = (title: string) => title === 'New Conversation' || title === 'New conversation';

export class ConversationListController extends SnapshotNotifier<ConversationListSnapshot> {
  private readonly deps: ConversationListDeps;
  private entries: DialogIndexItem[] = [];
  /** Shown titles by stored title: each sealed title is opened once. */
  private readonly titles = new Map<string, string>();
  /** The entries by date in the chosen direction: the order in which titles are opened. */
  private dated: DialogIndexItem[] | null = null;
  /**
   * Every entry in the chosen order, with its lower-case title, once all titles are open: built
   * when the entries or the order change, so a search keystroke only filters.
   */
  private ordered: Row[] | null = null;
  /** Sort keys and rows by entry: a local time's epoch value is costly to derive. */
  private readonly times = new WeakMap<DialogIndexItem, number>();
  private readonly rowsByEntry = new WeakMap<DialogIndexItem, Row>();
  /** Bumped when the entries or the order change: the slices of the earlier state stop. */
  private generation = 0;
  private cancelSlice: (() => void) | null = null;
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
    this.cancelSlice?.();
    this.cancelSlice = null;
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
    this.generation++;
    this.cancelSlice?.();
    this.cancelSlice = null;
    this.entries = [];
    this.titles.clear();
    this.dated = null;
    this.ordered = null;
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
      const error = textOf(e);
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
      log.debug('ConversationListView: Background fetch failed: ', textOf(e));
    }
  }

  setSearchQuery(query: string): void {
    if (query === this.current.searchQuery) return;
    this.replaceQuietly({ ...this.current, searchQuery: query });
    this.rebuild();
  }

  setSorting(sortBy: SortBy, sortOrder: SortOrder): void {
    if (sortOrder !== this.current.sortOrder) this.dated = null;
    this.replaceQuietly({ ...this.current, sortBy, sortOrder });
    this.ordered = null;
    this.rebuild();
    // Titles still closed are opened in the new order, the rows on screen first.
    if (!this.current.complete) void this.openInOrder(++this.generation);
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
      const error = textOf(e);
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
    const entry = this.entries.find((e) => e.id === id);
    const title = typed.trim();
    if (!entry || title === '' || title === this.shownTitle(entry) || this.isDisposed) return false;
    const epoch = this.epoch;
    this.patch({ busy: true });
    try {
      const renamed = await this.deps.operations.renameConversation(id, title);
      const stored = await this.deps.encryptTitle(title);
      if (epoch !== this.epoch) return false;
      this.titles.set(stored, title);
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
      if (epoch === this.epoch) this.deps.notify?.({ kind: 'renameFailed', error: textOf(e) });
      return false;
    } finally {
      this.patch({ busy: false });
    }
  }

  /** Deletes a row; deleting the open conversation closes it, so no later save brings it back. */
  async delete(id: string): Promise<boolean> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || this.isDisposed) return false;
    const title = this.shownTitle(entry);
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
      this.deps.notify?.({ kind: 'deleteFailed', error: textOf(e) });
      return false;
    }
  }

  /** The shown title of a row, for the dialogs. */
  titleOf(id: string): string | null {
    const entry = this.entries.find((e) => e.id === id);
    return entry ? this.shownTitle(entry) : null;
  }

  /** The footer's age of the list: "Just now", then minutes, hours, days. */
  relativeUpdatedText(now: Date = this.now()): RelativeAge | null {
    const last = this.current.lastUpdated;
    if (!last) return null;
    return relativeAge(now.getTime() - last.getTime());
  }

  private shownTitle(entry: DialogIndexItem): string {
    return this.titles.get(entry.title) ?? entry.title;
  }

  /** Changes the entries and the cache at once; a list request already running is overtaken. */
  private async patchEntries(change: (list: DialogIndexItem[]) => DialogIndexItem[]): Promise<void> {
    this.requestSeq++;
    const next = change(this.entries);
    await this.deps.cache.cacheConversations(next).catch(() => undefined);
    await this.applyEntries(next, this.current.lastUpdated);
  }

  private async applyEntries(list: DialogIndexItem[], lastUpdated: Date | null): Promise<void> {
    if (this.isDisposed) return;
    this.entries = list;
    this.dated = null;
    this.ordered = null;
    if (lastUpdated) this.replaceQuietly({ ...this.current, lastUpdated });
    await this.openInOrder(++this.generation);
  }

  /**
   * Opens the titles of the rows on screen and shows them; the rest follow in slices of the
   * screen's idle time, each shown as it lands. A newer state (entries, order) stops the slices.
   */
  private async openInOrder(generation: number): Promise<void> {
    this.cancelSlice?.();
    this.cancelSlice = null;
    for (;;) {
      const wanted = this.closedTitles(FIRST_ROWS, true);
      if (wanted.length === 0) break;
      await this.openTitles(wanted);
      if (generation !== this.generation || this.isDisposed) return;
    }
    this.rebuild();
    this.scheduleSlice(generation);
  }

  private scheduleSlice(generation: number): void {
    if (this.current.complete || this.isDisposed) return;
    this.cancelSlice = (this.deps.scheduleSlice ?? nextTick)(() => {
      this.cancelSlice = null;
      void this.runSlice(generation);
    });
  }

  private async runSlice(generation: number): Promise<void> {
    if (generation !== this.generation || this.isDisposed) return;
    await this.openTitles(this.closedTitles(SLICE_TITLES, false));
    if (generation !== this.generation || this.isDisposed) return;
    this.rebuild();
    this.scheduleSlice(generation);
  }

  /**
   * Stored titles not yet open, in date order. For the first frame (`screenful`), only as many as
   * it takes to fill `count` rows, counting the open ones that would show.
   */
  private closedTitles(count: number, screenful: boolean): string[] {
    const wanted = new Set<string>();
    let rows = 0;
    for (const entry of this.datedEntries()) {
      if (wanted.size >= count || (screenful && rows >= count)) break;
      const title = this.titles.get(entry.title);
      if (title === undefined) {
        if (!wanted.has(entry.title)) rows++;
        wanted.add(entry.title);
      } else if (this.isListed(entry, title)) {
        rows++;
      }
    }
    return [...wanted];
  }

  /**
   * The platform opens sealed titles off the main thread: a slice is asked for at once. Opening
   * never fails by contract; should it, the title shows as stored, like one that cannot be opened.
   */
  private async openTitles(stored: readonly string[]): Promise<void> {
    const opened = await Promise.all(stored.map((t) => this.deps.decryptTitle(t).catch(() => t)));
    stored.forEach((t, i) => this.titles.set(t, opened[i]!));
  }

  private isListed(entry: DialogIndexItem, title: string): boolean {
    if (entry.id === this.deps.navigation.currentConversationId) return true;
    return !isDefaultTitle(title) && !entry.isAgentConversation;
  }

  private rebuild(): void {
    if (this.isDisposed) return;
    const openId = this.deps.navigation.currentConversationId;
    const query = this.current.searchQuery.trim().toLowerCase();
    const { rows, complete } = this.rows();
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

  /**
   * The rows that can be shown, in the chosen order. By date, while titles are still closed: the
   * open ones up to the first closed one, so no row moves when the rest join. By name: the open
   * ones, sorted.
   */
  private rows(): { rows: Row[]; complete: boolean } {
    if (this.ordered) return { rows: this.ordered, complete: true };
    const byDate = this.current.sortBy === SortBy.date;
    const rows: Row[] = [];
    let complete = true;
    // By name, ties keep the order of the entries as stored.
    for (const entry of byDate ? this.datedEntries() : this.entries) {
      const title = this.titles.get(entry.title);
      if (title === undefined) {
        complete = false;
        if (byDate) break;
        continue;
      }
      rows.push(this.rowOf(entry, title));
    }
    if (!byDate) {
      const sign = this.current.sortOrder === SortOrder.descending ? -1 : 1;
      rows.sort((a, b) => sign * (a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : 0));
    }
    if (complete) this.ordered = rows;
    return { rows, complete };
  }

  private rowOf(entry: DialogIndexItem, title: string): Row {
    let row = this.rowsByEntry.get(entry);
    if (row === undefined || row.item.title !== title) {
      row = {
        item: { id: entry.id, title, lastModified: entry.lastModifiedTimestamp, entry },
        lower: title.toLowerCase(),
      };
      this.rowsByEntry.set(entry, row);
    }
    return row;
  }

  private datedEntries(): DialogIndexItem[] {
    if (this.dated) return this.dated;
    const keyed = this.entries.map((entry) => {
      let at = this.times.get(entry);
      if (at === undefined) {
        // Exact as a double for any date of this era.
        at = entry.lastModifiedTimestamp.microsecondsSinceEpoch;
        this.times.set(entry, at);
      }
      return { entry, at };
    });
    const sign = this.current.sortOrder === SortOrder.descending ? -1 : 1;
    keyed.sort((a, b) => sign * Math.sign(a.at - b.at));
    this.dated = keyed.map((k) => k.entry);
    return this.dated;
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
    this.titles.set(stored, title);
    const modified = DateTimeValue.fromDate(this.now());
    const present = this.entries.some((e) => e.id === id);
    const next = present
      ? this.entries.map((e) =>
          e.id === id ? e.copyWith({ title: stored, lastModifiedTimestamp: modified }) : e,
        )
      : [new DialogIndexItem({ id, title: stored, lastModifiedTimestamp: modified }), ...this.entries];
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
