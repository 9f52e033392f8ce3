// JSON helpers shared by the records: an insertion-ordered object, an ordered parser and writer,
// and a field reader that fails with a typed error on a value of the wrong kind.
//
// JavaScript objects list integer-like keys ("7", "42") before all others, whatever the insertion
// order, and JSON.parse builds such objects. Documents shared with other clients must keep their
// key order, so records write `JsonObject`s (a Map) and documents are read with `parseOrderedJson`
// and written with `orderedStringify`.

import { DateTimeValue } from '../../core/utils/date_time';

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

// ---------------------------------------------------------------------------------------------
// Ordered text form. Both directions work with an explicit stack rather than recursion: a stored
// conversation nests two levels per message, deeper than the call stack allows for long chats.

type WriteFrame =
  | { readonly array: readonly unknown[]; i: number }
  | { readonly entries: readonly [unknown, unknown][]; i: number; first: boolean; readonly source: object };

/** The value JSON writes for `value`: its `toJSON` result when it has one (Maps excepted). */
function jsonValueOf(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !(value instanceof Map) && 'toJSON' in value) {
    const toJson = value.toJSON;
    if (typeof toJson === 'function') return (toJson as () => unknown).call(value);
  }
  return value;
}

/**
 * Like `JSON.stringify` (compact), but Maps are written as objects in insertion order. Undefined
 * values and functions are left out of objects and written as null in lists; a cycle throws.
 */
export function orderedStringify(value: unknown): string {
  const out: string[] = [];
  const stack: WriteFrame[] = [];
  const open = new Set<object>();

  /** Writes a value or opens its container; false when it has no JSON form (undefined, functions). */
  const write = (raw: unknown): boolean => {
    const v = jsonValueOf(raw);
    if (v === null) {
      out.push('null');
      return true;
    }
    switch (typeof v) {
      case 'string':
        out.push(JSON.stringify(v));
        return true;
      case 'number':
        out.push(Number.isFinite(v) ? JSON.stringify(v) : 'null');
        return true;
      case 'boolean':
        out.push(v ? 'true' : 'false');
        return true;
      case 'object':
        break;
      default:
        return false;
    }
    if (open.has(v)) throw new TypeError('Converting circular structure to JSON');
    open.add(v);
    if (Array.isArray(v)) {
      out.push('[');
      stack.push({ array: v as unknown[], i: 0 });
    } else {
      out.push('{');
      const entries = v instanceof Map ? [...(v as Map<unknown, unknown>)] : Object.entries(v);
      stack.push({ entries, i: 0, first: true, source: v });
    }
    return true;
  };

  if (!write(value)) return 'null';
  for (let top = stack.at(-1); top; top = stack.at(-1)) {
    if ('array' in top) {
      if (top.i >= top.array.length) {
        out.push(']');
        open.delete(top.array);
        stack.pop();
        continue;
      }
      if (top.i > 0) out.push(',');
      if (!write(top.array[top.i++])) out.push('null');
    } else {
      const entry = top.entries[top.i++];
      if (!entry) {
        out.push('}');
        open.delete(top.source);
        stack.pop();
        continue;
      }
      const mark = out.length;
      out.push(top.first ? '' : ',', JSON.stringify(String(entry[0])), ':');
      const frame = top;
      if (write(entry[1])) frame.first = false;
      else out.length = mark;
    }
  }
  return out.join('');
}

/** Deep copy with every Map turned into a plain object; for comparisons in tests and logs. */
export function toPlainJson(value: unknown): unknown {
  return JSON.parse(orderedStringify(value)) as unknown;
}

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

function digitsEnd(t: string, from: number): number {
  let j = from;
  while (isDigit(t.charCodeAt(j))) j++;
  return j;
}

/**
 * Where a number's fraction and exponent end, from the end of its whole part. Each counts only with
 * digits after it; else the number ends before it.
 */
