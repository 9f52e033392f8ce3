import { parseOrderedJson } from '../../records/json/ordered_json';
import { ModelData, sortModels } from '../../records/catalogue/model_data';
import { CacheService } from '../base/cache_service';
import { drop } from '../../records/utils/disposables';
import { AccountScope } from '../session/account_scope';
import { FormatException } from '../base/api_exceptions';
import type { BaseApiDeps } from '../base/base_api_service';
import { BaseApiService } from '../base/base_api_service';
import { errorText } from '../../records/utils/error_text';

const MEMORY_CACHE_MINUTES = 5;

interface PendingFetch {
  account: string;
  promise: Promise<ModelData[]>;
}

/** Shared by every instance; it belongs to the account that filled it. */
interface ModelsMemory {
  account: string | null;
  models: ModelData[] | null;
  /** Milliseconds since the epoch. */
  time: number | null;
  pending: PendingFetch | null;
}

export interface ModelsApiDeps extends BaseApiDeps {
  cache: CacheService;
  account: AccountScope;
}

function decodeModelList(body: string): unknown[] {
  let json: unknown;
  try {
    json = parseOrderedJson(body);
  } catch (e) {
    throw new FormatException(`Fetch models failed: ${errorText(e)}`, {
      cause: e,
    });
  }
  if (!Array.isArray(json)) throw new FormatException('Fetch models failed: Expected a JSON list');
  return json;
}

/**
 * The model catalogue: a 5-minute memory cache over the 120-minute stored list cache, a refresh
 * in the background when the stored list answers, and one shared request in flight.
 */
export class ModelsApiService extends BaseApiService {
  private static readonly memory: ModelsMemory = { account: null, models: null, time: null, pending: null };

  private readonly cache: CacheService;
  private readonly account: AccountScope;

  constructor(deps: Partial<ModelsApiDeps> = {}) {
    super(deps);
    this.cache = deps.cache ?? CacheService.instance;
    this.account = deps.account ?? new AccountScope(deps.storage);
  }

  /** Forgets the memory cache and the request in flight, and starts removing the stored list. */
  static clearCache(cache: CacheService = CacheService.instance): void {
    Object.assign(ModelsApiService.memory, { account: null, models: null, time: null, pending: null });
    drop(cache.clearModelsCache(), 'Clearing the model cache');
  }

  /** Starred first, then by `index`. Each call gets its own list. */
  async fetchModels(options: { forceRefresh?: boolean } = {}): Promise<ModelData[]> {
    const memory = ModelsApiService.memory;
    const account = await this.account.currentAccount();
    if (memory.account !== account) Object.assign(memory, { account, models: null, time: null });
    if (options.forceRefresh !== true) {
      if (memory.models && memory.time !== null) {
        const minutes = Math.trunc((this.now().getTime() - memory.time) / 60_000);
        if (minutes < MEMORY_CACHE_MINUTES) return [...memory.models];
      }
      const stored = await this.cache.getCachedModels();
      if (stored && stored.length > 0) {
        Object.assign(memory, { account, models: [...stored], time: this.now().getTime() });
        // Failures stay silent: the caller already has the stored list and both caches stay.
        this.serverFetch(account).catch(() => undefined);
        return stored;
      }
      const pending = memory.pending;
      if (pending && pending.account === account) return [...(await pending.promise)];
    }
    const promise = this.serverFetch(account);
    memory.pending = { account, promise };
    try {
      return [...(await promise)];
    } finally {
      memory.pending = null;
    }
  }

  private async serverFetch(account: string): Promise<ModelData[]> {
    const base = await this.requireBaseUrl();
    const response = await this.authenticatedGet(`${base}/api/models`);
    this.validateResponse(response, 'Fetch models');
    const models: ModelData[] = [];
    for (const element of decodeModelList(response.body)) {
      const model = ModelData.fromJson(element);
      if (model) models.push(model);
    }
    const sorted = sortModels(models);
    // Another account signed in while the request ran: the caches now belong to that account.
    if ((await this.account.currentAccount()) !== account) return sorted;
    Object.assign(ModelsApiService.memory, { account, models: [...sorted], time: this.now().getTime() });
    await this.cache.cacheModels(sorted);
    return sorted;
  }
}
