// The three agent lists (management screen, tablet sidebar, empty-chat picker) share one way of
// loading the agent index: the cached rows at once when there are any, then the server's behind
// the user's back; no cache means waiting for the server. The search filter runs in memory.

import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { AgentIndexItem } from '../../records/agents/agent_index_item';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('AgentListLoader');

export interface AgentIndexCache {
  getCachedAgents(): Promise<AgentIndexItem[] | null>;
  cacheAgents(rows: readonly AgentIndexItem[]): Promise<void>;
}

export interface AgentListLoaderDeps {
  fetchIndex(): Promise<AgentIndexItem[]>;
  cache: AgentIndexCache;
  /** Reload on each return of the connection (sidebar and picker; the screen does not). */
  onConnectionRestored?: { listen(listener: (value: boolean) => void): () => void };
  /** The picker keeps its rows when a refresh brings the same ids and titles in the same order. */
  keepWhenSameTitles?: boolean;
  /** Log name of the list that owns the loader. */
  name: string;
}

export interface AgentListSnapshot {
  readonly isLoading: boolean;
  /** A background refresh is out. */
  readonly isRefreshing: boolean;
  readonly error: string | null;
  /** Every row of the index, by lower-case title. */
  readonly agents: readonly AgentIndexItem[];
  /** The rows the search text lets through, in the same order. */
  readonly shown: readonly AgentIndexItem[];
  readonly query: string;
  /** Counts the loads started: what depends on the rows of one load (a card's badges) keys on it. */
  readonly loadCount: number;
}

/** Lower-cased, not trimmed: a trailing blank must be matched too. Title first, then description. */
export function filterAgents(rows: readonly AgentIndexItem[], query: string): readonly AgentIndexItem[] {
  const q = query.toLowerCase();
  if (q === '') return rows;
  return rows.filter((r) => r.title.toLowerCase().includes(q) || r.description.toLowerCase().includes(q));
}

/** Same length, and position by position the same ids and titles (descriptions are not compared). */
export function sameIdsAndTitles(a: readonly AgentIndexItem[], b: readonly AgentIndexItem[]): boolean {
  return a.length === b.length && a.every((row, i) => row.id === b[i]?.id && row.title === b[i]?.title);
}

export class AgentListLoader extends SnapshotNotifier<AgentListSnapshot> {
  private readonly stopListening: (() => void) | null;

  constructor(private readonly deps: AgentListLoaderDeps) {
    super({
      isLoading: true,
      isRefreshing: false,
      error: null,
      agents: [],
      shown: [],
      query: '',
      loadCount: 0,
    });
    this.stopListening =
      deps.onConnectionRestored?.listen(() => {
        log.debug(`[${deps.name}] Connection restored, refreshing agents`);
        if (!this.isDisposed) drop(this.load(), 'Reloading agents');
      }) ?? null;
  }

  private update(patch: Partial<AgentListSnapshot>): void {
    if (this.isDisposed) return;
    const next = { ...this.current, ...patch };
    if (patch.agents !== undefined || patch.query !== undefined) {
      next.shown = filterAgents(next.agents, next.query);
    }
    this.publish(next);
  }

  setQuery(query: string): void {
    if (query === this.current.query) return;
    this.update({ query });
  }

  /** Loads are not serialised: the last to complete sets the rows. */
  async load(): Promise<void> {
    this.update({ isLoading: true, error: null, loadCount: this.current.loadCount + 1 });
    try {
      const cached = await this.deps.cache.getCachedAgents();
      if (cached && cached.length > 0) {
        this.update({ agents: cached, isLoading: false });
        drop(this.refreshInBackground(), 'Refreshing agents');
        return;
      }
      const rows = await this.deps.fetchIndex();
      await this.deps.cache.cacheAgents(rows);
      this.update({ agents: rows, isLoading: false });
    } catch (e) {
      this.update({ error: errorText(e, 'exception'), isLoading: false });
    }
  }

  private async refreshInBackground(): Promise<void> {
    this.update({ isRefreshing: true });
    try {
      const rows = await this.deps.fetchIndex();
      await this.deps.cache.cacheAgents(rows);
      if (this.deps.keepWhenSameTitles && sameIdsAndTitles(rows, this.current.agents)) {
        this.update({ isRefreshing: false });
      } else {
        this.update({ agents: rows, isRefreshing: false });
      }
    } catch (e) {
      log.debug('Background agent fetch failed: ', e);
      this.update({ isRefreshing: false });
    }
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }
}
