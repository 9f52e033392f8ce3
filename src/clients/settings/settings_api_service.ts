import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { SettingsData } from '../../records/settings/settings_data';
import { createLogger } from '../../records/utils/logger';
import { AccountScope } from '../session/account_scope';
import { FormatException } from '../base/api_exceptions';
import type { BaseApiDeps } from '../base/base_api_service';
import { BaseApiService } from '../base/base_api_service';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('SettingsApiService');

const SETTINGS_CACHE_MS = 300_000;
const SETTINGS_PATH = '/api/storage?type=settings';

/** Shared by every instance: the last document fetched or saved, for the account that got it. */
interface SettingsCache {
  account: string | null;
  document: SettingsData | null;
  /** Milliseconds since the epoch. */
  time: number | null;
  etag: string | null;
  /** Counts every start and end of a save, so a fetch can tell that one overlapped it. */
  saveActivity: number;
  savesRunning: number;
  /** Saves run one after another, in the order they were asked for. */
  saveQueue: Promise<unknown>;
}

function emptyCache(): SettingsCache {
  return {
    account: null,
    document: null,
    time: null,
    etag: null,
    saveActivity: 0,
    savesRunning: 0,
    saveQueue: Promise.resolve(),
  };
}

export interface SettingsApiDeps extends BaseApiDeps {
  account: AccountScope;
}

function decodeSettings(body: string): SettingsData {
  if (body.length === 0) throw new FormatException('Fetch settings failed: Empty response body');
  let json: unknown;
  try {
    json = parseOrderedJson(body);
  } catch (e) {
    throw new FormatException(`Fetch settings failed: Invalid JSON: ${errorText(e)}`, {
      cause: e,
    });
  }
  return SettingsData.fromJson(json);
}

/**
 * The account has no settings document yet (a 404), the one fetch failure that is not kept from
 * the user's stored settings. Its text is the plain failure's, and its name stays "Error".
 */
export class SettingsNotFoundError extends Error {
  constructor(failure: unknown) {
    super(errorText(failure), { cause: failure });
  }
}

/** A save meant for one account came up while another was signed in; nothing was sent. */
export class SettingsAccountChangedError extends Error {
  readonly kind = 'accountChanged';
  constructor() {
    super('Another account is signed in');
  }
}

/**
 * The user settings document: fetched and saved whole, kept for 300 s in a cache that every
 * instance shares and that belongs to one account, revalidated with its entity tag.
 */
export class SettingsApiService extends BaseApiService {
  private static readonly cache: SettingsCache = emptyCache();
  private readonly account: AccountScope;

  constructor(deps: Partial<SettingsApiDeps> = {}) {
    super(deps);
    this.account = deps.account ?? new AccountScope(deps.storage);
  }

  /** Forgets the document, its time and its entity tag, for every instance. */
  static clearCache(): void {
    const cache = SettingsApiService.cache;
    Object.assign(cache, { account: null, document: null, time: null, etag: null });
    // A fetch under way must not fill the cache again with what it started before the clear.
    cache.saveActivity++;
  }

  /** The cache as far as it belongs to `account`; another account's document is dropped first. */
  private cacheFor(account: string): SettingsCache {
    const cache = SettingsApiService.cache;
    if (cache.account !== account) {
      if (cache.document) log.debug('Dropping the settings of another account');
      Object.assign(cache, { account, document: null, time: null, etag: null });
    }
    return cache;
  }

  async fetchSettings(options: { forceRefresh?: boolean } = {}): Promise<SettingsData> {
    const account = await this.account.currentAccount();
    const cache = this.cacheFor(account);
    const now = this.now().getTime();
    if (
      options.forceRefresh !== true &&
      cache.document &&
      cache.time !== null &&
      now - cache.time < SETTINGS_CACHE_MS
    ) {
      return cache.document;
    }
    const base = await this.requireBaseUrl();
    const activity = cache.saveActivity;
    const quiet = cache.savesRunning === 0;
    // A fetch that overlapped a save may carry the document from before it: it must not
    // become the cached one, nor may its tag.
    const undisturbed = () => quiet && cache.saveActivity === activity && cache.account === account;
    const ownDocument = () => (cache.account === account ? cache.document : null);
    try {
      const headers: Record<string, string> = {};
      if (cache.etag !== null) headers['If-None-Match'] = cache.etag;
      const response = await this.authenticatedGet(base + SETTINGS_PATH, { headers });
      const cached = ownDocument();
      if (response.status === 304 && cached) {
        if (undisturbed()) cache.time = this.now().getTime();
        return cached;
      }
      try {
        this.validateResponse(response, 'Fetch settings');
      } catch (e) {
        if (response.status === 404) throw new SettingsNotFoundError(e);
        throw e;
      }
      const etag = response.headers.get('etag');
      const document = decodeSettings(response.body);
      if (!undisturbed()) {
        log.debug('A save overlapped the fetch; keeping the saved document');
        return ownDocument() ?? document;
      }
      if (etag !== undefined) cache.etag = etag;
      cache.document = document;
      cache.time = this.now().getTime();
      return document;
    } catch (e) {
      throw new Error(`Failed to fetch settings: ${errorText(e, 'exception')}`, { cause: e });
    }
  }

  /** Stores the document whole; saves are sent one at a time, in call order. */
  saveSettings(settings: SettingsData): Promise<void> {
    return this.enqueue(async () => {
      await this.post(settings);
    });
  }

  /**
   * Reads the latest document (the cached one while fresh, unless `forceRefresh`), applies `change` and saves the
   * result, all inside the save queue, so no other save can slip in between and be undone. A change
   * that answers null saves nothing. With `account`, the save is for that account only: when
   * another one is signed in by the time it runs, it fails with `SettingsAccountChangedError`.
   */
  updateSettings(
    change: (current: SettingsData) => SettingsData | null,
    options: { forceRefresh?: boolean; account?: string } = {},
  ): Promise<SettingsData> {
    return this.enqueue(async () => {
      const current = await this.fetchSettings(options);
      const next = change(current);
      if (next === null) return current;
      if (options.account !== undefined && (await this.account.currentAccount()) !== options.account) {
        throw new SettingsAccountChangedError();
      }
      await this.post(next);
      return next;
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const cache = SettingsApiService.cache;
    const run = cache.saveQueue.then(task, task);
    cache.saveQueue = run.catch(() => undefined);
    return run;
  }

  private async post(settings: SettingsData): Promise<void> {
    const account = await this.account.currentAccount();
    const base = await this.requireBaseUrl();
    const cache = SettingsApiService.cache;
    cache.savesRunning++;
    cache.saveActivity++;
    try {
      const response = await this.authenticatedPost(
        base + SETTINGS_PATH,
        orderedStringify(settings.toJson()),
      );
      this.validateResponse(response, 'Save settings');
      const current = this.cacheFor(account);
      current.document = settings;
      current.time = this.now().getTime();
      current.etag = null;
    } catch (e) {
      throw new Error(`Failed to save settings: ${errorText(e, 'exception')}`, { cause: e });
    } finally {
      cache.savesRunning--;
      cache.saveActivity++;
    }
  }
}
