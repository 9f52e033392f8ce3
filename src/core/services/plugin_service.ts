/*
 * Keeps one in-memory list of plugins in step with a stored copy in preferences and the server's
 * /api/plugins, and notifies listeners as it changes. Start-up reads the stored copy first, asks
 * the server if that copy will not do, and then starts a timer. The timer and outside callers
 * share fetchPlugins, where a loading flag keeps two fetches from overlapping. The list, its fetch
 * time and its account are set together, because the freshness check relies on all three.
 */
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { isJsonObject, orderedStringify, parseOrderedJson } from '../../models/json_utils';
import type { PluginCategory } from '../../models/plugin';
import { Plugin, pluginCategories, PluginsResponse } from '../../models/plugin';
import { AccountScope } from '../api/account_scope';
import { errorText } from '../api/api_exceptions';
import type { BaseApiDeps } from '../api/base_api_service';
import { BaseApiService } from '../api/base_api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { Disposables, drop } from '../utils/disposables';
import { createLogger } from '../utils/logger';

const log = createLogger('PluginService');

export const PLUGINS_CACHE_KEY = 'cached_plugins';
export const PLUGINS_CACHE_TIME_KEY = 'cached_plugins_timestamp';
/**
 * Names the account the stored list belongs to; loadFromCache ignores the list when this differs
 * from the current account.
 */
export const PLUGINS_ACCOUNT_KEY = 'cached_plugins_account';
/**
 * 6 × 60 × 60 × 1000 ms, used both as the age limit in needsFetch and as the timer's period.
 */
export const PLUGIN_REFRESH_MS = 21_600_000;

export interface PluginServiceDeps extends BaseApiDeps {
  preferences: Preferences;
  account: AccountScope;
}

/**
 * The plugin catalogue for the whole app: cached in the preferences store, fetched when older
 * than 6 hours and refreshed every 6 hours while the app runs. Fetch failures never throw: they
 * show as `error` beside the last good catalogue.
 */
export class PluginService extends ChangeNotifier {
  private static _instance: PluginService | null = null;

  private readonly api: BaseApiService;
  private readonly deps: Partial<PluginServiceDeps>;
  private readonly account: AccountScope;
  private readonly disposables = new Disposables();
  private stopTimer: (() => void) | null = null;

  private _plugins: readonly Plugin[] = [];
  private _isLoading = false;
  /** Milliseconds since the epoch. */
  private lastFetchTime: number | null = null;
  private _error: string | null = null;
  /** Whose catalogue `_plugins` is. */
  private pluginsAccount: string | null = null;

  constructor(deps: Partial<PluginServiceDeps> = {}) {
    super();
    this.deps = deps;
    this.api = new BaseApiService(deps);
    this.account = deps.account ?? new AccountScope(deps.storage);
  }

  static get instance(): PluginService {
    PluginService._instance ??= new PluginService();
    return PluginService._instance;
  }

