// The ordered text form of JSON.
//
// JavaScript objects list integer-like keys ("7", "42") before all others, whatever the insertion
// order, and JSON.parse builds such objects. Documents shared with other clients must keep their
// key order, so records write `JsonObject`s (a Map) and documents are read with `parseOrderedJson`
// and written with `orderedStringify`. Both directions work with an explicit stack rather than
// recursion: a stored conversation nests two levels per message, deeper than the call stack allows
// for long chats.

import { JsonObject } from './json_fields';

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
