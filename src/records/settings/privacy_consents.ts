// The consents the user gave per feature, carried inside the settings document. The app never
// grants or consults them: they are read and written back, keys other clients added included.

import { EMPTY_EXTRAS, JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

/**
 * Keys found in the JSON but not modelled here, with their values.
 */
type Extras = ReadonlyMap<string, unknown>;

export interface ConsentEntryInit {
  granted?: boolean;
  grantedAt?: string | undefined;
  showWarning?: boolean;
  extras?: Extras;
}

/**
 * Whatever is not listed here is collected as an extra. A newly modelled key must be added, or it
 * would be held both as a field and as an extra.
 */
const ENTRY_KEYS: ReadonlySet<string> = new Set(['granted', 'grantedAt', 'showWarning']);

export class ConsentEntry {
  readonly granted: boolean;
  /** Kept as the text it was read as; never parsed. */
  readonly grantedAt: string | undefined;
  readonly showWarning: boolean;
  readonly extras: Extras;

  /**
   * An entry made from nothing is not granted and still shows its warning.
   */
  constructor(init: ConsentEntryInit = {}) {
    this.granted = init.granted ?? false;
    this.grantedAt = init.grantedAt;
    this.showWarning = init.showWarning ?? true;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): ConsentEntry {
    const f = JsonFields.from(json, 'ConsentEntry');
    return new ConsentEntry({
      granted: f.bool('granted') ?? false,
      grantedAt: f.string('grantedAt'),
      showWarning: f.bool('showWarning') ?? true,
      extras: f.extras(ENTRY_KEYS),
    });
  }

  /**
   * Both flags are written even when they were absent, so `{}` comes back as granted false and
   * showWarning true. Extras go last, after the known keys.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['granted', this.granted],
      ['showWarning', this.showWarning],
    ])
      .setIfDefined('grantedAt', this.grantedAt)
      .appendExtras(this.extras);
  }
}

/**
 * Here undefined means that no consent is recorded, which differs from an entry whose `granted` is
 * false.
 */
export interface PrivacyConsentsInit {
  groundingExternalSearch?: ConsentEntry | undefined;
  externalPlugins?: ReadonlyMap<string, ConsentEntry>;
  imageGeneration?: ConsentEntry | undefined;
  lastUpdated?: string | undefined;
  extras?: Extras;
}

/**
 * These keys are in snake case, unlike those inside an entry, and must match the ones `fromJson`
 * and `toJson` use.
 */
const CONSENTS_KEYS: ReadonlySet<string> = new Set([
  'grounding_external_search',
  'external_plugins',
  'image_generation',
  'last_updated',
]);

/**
 * Holds two single consents and a map of consents per plugin. Reading hands each one to
 * `ConsentEntry.fromJson` and writing to its `toJson`, so the rules for flags and extras stay in
 * that class.
 */
export class PrivacyConsents {
  readonly groundingExternalSearch: ConsentEntry | undefined;
  /** Plugin id to consent, in the document's order. */
  readonly externalPlugins: ReadonlyMap<string, ConsentEntry>;
  readonly imageGeneration: ConsentEntry | undefined;
  readonly lastUpdated: string | undefined;
  readonly extras: Extras;

  constructor(init: PrivacyConsentsInit = {}) {
    this.groundingExternalSearch = init.groundingExternalSearch;
    this.externalPlugins = init.externalPlugins ?? new Map();
    this.imageGeneration = init.imageGeneration;
    this.lastUpdated = init.lastUpdated;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** Throws `JsonTypeError` on a value of the wrong kind, which fails the whole settings document. */
  static fromJson(json: unknown): PrivacyConsents {
    const f = JsonFields.from(json, 'PrivacyConsents');
    const plugins = new Map<string, ConsentEntry>();
    const pluginFields = f.object('external_plugins');
    // An absent plugin map is no error; the map simply stays empty.
    if (pluginFields) {
      for (const id of pluginFields.keys()) {
        const entry = pluginFields.record(id, (v) => ConsentEntry.fromJson(v));
        // A null plugin entry fails the read, whereas a null `grounding_external_search` or
        // `image_generation` counts as absent.
        if (!entry)
          throw new JsonTypeError(`Expected Map at PrivacyConsents.external_plugins.${id}, found Null`);
        plugins.set(id, entry);
      }
    }
    return new PrivacyConsents({
      groundingExternalSearch: f.record('grounding_external_search', (v) => ConsentEntry.fromJson(v)),
      externalPlugins: plugins,
      imageGeneration: f.record('image_generation', (v) => ConsentEntry.fromJson(v)),
      lastUpdated: f.string('last_updated'),
      extras: f.extras(CONSENTS_KEYS),
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject().setIfDefined(
      'grounding_external_search',
      this.groundingExternalSearch?.toJson(),
    );
    // An empty map leaves no key, so `{ external_plugins: {} }` is written back as `{}`.
    if (this.externalPlugins.size > 0) {
      const plugins = new JsonObject();
      // Map iteration follows insertion order, which is the order the plugins had when read.
      for (const [id, entry] of this.externalPlugins) plugins.set(id, entry.toJson());
      out.set('external_plugins', plugins);
    }
    return out
      .setIfDefined('image_generation', this.imageGeneration?.toJson())
      .setIfDefined('last_updated', this.lastUpdated)
      .appendExtras(this.extras);
  }
}
