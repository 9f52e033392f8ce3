// The two small records that only messages use: the settings an answer was requested with, and
// the stored record of a file attached to a user turn.

import { DateTimeValue } from '../utils/date_time';
import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';

type Extras = ReadonlyMap<string, unknown>;

export interface ModelSettingsInit {
  name?: string;
  temperature?: number;
  systemPrompt?: string;
  extras?: Extras;
}

const MODEL_SETTINGS_KEYS: ReadonlySet<string> = new Set(['name', 'temperature', 'systemPrompt']);

/** The model, temperature and system prompt an answer was requested with. */
export class ModelSettings {
  /** The identifier of the model. */
  readonly name: string;
  readonly temperature: number;
  readonly systemPrompt: string;
  readonly extras: Extras;

  constructor(init: ModelSettingsInit = {}) {
    this.name = init.name ?? 'unknown';
    this.temperature = init.temperature ?? 0.7;
    this.systemPrompt = init.systemPrompt ?? '';
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  static fromJson(json: unknown): ModelSettings {
    const f = JsonFields.from(json, 'ModelSettings');
    return new ModelSettings({
      name: f.string('name') ?? 'unknown',
      temperature: f.number('temperature') ?? 0.7,
      systemPrompt: f.string('systemPrompt') ?? '',
      extras: f.extras(MODEL_SETTINGS_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['name', this.name],
      ['temperature', this.temperature],
      ['systemPrompt', this.systemPrompt],
    ]).appendExtras(this.extras);
  }

  copyWith(patch: Partial<ModelSettingsInit>): ModelSettings {
    return new ModelSettings({ ...this, ...patch });
  }
}

export interface FileInfoInit {
  filename?: string;
  tokenCount?: number;
  timestamp: DateTimeValue;
  fullTextRepresentation?: string;
  extras?: Extras;
}

const FILE_INFO_KEYS: ReadonlySet<string> = new Set([
  'filename',
  'token_count',
  'timestamp',
  'full_text_representation',
]);

/** A file attached to a user turn, as stored. */
export class FileInfo {
  readonly filename: string;
  readonly tokenCount: number;
  readonly timestamp: DateTimeValue;
  readonly fullTextRepresentation: string;
  readonly extras: Extras;

  constructor(init: FileInfoInit) {
    this.filename = init.filename ?? '';
    this.tokenCount = init.tokenCount ?? 0;
    this.timestamp = init.timestamp;
    this.fullTextRepresentation = init.fullTextRepresentation ?? '';
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** An absent, null or unparsable "timestamp" reads as the time of reading. */
  static fromJson(json: unknown): FileInfo {
    const f = JsonFields.from(json, 'FileInfo');
    return new FileInfo({
      filename: f.string('filename') ?? '',
      tokenCount: f.int('token_count') ?? 0,
      timestamp: f.dateTime('timestamp') ?? DateTimeValue.now(),
      fullTextRepresentation: f.string('full_text_representation') ?? '',
      extras: f.extras(FILE_INFO_KEYS),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['filename', this.filename],
      ['token_count', this.tokenCount],
      ['timestamp', this.timestamp.toIsoString()],
      ['full_text_representation', this.fullTextRepresentation],
    ]).appendExtras(this.extras);
  }

  copyWith(patch: Partial<FileInfoInit>): FileInfo {
    return new FileInfo({ ...this, ...patch });
  }
}
