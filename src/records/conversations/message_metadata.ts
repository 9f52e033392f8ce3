// Records an answer carries: the older masking and privacy forms, grounding results and
// processing metrics. The service usages are the records of dialog_privacy_models.ts, read here
// more leniently. `GroundingSource` has a namesake in grounding_sources.ts with other rules.

import { ExternalServiceUsage } from '../masking/dialog_privacy_models';
import {
  EMPTY_EXTRAS,
  JsonFields,
  JsonObject,
  isJsonObject,
  jsonEntries,
  jsonKindName,
} from '../json/json_fields';

/**
 * Members of a stored object whose keys the record does not know. `fromJson` gathers them and
 * `toJson` appends them after the known keys, so a read followed by a write does not drop them.
 */
type Extras = ReadonlyMap<string, unknown>;

export interface SolvaneMetadataEntityInit {
  text?: string;
  type?: string;
  startPos?: number;
  endPos?: number;
  replacementId?: string;
  source?: string | undefined;
  extras?: Extras;
}

/**
 * The keys `SolvaneMetadataEntity` handles itself, given to `f.extras`. Keep this set in step with
 * `fromJson` and `toJson`: a key left out here would count as unknown and reach the output both as
 * a field and as an extra.
 */
const ENTITY_KEYS: ReadonlySet<string> = new Set([
  'text',
  'type',
  'startPos',
  'endPos',
  'replacementId',
  'source',
]);

export class SolvaneMetadataEntity {
  readonly text: string;
  readonly type: string;
  readonly startPos: number;
  readonly endPos: number;
  readonly replacementId: string;
  /**
   * The one field here without a default. While it is undefined its key is left out of the JSON,
   * whereas the five before it are written even when they hold their defaults.
   */
  readonly source: string | undefined;
  readonly extras: Extras;

  /**
   * `??` replaces only null and undefined, so an explicit '' or 0 is kept. An entity built from
   * nothing is a 'CUSTOM' one with empty texts and both positions 0. The positions are taken as
   * given: nothing checks that `startPos` comes before `endPos`.
   */
  constructor(init: SolvaneMetadataEntityInit = {}) {
    this.text = init.text ?? '';
    this.type = init.type ?? 'CUSTOM';
    this.startPos = init.startPos ?? 0;
    this.endPos = init.endPos ?? 0;
    this.replacementId = init.replacementId ?? '';
    this.source = init.source;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<SolvaneMetadataEntityInit>): SolvaneMetadataEntity {
    // The spread copies the instance's own fields and the patch comes last, so it wins. A key
    // present with the value undefined also wins: `copyWith({ source: undefined })` clears the
    // source, while leaving the key out keeps it.
    return new SolvaneMetadataEntity({ ...this, ...patch });
  }

  /**
   * Repeats the constructor's defaults for absent members, so a change to a default such as
   * 'CUSTOM' has to be made in both places to keep read and newly built entities alike.
   */
  static fromJson(json: unknown): SolvaneMetadataEntity {
    const f = JsonFields.from(json, 'SolvaneMetadataEntity');
    return new SolvaneMetadataEntity({
      text: f.string('text') ?? '',
      type: f.string('type') ?? 'CUSTOM',
      startPos: f.int('startPos') ?? 0,
      endPos: f.int('endPos') ?? 0,
      replacementId: f.string('replacementId') ?? '',
      source: f.string('source'),
      extras: f.extras(ENTITY_KEYS),
    });
  }

