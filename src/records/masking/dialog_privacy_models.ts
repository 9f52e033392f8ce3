// Masking and privacy records that belong with the message family: the masking result of a user
// turn, and the privacy summary of an answer in its newer form. The older forms of an answer
// (`SolvaneMetadata` with its `SolvaneMetadataEntity`, `MessagePrivacyData`) are in message_metadata.ts.

import type { DateTimeValue } from '../utils/date_time';
import { EMPTY_EXTRAS, JsonFields, JsonObject, isJsonObject, jsonEntries } from '../json/json_fields';

type Extras = ReadonlyMap<string, unknown>;

export interface SolvaneEntityInit {
  text?: string;
  replacementId?: string;
  type?: string;
  startPos?: number | undefined;
  endPos?: number | undefined;
  source?: string | undefined;
  extras?: Extras;
}

const ENTITY_KEYS: ReadonlySet<string> = new Set([
  'text',
  'replacementId',
  'type',
  'startPos',
  'endPos',
  'source',
]);

/** One masked entity of a user turn; `source` is "backend" for detected and "user-manual" for added ones. */
export class SolvaneEntity {
  readonly text: string;
  readonly replacementId: string;
  readonly type: string;
  readonly startPos: number | undefined;
  readonly endPos: number | undefined;
  readonly source: string | undefined;
  readonly extras: Extras;

  constructor(init: SolvaneEntityInit = {}) {
    this.text = init.text ?? '';
    this.replacementId = init.replacementId ?? '';
    this.type = init.type ?? 'UNKNOWN';
    this.startPos = init.startPos;
    this.endPos = init.endPos;
    this.source = init.source;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): SolvaneEntity {
    const f = JsonFields.from(json, 'SolvaneEntity');
    return new SolvaneEntity({
      text: f.string('text') ?? '',
      replacementId: f.string('replacementId') ?? '',
      type: f.string('type') ?? 'UNKNOWN',
      startPos: f.int('startPos'),
      endPos: f.int('endPos'),
      source: f.string('source'),
      extras: f.extras(ENTITY_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['text', this.text],
      ['replacementId', this.replacementId],
      ['type', this.type],
    ])
      .setIfDefined('startPos', this.startPos)
      .setIfDefined('endPos', this.endPos)
      .setIfDefined('source', this.source)
      .appendExtras(this.extras);
  }

  copyWith(patch: Partial<SolvaneEntityInit>): SolvaneEntity {
    return new SolvaneEntity({ ...this, ...patch });
  }
}

export interface UserSolvaneMetadataInit {
  encrypted?: boolean;
  entitiesDetected?: number;
  types?: readonly string[];
  processingTimeMs?: number | undefined;
  timestamp?: DateTimeValue | undefined;
  entities?: readonly SolvaneEntity[];
  extras?: Extras;
}

const USER_METADATA_KEYS: ReadonlySet<string> = new Set([
  'encrypted',
  'entitiesDetected',
  'types',
  'processingTimeMs',
  'timestamp',
  'entities',
]);

/** The masking result of one user turn, made by the masking client or its preview. */
export class UserSolvaneMetadata {
  readonly encrypted: boolean;
  readonly entitiesDetected: number;
  readonly types: readonly string[];
  readonly processingTimeMs: number | undefined;
  readonly timestamp: DateTimeValue | undefined;
  readonly entities: readonly SolvaneEntity[];
  readonly extras: Extras;

