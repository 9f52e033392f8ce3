/*
 * Turns typed text into the message a model receives when research mode is on for it. A send
 * passes through getEffectiveUserMessage, which checks the switch, then the acknowledgement, then
 * looks for a template, and hands back the typed text as soon as one of these is missing.
 * Templates come from memory first, then from a bulk fetch, then from a fetch for the single
 * model. The memory cache belongs to one account, so lookups compare its owner with the current
 * account before reading it and again before storing fetched data. Switches and the
 * acknowledgement are kept in preferences without an account.
 */
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import type { ModelData } from '../../records/catalogue/model_data';
import { isJsonObject, jsonEntries } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { AccountScope } from '../../clients/session/account_scope';
import { SystemPromptsApiService } from '../../clients/knowledge/system_prompts_api_service';
import { createLogger } from '../../records/utils/logger';
import { ModelSettingsService } from '../catalogue/model_settings_service';

const log = createLogger('AdvancedModeService');

const USER_MESSAGE_PLACEHOLDER = '%%USER_MESSAGE%%';
const ADVANCED_MODE_PREFIX = 'advanced_mode_';
const ACKNOWLEDGMENT_KEY = 'advanced_mode_acknowledgment_v1';
const RESEARCH_PROMPTS_CACHE_KEY = 'research_prompts_cache';
const RESEARCH_PROMPTS_LAST_FETCH_KEY = 'research_prompts_last_fetch';
const ACCOUNT_KEY = 'research_prompts_account';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. Age is looked at just when a model's template is
 * missing from memory; a template already held is used however old it is.
 */
const STALE_AFTER_MS = 86_400_000;
const SINGLE_FETCH_LIMIT_MS = 10_000;
const EFFECTIVE_MESSAGE_LIMIT_MS = 15_000;

export type ResearchPromptsClient = Pick<
  SystemPromptsApiService,
  'fetchAllUnlockedPrompts' | 'fetchUnlockedPrompt'
>;

/**
 * Client and model settings are passed as functions so that they are obtained when needed, not
 * while the service is being constructed.
 */