  /**
   * Key order is fixed: the five constant keys, then `source` if set, then the extras.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['text', this.text],
      ['type', this.type],
      ['startPos', this.startPos],
      ['endPos', this.endPos],
      ['replacementId', this.replacementId],
    ])
      .setIfDefined('source', this.source)
      .appendExtras(this.extras);
  }
}

export interface SolvaneMetadataInit {
  encrypted?: boolean;
  entities?: readonly SolvaneMetadataEntity[];
  processingTimeMs?: number;
  entitiesDetected?: number;
  types?: readonly string[];
  timestamp?: string;
  extras?: Extras;
}

/**
 * The keys `SolvaneMetadata` handles itself. For example, a stored object with `types` and an
 * unlisted key `foo` keeps `foo` in `extras`, and it is written again after the six keys. A new
 * field has to be added here as well as to the reader and the writer.
 */
const SOLVANE_METADATA_KEYS: ReadonlySet<string> = new Set([
  'encrypted',
  'entities',
  'processingTimeMs',
  'entitiesDetected',
  'types',
  'timestamp',
]);

/** The masking record of a stored answer; all six keys are always written. */
export class SolvaneMetadata {
  readonly encrypted: boolean;
  readonly entities: readonly SolvaneMetadataEntity[];
  readonly processingTimeMs: number;
  /**
   * Stored on its own and not derived from `entities`: `copyWith({ entities: [] })` leaves this
   * count, and `types`, as they were. Whoever changes one of them has to patch the others too.
   */
  readonly entitiesDetected: number;
  readonly types: readonly string[];
  /** Kept as the text it was stored with. */
  readonly timestamp: string;
  readonly extras: Extras;

