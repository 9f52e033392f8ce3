// One priming pair of the settings document: an instruction and an example answer.

import { EMPTY_EXTRAS, JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

type Extras = ReadonlyMap<string, unknown>;

export interface PrimingEntryInit {
  id: string;
  enabled: boolean;
  userInput: string;
  assistantResponse?: string | undefined;
  extras?: Extras;
}

/**
 * The keys that fromJson reads into fields of their own. A new field must be named here as well,
 * or its key would also count as an extra.
 */
const KEYS: ReadonlySet<string> = new Set(['id', 'enabled', 'userInput', 'assistantResponse']);

function required<T>(value: T | undefined, key: string): T {
  // Only undefined counts as missing, so `enabled: false` and an empty `userInput` are accepted.
  if (value === undefined) throw new JsonTypeError(`Missing PrimingEntry.${key}`);
  return value;
}

export class PrimingEntry {
  readonly id: string;
  readonly enabled: boolean;
  readonly userInput: string;
  readonly assistantResponse: string | undefined;
  readonly extras: Extras;

  constructor(init: PrimingEntryInit) {
    this.id = init.id;
    this.enabled = init.enabled;
    this.userInput = init.userInput;
    this.assistantResponse = init.assistantResponse;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** Throws `JsonTypeError` when a required key is missing or a key has the wrong kind. */
  static fromJson(json: unknown): PrimingEntry {
    const f = JsonFields.from(json, 'PrimingEntry');
    return new PrimingEntry({
      id: required(f.string('id'), 'id'),
      enabled: required(f.bool('enabled'), 'enabled'),
      userInput: required(f.string('userInput'), 'userInput'),
      assistantResponse: f.string('assistantResponse'),
      extras: f.extras(KEYS),
    });
  }

  toJson(): JsonObject {
    // Unknown keys are kept in `extras` and go after the known ones, so reading and writing an
    // entry does not lose them.
    return new JsonObject([
      ['id', this.id],
      ['enabled', this.enabled],
      ['userInput', this.userInput],
    ])
      .setIfDefined('assistantResponse', this.assistantResponse)
      .appendExtras(this.extras);
  }

  copyWith(patch: Partial<PrimingEntryInit>): PrimingEntry {
    // A key that is present in the patch wins even when undefined: `{ assistantResponse: undefined
    // }` removes the answer, while `{}` keeps it. Given `extras` replace the old map as a whole.
    return new PrimingEntry({ ...this, ...patch });
  }
}
