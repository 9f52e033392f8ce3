// The automation blocks of an agent record: schedule, e-mail notification and trigger, web API
// trigger, chained agents. Each keeps the keys this client does not know and writes them after
// its own, so a save keeps what the portal added.

import {
  EMPTY_EXTRAS,
  JsonFields,
  JsonObject,
  JsonTypeError,
  isJsonObject,
  jsonEntries,
} from '../json/json_fields';
import { orderedStringify } from '../json/ordered_json';

type Extras = ReadonlyMap<string, unknown>;

/** The text form of a list element the record keeps as text: 3 becomes "3". */
export function textForm(value: unknown): string {
  // Strings return unchanged and unquoted, so the number 3 and the text "3" give the same result.
  // The conversion is one-way: days stored as [1, 2] are written back as ["1", "2"].
  if (typeof value === 'string') return value;
  // A null element keeps its place in the list as the text `null`, so length and positions do not
  // shift.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return orderedStringify(value);
}

/** A list whose elements are kept in their text form. */
export function textForms(f: JsonFields, key: string): string[] | undefined {
  // An absent list stays `undefined`, which leaves the default to the caller;
  // `Scheduling.fromJson` picks an empty list.
  return f.list(key)?.map(textForm);
}

/**
 * Fields typed with `| undefined` have no default and are left out of the JSON when unset; the
 * other ones get a default in the constructor.
 */
export interface SchedulingInit {
  enabled?: boolean;
  type?: string | undefined;
  dateTime?: string | undefined;
  frequency?: string | undefined;
  intervalMinutes?: number | undefined;
  time?: string | undefined;
  days?: readonly string[];
  timezone?: string | undefined;
  outputType?: string | undefined;
  extras?: Extras;
}

/**
 * Has to list the same keys that `fromJson` reads and `toJson` writes. A key handled there but
 * absent here would also be collected in `extras`, and after a `copyWith` the old copy would still
 * sit there beside the new value. The key sets of the other blocks follow the same rule.
 */
const SCHEDULING_KEYS: ReadonlySet<string> = new Set([
  'enabled',
  'type',
  'dateTime',
  'frequency',
  'intervalMinutes',
  'time',
  'days',
  'timezone',
  'outputType',
]);

/** An agent's schedule; without arguments the disabled schedule. */
export class Scheduling {
  readonly enabled: boolean;
  readonly type: string | undefined;
  /**
   * Kept as text and not parsed, so a save returns the spelling that was read, and an unusual
   * format does not fail the read.
   */
  readonly dateTime: string | undefined;
  readonly frequency: string | undefined;
  readonly intervalMinutes: number | undefined;
  readonly time: string | undefined;
  readonly days: readonly string[];
  readonly timezone: string | undefined;
  readonly outputType: string | undefined;
  readonly extras: Extras;

  constructor(init: SchedulingInit = {}) {
    this.enabled = init.enabled ?? false;
    this.type = init.type;
    this.dateTime = init.dateTime;
    this.frequency = init.frequency;
    this.intervalMinutes = init.intervalMinutes;
    this.time = init.time;
    this.days = init.days ?? [];
    this.timezone = init.timezone;
    this.outputType = init.outputType;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): Scheduling {
    const f = JsonFields.from(json, 'Scheduling');
    return new Scheduling({
      enabled: f.bool('enabled') ?? false,
      type: f.string('type'),
      dateTime: f.string('dateTime'),
      frequency: f.string('frequency'),
      intervalMinutes: f.int('intervalMinutes'),
      time: f.string('time'),
      days: textForms(f, 'days') ?? [],
      timezone: f.string('timezone'),
      outputType: f.string('outputType'),
      extras: f.extras(SCHEDULING_KEYS),
    });
  }