function fractionAndExponentEnd(t: string, from: number): number {
  let j = from;
  if (t.charCodeAt(j) === 0x2e && isDigit(t.charCodeAt(j + 1))) j = digitsEnd(t, j + 2);
  const e = t.charCodeAt(j);
  if (e === 0x65 || e === 0x45) {
    const sign = t.charCodeAt(j + 1);
    const at = sign === 0x2b || sign === 0x2d ? j + 2 : j + 1;
    if (isDigit(t.charCodeAt(at))) j = digitsEnd(t, at + 1);
  }
  return j;
}

type ReadFrame = { readonly array: unknown[] } | { readonly object: JsonObject; key: string };

class OrderedJsonParser {
  private i = 0;
  constructor(private readonly text: string) {}

  parse(): unknown {
    const stack: ReadFrame[] = [];
    for (;;) {
      let value = this.valueOrOpen(stack);
      if (value === OPENED) continue;
      // A value is complete: hand it to its container, closing containers as they end.
      for (;;) {
        const top = stack.at(-1);
        if (!top) {
          this.space();
          if (this.i < this.text.length) this.error('Unexpected token');
          return value;
        }
        if ('array' in top) top.array.push(value);
        else top.object.set(top.key, value);
        this.space();
        const c = this.text.charCodeAt(this.i++);
        if (c === 0x2c) {
          if (!('array' in top)) top.key = this.key();
          break;
        }
        if (c === ('array' in top ? 0x5d : 0x7d)) {
          stack.pop();
          value = 'array' in top ? top.array : top.object;
          continue;
        }
        this.i--;
        this.error('array' in top ? 'Expected , or ]' : 'Expected , or }');
      }
    }
  }

  /** A complete value, or OPENED after pushing a non-empty container whose first value comes next. */
  private valueOrOpen(stack: ReadFrame[]): unknown {
    this.space();
    switch (this.text[this.i]) {
      case '{': {
        this.i++;
        this.space();
        const object = new JsonObject();
        if (this.text[this.i] === '}') {
          this.i++;
          return object;
        }
        stack.push({ object, key: this.key() });
        return OPENED;
      }
      case '[': {
        this.i++;
        this.space();
        const array: unknown[] = [];
        if (this.text[this.i] === ']') {
          this.i++;
          return array;
        }
        stack.push({ array });
        return OPENED;
      }
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private error(what: string): never {
    throw new SyntaxError(`${what} in JSON at position ${this.i}`);
  }

  private space(): void {
    const t = this.text;
    while (this.i < t.length) {
      const c = t.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.i++;
    }
  }

  /** A property name and its colon. */
  private key(): string {
    this.space();
    if (this.text[this.i] !== '"') this.error('Expected property name');
    const key = this.string();
    this.space();
    if (this.text[this.i] !== ':') this.error("Expected ':'");
    this.i++;
    return key;
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.i)) this.error('Unexpected token');
    this.i += word.length;
    return value;
  }

  /** The longest JSON number at the position, scanned by hand: a pattern match allocates. */
  private number(): number {
    const t = this.text;
    const start = this.i;
    let j = start;
    if (t.charCodeAt(j) === 0x2d) j++;
    const first = t.charCodeAt(j);
    if (first === 0x30) j++;
    else if (first >= 0x31 && first <= 0x39) j = digitsEnd(t, j + 1);
    else this.error(start >= t.length ? 'Unexpected end' : 'Unexpected token');
    j = fractionAndExponentEnd(t, j);
    this.i = j;
    return Number(t.slice(start, j));
  }

  private string(): string {
    const t = this.text;
    const start = this.i;
    let j = start + 1;
    let plain = true;
    for (;;) {
      if (j >= t.length) {
        this.i = j;
        this.error('Unterminated string');
      }
      const c = t.charCodeAt(j);
      if (c === 0x22) break;
      if (c === 0x5c || c < 0x20) plain = false;
      j += c === 0x5c ? 2 : 1;
    }
    this.i = j + 1;
    // Without escapes or control characters the text between the quotes is the value itself.
    if (plain) return t.slice(start + 1, j);
    try {
      // JSON.parse of one string literal checks its escapes and control characters.
      return JSON.parse(t.slice(start, j + 1)) as string;
    } catch {
      this.i = start;
      return this.error('Bad string');
    }
  }
}

const OPENED = Symbol('opened');