  constructor(init: SolvaneMetadataInit = {}) {
    this.encrypted = init.encrypted ?? false;
    this.entities = init.entities ?? [];
    this.processingTimeMs = init.processingTimeMs ?? 0;
    this.entitiesDetected = init.entitiesDetected ?? 0;
    this.types = init.types ?? [];
    this.timestamp = init.timestamp ?? '';
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /**
   * The lists and extras that are not patched are shared with the new record, not copied, which
   * relies on nobody changing them in place.
   */
  copyWith(patch: Partial<SolvaneMetadataInit>): SolvaneMetadata {
    return new SolvaneMetadata({ ...this, ...patch });
  }

  /**
   * Each element of `entities` goes through the entity's own reader. An absent list becomes an
   * empty one, so a record read without `entities` is written back with `[]`.
   */
  static fromJson(json: unknown): SolvaneMetadata {
    const f = JsonFields.from(json, 'SolvaneMetadata');
    return new SolvaneMetadata({
      encrypted: f.bool('encrypted') ?? false,
      entities: f.records('entities', (j) => SolvaneMetadataEntity.fromJson(j)) ?? [],
      processingTimeMs: f.int('processingTimeMs') ?? 0,
      entitiesDetected: f.int('entitiesDetected') ?? 0,
      types: f.strings('types') ?? [],
      timestamp: f.string('timestamp') ?? '',
      extras: f.extras(SOLVANE_METADATA_KEYS),
    });
  }

  /**
   * Entities are turned into JSON objects one by one, and `types` is copied so that the output
   * does not share the record's own array.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['encrypted', this.encrypted],
      ['entities', this.entities.map((e) => e.toJson())],
      ['processingTimeMs', this.processingTimeMs],
      ['entitiesDetected', this.entitiesDetected],
      ['types', [...this.types]],
      ['timestamp', this.timestamp],
    ]).appendExtras(this.extras);
  }
}

// The privacy summary comes only from stored documents and is written back as it was read (see
// AssistantMessage), so its readers take what they understand and skip the rest.

function textOr<T>(value: unknown, fallback: T): string | T {
  // An empty text is still a text and is returned as it is; 42 or null gives the fallback. Passing
  // undefined as the fallback makes the member optional, passing '' makes it always present.
  return typeof value === 'string' ? value : fallback;
}

/** The text form another client's map gets when it names no service: {key: value, key: value}. */
export function describeJsonValue(value: unknown): string {
  // Null has to be caught before the object checks, since its `typeof` is 'object'. Undefined
  // reads the same as null.
  if (value === null || value === undefined) return 'null';
  // Texts go in without quotes or escapes at every depth, so the result is for display and cannot
  // be parsed back: an object whose `a` is the text "x, b: y" looks the same as one with two
  // members.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Elements are described by the same rules, so [1, "a", null] gives "[1, a, null]" and an empty
  // list gives "[]".
  if (Array.isArray(value)) return `[${value.map((v) => describeJsonValue(v)).join(', ')}]`;
  if (isJsonObject(value)) {
    // Members keep the order `jsonEntries` gives them. For example, {"name": "x", "tags": [1,
    // true]} becomes "{name: x, tags: [1, true]}", and an object without members becomes "{}".
    return `{${jsonEntries(value)
      .map(([k, v]) => `${k}: ${describeJsonValue(v)}`)
      .join(', ')}}`;
  }
  // Reached only by values none of the branches above takes, such as a bigint.
  return jsonKindName(value);
}

/**
 * The lenient reader of stored privacy summaries: a text names the service; an object with
 * "service" gives its members (each of another kind skipped); an object without it is named by its
 * text form. Anything else gives undefined.
 */
function readServiceUsage(json: unknown): ExternalServiceUsage | undefined {
  // The text becomes the name unchanged, even when it is empty.
  if (typeof json === 'string') return new ExternalServiceUsage({ service: json });
  // The caller filters this undefined out, so a number or null in the stored list disappears
  // without failing the rest.
  if (!isJsonObject(json)) return undefined;
  const f = new Map(jsonEntries(json));
  // Tests for the key, not for its value. {"purpose": "search"} has no `service` and is named
  // "{purpose: search}", but {"service": null, "purpose": "search"} has one, so it gets the name
  // '' and keeps its purpose.
  if (!f.has('service')) return new ExternalServiceUsage({ service: describeJsonValue(json) });
  return new ExternalServiceUsage({
    service: textOr(f.get('service'), ''),
    purpose: textOr(f.get('purpose'), undefined),
    dataShared: textOr(f.get('dataShared'), undefined),
  });
}

export interface PluginUsageInit {
  name?: string;
  id?: string | undefined;
  dataAccessed?: string | undefined;
}

export class PluginUsage {
  readonly name: string;
  readonly id: string | undefined;
  readonly dataAccessed: string | undefined;

  constructor(init: PluginUsageInit = {}) {
    this.name = init.name ?? '';
    this.id = init.id;
    this.dataAccessed = init.dataAccessed;
  }

  copyWith(patch: Partial<PluginUsageInit>): PluginUsage {
    return new PluginUsage({ ...this, ...patch });
  }

  /** Members of another kind are skipped; a value that is no object gives undefined. */
  static fromJson(json: unknown): PluginUsage | undefined {
    // `MessagePrivacyData.fromJson` drops these undefined results from its list. Unlike a service,
    // a plugin given as a plain text is not understood and is dropped as well.
    if (!isJsonObject(json)) return undefined;
    const f = new Map(jsonEntries(json));
    return new PluginUsage({
      name: textOr(f.get('name'), ''),
      id: textOr(f.get('id'), undefined),
      dataAccessed: textOr(f.get('dataAccessed'), undefined),
    });
  }

  /**
   * Writes these three members and nothing else; the class holds no extras, so other members of
   * the object that was read do not come back from here.
   */
  toJson(): JsonObject {
    return new JsonObject([['name', this.name]])
      .setIfDefined('id', this.id)
      .setIfDefined('dataAccessed', this.dataAccessed);
  }
}

export interface MessagePrivacyDataInit {
  solvaneActive?: boolean;
  encryptionLevel?: string | undefined;
  externalServicesUsed?: readonly ExternalServiceUsage[] | undefined;
  pluginsUsed?: readonly PluginUsage[] | undefined;
}

/**
 * Being a type predicate, it lets `filter` narrow the element type, so the filtered lists are
 * typed without undefined and need no cast.
 */
function defined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

/** The older privacy summary of an answer. */
export class MessagePrivacyData {
  readonly solvaneActive: boolean;
  readonly encryptionLevel: string | undefined;
  /**
   * Undefined and empty differ: undefined means the stored summary had no such list and its key is
   * left out on writing, while an empty list is written as []. A stored list with no readable
   * element becomes empty, not undefined.
   */
  readonly externalServicesUsed: readonly ExternalServiceUsage[] | undefined;
  readonly pluginsUsed: readonly PluginUsage[] | undefined;

  constructor(init: MessagePrivacyDataInit = {}) {
    this.solvaneActive = init.solvaneActive ?? false;
    this.encryptionLevel = init.encryptionLevel;
    this.externalServicesUsed = init.externalServicesUsed;
    this.pluginsUsed = init.pluginsUsed;
  }

  copyWith(patch: Partial<MessagePrivacyDataInit>): MessagePrivacyData {
    return new MessagePrivacyData({ ...this, ...patch });
  }

  /** Never throws: members and list elements it cannot read are skipped; lists that are absent stay absent. */
  static fromJson(json: unknown): MessagePrivacyData {
    // Anything but an object is read as one without members, so `fromJson(null)` gives an inactive
    // summary with the other fields undefined.
    const f = new Map(isJsonObject(json) ? jsonEntries(json) : []);
    // Both lists are fetched raw because a value that is no array has to count as absent here.
    const services = f.get('externalServicesUsed');
    const plugins = f.get('pluginsUsed');
    return new MessagePrivacyData({
      solvaneActive:
        typeof f.get('solvaneActive') === 'boolean' ? (f.get('solvaneActive') as boolean) : false,
      encryptionLevel: textOr(f.get('encryptionLevel'), undefined),
      externalServicesUsed: Array.isArray(services)
        ? services.map(readServiceUsage).filter(defined)
        : undefined,
      pluginsUsed: Array.isArray(plugins)
        ? plugins.map((p) => PluginUsage.fromJson(p)).filter(defined)
        : undefined,
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject([['solvaneActive', this.solvaneActive]]);
    out.setIfDefined('encryptionLevel', this.encryptionLevel);
    // `?.` passes an undefined list through to `setIfDefined`, which then leaves the key out; an
    // empty list is defined and is written.
    out.setIfDefined(
      'externalServicesUsed',
      this.externalServicesUsed?.map((s) => s.toJson()),
    );
    out.setIfDefined(
      'pluginsUsed',
      this.pluginsUsed?.map((p) => p.toJson()),
    );
    return out;
  }
}

export interface GroundingSourceInit {
  url?: string | undefined;
  title?: string | undefined;
  snippet?: string | undefined;
  domain?: string | undefined;
}

/** A source cited by a grounding result (not a `GroundingSourceOption` the user selects). */
export class GroundingSource {
  readonly url: string | undefined;
  readonly title: string | undefined;
  readonly snippet: string | undefined;
  readonly domain: string | undefined;

  constructor(init: GroundingSourceInit = {}) {
    this.url = init.url;
    this.title = init.title;
    this.snippet = init.snippet;
    this.domain = init.domain;
  }

  copyWith(patch: Partial<GroundingSourceInit>): GroundingSource {
    return new GroundingSource({ ...this, ...patch });
  }

  /**
   * All four members are optional and stay undefined when absent, and keys beyond them are not
   * kept. `GroundingData.fromJson` calls this only for elements it has found to be objects.
   */
  static fromJson(json: unknown): GroundingSource {
    const f = JsonFields.from(json, 'GroundingSource');
    return new GroundingSource({
      url: f.string('url'),
      title: f.string('title'),
      snippet: f.string('snippet'),
      domain: f.string('domain'),
    });
  }

  /**
   * Nothing is always written, so a source without any field set gives an empty object.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('url', this.url)
      .setIfDefined('title', this.title)
      .setIfDefined('snippet', this.snippet)
      .setIfDefined('domain', this.domain);
  }
}

export interface GroundingDataInit {
  query?: string | undefined;
  information?: string | undefined;
  agent?: string | undefined;
  sources?: readonly GroundingSource[];
  timestamp?: string | undefined;
}

/**
 * One grounding (research) result of an answer. It keeps no unknown keys: the chat engine builds
 * it from the stream's grounding data with this same reader, and the stored form is exactly this.
 */
export class GroundingData {
  readonly query: string | undefined;
  readonly information: string | undefined;
  readonly agent: string | undefined;
  /**
   * Never undefined: a result without sources holds an empty list, and `toJson` writes it as [].
   */
  readonly sources: readonly GroundingSource[];
  readonly timestamp: string | undefined;

  constructor(init: GroundingDataInit = {}) {
    this.query = init.query;
    this.information = init.information;
    this.agent = init.agent;
    this.sources = init.sources ?? [];
    this.timestamp = init.timestamp;
  }

  copyWith(patch: Partial<GroundingDataInit>): GroundingData {
    return new GroundingData({ ...this, ...patch });
  }

  /** A text source is a URL; source elements that are neither texts nor objects are dropped. */
  static fromJson(json: unknown): GroundingData {
    const f = JsonFields.from(json, 'GroundingData');
    // Fetched raw because the elements come in two forms, text and object. A missing `sources`, or
    // one that is no list, leaves the result empty instead of failing.
    const raw = f.get('sources');
    const sources: GroundingSource[] = [];
    if (Array.isArray(raw)) {
      // Order is kept and unusable elements leave no gap: ['a', { title: 'b' }, 7, null] gives two
      // sources, the first with `url` 'a' and the second with `title` 'b'.
      for (const el of raw as unknown[]) {
        if (typeof el === 'string') sources.push(new GroundingSource({ url: el }));
        else if (isJsonObject(el)) sources.push(GroundingSource.fromJson(el));
      }
    }
    return new GroundingData({
      sources,
      query: f.string('query'),
      information: f.string('information'),
      agent: f.string('agent'),
      timestamp: f.string('timestamp'),
    });
  }

  /**
   * Sources are written as objects whatever form they were read in, so a stored text 'a' comes
   * back as {"url": "a"}. The `sources` key sits between `agent` and `timestamp` and is written
   * even when the list is empty.
   */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('query', this.query)
      .setIfDefined('information', this.information)
      .setIfDefined('agent', this.agent)
      .set(
        'sources',
        this.sources.map((s) => s.toJson()),
      )
      .setIfDefined('timestamp', this.timestamp);
  }
}

export interface ProcessingMetricInit {
  duration?: number;
  type?: string;
  phase?: string | undefined;
  timestamp?: string | undefined;
  agent?: string | undefined;
  metadata?: unknown;
  extras?: Extras;
}

/**
 * The keys `ProcessingMetric` handles itself. `metadata` belongs here although its content is not
 * interpreted; without it the same value would also be collected as an extra.
 */
const METRIC_KEYS: ReadonlySet<string> = new Set([
  'duration',
  'type',
  'phase',
  'timestamp',
  'agent',
  'metadata',
]);

/** One processing metric of a stored answer; `metadata` is held and written back as read. */
export class ProcessingMetric {
  readonly duration: number;
  readonly type: string;
  readonly phase: string | undefined;
  readonly timestamp: string | undefined;
  readonly agent: string | undefined;
  /**
   * Held by reference and shared by copies made with `copyWith`, so treat it as read-only.
   */
  readonly metadata: unknown;
  readonly extras: Extras;

  /**
   * A metric built from nothing has duration 0 and type 'other'; the remaining fields stay
   * undefined, which keeps them out of the JSON.
   */
  constructor(init: ProcessingMetricInit = {}) {
    this.duration = init.duration ?? 0;
    this.type = init.type ?? 'other';
    this.phase = init.phase;
    this.timestamp = init.timestamp;
    this.agent = init.agent;
    this.metadata = init.metadata;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  copyWith(patch: Partial<ProcessingMetricInit>): ProcessingMetric {
    return new ProcessingMetric({ ...this, ...patch });
  }

  /**
   * The mapper given for `metadata` returns its argument, so the value is kept in its JSON form
   * instead of becoming a class. Absent `duration` and `type` get the constructor's defaults.
   */
  static fromJson(json: unknown): ProcessingMetric {
    const f = JsonFields.from(json, 'ProcessingMetric');
    return new ProcessingMetric({
      duration: f.int('duration') ?? 0,
      type: f.string('type') ?? 'other',
      phase: f.string('phase'),
      timestamp: f.string('timestamp'),
      agent: f.string('agent'),
      metadata: f.record('metadata', (j) => j),
      extras: f.extras(METRIC_KEYS),
    });
  }

  /**
   * `duration` and `type` are written even at their defaults, the optional members only when set,
   * and the extras last.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['duration', this.duration],
      ['type', this.type],
    ])
      .setIfDefined('phase', this.phase)
      .setIfDefined('timestamp', this.timestamp)
      .setIfDefined('agent', this.agent)
      .setIfDefined('metadata', this.metadata)
      .appendExtras(this.extras);
  }
}