  constructor(init: UserSolvaneMetadataInit = {}) {
    this.encrypted = init.encrypted ?? false;
    this.entitiesDetected = init.entitiesDetected ?? 0;
    this.types = init.types ?? [];
    this.processingTimeMs = init.processingTimeMs;
    this.timestamp = init.timestamp;
    this.entities = init.entities ?? [];
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): UserSolvaneMetadata {
    const f = JsonFields.from(json, 'UserSolvaneMetadata');
    return new UserSolvaneMetadata({
      encrypted: f.bool('encrypted') ?? false,
      entitiesDetected: f.int('entitiesDetected') ?? 0,
      types: f.strings('types') ?? [],
      processingTimeMs: f.number('processingTimeMs'),
      timestamp: f.dateTime('timestamp'),
      entities: f.records('entities', (j) => SolvaneEntity.fromJson(j)) ?? [],
      extras: f.extras(USER_METADATA_KEYS),
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject([
      ['encrypted', this.encrypted],
      ['entitiesDetected', this.entitiesDetected],
    ]);
    if (this.types.length > 0) out.set('types', [...this.types]);
    out.setIfDefined('processingTimeMs', this.processingTimeMs);
    out.setIfDefined('timestamp', this.timestamp?.toIsoString());
    if (this.entities.length > 0)
      out.set(
        'entities',
        this.entities.map((e) => e.toJson()),
      );
    return out.appendExtras(this.extras);
  }

  copyWith(patch: Partial<UserSolvaneMetadataInit>): UserSolvaneMetadata {
    return new UserSolvaneMetadata({ ...this, ...patch });
  }
}

// The privacy summary of an answer comes only from stored documents and is written back as it was
// read (see AssistantMessage), so its readers take what they understand and skip the rest.

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export interface ExternalServiceUsageInit {
  service?: string;
  purpose?: string | undefined;
  dataShared?: string | undefined;
}

/** An external service an answer used. */
export class ExternalServiceUsage {
  readonly service: string;
  readonly purpose: string | undefined;
  readonly dataShared: string | undefined;

  constructor(init: ExternalServiceUsageInit = {}) {
    this.service = init.service ?? '';
    this.purpose = init.purpose;
    this.dataShared = init.dataShared;
  }

  copyWith(patch: Partial<ExternalServiceUsageInit>): ExternalServiceUsage {
    return new ExternalServiceUsage({ ...this, ...patch });
  }

  /** Lenient: members of another kind are skipped; a value that is no object gives an empty entry. */
  static fromJson(json: unknown): ExternalServiceUsage {
    const f = new Map(isJsonObject(json) ? jsonEntries(json) : []);
    return new ExternalServiceUsage({
      service: textOr(f.get('service'), ''),
      purpose: textOr(f.get('purpose'), undefined),
      dataShared: textOr(f.get('dataShared'), undefined),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([['service', this.service]])
      .setIfDefined('purpose', this.purpose)
      .setIfDefined('dataShared', this.dataShared);
  }
}

export interface AssistantPrivacyDataInit {
  solvaneActive?: boolean;
  externalServicesUsed?: readonly ExternalServiceUsage[];
  pluginsUsed?: readonly string[];
  groundingUsed?: boolean;
  encryptionLevel?: string | undefined;
}

/** The newer privacy summary of an answer ("privacyData", read a second time). */
export class AssistantPrivacyData {
  readonly solvaneActive: boolean;
  readonly externalServicesUsed: readonly ExternalServiceUsage[];
  readonly pluginsUsed: readonly string[];
  readonly groundingUsed: boolean;
  readonly encryptionLevel: string | undefined;

  constructor(init: AssistantPrivacyDataInit = {}) {
    this.solvaneActive = init.solvaneActive ?? false;
    this.externalServicesUsed = init.externalServicesUsed ?? [];
    this.pluginsUsed = init.pluginsUsed ?? [];
    this.groundingUsed = init.groundingUsed ?? false;
    this.encryptionLevel = init.encryptionLevel;
  }

  copyWith(patch: Partial<AssistantPrivacyDataInit>): AssistantPrivacyData {
    return new AssistantPrivacyData({ ...this, ...patch });
  }

  /**
   * Never throws: members of another kind read as their defaults, "externalServicesUsed" keeps
   * only its objects and "pluginsUsed" only its texts.
   */
  static fromJson(json: unknown): AssistantPrivacyData {
    const f = new Map(isJsonObject(json) ? jsonEntries(json) : []);
    const services = f.get('externalServicesUsed');
    const plugins = f.get('pluginsUsed');
    return new AssistantPrivacyData({
      solvaneActive: boolOr(f.get('solvaneActive'), false),
      externalServicesUsed: Array.isArray(services)
        ? services.filter((s) => isJsonObject(s)).map((s) => ExternalServiceUsage.fromJson(s))
        : [],
      pluginsUsed: Array.isArray(plugins) ? plugins.filter((p): p is string => typeof p === 'string') : [],
      groundingUsed: boolOr(f.get('groundingUsed'), false),
      encryptionLevel: textOr(f.get('encryptionLevel'), undefined),
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject();
    if (this.solvaneActive) out.set('solvaneActive', true);
    if (this.externalServicesUsed.length > 0) {
      out.set(
        'externalServicesUsed',
        this.externalServicesUsed.map((s) => s.toJson()),
      );
    }
    if (this.pluginsUsed.length > 0) out.set('pluginsUsed', [...this.pluginsUsed]);
    if (this.groundingUsed) out.set('groundingUsed', true);
    return out.setIfDefined('encryptionLevel', this.encryptionLevel);
  }
}
