// The user settings document: stored on the server as one JSON object, read whole, changed on a
// copy and saved whole. Keys this client does not know are kept and written back, so what other
// clients of the account store survives a save from here.

import { createLogger } from '../utils/logger';
import { EncryptionConfig } from '../encryption/encryption_config';
import { FolderEntry } from '../conversations/folder_entry';
import {
  EMPTY_EXTRAS,
  JsonFields,
  JsonObject,
  JsonTypeError,
  isJsonObject,
  jsonEntries,
} from '../json/json_fields';
import { ModelOverride } from '../catalogue/model_override';
import { PrimingEntry } from '../knowledge/priming_entry';
import { PrivacyConsents } from './privacy_consents';

/**
 * Used only for overrides that are dropped while reading; all other bad values are thrown.
 */
const log = createLogger('SettingsData');

/**
 * The value of `selectedConversation` when the document names none.
 */
const ROOT_FOLDER_ID = '00000000-0000-0000-0000-000000000000';

/**
 * Only the owner is required. The fields that also accept undefined have no default: for them
 * undefined means not set, and `toJson` then leaves the key out. The others get a default in the
 * constructor.
 */
export interface SettingsDataInit {
  owner: string;
  darkMode?: string;
  defaultModel?: string;
  defaultTemperature?: number;
  autoScroll?: boolean;
  codeboxLineWrap?: boolean;
  caching?: boolean;
  autoFold?: boolean;
  messageLimit?: number;
  showChatbar?: boolean;
  showAgentbar?: boolean;
  showSettingsbar?: boolean;
  lastVersion?: string;
  lastSeenVersion?: string;
  enableCodeStreaming?: boolean;
  sessionPriming?: boolean;
  knowledgeGrounding?: boolean;
  messageQueueEnabled?: boolean;
  modelRecommendationsEnabled?: boolean;
  multiModelDisplayMode?: string;
  hasAcknowledgedV220Wizard?: boolean;
  emailMode?: boolean;
  emailModeCredentialId?: string | undefined;
  timezone?: string;
  preferredLanguage?: string;
  solvanePatternsEnabled?: boolean;
  solvaneLanguages?: readonly string[];
  solvaneRegions?: readonly string[];
  solvaneMode?: string;
  billingModeDefault?: string;
  hasCompletedOnboarding?: boolean;
  onboardingGoal?: string | undefined;
  defaultPlugins?: readonly string[];
  primingData?: readonly PrimingEntry[];
  selectedConversation?: string;
  creationTimestamp?: string | undefined;
  lastModifiedTimestamp?: string | undefined;
  dialogFolders?: readonly FolderEntry[];
  agentFolders?: readonly FolderEntry[];
  /** Model id to override, in the document's order. */
  modelOverrides?: ReadonlyMap<string, ModelOverride>;
  encryptionConfig?: EncryptionConfig | undefined;
  privacyConsents?: PrivacyConsents | undefined;
  mediaCacheMaxMb?: number;
  cacheMediaOnPlay?: boolean;
  /** Keys of the stored document that this client does not know, in their order. */
  extras?: ReadonlyMap<string, unknown>;
}

/**
 * Lets every field be given as undefined, so that a reader's result for an absent key can be put
 * in without a check; `definedOnly` removes those fields later.
 */
type Loose<T> = { [K in keyof T]?: T[K] | undefined };

/** Fields to replace; one given as undefined keeps its value. */
export type SettingsDataPatch = Loose<Omit<SettingsDataInit, 'owner' | 'extras'>>;

/**
 * Every key not listed here goes into `extras` and is written back unchanged. `owner_id` is listed
 * although `toJson` never writes it; otherwise it would return through the extras beside `owner`.
 * A new setting needs its key here as well as in the init type, the class, the constructor,
 * `fromJson` and `toJson`.
 */
