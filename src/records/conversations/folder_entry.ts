// One folder of conversations or agents in the settings document.

import { EMPTY_EXTRAS, JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

type Extras = ReadonlyMap<string, unknown>;

export interface FolderEntryInit {
  id: string;
  name: string;
  share: string;
  show: boolean;
  extras?: Extras;
}

/**
 * Keys read into their own fields. `fromJson` passes this set to `extras` so that they are not
 * also carried as unknown ones; a new field must be added here, in `fromJson` and in `toJson`.
 */
const KEYS: ReadonlySet<string> = new Set(['id', 'name', 'share', 'show']);

/**
 * Compares with `undefined` only, so an empty `name` or a `show` of false passes. The key goes
 * into the message, for example "Missing FolderEntry.share".
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonTypeError(`Missing FolderEntry.${key}`);
  return value;
}

export class FolderEntry {
  readonly id: string;
  readonly name: string;
  readonly share: string;
  readonly show: boolean;
  readonly extras: Extras;

  constructor(init: FolderEntryInit) {
    this.id = init.id;
    this.name = init.name;
    this.share = init.share;
    this.show = init.show;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** All four keys are required; throws `JsonTypeError` otherwise. */
  static fromJson(json: unknown): FolderEntry {
    const f = JsonFields.from(json, 'FolderEntry');
    return new FolderEntry({
      id: required(f.string('id'), 'id'),
      name: required(f.string('name'), 'name'),
      share: required(f.string('share'), 'share'),
      show: required(f.bool('show'), 'show'),
      extras: f.extras(KEYS),
    });
  }

  /**
   * The four known keys are written in this fixed order, whatever order they were read in, and the
   * extras follow them.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['id', this.id],
      ['name', this.name],
      ['share', this.share],
      ['show', this.show],
    ]).appendExtras(this.extras);
  }
}
