import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { AgentIndexItem } from '../../records/agents/agent_index_item';
import { DialogIndexItem } from '../../records/conversations/dialog_index_item';
import { isJsonObject } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { ModelData } from '../../records/catalogue/model_data';
import type { MultiDialogIndex } from '../../records/multi_model/multi_dialog_models';
import { AccountScope } from '../session/account_scope';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('CacheService');

export interface CacheServiceDeps {
  preferences: Preferences;
  /** Milliseconds since the epoch. */
  now: () => number;
  account: AccountScope;
}

interface Cacheable {
  toJson(): unknown;
}

interface ListCache<T extends Cacheable> {
  listKey: string;
  timeKey: string;
  /** Valid while the age in whole minutes is at most this. */
  limitMinutes: number;
  /** Null drops the entry; a throw fails the whole read. */
  read: (json: unknown) => T | null;
}

/** Where a list is stored and for how long, whatever reads it. */
type ListPlace = Omit<ListCache<Cacheable>, 'read'>;

/** A list whose reader's code loads with its first read. */
interface LazyListCache<T extends Cacheable> extends ListPlace {
  reader: () => Promise<ListCache<T>['read']>;
}

const CONVERSATIONS: ListCache<DialogIndexItem> = {
  listKey: 'cached_dialogs',
  timeKey: 'cached_dialogs_timestamp',
  limitMinutes: 30,
  read: (json) => DialogIndexItem.fromJson(json),
};

// One unreadable row fails the whole list: its reader throws. The multi-model records are not
// needed by the chat, which starts with this service.
const MULTI_DIALOGS: LazyListCache<MultiDialogIndex> = {
  listKey: 'cached_multi_dialogs',
  timeKey: 'cached_multi_dialogs_timestamp',
  limitMinutes: 30,
  reader: async () => {
    const { MultiDialogIndex } = await import('../../records/multi_model/multi_dialog_models');
    return (json) => MultiDialogIndex.fromJson(json);
  },
};

const MODELS: ListCache<ModelData> = {
  listKey: 'cached_models',
  timeKey: 'cached_models_timestamp',
  limitMinutes: 120,
  read: (json) => ModelData.fromJson(json),
};

const AGENTS: ListCache<AgentIndexItem> = {
  listKey: 'cached_agents',
  timeKey: 'cached_agents_timestamp',
  limitMinutes: 120,
  read: (json) => AgentIndexItem.fromJson(json),
};

/** Beside each list: which account stored it, so the next account never sees it. */
const accountKey = (cache: ListPlace) => `${cache.listKey}_account`;

/**
 * Time-stamped copies of four lists in the preferences store, so screens can show a list at once
 * and refresh it behind. An expired, unreadable or other account's cache is removed when read.
 */
export class CacheService {
  private static _instance: CacheService | null = null;

  private readonly deps: Partial<CacheServiceDeps>;
  private readonly account: AccountScope;

  constructor(deps: Partial<CacheServiceDeps> = {}) {
    this.deps = deps;
    this.account = deps.account ?? new AccountScope();
  }

  static get instance(): CacheService {
    CacheService._instance ??= new CacheService();
    return CacheService._instance;
  }

  private get prefs(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  cacheConversations(items: readonly DialogIndexItem[]): Promise<void> {
    return this.store(CONVERSATIONS, items);
  }

  getCachedConversations(): Promise<DialogIndexItem[] | null> {
    return this.load(CONVERSATIONS);
  }

  clearConversationsCache(): Promise<void> {
    return this.clear(CONVERSATIONS);
  }

  cacheMultiDialogs(items: readonly MultiDialogIndex[]): Promise<void> {
    return this.store(MULTI_DIALOGS, items);
  }

  async getCachedMultiDialogs(): Promise<MultiDialogIndex[] | null> {
    const { reader, ...cache } = MULTI_DIALOGS;
    // Code that cannot load (offline) leaves the stored list alone.
    const read = await reader().catch(() => null);
    return read ? this.load({ ...cache, read }) : null;
  }

  clearMultiDialogsCache(): Promise<void> {
    return this.clear(MULTI_DIALOGS);
  }

  cacheModels(items: readonly ModelData[]): Promise<void> {
    return this.store(MODELS, items);
  }

  getCachedModels(): Promise<ModelData[] | null> {
    return this.load(MODELS);
  }

  clearModelsCache(): Promise<void> {
    return this.clear(MODELS);
  }

  cacheAgents(items: readonly AgentIndexItem[]): Promise<void> {
    return this.store(AGENTS, items);
  }

  getCachedAgents(): Promise<AgentIndexItem[] | null> {
    return this.load(AGENTS);
  }

  clearAgentsCache(): Promise<void> {
    return this.clear(AGENTS);
  }

  /** Models, agents, conversations, multi-model conversations: one after the other. */
  async clearAllCaches(): Promise<void> {
    await this.clearModelsCache();
    await this.clearAgentsCache();
    await this.clearConversationsCache();
    await this.clearMultiDialogsCache();
  }

  private async store(cache: ListPlace, items: readonly Cacheable[]): Promise<void> {
    const prefs = this.prefs;
    const text = orderedStringify(items.map((item) => item.toJson()));
    await prefs.setString(accountKey(cache), await this.account.currentAccount());
    await prefs.setString(cache.listKey, text);
    await prefs.setNumber(cache.timeKey, this.now());
  }

  private async load<T extends Cacheable>(cache: ListCache<T>): Promise<T[] | null> {
    try {
      const prefs = this.prefs;
      const text = await prefs.getString(cache.listKey);
      if (text === null || !(await prefs.containsKey(cache.timeKey))) return null;
      const storedAt = await prefs.getNumber(cache.timeKey);
      if (storedAt === null) return await this.drop(cache, 'unreadable time');
      // A time in the future (the clock was set back) counts as fresh.
      const ageMinutes = Math.trunc((this.now() - storedAt) / 60_000);
      if (ageMinutes > cache.limitMinutes) return await this.drop(cache, 'expired');
      const owner = await prefs.getString(accountKey(cache));
      if (owner !== (await this.account.currentAccount())) return await this.drop(cache, 'another account');
      const decoded = parseOrderedJson(text);
      if (!Array.isArray(decoded)) return await this.drop(cache, 'not a list');
      const items: T[] = [];
      for (const element of decoded) {
        if (!isJsonObject(element)) return await this.drop(cache, 'an entry is not an object');
        const item = cache.read(element);
        if (item !== null) items.push(item);
      }
      return items;
    } catch (error) {
      log.debug(`Error reading ${cache.listKey}: `, error);
      return this.drop(cache, 'unreadable').catch(() => null);
    }
  }

  private async drop(cache: ListPlace, reason: string): Promise<null> {
    log.debug(`Removing ${cache.listKey}: ${reason}`);
    await this.clear(cache);
    return null;
  }

  private async clear(cache: ListPlace): Promise<void> {
    const prefs = this.prefs;
    await prefs.remove(cache.listKey);
    await prefs.remove(cache.timeKey);
    await prefs.remove(accountKey(cache));
  }
}