/** What `FlatObjectReader` gives for a text outside its form. */
const NOT_FLAT = Symbol('not flat');

/**
 * The form most stored objects take, read in one pass: one object without blanks whose members are
 * texts without escapes, numbers, literals, or lists of those. Any other text, malformed ones
 * included, is left to the full parser.
 */
class FlatObjectReader {
  private i = 0;
  constructor(private readonly text: string) {}

  read(): JsonObject | typeof NOT_FLAT {
    const t = this.text;
    if (t.charCodeAt(0) !== 0x7b) return NOT_FLAT;
    const object = new JsonObject();
    this.i = 1;
    if (t.charCodeAt(1) === 0x7d) return t.length === 2 ? object : NOT_FLAT;
    for (;;) {
      if (t.charCodeAt(this.i) !== 0x22) return NOT_FLAT;
      const key = this.string();
      if (key === NOT_FLAT || t.charCodeAt(this.i) !== 0x3a) return NOT_FLAT;
      this.i++;
      const value = t.charCodeAt(this.i) === 0x5b ? this.list() : this.scalar();
      if (value === NOT_FLAT) return NOT_FLAT;
      object.set(key, value);
      const c = t.charCodeAt(this.i++);
      if (c === 0x7d) return this.i === t.length ? object : NOT_FLAT;
      if (c !== 0x2c) return NOT_FLAT;
    }
  }

  private list(): unknown[] | typeof NOT_FLAT {
    const t = this.text;
    const list: unknown[] = [];
    if (t.charCodeAt(++this.i) === 0x5d) {
      this.i++;
      return list;
    }
    for (;;) {
      const value = this.scalar();
      if (value === NOT_FLAT) return NOT_FLAT;
      list.push(value);
      const c = t.charCodeAt(this.i++);
      if (c === 0x5d) return list;
      if (c !== 0x2c) return NOT_FLAT;
    }
  }

  private scalar(): unknown {
    const t = this.text;
    const c = t.charCodeAt(this.i);
    if (c === 0x22) return this.string();
    if (c === 0x2d || isDigit(c)) return this.number();
    const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : c === 0x6e ? 'null' : undefined;
    if (word === undefined || !t.startsWith(word, this.i)) return NOT_FLAT;
    this.i += word.length;
    return c === 0x74 ? true : c === 0x66 ? false : null;
  }

  /** A text between quotes, without escapes or control characters. */
  private string(): string | typeof NOT_FLAT {
    const t = this.text;
    const start = this.i + 1;
    for (let j = start; j < t.length; j++) {
      const c = t.charCodeAt(j);
      if (c === 0x22) {
        this.i = j + 1;
        return t.slice(start, j);
      }
      if (c === 0x5c || c < 0x20) return NOT_FLAT;
    }
    return NOT_FLAT;
  }

  /** A number as the full parser scans it; what follows it is checked by the caller. */
  private number(): number | typeof NOT_FLAT {
    const t = this.text;
    const start = this.i;
    const negative = t.charCodeAt(start) === 0x2d;
    let j = negative ? start + 1 : start;
    const first = t.charCodeAt(j);
    if (first < 0x30 || first > 0x39) return NOT_FLAT;
    // The whole part, summed as it is scanned: exact as a double up to 15 digits.
    let whole = first - 0x30;
    j++;
    if (first !== 0x30) {
      for (let c = t.charCodeAt(j); isDigit(c); c = t.charCodeAt(++j)) whole = whole * 10 + (c - 0x30);
    }
    const wholeEnd = j;
    j = fractionAndExponentEnd(t, j);
    this.i = j;
    if (j === wholeEnd && j - start <= 15) return negative ? -whole : whole;
    return Number(t.slice(start, j));
  }
}

/**
 * Parses JSON text like `JSON.parse`, but every object becomes a `JsonObject` that keeps the key
 * order of the text (integer-like keys included). Throws `SyntaxError` on malformed text.
 */
export function parseOrderedJson(text: string): unknown {
  const flat = new FlatObjectReader(text).read();
  return flat === NOT_FLAT ? new OrderedJsonParser(text).parse() : flat;
}