export interface AdvancedModeDeps {
  preferences: Preferences;
  client: () => ResearchPromptsClient;
  modelSettings: () => Pick<ModelSettingsService, 'initialize'>;
  account: AccountScope;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** The work's own result, or a failure once `ms` have passed; the work itself goes on. */
function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    // If the limit wins, `work` is not cancelled. The race has already attached handlers to it, so
    // a later rejection of `work` does not surface as an unhandled one.
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms / 1000} s`)), ms);
  });
  // Clearing the timer whichever side settles first keeps a finished call from leaving a timer
  // pending for the rest of `ms`.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Research mode: a per-model switch on this device. When it is on and the disclaimer has been
 * acknowledged, the typed text is placed into the model's research template. Never blocks or
 * fails a send: at worst the typed text goes out as it is.
 */
export class AdvancedModeService {
  private static _instance: AdvancedModeService | null = null;

  private readonly deps: Partial<AdvancedModeDeps>;
  private readonly client: () => ResearchPromptsClient;
  private readonly modelSettings: () => Pick<ModelSettingsService, 'initialize'>;
  private readonly account: AccountScope;
  private templates = new Map<string, string>();
  /**
   * An entry means on; off is the absence of the key, both here and in preferences.
   */
  private switches = new Map<string, true>();
  private initialized = false;
  /** Whose templates the memory cache holds. */
  private templatesAccount: string | null = null;

  constructor(deps: Partial<AdvancedModeDeps> = {}) {
    this.deps = deps;
    // Without an injected client, each call of this function builds a new API service, so nothing
    // may rely on state kept in a client between two fetches.
    this.client = deps.client ?? (() => new SystemPromptsApiService());
    this.modelSettings = deps.modelSettings ?? (() => ModelSettingsService.instance);
    this.account = deps.account ?? new AccountScope();
  }

  static get instance(): AdvancedModeService {
    AdvancedModeService._instance ??= new AdvancedModeService();
    return AdvancedModeService._instance;
  }

  /**
   * Resolved on each use, so the constructor does not touch the platform's preferences.
   */
  private get prefs(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      // The two loaders catch their own storage errors and fall back to empty maps, so a rejection
      // caught here comes from the model settings.
      await Promise.all([this.loadTemplates(), this.loadSwitches(), this.modelSettings().initialize()]);
      log.debug('Initialized successfully');
    } catch (error) {
      log.debug('Failed to initialize: ', error);
    }
    // Set after a failure as well: a failed load is not repeated, and later calls work with what
    // is in memory.
    this.initialized = true;
  }

  /**
   * Reads memory alone, so it answers false for every model until the switches have been loaded;
   * callers await initialize first.
   */
  isAdvancedModeEnabled(modelId: string): boolean {
    return this.switches.get(modelId) === true;
  }

  /** False when no template is known or can be fetched, and when whose templates are held is unknown. */
  async isAdvancedModeAvailable(modelId: string): Promise<boolean> {
    try {
      await this.initialize();
      await this.forgetOtherAccount();
      if (this.templates.has(modelId)) return true;
      return (await this.researchPrompt(modelId)) !== null;
    } catch (error) {
      log.debug(`Failed to check research mode for ${modelId}: `, error);
      return false;
    }
  }

  /** The model's template; none on any failure (the signed-in account unreadable included). */
  async getResearchPrompt(modelId: string): Promise<string | null> {
    try {
      return await this.researchPrompt(modelId);
    } catch (error) {
      log.debug(`Failed to fetch research prompt for ${modelId}: `, error);
      return null;
    }
  }

  private async researchPrompt(modelId: string): Promise<string | null> {
    await this.initialize();
    // Has to follow initialize, which may load stored templates along with their owner, and
    // precede the lookup, or a template of the previously signed-in account could be returned.
    await this.forgetOtherAccount();
    // Remembered before the first fetch, so that stillHeldFor can compare the owner at the start
    // with the owner once the answer has arrived.
    const account = this.templatesAccount;
    const cached = this.templates.get(modelId);
    if (cached !== undefined) return cached;
    // A miss in a filled, recent cache skips the bulk fetch and goes straight to the single fetch.
    // With an empty map the age is not even read.
    if (this.templates.size === 0 || (await this.isStale())) {
      await this.refreshTemplates(account);
      const refreshed = this.templates.get(modelId);
      if (refreshed !== undefined) return refreshed;
    }
    try {
      // The 10 s limit covers this fetch alone. The bulk fetch before it has no limit of its own
      // and is bounded just by the 15 s around getEffectiveUserMessage.
      const template = await withLimit(this.client().fetchUnlockedPrompt(modelId), SINGLE_FETCH_LIMIT_MS);
      if (template === null) return null;
      if (await this.stillHeldFor(account)) {
        this.templates.set(modelId, template);
        await this.saveTemplates();
      }
      return template;
    } catch (error) {
      log.debug(`Failed to fetch research prompt for ${modelId}: `, error);
      return null;
    }
  }

  async setAdvancedModeEnabled(modelId: string, enabled: boolean): Promise<void> {
    await this.initialize();
    try {
      if (enabled) {
        // Preferences are written before memory, so when the write fails the switch keeps its
        // former state in both places. The error is logged and does not reach the caller.
        await this.prefs.setBool(ADVANCED_MODE_PREFIX + modelId, true);
        this.switches.set(modelId, true);
      } else {
        await this.prefs.remove(ADVANCED_MODE_PREFIX + modelId);
        this.switches.delete(modelId);
      }
    } catch (error) {
      log.debug('Error storing advanced mode setting: ', error);
    }
    log.debug(`Advanced mode ${enabled ? 'enabled' : 'disabled'} for ${modelId}`);
  }

  async hasAcknowledgedDisclaimer(): Promise<boolean> {
    try {
      // A missing entry reads as not acknowledged, and so does a failed read, which keeps
      // templates from being applied without a recorded acknowledgement.
      return (await this.prefs.getBool(ACKNOWLEDGMENT_KEY)) === true;
    } catch {
      return false;
    }
  }

  async acknowledgeDisclaimer(): Promise<void> {
    try {
      await this.prefs.setBool(ACKNOWLEDGMENT_KEY, true);
      log.debug('Research disclaimer acknowledged');
    } catch (error) {
      log.debug('Error acknowledging disclaimer: ', error);
    }
  }

  /** What the model receives for the typed text; the typed text itself on any failure or after 15 s. */
  async getEffectiveUserMessage(text: string, model: Pick<ModelData, 'id'>): Promise<string> {
    try {
      // The limit spans the whole chain: a bulk fetch of 6 s followed by a single fetch of 10 s
      // would need 16 s, so the typed text is returned at 15 s. The chain runs on and may still
      // fill the cache for a later send.
      return await withLimit(this.effectiveUserMessage(text, model.id), EFFECTIVE_MESSAGE_LIMIT_MS);
    } catch (error) {
      log.debug('Timeout or error getting effective message: ', error);
      return text;
    }
  }

  private async effectiveUserMessage(text: string, modelId: string): Promise<string> {
    await this.initialize();
    if (!this.isAdvancedModeEnabled(modelId)) {
      log.debug(`Advanced mode not enabled for ${modelId}`);
      return text;
    }
    if (!(await this.hasAcknowledgedDisclaimer())) {
      log.debug(`Disclaimer not acknowledged, using original message for ${modelId}`);
      return text;
    }
    const template = await this.getResearchPrompt(modelId);
    // An empty template is treated like a missing one.
    if (template === null || template === '') {
      log.debug(`No research prompt available for ${modelId}`);
      return text;
    }
    const processed = this.processUserMessage(text, template);
    log.debug(`Original message length: ${text.length}, Processed length: ${processed.length}`);
    return processed;
  }

  /**
   * Every placeholder becomes the typed text, taken literally. A template without the placeholder
   * would lose what the user typed, so the typed text then goes out unchanged.
   */
  processUserMessage(text: string, template: string): string {
    if (!template.includes(USER_MESSAGE_PLACEHOLDER)) return text;
    // Split and join rather than a string replace, which would interpret sequences such as `$&` in
    // the typed text. With the template 'Q: %%USER_MESSAGE%%' and the text 'hi', the parts 'Q: '
    // and '' join to 'Q: hi'. A placeholder inside the typed text is not expanded again.
    return template.split(USER_MESSAGE_PLACEHOLDER).join(text);
  }

  /** Empties the template cache; the switches and the acknowledgement stay. */
  async clearCache(): Promise<void> {
    this.templates = new Map();
    // With the owner gone, a fetch still under way no longer passes stillHeldFor, until another
    // call records the account again.
    this.templatesAccount = null;
    try {
      const prefs = this.prefs;
      await prefs.remove(RESEARCH_PROMPTS_CACHE_KEY);
      await prefs.remove(RESEARCH_PROMPTS_LAST_FETCH_KEY);
      await prefs.remove(ACCOUNT_KEY);
      log.debug('Cache cleared');
    } catch (error) {
      log.debug('Error clearing cache: ', error);
    }
  }

  private async forgetOtherAccount(): Promise<void> {
    const account = await this.account.currentAccount();
    if (this.templatesAccount === account) return;
    // A null owner means none has been recorded yet, so there is nothing to drop and just the
    // owner is noted.
    if (this.templatesAccount !== null) this.templates = new Map();
    this.templatesAccount = account;
  }

  /** False once a logout or another sign-in overtook a fetch started for `account`. */
  private async stillHeldFor(account: string | null): Promise<boolean> {
    return this.templatesAccount === account && (await this.account.currentAccount()) === account;
  }

  private async isStale(): Promise<boolean> {
    try {
      // A missing time counts as 0, the epoch, and therefore as stale. The comparison is strict:
      // an age of exactly 86,400,000 ms is still fresh, one millisecond more is not.
      const last = (await this.prefs.getNumber(RESEARCH_PROMPTS_LAST_FETCH_KEY)) ?? 0;
      return this.now() - last > STALE_AFTER_MS;
    } catch {
      return true;
    }
  }

  private async refreshTemplates(account: string | null): Promise<void> {
    try {
      const fresh = await this.client().fetchAllUnlockedPrompts();
      // An empty answer leaves the templates already held in place. A filled one replaces the
      // whole map, so templates it does not contain disappear.
      if (fresh.size === 0 || !(await this.stillHeldFor(account))) return;
      this.templates = new Map(fresh);
      await this.saveTemplates();
    } catch (error) {
      log.debug('Failed to refresh research prompts cache: ', error);
    }
  }

  private async saveTemplates(): Promise<void> {
    try {
      const prefs = this.prefs;
      await prefs.setString(ACCOUNT_KEY, await this.account.currentAccount());
      await prefs.setString(RESEARCH_PROMPTS_CACHE_KEY, orderedStringify(this.templates));
      // The time goes last: if an earlier write throws, the old time stays and isStale keeps
      // judging by it. The templates in memory are unaffected by a failed save.
      await prefs.setNumber(RESEARCH_PROMPTS_LAST_FETCH_KEY, this.now());
    } catch (error) {
      log.debug('Error saving cached research prompts: ', error);
    }
  }

  private async loadTemplates(): Promise<void> {
    try {
      const prefs = this.prefs;
      const text = await prefs.getString(RESEARCH_PROMPTS_CACHE_KEY);
      if (text === null) return;
      const account = await this.account.currentAccount();
      // Templates stored for another account are left unread, and memory stays empty until a fetch
      // fills it.
      if ((await prefs.getString(ACCOUNT_KEY)) !== account) return;
      const json = parseOrderedJson(text);
      if (!isJsonObject(json)) throw new Error('Expected a JSON object');
      // Filled separately and published after the loop, so one entry that is not text rejects the
      // whole stored cache instead of leaving half of it in use.
      const templates = new Map<string, string>();
      for (const [id, value] of jsonEntries(json)) {
        if (typeof value !== 'string') throw new Error(`Template for ${id} is not text`);
        templates.set(id, value);
      }
      this.templates = templates;
      this.templatesAccount = account;
    } catch (error) {
      this.templates = new Map();
      log.debug('Error loading cached research prompts: ', error);
    }
  }

  private async loadSwitches(): Promise<void> {
    this.switches = new Map();
    try {
      const prefs = this.prefs;
      // Published once every key has been read; if one read fails, all switches stay off rather
      // than some of them.
      const switches = new Map<string, true>();
      for (const key of await prefs.keys()) {
        if (!key.startsWith(ADVANCED_MODE_PREFIX)) continue;
        const value = await prefs.getBool(key);
        if (value === null) throw new Error(`${key} is not a boolean`);
        // The model id is what follows the prefix: 'advanced_mode_gpt-4.1' cut after 14 characters
        // gives 'gpt-4.1'. A stored false is simply not entered.
        if (value) switches.set(key.slice(ADVANCED_MODE_PREFIX.length), true);
      }
      this.switches = switches;
    } catch (error) {
      log.debug('Error loading advanced mode settings: ', error);
    }
  }
}