  get plugins(): readonly Plugin[] {
    return this._plugins;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  /** Every category in declared order, each with its plugins in catalogue order. */
  get pluginsByCategory(): Map<PluginCategory, Plugin[]> {
    const out = new Map<PluginCategory, Plugin[]>(pluginCategories.map((c) => [c, []]));
    // Pushing into the prepared arrays keeps the declared category order, and a category with no
    // plugins stays in the map with an empty array.
    for (const plugin of this._plugins) out.get(plugin.category)?.push(plugin);
    return out;
  }

  private get prefs(): Preferences {
    // Looked up at each use, so the constructor does not need the preferences store to be ready.
    return this.deps.preferences ?? platform().preferences;
  }

  private now(): number {
    return this.deps.now ? this.deps.now().getTime() : Date.now();
  }

  async initialize(): Promise<void> {
    // The cache has to load first, since needsFetch judges the fields it fills. The timer starts
    // after the first fetch has settled.
    await this.loadFromCache();
    if (this.needsFetch(await this.account.currentAccount())) await this.fetchPlugins();
    this.startRefreshTimer();
  }

  /** Skipped while a fetch runs, and (unless forced) while the catalogue is fresh. */
  async fetchPlugins(options: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.skipWhileLoading()) return;
    const account = await this.account.currentAccount();
    // Checked again because another call may have started loading while this one awaited the
    // account. From here to setting _isLoading there is no await, so two callers cannot both get
    // through.
    if (this.skipWhileLoading()) return;
    if (options.forceRefresh !== true && !this.needsFetch(account)) {
      log.debug('Cache still valid, skipping fetch');
      return;
    }
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this.fetchFromServer(account);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Forgets the catalogue; the timer keeps running and the next fetch goes to the server. */
  resetForLogout(): void {
    log.debug('Resetting for logout...');
    // The copy in preferences is left alone here; its account tag keeps it from being loaded for a
    // different account.
    this._plugins = [];
    this.lastFetchTime = null;
    this.pluginsAccount = null;
    log.debug('Reset complete');
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposables.dispose();
    this.stopTimer = null;
    super.dispose();
  }

  private skipWhileLoading(): boolean {
    if (this._isLoading) log.debug('Already loading, skipping fetch');
    return this._isLoading;
  }

  /** Empty, of unknown age, older than 6 hours, or another account's. */
  private needsFetch(account: string): boolean {
    // An empty list counts as stale even after a successful fetch, so a server with no plugins is
    // asked again on the next call.
    if (this._plugins.length === 0 || this.lastFetchTime === null) return true;
    if (this.pluginsAccount !== account) return true;
    // A list fetched 7 hours ago has an age of 25,200,000 ms, above the limit of 21,600,000, and
    // is fetched again.
    return this.now() - this.lastFetchTime > PLUGIN_REFRESH_MS;
  }

  private async fetchFromServer(account: string): Promise<void> {
    try {
      // Inside the try, so a missing domain ends up in _error like a network failure does.
      const base = await this.requireBaseUrl();
      const response = await this.api.authenticatedGet(`${base}/api/plugins`);
      // Both early returns leave the list and its fetch time untouched, so the old catalogue stays
      // on show and a failed attempt does not count as fresh.
      if (response.status !== 200) {
        this._error = `Failed to fetch plugins (${response.status})`;
        return;
      }
      const reply = PluginsResponse.fromJson(this.api.decodeJsonMap(response.body, 'Fetch plugins'));
      if (!reply.success) {
        this._error = reply.error ?? 'Failed to load plugins';
        return;
      }
      this._plugins = reply.plugins;
      this.lastFetchTime = this.now();
      this.pluginsAccount = account;
      this._error = null;
      // saveToCache catches its own errors, so a failed write is logged and does not turn a good
      // fetch into an error.
      await this.saveToCache(account);
    } catch (error) {
      this._error = `Error fetching plugins: ${errorText(error)}`;
    }
  }

  private async requireBaseUrl(): Promise<string> {
    const domain = await this.api.getInstanceDomain();
    if (!domain) throw new Error('Instance domain not found. Please log in again.');
    return this.api.buildBaseUrl(domain);
  }

  private async loadFromCache(): Promise<void> {
    try {
      const prefs = this.prefs;
      const text = await prefs.getString(PLUGINS_CACHE_KEY);
      const storedAt = await prefs.getNumber(PLUGINS_CACHE_TIME_KEY);
      // A list without a time has no known age, so both must be present.
      if (text === null || storedAt === null) return;
      const account = await this.account.currentAccount();
      // A stored list with no account tag reads as null here and is ignored too.
      if ((await prefs.getString(PLUGINS_ACCOUNT_KEY)) !== account) return;
      const json = parseOrderedJson(text);
      if (!Array.isArray(json)) throw new Error('Expected a JSON list');
      // One bad entry throws and discards the whole stored list. The fields are assigned after the
      // mapping, so a partial catalogue never shows.
      const plugins = json.map((element, i) => {
        if (!isJsonObject(element)) throw new Error(`Entry ${i} is not an object`);
        return Plugin.fromJson(element);
      });
      this._plugins = plugins;
      // Keeps the stored time instead of the current one: a list saved 5 hours ago is still 5
      // hours old after a restart.
      this.lastFetchTime = storedAt;
      this.pluginsAccount = account;
      log.debug(`Loaded ${plugins.length} plugins from cache`);
      log.debug(`Cache age: ${Math.trunc((this.now() - storedAt) / 60_000)} minutes`);
      this.notifyListeners();
    } catch (error) {
      log.debug('Error loading from cache: ', error);
    }
  }

  private async saveToCache(account: string): Promise<void> {
    try {
      const prefs = this.prefs;
      await prefs.setString(PLUGINS_ACCOUNT_KEY, account);
      await prefs.setString(PLUGINS_CACHE_KEY, orderedStringify(this._plugins.map((p) => p.toJson())));
      await prefs.setNumber(PLUGINS_CACHE_TIME_KEY, this.now());
      log.debug(`Saved ${this._plugins.length} plugins to cache`);
    } catch (error) {
      log.debug('Error saving to cache: ', error);
    }
  }

  private startRefreshTimer(): void {
    // Stops an earlier timer first, so calling initialize twice leaves one running.
    this.stopTimer?.();
    this.stopTimer = this.disposables.interval(() => {
      log.debug('Periodic refresh triggered');
      // Not forced, so a tick does nothing while a fetch runs or the list is still fresh.
      drop(this.fetchPlugins(), 'Periodic plugin refresh');
    }, PLUGIN_REFRESH_MS);
    log.debug('Refresh timer setup (every 6 hours)');
  }
}
