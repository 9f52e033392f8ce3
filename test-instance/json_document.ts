// JSON documents kept as clients sent them: objects keep their key order (a plain object would
// move integer-like keys first) and numbers keep their text. Written from the JSON grammar.

export class JsonNumber {
  constructor(readonly text: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonDocument;

export class JsonDocument {
  private readonly entries: [string, JsonValue][] = [];

  get(key: string): JsonValue | undefined {
    return this.entries.find(([k]) => k === key)?.[1];
  }

  has(key: string): boolean {
    return this.entries.some(([k]) => k === key);
  }

  /** An existing key keeps its place; a new one goes last. */
  set(key: string, value: JsonValue): this {
    const entry = this.entries.find(([k]) => k === key);
    if (entry) entry[1] = value;
    else this.entries.push([key, value]);
    return this;
  }

  keys(): string[] {
    return this.entries.map(([k]) => k);
  }
}

const WHITESPACE = /[ \t\n\r]*/y;
// Escapes and control characters are checked by decoding the token.
const STRING = /"(?:[^"\\]|\\.)*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

/** Reads one JSON text; anything else throws a `SyntaxError`. */
export function parseDocument(text: string): JsonValue {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`Invalid JSON at ${at}`);
  };
  const skip = () => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };
  const take = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) return null;
    at = pattern.lastIndex;
    return match[0];
  };
  const string = (): string => {
    const token = take(STRING);
    return token === null ? fail() : (JSON.parse(token) as string);
  };
  const value = (): JsonValue => {
    skip();
    const c = text[at];
    if (c === '{') {
      at++;
      const document = new JsonDocument();
      skip();
      if (text[at] === '}') {
        at++;
        return document;
      }
      for (;;) {
        skip();
        const key = string();
        skip();
        if (text[at++] !== ':') fail();
        document.set(key, value());
        skip();
        const next = text[at++];
        if (next === '}') return document;
        if (next !== ',') fail();
      }
    }
    if (c === '[') {
      at++;
      const list: JsonValue[] = [];
      skip();
      if (text[at] === ']') {
        at++;
        return list;
      }
      for (;;) {
        list.push(value());
        skip();
        const next = text[at++];
        if (next === ']') return list;
        if (next !== ',') fail();
      }
    }
    if (c === '"') return string();
    const number = take(NUMBER);
    if (number !== null) return new JsonNumber(number);
    const literal = take(LITERAL);
    if (literal === null) return fail();
    return literal === 'null' ? null : literal === 'true';
  };
  const result = value();
  skip();
  if (at !== text.length) fail();
  return result;
}

/** Compact JSON text, keys in their kept order. */
export function stringifyDocument(value: JsonValue): string {
  if (value instanceof JsonDocument) {
    const members = value
      .keys()
      .map((k) => `${JSON.stringify(k)}:${stringifyDocument(value.get(k) ?? null)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyDocument).join(',')}]`;
  if (value instanceof JsonNumber) return value.text;
  return JSON.stringify(value);
}
