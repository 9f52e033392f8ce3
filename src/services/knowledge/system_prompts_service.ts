import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { isJsonObject, jsonEntries } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { AccountScope } from '../../clients/session/account_scope';
import type { PromptMap } from '../../clients/knowledge/system_prompts_api_service';
import { SystemPromptsApiService } from '../../clients/knowledge/system_prompts_api_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { ModelSettingsService } from '../catalogue/model_settings_service';

const log = createLogger('SystemPromptsService');

const SYSTEM_PROMPTS_CACHE_KEY = 'system_prompts_cache';
const SYSTEM_PROMPTS_LAST_FETCH_KEY = 'system_prompts_last_fetch';
const ACCOUNT_KEY = 'system_prompts_account';
const REFRESH_AFTER_MS = 86_400_000;

export type SystemPromptsClient = Pick<
  SystemPromptsApiService,
  'fetchAllSystemPrompts' | 'fetchSystemPrompt'
>;

export interface SystemPromptsServiceDeps {
  preferences: Preferences;
  client: () => SystemPromptsClient;
  modelSettings: () => Pick<ModelSettingsService, 'initialize'>;
  account: AccountScope;
  /** Milliseconds since the epoch. */
  now: () => number;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The backend's app-mode prompts per model id: one cache (phone texts win where a refresh found
 * them), mirrored in the preferences store and refreshed at most once a day. Never fails its
 * callers: a failed fetch answers null or false and leaves the cache as it was.
 */
export class SystemPromptsService {
  private static _instance: SystemPromptsService | null = null;

  private readonly deps: Partial<SystemPromptsServiceDeps>;
  private readonly client: () => SystemPromptsClient;
  private readonly modelSettings: () => Pick<ModelSettingsService, 'initialize'>;
  private readonly account: AccountScope;
  private cache: PromptMap = new Map();
  private initialized = false;
  /** Whose prompts the memory cache holds. */
  private cacheAccount: string | null = null;

  constructor(deps: Partial<SystemPromptsServiceDeps> = {}) {
    this.deps = deps;
    this.client = deps.client ?? (() => new SystemPromptsApiService());
    this.modelSettings = deps.modelSettings ?? (() => ModelSettingsService.instance);
    this.account = deps.account ?? new AccountScope();
  }

  static get instance(): SystemPromptsService {
    SystemPromptsService._instance ??= new SystemPromptsService();
    return SystemPromptsService._instance;
  }

  private get prefs(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** Once per run: the stored cache, then the per-model overrides. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.loadCachedPrompts();
    await this.modelSettings().initialize();
    this.initialized = true;
  }

  /** A copy of the cache, refreshed first when due. */
  async getAllSystemPrompts(mobile = true): Promise<PromptMap> {
    await this.initialize();
    await this.forgetOtherAccount();
    const account = this.cacheAccount;
    try {
      if (await this.shouldRefreshCache()) {
        const fresh = await this.client().fetchAllSystemPrompts(mobile);
        // An empty answer keeps the old prompts and their time, so the next call tries again.
        if (fresh.size > 0 && (await this.stillHeldFor(account))) {
          this.cache = new Map(fresh);
          await this.saveCachedPrompts();
        }
      }
    } catch (error) {
      log.debug('Refresh failed: ', error);
    }
    return new Map(this.cache);
  }

  async getSystemPrompt(modelId: string): Promise<string | null> {
    let prompt = (await this.getAllSystemPrompts(true)).get(modelId) ?? null;
    const account = this.cacheAccount;
    if (prompt === null) {
      try {
        prompt = await this.client().fetchSystemPrompt(modelId, true);
        log.debug(
          `Individual mobile fetch result for ${modelId}: ${prompt === null ? 'NO' : `YES (${prompt.length} chars)`}`,
        );
        if (prompt !== null) await this.addPrompt(modelId, prompt, account);
      } catch (error) {
        log.debug(`Individual mobile fetch failed for ${modelId}: `, error);
        prompt = null;
      }
    }
    if (prompt === null) prompt = (await this.getAllSystemPrompts(false)).get(modelId) ?? null;
    if (prompt === null) {
      try {
        prompt = await this.client().fetchSystemPrompt(modelId, false);
        if (prompt !== null) await this.addPrompt(modelId, prompt, account);
      } catch {
        prompt = null;
      }
    }
    return prompt;
  }

  async hasSystemPrompt(modelId: string): Promise<boolean> {
    if ((await this.getAllSystemPrompts(true)).has(modelId)) return true;
    return (await this.getAllSystemPrompts(false)).has(modelId);
  }

  /** Empties the cache and its stored copy; a storage failure reaches the caller. */
  async clearCache(): Promise<void> {
    this.cache = new Map();
    this.cacheAccount = null;
    const prefs = this.prefs;
    await prefs.remove(SYSTEM_PROMPTS_CACHE_KEY);
    await prefs.remove(SYSTEM_PROMPTS_LAST_FETCH_KEY);
    await prefs.remove(ACCOUNT_KEY);
  }

  private async addPrompt(modelId: string, prompt: string, account: string | null): Promise<void> {
    if (!(await this.stillHeldFor(account))) return;
    this.cache.set(modelId, prompt);
    await this.saveCachedPrompts();
  }

  /** A sign-in to another account starts from nothing: its prompts are fetched, not inherited. */
  private async forgetOtherAccount(): Promise<void> {
    const account = await this.account.currentAccount();
    if (this.cacheAccount === account) return;
    if (this.cacheAccount !== null) this.cache = new Map();
    this.cacheAccount = account;
  }

  /** False once a logout or another sign-in overtook a fetch started for `account`. */
  private async stillHeldFor(account: string | null): Promise<boolean> {
    return this.cacheAccount === account && (await this.account.currentAccount()) === account;
  }

  private async shouldRefreshCache(): Promise<boolean> {
    if (this.cache.size === 0) return true;
    const text = await this.prefs.getString(SYSTEM_PROMPTS_LAST_FETCH_KEY);
    if (text === null) return true;
    const last = DateTimeValue.tryParse(text);
    if (last === null) return true;
    return this.now() - last.millisecondsSinceEpoch > REFRESH_AFTER_MS;
  }

  private async saveCachedPrompts(): Promise<void> {
    try {
      const prefs = this.prefs;
      await prefs.setString(ACCOUNT_KEY, await this.account.currentAccount());
      await prefs.setString(SYSTEM_PROMPTS_CACHE_KEY, orderedStringify(this.cache));
      const stamp = DateTimeValue.fromMillisecondsSinceEpoch(this.now()).toIsoString();
      await prefs.setString(SYSTEM_PROMPTS_LAST_FETCH_KEY, stamp);
    } catch (error) {
      log.debug('Error saving cached prompts: ', error);
    }
  }

  private async loadCachedPrompts(): Promise<void> {
    try {
      const prefs = this.prefs;
      const text = await prefs.getString(SYSTEM_PROMPTS_CACHE_KEY);
      if (text === null) return;
      const account = await this.account.currentAccount();
      if ((await prefs.getString(ACCOUNT_KEY)) !== account) return;
      const json = parseOrderedJson(text);
      if (!isJsonObject(json)) throw new Error('Expected a JSON object');
      this.cache = new Map(jsonEntries(json).map(([id, v]) => [id, textForm(v)]));
      this.cacheAccount = account;
    } catch {
      // A damaged copy is ignored; the stored entries stay until the next save.
      this.cache = new Map();
    }
  }
}