const KNOWN_KEYS: ReadonlySet<string> = new Set([
  'owner_id',
  'owner',
  'darkMode',
  'defaultModel',
  'defaultTemperature',
  'autoScroll',
  'codeboxLineWrap',
  'caching',
  'autoFold',
  'messageLimit',
  'showChatbar',
  'showAgentbar',
  'showSettingsbar',
  'lastVersion',
  'lastSeenVersion',
  'enableCodeStreaming',
  'sessionPriming',
  'knowledgeGrounding',
  'messageQueueEnabled',
  'modelRecommendationsEnabled',
  'multiModelDisplayMode',
  'hasAcknowledgedV220Wizard',
  'emailMode',
  'emailModeCredentialId',
  'timezone',
  'preferredLanguage',
  'solvanePatternsEnabled',
  'solvaneLanguages',
  'solvaneRegions',
  'solvaneMode',
  'billingModeDefault',
  'hasCompletedOnboarding',
  'onboardingGoal',
  'defaultPlugins',
  'primingData',
  'selectedConversation',
  'creation_timestamp',
  'last_modified_timestamp',
  'dialogFolders',
  'agentFolders',
  'modelOverrides',
  'encryptionConfig',
  'privacyConsents',
  'mediaCacheMaxMb',
  'cacheMediaOnPlay',
]);

/**
 * Never throws, unlike the other readers: true gives 'dark', false gives 'light', any string is
 * kept unchecked, and the rest, such as 3 or null, gives 'auto'.
 */
function readDarkMode(value: unknown): string {
  if (typeof value === 'boolean') return value ? 'dark' : 'light';
  return typeof value === 'string' ? value : 'auto';
}

/** A bad override costs only that override; empty ones are dropped without a word. */
function readModelOverrides(value: unknown): Map<string, ModelOverride> {
  const out = new Map<string, ModelOverride>();
  // A value that is no object, such as an array, means no overrides and does not fail the
  // document.
  if (!isJsonObject(value)) return out;
  for (const [modelId, raw] of jsonEntries(value)) {
    let override: ModelOverride;
    // The try stands inside the loop so that a failure skips one model and the loop goes on.
    // Around the loop, one bad entry would lose all those after it.
    try {
      override = ModelOverride.fromJson(raw);
    } catch (error) {
      log.debug(`Warning: Failed to parse model override for ${modelId}: `, error);
      continue;
    }
    // An override read from `{}` is not kept, so it is gone from the document at the next save.
    if (!override.isEmpty) out.set(modelId, override);
  }
  return out;
}

/**
 * One immutable snapshot of the settings. `fromJson` builds it from the stored document,
 * `copyWith` derives a changed one, and `toJson` gives the full document to save. All three depend
 * on the constructor, or on values it has filled, so defaults are defined there and nowhere else.
 * The class itself checks no ranges; kinds are checked only while reading.
 */
export class SettingsData {
  readonly owner: string;
  /**
   * Normally 'auto', 'dark' or 'light', but an unknown string from the document is kept, so code
   * that branches on it needs a fallback.
   */
  readonly darkMode: string;
  readonly defaultModel: string;
  readonly defaultTemperature: number;
  readonly autoScroll: boolean;
  readonly codeboxLineWrap: boolean;
  readonly caching: boolean;
  readonly autoFold: boolean;
  /**
   * Read as an integer, so 10.5 in the document fails the read; a value passed to the constructor
   * or `copyWith` is not checked.
   */
  readonly messageLimit: number;
  readonly showChatbar: boolean;
  readonly showAgentbar: boolean;
  readonly showSettingsbar: boolean;
  readonly lastVersion: string;
  readonly lastSeenVersion: string;
  readonly enableCodeStreaming: boolean;
  readonly sessionPriming: boolean;
  readonly knowledgeGrounding: boolean;
  readonly messageQueueEnabled: boolean;
  readonly modelRecommendationsEnabled: boolean;
  readonly multiModelDisplayMode: string;
  readonly hasAcknowledgedV220Wizard: boolean;
  readonly emailMode: boolean;
  readonly emailModeCredentialId: string | undefined;
  readonly timezone: string;
  readonly preferredLanguage: string;
  readonly solvanePatternsEnabled: boolean;
  readonly solvaneLanguages: readonly string[];
  readonly solvaneRegions: readonly string[];
  readonly solvaneMode: string;
  readonly billingModeDefault: string;
  readonly hasCompletedOnboarding: boolean;
  readonly onboardingGoal: string | undefined;
  readonly defaultPlugins: readonly string[];
  readonly primingData: readonly PrimingEntry[];
  readonly selectedConversation: string;
  /**
   * Both timestamps stay the text they were read as. Nothing in this class parses or updates them.
   */
  readonly creationTimestamp: string | undefined;
  readonly lastModifiedTimestamp: string | undefined;
  readonly dialogFolders: readonly FolderEntry[];
  readonly agentFolders: readonly FolderEntry[];
  /**
   * May hold an override that has a field but nothing to write, such as one with an empty system
   * prompt; `toJson` leaves those out.
   */
  readonly modelOverrides: ReadonlyMap<string, ModelOverride>;
  readonly encryptionConfig: EncryptionConfig | undefined;
  readonly privacyConsents: PrivacyConsents | undefined;
  readonly mediaCacheMaxMb: number;
  readonly cacheMediaOnPlay: boolean;
  /**
   * Carried along by `copyWith` and appended by `toJson`. Dropping it on the way would delete
   * other clients' keys at the next save.
   */
  readonly extras: ReadonlyMap<string, unknown>;

