// The conversation list's rows: which sealed titles are open, the entries in the chosen order, and
// the idle-time slices that open the rest. The list holds the snapshot; this part opens titles a
// screenful first and asks the list to show them as they land.

import type { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import type { ConversationListDeps } from './conversation_list_deps';
import type { ConversationItem, ConversationListSnapshot } from './conversation_list_snapshot';
import { SortBy, SortOrder } from './conversation_list_snapshot';

/** Rows opened before the first frame: more than the tallest screen shows. */
export const FIRST_ROWS = 40;
/** Titles opened per slice after the first frame. */
export const SLICE_TITLES = 250;

export interface Row {
  item: ConversationItem;
  lower: string;
}

function nextTick(run: () => void): () => void {
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

export const isDefaultTitle = (title: string) => title === 'New Conversation' || title === 'New conversation';

/** What the order needs of the list that holds it. */
export interface RowOrderHost {
  readonly state: () => Readonly<ConversationListSnapshot>;
  readonly isDisposed: () => boolean;
  /** Shows the rows whose titles are open now. */
  readonly rebuild: () => void;
}

export class RowOrder {
  private list: readonly DialogIndexItem[] = [];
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

  constructor(
    private readonly deps: Pick<ConversationListDeps, 'decryptTitle' | 'navigation' | 'scheduleSlice'>,
    private readonly host: RowOrderHost,
  ) {}

  /** The index entries as stored. */
  get entries(): readonly DialogIndexItem[] {
    return this.list;
  }

  /** New entries: their titles are opened in order, the rows on screen first. */
  async replace(list: readonly DialogIndexItem[]): Promise<void> {
    this.list = list;
    this.dated = null;
    this.ordered = null;
    await this.openInOrder(++this.generation);
  }

  /** The sort changed: the rows are ordered again. */
  reorder(directionChanged: boolean): void {
    if (directionChanged) this.dated = null;
    this.ordered = null;
  }

  /** Titles still closed are opened in the current order, the rows on screen first. */
  reopen(): Promise<void> {
    return this.openInOrder(++this.generation);
  }

  /** A title whose stored form is known, so it never needs opening. */
  remember(stored: string, shown: string): void {
    this.titles.set(stored, shown);
  }

  shownTitle(entry: DialogIndexItem): string {
    return this.titles.get(entry.title) ?? entry.title;
  }

  /** The session ended: its entries and titles go, and the slices still to run stop. */
  clear(): void {
    this.generation++;
    this.stop();
    this.list = [];
    this.titles.clear();
    this.dated = null;
    this.ordered = null;
  }

  stop(): void {
    this.cancelSlice?.();
    this.cancelSlice = null;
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
      if (generation !== this.generation || this.host.isDisposed()) return;
    }
    this.host.rebuild();
    this.scheduleSlice(generation);
  }

  private scheduleSlice(generation: number): void {
    if (this.host.state().complete || this.host.isDisposed()) return;
    this.cancelSlice = (this.deps.scheduleSlice ?? nextTick)(() => {
      this.cancelSlice = null;
      void this.runSlice(generation);
    });
  }

  private async runSlice(generation: number): Promise<void> {
    if (generation !== this.generation || this.host.isDisposed()) return;
    await this.openTitles(this.closedTitles(SLICE_TITLES, false));
    if (generation !== this.generation || this.host.isDisposed()) return;
    this.host.rebuild();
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

  /**
   * The rows that can be shown, in the chosen order. By date, while titles are still closed: the
   * open ones up to the first closed one, so no row moves when the rest join. By name: the open
   * ones, sorted.
   */
  rows(): { rows: Row[]; complete: boolean } {
    if (this.ordered) return { rows: this.ordered, complete: true };
    const byDate = this.host.state().sortBy === SortBy.date;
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
      const sign = this.host.state().sortOrder === SortOrder.descending ? -1 : 1;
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
    const sign = this.host.state().sortOrder === SortOrder.descending ? -1 : 1;
    keyed.sort((a, b) => sign * Math.sign(a.at - b.at));
    this.dated = keyed.map((k) => k.entry);
    return this.dated;
  }
}