  /**
   * `enabled` and `days` are written even at their defaults, so `{}` read and saved becomes
   * `enabled` false with an empty `days`. The array is copied, so the JSON does not share it with
   * the record.
   */
  toJson(): JsonObject {
    return new JsonObject([['enabled', this.enabled]])
      .setIfDefined('type', this.type)
      .setIfDefined('dateTime', this.dateTime)
      .setIfDefined('frequency', this.frequency)
      .setIfDefined('intervalMinutes', this.intervalMinutes)
      .setIfDefined('time', this.time)
      .set('days', [...this.days])
      .setIfDefined('timezone', this.timezone)
      .setIfDefined('outputType', this.outputType)
      .appendExtras(this.extras);
  }

  /**
   * The spread carries `extras` along, so an edit keeps the unknown keys. `copyWith({ time:
   * undefined })` clears the time and drops its key; an `undefined` for `enabled` gives `false`,
   * not the current value.
   */
  copyWith(patch: Partial<SchedulingInit>): Scheduling {
    return new Scheduling({ ...this, ...patch });
  }
}

export interface EmailNotificationInit {
  enabled?: boolean;
  /** One text holding the addresses. */
  addresses?: string | undefined;
  extras?: Extras;
}

const NOTIFICATION_KEYS: ReadonlySet<string> = new Set(['enabled', 'addresses']);

/**
 * Notification settings whose `addresses` stay one string, neither split nor validated here; an
 * absent one remains distinct from an empty text.
 */
export class EmailNotification {
  readonly enabled: boolean;
  readonly addresses: string | undefined;
  readonly extras: Extras;

