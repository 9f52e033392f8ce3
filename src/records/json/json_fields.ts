// JSON helpers shared by the records: an insertion-ordered object and a field reader that fails
// with a typed error on a value of the wrong kind. The ordered text form is in ordered_json.ts.
//
// JavaScript objects list integer-like keys ("7", "42") before all others, whatever the insertion
// order, and JSON.parse builds such objects. Documents shared with other clients must keep their
// key order, so records write `JsonObject`s (a Map) and documents are read with `parseOrderedJson`
// and written with `orderedStringify`.

import { DateTimeValue } from '../utils/date_time';

/**
 * A JSON object that keeps its keys in insertion order. `JSON.stringify` still works on it (through
 * `toJSON`), but only `orderedStringify` keeps integer-like keys in place.
 */
export class JsonObject extends Map<string, unknown> {
  /** Sets the key unless the value is undefined. */
  setIfDefined(key: string, value: unknown): this {
    if (value !== undefined) this.set(key, value);
    return this;
  }

  /** Appends the entries whose keys are not yet present: the unknown keys carried by a record. */
  appendExtras(extras: ReadonlyMap<string, unknown>): this {
    for (const [k, v] of extras) if (!this.has(k)) this.set(k, v);
    return this;
  }

  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this) {
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
}

/** A value of the wrong JSON kind, or a required key that is missing. */
export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export type JsonMapLike = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** A JSON object as this app meets it: a Map (ordered parser, writers) or a plain object. */
export function isJsonObject(value: unknown): value is JsonMapLike {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The entries of a JSON object in its order; undefined values (absent keys) are left out. */
export function jsonEntries(value: JsonMapLike): [string, unknown][] {
  const entries: [string, unknown][] =
    value instanceof Map ? [...(value as ReadonlyMap<string, unknown>)] : Object.entries(value);
  return entries.filter(([, v]) => v !== undefined);
}

/** A shallow ordered copy of a JSON object. */
export function toJsonObject(value: JsonMapLike): JsonObject {
  return new JsonObject(jsonEntries(value));
}

/** The kind names used in error and log texts. */
export function jsonKindName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  if (isJsonObject(value)) return 'Map';
  return typeof value;
}

/**
 * Reads the fields of one JSON object. Absent keys and nulls read as undefined; a present value of
 * another kind throws `JsonTypeError`.
 */
export class JsonFields {
  private constructor(
    private readonly map: ReadonlyMap<string, unknown>,
    readonly path: string,
  ) {}

  /** Throws `JsonTypeError` when the value is not a JSON object. */
  static from(value: unknown, path = 'object'): JsonFields {
    if (!isJsonObject(value))
      throw new JsonTypeError(`Expected Map at ${path}, found ${jsonKindName(value)}`);
    return new JsonFields(new Map(jsonEntries(value)), path);
  }

  static tryFrom(value: unknown, path = 'object'): JsonFields | undefined {
    return isJsonObject(value) ? JsonFields.from(value, path) : undefined;
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  /** True when the key is there, even with null. */
  has(key: string): boolean {
    return this.map.has(key);
  }

  /** The raw value, null turned into undefined. */
  get(key: string): unknown {
    const v = this.map.get(key);
    return v === null ? undefined : v;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new JsonTypeError(`Expected ${expected} at ${this.path}.${key}, found ${jsonKindName(value)}`);
  }

  string(key: string): string | undefined {
    const v = this.get(key);
    if (v === undefined || typeof v === 'string') return v;
    return this.fail(key, 'String', v);
  }

  int(key: string): number | undefined {
    const v = this.get(key);
    if (v === undefined || (typeof v === 'number' && Number.isInteger(v))) return v;
    return this.fail(key, 'int', v);
  }

  number(key: string): number | undefined {
    const v = this.get(key);
    if (v === undefined || (typeof v === 'number' && Number.isFinite(v))) return v;
    return this.fail(key, 'num', v);
  }

  bool(key: string): boolean | undefined {
    const v = this.get(key);
    if (v === undefined || typeof v === 'boolean') return v;
    return this.fail(key, 'bool', v);
  }

  object(key: string): JsonFields | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) return this.fail(key, 'Map', v);
    return JsonFields.from(v, `${this.path}.${key}`);
  }

  list(key: string): readonly unknown[] | undefined {
    const v = this.get(key);
    if (v === undefined || Array.isArray(v)) return v as readonly unknown[] | undefined;
    return this.fail(key, 'List', v);
  }

  /** An object read by `read` (a record's `fromJson`); absent or null gives undefined. */
  record<T>(key: string, read: (json: unknown) => T): T | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) return this.fail(key, 'Map', v);
    return read(v);
  }

  /** A list whose every element must be an object, each read by `read`. */
  records<T>(key: string, read: (json: unknown) => T): T[] | undefined {
    return this.list(key)?.map((el, i) => {
      if (!isJsonObject(el)) return this.fail(`${key}[${i}]`, 'Map', el);
      return read(el);
    });
  }

  /** A list whose every element must be a text. */
  strings(key: string): string[] | undefined {
    return this.list(key)?.map((el, i) => {
      if (typeof el !== 'string') return this.fail(`${key}[${i}]`, 'String', el);
      return el;
    });
  }

  /** A date-time text: a value of another kind throws; a text that does not parse gives undefined. */
  dateTime(key: string): DateTimeValue | undefined {
    const text = this.string(key);
    return text === undefined ? undefined : (DateTimeValue.tryParse(text) ?? undefined);
  }

  /** The entries whose keys are not in `known`, in their order, values as read. */
  extras(known: ReadonlySet<string>): JsonObject {
    const out = new JsonObject();
    for (const [k, v] of this.map) if (!known.has(k)) out.set(k, v);
    return out;
  }
}

export const EMPTY_EXTRAS: ReadonlyMap<string, unknown> = new Map();
