// One model's settings that differ from the model's own, inside the settings document.

import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';
import { orderedStringify } from '../json/ordered_json';

type Extras = ReadonlyMap<string, unknown>;

export interface ModelOverrideFields {
  temperature?: number | undefined;
  systemPrompt?: string | undefined;
  appMode?: boolean | undefined;
  unlockMode?: boolean | undefined;
  reasoningEffort?: string | undefined;
  verbosity?: string | undefined;
  warmth?: string | undefined;
  emojiFrequency?: string | undefined;
}

export type ModelOverrideField = keyof ModelOverrideFields;

export interface ModelOverrideInit extends ModelOverrideFields {
  /** Keys other clients wrote into the override; carried through unchanged. */
  extras?: Extras;
}

const MODEL_OVERRIDE_FIELDS: readonly ModelOverrideField[] = [
  'temperature',
  'systemPrompt',
  'appMode',
  'unlockMode',
  'reasoningEffort',
  'verbosity',
  'warmth',
  'emojiFrequency',
];

const KEYS: ReadonlySet<string> = new Set(MODEL_OVERRIDE_FIELDS);

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Every field optional: an absent field means the model's own value applies. */
export class ModelOverride {
  readonly temperature: number | undefined;
  readonly systemPrompt: string | undefined;
  readonly appMode: boolean | undefined;
  readonly unlockMode: boolean | undefined;
  readonly reasoningEffort: string | undefined;
  readonly verbosity: string | undefined;
  readonly warmth: string | undefined;
  readonly emojiFrequency: string | undefined;
  readonly extras: Extras;

  constructor(init: ModelOverrideInit = {}) {
    this.temperature = init.temperature;
    this.systemPrompt = init.systemPrompt;
    this.appMode = init.appMode;
    this.unlockMode = init.unlockMode;
    this.reasoningEffort = init.reasoningEffort;
    this.verbosity = init.verbosity;
    this.warmth = init.warmth;
    this.emojiFrequency = init.emojiFrequency;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** Throws `JsonTypeError` when the value is no object or a known key has the wrong kind. */
  static fromJson(json: unknown): ModelOverride {
    const f = JsonFields.from(json, 'ModelOverride');
    return new ModelOverride({
      temperature: f.number('temperature'),
      systemPrompt: f.string('systemPrompt'),
      appMode: f.bool('appMode'),
      unlockMode: f.bool('unlockMode'),
      reasoningEffort: f.string('reasoningEffort'),
      verbosity: f.string('verbosity'),
      warmth: f.string('warmth'),
      emojiFrequency: f.string('emojiFrequency'),
      extras: f.extras(KEYS),
    });
  }

  /** An empty system prompt is not written; an empty override gives an empty object. */
  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('temperature', this.temperature)
      .setIfDefined('systemPrompt', this.systemPrompt === '' ? undefined : this.systemPrompt)
      .setIfDefined('appMode', this.appMode)
      .setIfDefined('unlockMode', this.unlockMode)
      .setIfDefined('reasoningEffort', this.reasoningEffort)
      .setIfDefined('verbosity', this.verbosity)
      .setIfDefined('warmth', this.warmth)
      .setIfDefined('emojiFrequency', this.emojiFrequency)
      .appendExtras(this.extras);
  }

  /** All eight fields absent and nothing carried. */
  get isEmpty(): boolean {
    return MODEL_OVERRIDE_FIELDS.every((field) => this[field] === undefined) && this.extras.size === 0;
  }

  /** A field given as undefined keeps its value; use `copyWithout` to clear one. */
  copyWith(patch: ModelOverrideFields): ModelOverride {
    const next: ModelOverrideInit = { ...this.fields(), extras: this.extras };
    for (const field of MODEL_OVERRIDE_FIELDS) {
      const value = patch[field];
      if (value !== undefined) Object.assign(next, { [field]: value });
    }
    return new ModelOverride(next);
  }

  copyWithout(...fields: ModelOverrideField[]): ModelOverride {
    const next: ModelOverrideInit = { ...this.fields(), extras: this.extras };
    for (const field of fields) delete next[field];
    return new ModelOverride(next);
  }

  private fields(): ModelOverrideFields {
    const out: ModelOverrideFields = {};
    for (const field of MODEL_OVERRIDE_FIELDS) {
      if (this[field] !== undefined) Object.assign(out, { [field]: this[field] });
    }
    return out;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ModelOverride &&
      other.constructor === this.constructor &&
      MODEL_OVERRIDE_FIELDS.every((field) => this[field] === other[field]) &&
      orderedStringify(this.extras) === orderedStringify(other.extras)
    );
  }

  /** Equal overrides hash alike. */
  get hashCode(): number {
    return MODEL_OVERRIDE_FIELDS.reduce((h, field) => h ^ hashText(String(this[field])), 0);
  }

  /** For debug lines: the system prompt appears only as its length, never as text. */
  toString(): string {
    const parts: string[] = [];
    for (const field of MODEL_OVERRIDE_FIELDS) {
      const value = this[field];
      if (value === undefined) continue;
      parts.push(
        field === 'systemPrompt' ? `systemPrompt: (${String(value).length} chars)` : `${field}: ${value}`,
      );
    }
    return `ModelOverride(${parts.join(', ')})`;
  }
}