  constructor(init: EmailNotificationInit = {}) {
    this.enabled = init.enabled ?? false;
    this.addresses = init.addresses;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): EmailNotification {
    const f = JsonFields.from(json, 'EmailNotification');
    return new EmailNotification({
      enabled: f.bool('enabled') ?? false,
      addresses: f.string('addresses'),
      extras: f.extras(NOTIFICATION_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([['enabled', this.enabled]])
      .setIfDefined('addresses', this.addresses)
      .appendExtras(this.extras);
  }

  copyWith(patch: Partial<EmailNotificationInit>): EmailNotification {
    return new EmailNotification({ ...this, ...patch });
  }
}

export interface EmailTriggerFiltersInit {
  applyToAll?: boolean;
  fromAddress?: string | undefined;
  subjectContains?: string | undefined;
  extras?: Extras;
}

const FILTER_KEYS: ReadonlySet<string> = new Set(['applyToAll', 'fromAddress', 'subjectContains']);

/**
 * Conditions for the e-mail trigger. An empty object reads as `applyToAll` true, unlike the flags
 * of the other blocks, which default to false. A stored `fromAddress` is kept even then, as the
 * fields are not weighed against each other.
 */
export class EmailTriggerFilters {
  readonly applyToAll: boolean;
  readonly fromAddress: string | undefined;
  readonly subjectContains: string | undefined;
  readonly extras: Extras;

  constructor(init: EmailTriggerFiltersInit = {}) {
    this.applyToAll = init.applyToAll ?? true;
    this.fromAddress = init.fromAddress;
    this.subjectContains = init.subjectContains;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): EmailTriggerFilters {
    const f = JsonFields.from(json, 'EmailTriggerFilters');
    return new EmailTriggerFilters({
      applyToAll: f.bool('applyToAll') ?? true,
      fromAddress: f.string('fromAddress'),
      subjectContains: f.string('subjectContains'),
      extras: f.extras(FILTER_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([['applyToAll', this.applyToAll]])
      .setIfDefined('fromAddress', this.fromAddress)
      .setIfDefined('subjectContains', this.subjectContains)
      .appendExtras(this.extras);
  }

  copyWith(patch: Partial<EmailTriggerFiltersInit>): EmailTriggerFilters {
    return new EmailTriggerFilters({ ...this, ...patch });
  }
}

export interface EmailTriggerInit {
  enabled?: boolean;
  mailbox?: string | undefined;
  folder?: string;
  checkFrequencyMinutes?: number;
  realTimeEnabled?: boolean;
  filters?: EmailTriggerFilters | undefined;
  outputMode?: string;
  extras?: Extras;
}

const TRIGGER_KEYS: ReadonlySet<string> = new Set([
  'enabled',
  'mailbox',
  'folder',
  'checkFrequencyMinutes',
  'realTimeEnabled',
  'filters',
  'outputMode',
]);

/**
 * Defaults cover everything but `mailbox` and `filters`; these stay undefined when absent, so an
 * unset mailbox can be told from a set one.
 */
export class EmailTrigger {
  readonly enabled: boolean;
  readonly mailbox: string | undefined;
  readonly folder: string;
  readonly checkFrequencyMinutes: number;
  readonly realTimeEnabled: boolean;
  /**
   * Undefined is kept apart from `new EmailTriggerFilters()`: the first writes no `filters` key,
   * the second writes one with `applyToAll` true.
   */
  readonly filters: EmailTriggerFilters | undefined;
  readonly outputMode: string;
  readonly extras: Extras;

  constructor(init: EmailTriggerInit = {}) {
    this.enabled = init.enabled ?? false;
    this.mailbox = init.mailbox;
    // `Inbox`, 15 and `portal` stand here and again in `fromJson`. Change both together, or a
    // trigger built in code and one read from `{}` would differ.
    this.folder = init.folder ?? 'Inbox';
    // `??` replaces only null and undefined, so a 0 is kept and not turned into 15.
    this.checkFrequencyMinutes = init.checkFrequencyMinutes ?? 15;
    this.realTimeEnabled = init.realTimeEnabled ?? false;
    this.filters = init.filters;
    this.outputMode = init.outputMode ?? 'portal';
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): EmailTrigger {
    const f = JsonFields.from(json, 'EmailTrigger');
    return new EmailTrigger({
      enabled: f.bool('enabled') ?? false,
      mailbox: f.string('mailbox'),
      folder: f.string('folder') ?? 'Inbox',
      checkFrequencyMinutes: f.int('checkFrequencyMinutes') ?? 15,
      realTimeEnabled: f.bool('realTimeEnabled') ?? false,
      filters: f.record('filters', (j) => EmailTriggerFilters.fromJson(j)),
      outputMode: f.string('outputMode') ?? 'portal',
      extras: f.extras(TRIGGER_KEYS),
    });
  }

  /**
   * Defaults are written out: a trigger read from `{}` is saved with its folder, frequency and
   * output mode spelled out, so a later change of the defaults does not reach it.
   */
  toJson(): JsonObject {
    return new JsonObject([['enabled', this.enabled]])
      .setIfDefined('mailbox', this.mailbox)
      .set('folder', this.folder)
      .set('checkFrequencyMinutes', this.checkFrequencyMinutes)
      .set('realTimeEnabled', this.realTimeEnabled)
      .setIfDefined('filters', this.filters?.toJson())
      .set('outputMode', this.outputMode)
      .appendExtras(this.extras);
  }

  copyWith(patch: Partial<EmailTriggerInit>): EmailTrigger {
    return new EmailTrigger({ ...this, ...patch });
  }
}

export interface WebApiConfigInit {
  enabled?: boolean;
  uuid?: string | undefined;
  authToken?: string | undefined;
  responseType?: string | undefined;
  owner?: string | undefined;
  extras?: Extras;
}

/**
 * `authToken` must stay listed, or the secret would be gathered into `extras` as well.
 */
const WEB_API_KEYS: ReadonlySet<string> = new Set(['enabled', 'uuid', 'authToken', 'responseType', 'owner']);

/** The agent's web API trigger. `authToken` is a secret: never logged or shown. */
export class WebApiConfig {
  readonly enabled: boolean;
  readonly uuid: string | undefined;
  readonly authToken: string | undefined;
  readonly responseType: string | undefined;
  readonly owner: string | undefined;
  readonly extras: Extras;

  constructor(init: WebApiConfigInit = {}) {
    this.enabled = init.enabled ?? false;
    this.uuid = init.uuid;
    this.authToken = init.authToken;
    this.responseType = init.responseType;
    this.owner = init.owner;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): WebApiConfig {
    const f = JsonFields.from(json, 'WebApiConfig');
    return new WebApiConfig({
      enabled: f.bool('enabled') ?? false,
      uuid: f.string('uuid'),
      authToken: f.string('authToken'),
      responseType: f.string('responseType'),
      owner: f.string('owner'),
      extras: f.extras(WEB_API_KEYS),
    });
  }

  /**
   * Writes `authToken` in plain form, so the result is as secret as the record and must not be
   * logged either.
   */
  toJson(): JsonObject {
    return new JsonObject([['enabled', this.enabled]])
      .setIfDefined('uuid', this.uuid)
      .setIfDefined('authToken', this.authToken)
      .setIfDefined('responseType', this.responseType)
      .setIfDefined('owner', this.owner)
      .appendExtras(this.extras);
  }

  copyWith(patch: Partial<WebApiConfigInit>): WebApiConfig {
    return new WebApiConfig({ ...this, ...patch });
  }
}

export interface ChainedAgentInit {
  id?: string;
  order?: number;
  variableMapping?: ReadonlyMap<string, string> | undefined;
  extras?: Extras;
}

const CHAINED_KEYS: ReadonlySet<string> = new Set(['id', 'order', 'variableMapping']);

/**
 * Reads a JSON object of strings. An absent key gives undefined and `{}` gives an empty map;
 * `toJson` keeps the two apart.
 */
function readMapping(f: JsonFields, key: string): Map<string, string> | undefined {
  const value = f.get(key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(`Expected Map at ${f.path}.${key}`);
  // A `Map` keeps the keys "10" and "2" in that order; a plain object would list such integer-like
  // keys ascending, as 2, 10.
  const out = new Map<string, string>();
  for (const [k, v] of jsonEntries(value)) {
    // No conversion as in `textForm`: a value of 3 throws, with the inner key in the message, and
    // fails the whole `ChainedAgent`.
    if (typeof v !== 'string') throw new JsonTypeError(`Expected String at ${f.path}.${key}.${k}`);
    out.set(k, v);
  }
  return out;
}

/** Another agent chained to this one, with its place in the order and a mapping of variables. */
export class ChainedAgent {
  readonly id: string;
  /**
   * Carried as a number only; nothing here sorts by it or demands distinct values, and agents read
   * without it share 0.
   */
  readonly order: number;
  /** Kept in stored order (keys may be integer-like). */
  readonly variableMapping: ReadonlyMap<string, string> | undefined;
  readonly extras: Extras;

  constructor(init: ChainedAgentInit = {}) {
    this.id = init.id ?? '';
    this.order = init.order ?? 0;
    this.variableMapping = init.variableMapping;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): ChainedAgent {
    const f = JsonFields.from(json, 'ChainedAgent');
    return new ChainedAgent({
      id: f.string('id') ?? '',
      order: f.int('order') ?? 0,
      variableMapping: readMapping(f, 'variableMapping'),
      extras: f.extras(CHAINED_KEYS),
    });
  }

  /**
   * `id` and `order` are written even at their defaults. An empty `Map` is truthy, so the `&&`
   * stops only at undefined, and an empty mapping is saved as `{}` and not dropped.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['id', this.id],
      ['order', this.order],
    ])
      .setIfDefined('variableMapping', this.variableMapping && new JsonObject([...this.variableMapping]))
      .appendExtras(this.extras);
  }

  /**
   * A new `variableMapping` replaces the old one whole; the two are not merged key by key.
   */
  copyWith(patch: Partial<ChainedAgentInit>): ChainedAgent {
    return new ChainedAgent({ ...this, ...patch });
  }
}
