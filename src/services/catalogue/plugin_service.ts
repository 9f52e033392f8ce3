/*
 * Holds one account's plugin catalogue in memory and mirrors it to the preferences store. Start-up
 * loads the stored copy, fetches if that copy is unusable or stale, then starts the periodic
 * refresh. Fetches, whether from start-up, the timer or a caller, go through `fetchPlugins` into
 * `runFetch`, which requests the list, checks that the session is still the same, and only then
 * installs and saves it. Two marks protect against mixing accounts: the account id read before the
 * request, and a generation number that a logout raises. `_isLoading` is both the state shown to
 * listeners and the lock that keeps fetches from overlapping.
 */
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { isJsonObject } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import type { PluginCategory } from '../../records/catalogue/plugin';
import { Plugin, pluginCategories, PluginsResponse } from '../../records/catalogue/plugin';
import { AccountScope } from '../../clients/session/account_scope';
import type { BaseApiDeps } from '../../clients/base/base_api_service';
import { BaseApiService } from '../../clients/base/base_api_service';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { Disposables, drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('PluginService');

/**
 * The three entries belong together: a stored catalogue is loaded only if the list, its time and a
 * matching account id are all present.
 */
export const PLUGINS_CACHE_KEY = 'cached_plugins';
export const PLUGINS_CACHE_TIME_KEY = 'cached_plugins_timestamp';
export const PLUGINS_ACCOUNT_KEY = 'cached_plugins_account';
/**
 * 6 × 3,600,000 ms. It serves as both the age limit and the timer period.
 */
const PLUGIN_REFRESH_MS = 21_600_000;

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

  /**
   * Replaced as a whole and not changed in place, so a list handed out earlier stays as it was.
   */
  private _plugins: readonly Plugin[] = [];
  private _isLoading = false;
  /** Milliseconds since the epoch. */
  private lastFetchTime: number | null = null;
  private _error: string | null = null;
  /** Whose catalogue `_plugins` is. */
  private pluginsAccount: string | null = null;
  /** Bumped by every reset: a fetch that started before one installs nothing. */
  private generation = 0;

  constructor(deps: Partial<PluginServiceDeps> = {}) {
    super();
    this.deps = deps;
    this.api = new BaseApiService(deps);
    // Without a given scope, one is built on the same storage setting that the API client
    // receives, so both look at the same session.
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
    // A plugin whose category is not among the declared ones is left out here, though it remains
    // in `plugins`.
    for (const plugin of this._plugins) out.get(plugin.category)?.push(plugin);
    return out;
  }

  private get prefs(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  private now(): number {
    return this.deps.now ? this.deps.now().getTime() : Date.now();
  }

  async initialize(): Promise<void> {
    // Comes first so listeners can show the stored list before any network reply, and so the
    // freshness check has something to judge.
    await this.loadFromCache();
    if (this.needsFetch(await this.account.currentAccount())) await this.fetchPlugins();
    // Reached even when the fetch failed, because `fetchPlugins` turns failures into `error`. The
    // timer then brings the next attempt.
    this.startRefreshTimer();
  }

  /**
   * Skipped while a fetch runs, and (unless forced) while the catalogue is fresh. Never throws:
   * every failure ends in `error`.
   */
  async fetchPlugins(options: { forceRefresh?: boolean } = {}): Promise<void> {
    try {
      // Request failures come back from `runFetch` as outcomes. What lands in the catch is the
      // rest, such as an account that cannot be read or a listener that throws.
      await this.runFetch(options.forceRefresh === true);
    } catch (error) {
      log.debug('Error fetching plugins: ', error);
      this._error = `Error fetching plugins: ${errorText(error, 'exception')}`;
    }
  }

  /**
   * Example of an overtaken fetch: account A's request is out when B signs in. B's own call is
   * dropped by the flag, A's reply is discarded, and the last line runs the method again for B. If
   * a reset came in between, the generations differ and there is no rerun, since the reset had
   * already lowered the flag for B's own fetch.
   */
  private async runFetch(forceRefresh: boolean): Promise<void> {
    if (this.skipWhileLoading()) return;
    const account = await this.account.currentAccount();
    // Checked again because another call may have raised the flag while the account was being
    // read. From here to raising the flag nothing is awaited, so two calls cannot both get
    // through.
    if (this.skipWhileLoading()) return;
    if (!forceRefresh && !this.needsFetch(account)) {
      log.debug('Cache still valid, skipping fetch');
      return;
    }
    const generation = this.generation;
    this._isLoading = true;
    this._error = null;
    let overtaken: boolean;
    try {
      // Inside the `try`, so a listener that throws cannot leave the flag raised.
      this.notifyListeners();
      const outcome = await this.requestCatalogue();
      // Asked before looking at the outcome, so neither the plugins nor the error of an earlier
      // session reaches the next one.
      overtaken = await this.overtaken(account, generation);
      if (overtaken) {
        log.debug('Signed-in account changed during the fetch, dropping its catalogue');
      } else if ('error' in outcome) {
        this._error = outcome.error;
      } else {
        this._plugins = outcome.plugins;
        // Age counts from the arrival of the reply, not from the start of the request.
        this.lastFetchTime = this.now();
        this.pluginsAccount = account;
        this._error = null;
        // A failed save is only logged, so the catalogue just fetched stays in use.
        await this.saveToCache(account);
      }
    } finally {
      // After a reset the flag is the next account's.
      if (generation === this.generation) {
        // Lowered before notifying, so listeners see the finished state and one that throws leaves
        // no lock behind.
        this._isLoading = false;
        this.notifyListeners();
      }
    }
    // The new account's own fetches were dropped while this one ran.
    if (overtaken && generation === this.generation) await this.runFetch(false);
  }

  /** Forgets the catalogue; the timer keeps running and the next fetch goes to the server. */
  resetForLogout(): void {
    log.debug('Resetting for logout...');
    // Makes a fetch that is still running count as overtaken. The stored entries are not removed
    // here; the account check in `loadFromCache` decides whether they may be used.
    this.generation++;
    this._isLoading = false;
    this._plugins = [];
    this.lastFetchTime = null;
    this.pluginsAccount = null;
    log.debug('Reset complete');
    // Last, so listeners read the emptied catalogue and not a half-cleared one.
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
    // An empty catalogue is not treated as fresh, so after a reply with no plugins the next
    // unforced call asks the server again.
    if (this._plugins.length === 0 || this.lastFetchTime === null) return true;
    if (this.pluginsAccount !== account) return true;
    // The comparison is strict: 5 hours (18,000,000 ms) and exactly 6 hours are fresh, 7 hours
    // (25,200,000 ms) is stale.
    return this.now() - this.lastFetchTime > PLUGIN_REFRESH_MS;
  }

  /**
   * Returns failures as values instead of throwing, so `runFetch` can check for an account change
   * before it shows them.
   */
  private async requestCatalogue(): Promise<{ plugins: readonly Plugin[] } | { error: string }> {
    try {
      const base = await this.requireBaseUrl();
      const response = await this.api.authenticatedGet(`${base}/api/plugins`);
      if (response.status !== 200) return { error: `Failed to fetch plugins (${response.status})` };
      const reply = PluginsResponse.fromJson(this.api.decodeJsonMap(response.body, 'Fetch plugins'));
      if (!reply.success) return { error: reply.error ?? 'Failed to load plugins' };
      return { plugins: reply.plugins };
    } catch (error) {
      return { error: `Error fetching plugins: ${errorText(error, 'exception')}` };
    }
  }

  /** A reset, or another account signed in, since the fetch began; unknown counts as changed. */
  private async overtaken(account: string, generation: number): Promise<boolean> {
    // Catches a logout followed by a sign-in to the same account, where the ids would match.
    if (generation !== this.generation) return true;
    try {
      return (await this.account.currentAccount()) !== account;
    } catch {
      return true;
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
      if (text === null || storedAt === null) return;
      const account = await this.account.currentAccount();
      // Also covers a missing account entry, since null does not match. The entries stay stored
      // until the next save overwrites them.
      if ((await prefs.getString(PLUGINS_ACCOUNT_KEY)) !== account) return;
      const json = parseOrderedJson(text);
      if (!Array.isArray(json)) throw new Error('Expected a JSON list');
      // Parsed into a local list first, so one bad entry throws before any field is touched and
      // the catalogue simply stays as it was.
      const plugins = json.map((element, i) => {
        if (!isJsonObject(element)) throw new Error(`Entry ${i} is not an object`);
        return Plugin.fromJson(element);
      });
      this._plugins = plugins;
      // Keeps the stored time rather than the current one, so a list 5 hours old is still 5 hours
      // old after a restart.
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
    // Stops the timer of an earlier `initialize`, so repeated calls leave one running.
    this.stopTimer?.();
    this.stopTimer = this.disposables.interval(() => {
      log.debug('Periodic refresh triggered');
      // Not forced, so a tick soon after another fetch does nothing. With a forced refresh at hour
      // 4, the tick at hour 6 finds a list 2 hours old and skips; the one at hour 12 finds it 8
      // hours old and fetches.
      drop(this.fetchPlugins(), 'Periodic plugin refresh');
    }, PLUGIN_REFRESH_MS);
    log.debug('Refresh timer setup (every 6 hours)');
  }
}