  /**
   * Defaults are applied with `??`, so only a missing value is replaced: false, 0 and an empty
   * list stand as given. With `||`, a temperature of 0 would turn into 1.0 and a switched-off
   * `autoScroll` would come back on.
   */
  constructor(init: SettingsDataInit) {
    this.owner = init.owner;
    this.darkMode = init.darkMode ?? 'auto';
    this.defaultModel = init.defaultModel ?? 'gpt-5.2';
    this.defaultTemperature = init.defaultTemperature ?? 1.0;
    this.autoScroll = init.autoScroll ?? true;
    this.codeboxLineWrap = init.codeboxLineWrap ?? true;
    this.caching = init.caching ?? true;
    this.autoFold = init.autoFold ?? true;
    this.messageLimit = init.messageLimit ?? 10;
    this.showChatbar = init.showChatbar ?? true;
    this.showAgentbar = init.showAgentbar ?? false;
    this.showSettingsbar = init.showSettingsbar ?? false;
    this.lastVersion = init.lastVersion ?? '1.0.0';
    this.lastSeenVersion = init.lastSeenVersion ?? '0.0.0';
    this.enableCodeStreaming = init.enableCodeStreaming ?? false;
    this.sessionPriming = init.sessionPriming ?? false;
    this.knowledgeGrounding = init.knowledgeGrounding ?? false;
    this.messageQueueEnabled = init.messageQueueEnabled ?? true;
    this.modelRecommendationsEnabled = init.modelRecommendationsEnabled ?? true;
    this.multiModelDisplayMode = init.multiModelDisplayMode ?? 'tabbed';
    this.hasAcknowledgedV220Wizard = init.hasAcknowledgedV220Wizard ?? false;
    this.emailMode = init.emailMode ?? false;
    this.emailModeCredentialId = init.emailModeCredentialId;
    this.timezone = init.timezone ?? 'Etc/UTC';
    this.preferredLanguage = init.preferredLanguage ?? 'en';
    this.solvanePatternsEnabled = init.solvanePatternsEnabled ?? false;
    // An empty list is a choice of its own and is kept; only an absent or null list takes these
    // languages.
    this.solvaneLanguages = init.solvaneLanguages ?? ['en', 'de'];
    this.solvaneRegions = init.solvaneRegions ?? ['GLOBAL', 'US', 'DE'];
    this.solvaneMode = init.solvaneMode ?? 'auto';
    this.billingModeDefault = init.billingModeDefault ?? 'auto';
    this.hasCompletedOnboarding = init.hasCompletedOnboarding ?? false;
    this.onboardingGoal = init.onboardingGoal;
    this.defaultPlugins = init.defaultPlugins ?? [];
    this.primingData = init.primingData ?? [];
    this.selectedConversation = init.selectedConversation ?? ROOT_FOLDER_ID;
    this.creationTimestamp = init.creationTimestamp;
    this.lastModifiedTimestamp = init.lastModifiedTimestamp;
    this.dialogFolders = init.dialogFolders ?? [];
    this.agentFolders = init.agentFolders ?? [];
    this.modelOverrides = init.modelOverrides ?? new Map();
    this.encryptionConfig = init.encryptionConfig;
    this.privacyConsents = init.privacyConsents;
    this.mediaCacheMaxMb = init.mediaCacheMaxMb ?? 500;
    this.cacheMediaOnPlay = init.cacheMediaOnPlay ?? true;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * Throws `JsonTypeError` when no owner is given ("Settings must have an owner field") or a key
   * holds a value of another kind; no partial document is ever returned.
   */
  static fromJson(json: unknown): SettingsData {
    const f = JsonFields.from(json, 'SettingsData');
    // When a document carries both keys, `owner_id` wins. A null `owner_id` counts as absent and
    // falls through to `owner`.
    const owner = f.string('owner_id') ?? f.string('owner');
    if (owner === undefined) throw new JsonTypeError('Settings must have an owner field');
    // Shortens the calls for lists of records. These are strict: one entry its reader rejects
    // fails the whole document, unlike a bad model override.
    const read = <T>(key: string, reader: (json: unknown) => T) => f.records(key, reader);
    // Holds the fields that need no default from the constructor: the owner, those whose reader
    // yields a value in any case, and those where undefined is itself a valid state.
    const init: SettingsDataInit = {
      owner,
      darkMode: readDarkMode(f.get('darkMode')),
      extras: f.extras(KNOWN_KEYS),
      emailModeCredentialId: f.string('emailModeCredentialId'),
      onboardingGoal: f.string('onboardingGoal'),
      creationTimestamp: f.string('creation_timestamp'),
      lastModifiedTimestamp: f.string('last_modified_timestamp'),
      modelOverrides: readModelOverrides(f.get('modelOverrides')),
      encryptionConfig: f.record('encryptionConfig', (v) => EncryptionConfig.fromJson(v)),
      privacyConsents: f.record('privacyConsents', (v) => PrivacyConsents.fromJson(v)),
    };
    // Holds the fields whose reader may yield undefined and which then need a default. It is typed
    // as a patch because `SettingsDataInit` does not spell out undefined for them.
    const patch: SettingsDataPatch = {
      defaultModel: f.string('defaultModel'),
      defaultTemperature: f.number('defaultTemperature'),
      autoScroll: f.bool('autoScroll'),
      codeboxLineWrap: f.bool('codeboxLineWrap'),
      caching: f.bool('caching'),
      autoFold: f.bool('autoFold'),
      messageLimit: f.int('messageLimit'),
      showChatbar: f.bool('showChatbar'),
      showAgentbar: f.bool('showAgentbar'),
      showSettingsbar: f.bool('showSettingsbar'),
      lastVersion: f.string('lastVersion'),
      lastSeenVersion: f.string('lastSeenVersion'),
      enableCodeStreaming: f.bool('enableCodeStreaming'),
      sessionPriming: f.bool('sessionPriming'),
      knowledgeGrounding: f.bool('knowledgeGrounding'),
      messageQueueEnabled: f.bool('messageQueueEnabled'),
      modelRecommendationsEnabled: f.bool('modelRecommendationsEnabled'),
      multiModelDisplayMode: f.string('multiModelDisplayMode'),
      hasAcknowledgedV220Wizard: f.bool('hasAcknowledgedV220Wizard'),
      emailMode: f.bool('emailMode'),
      timezone: f.string('timezone'),
      preferredLanguage: f.string('preferredLanguage'),
      solvanePatternsEnabled: f.bool('solvanePatternsEnabled'),
      solvaneLanguages: f.strings('solvaneLanguages'),
      solvaneRegions: f.strings('solvaneRegions'),
      solvaneMode: f.string('solvaneMode'),
      billingModeDefault: f.string('billingModeDefault'),
      hasCompletedOnboarding: f.bool('hasCompletedOnboarding'),
      defaultPlugins: f.strings('defaultPlugins'),
      primingData: read('primingData', (v) => PrimingEntry.fromJson(v)),
      selectedConversation: f.string('selectedConversation'),
      dialogFolders: read('dialogFolders', (v) => FolderEntry.fromJson(v)),
      agentFolders: read('agentFolders', (v) => FolderEntry.fromJson(v)),
      mediaCacheMaxMb: f.int('mediaCacheMaxMb'),
      cacheMediaOnPlay: f.bool('cacheMediaOnPlay'),
    };
    // The two objects have no field in common, so the spread order does not matter. With the
    // undefined fields removed, the constructor sees them as not given: a document with just an
    // owner gets `messageLimit` 10 and `mediaCacheMaxMb` 500.
    return new SettingsData({ ...init, ...definedOnly(patch) });
  }

  /**
   * Writes the complete document, defaults included, in a fixed key order with the extras last.
   * Saving a document that held only an owner therefore stores the present defaults as explicit
   * values, and a later change of a default no longer reaches it.
   */
  toJson(): JsonObject {
    // Built ahead of the rest because its size decides whether the `modelOverrides` key is written
    // at all.
    const overrides = new JsonObject();
    for (const [modelId, override] of this.modelOverrides) {
      const written = override.toJson();
      // The second filter for overrides, needed because one that is not empty can still write
      // nothing: `{ systemPrompt: '' }` passes the check on reading and is left out here.
      if (written.size > 0) overrides.set(modelId, written);
    }
    return new JsonObject([
      ['owner', this.owner],
      ['darkMode', this.darkMode],
      ['defaultModel', this.defaultModel],
      ['defaultTemperature', this.defaultTemperature],
      ['autoScroll', this.autoScroll],
      ['codeboxLineWrap', this.codeboxLineWrap],
      ['caching', this.caching],
      ['autoFold', this.autoFold],
      ['messageLimit', this.messageLimit],
      ['showChatbar', this.showChatbar],
      ['showAgentbar', this.showAgentbar],
      ['showSettingsbar', this.showSettingsbar],
      ['lastVersion', this.lastVersion],
      ['lastSeenVersion', this.lastSeenVersion],
      ['enableCodeStreaming', this.enableCodeStreaming],
      ['sessionPriming', this.sessionPriming],
      ['knowledgeGrounding', this.knowledgeGrounding],
      ['messageQueueEnabled', this.messageQueueEnabled],
      ['modelRecommendationsEnabled', this.modelRecommendationsEnabled],
      ['multiModelDisplayMode', this.multiModelDisplayMode],
      ['hasAcknowledgedV220Wizard', this.hasAcknowledgedV220Wizard],
      ['emailMode', this.emailMode],
    ])
      .setIfDefined('emailModeCredentialId', this.emailModeCredentialId)
      .set('timezone', this.timezone)
      .set('preferredLanguage', this.preferredLanguage)
      .set('solvanePatternsEnabled', this.solvanePatternsEnabled)
      .set('solvaneLanguages', [...this.solvaneLanguages])
      .set('solvaneRegions', [...this.solvaneRegions])
      .set('solvaneMode', this.solvaneMode)
      .set('billingModeDefault', this.billingModeDefault)
      .set('hasCompletedOnboarding', this.hasCompletedOnboarding)
      .setIfDefined('onboardingGoal', this.onboardingGoal)
      .set('defaultPlugins', [...this.defaultPlugins])
      .set(
        'primingData',
        this.primingData.map((p) => p.toJson()),
      )
      .set('selectedConversation', this.selectedConversation)
      .setIfDefined('creation_timestamp', this.creationTimestamp)
      .setIfDefined('last_modified_timestamp', this.lastModifiedTimestamp)
      .set(
        'dialogFolders',
        this.dialogFolders.map((d) => d.toJson()),
      )
      .set(
        'agentFolders',
        this.agentFolders.map((d) => d.toJson()),
      )
      .setIfDefined('modelOverrides', overrides.size > 0 ? overrides : undefined)
      .setIfDefined('encryptionConfig', this.encryptionConfig?.toJson())
      .setIfDefined('privacyConsents', this.privacyConsents?.toJson())
      .set('mediaCacheMaxMb', this.mediaCacheMaxMb)
      .set('cacheMediaOnPlay', this.cacheMediaOnPlay)
      .appendExtras(this.extras);
  }

  /** A field left out, or given as undefined, keeps its value: an optional field cannot be cleared here. */
  copyWith(patch: SettingsDataPatch): SettingsData {
    // Spreading `this` copies the own fields and no methods, so the result fits the constructor.
    // Owner and extras come along because the patch type excludes them. Without the filter, a
    // field given as undefined would overwrite the current value and end as the default or as not
    // set. Nested records and lists are shared with the original, not cloned.
    return new SettingsData({ ...this, ...definedOnly(patch) });
  }
}

/**
 * Removes the fields whose value is undefined and keeps false, 0, null and empty lists: `{
 * autoFold: undefined, caching: false }` becomes `{ caching: false }`. The argument is not
 * changed.
 */
function definedOnly<T extends object>(patch: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  const out: { [K in keyof T]?: Exclude<T[K], undefined> } = {};
  for (const [key, value] of Object.entries(patch) as [string, unknown][]) {
    // `Object.assign` takes the computed key without a cast, which a direct assignment to the
    // mapped type would need.
    if (value !== undefined) Object.assign(out, { [key]: value });
  }
  return out;
}
