// Checks JSON text as UTF-8 bytes without decoding it: a read can refuse malformed stored JSON up
// front and leave the parsing to whoever reads the value.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;

const isDigit = (c: number | undefined): boolean => c !== undefined && c >= 0x30 && c <= 0x39;
const isHex = (c: number | undefined): boolean =>
  c !== undefined && ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66));
const isSpace = (c: number | undefined): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** Escapes after a backslash: " \ / b f n r t (u is checked on its own). */
const SIMPLE_ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

/** The end of the string starting at its quote at `i`, or -1. Bytes past ASCII pass as they are. */
function stringEnd(b: Uint8Array, i: number, end: number): number {
  let j = i + 1;
  while (j < end) {
    const c = b[j] as number;
    if (c === QUOTE) return j + 1;
    if (c < 0x20) return -1;
    if (c !== BACKSLASH) {
      j++;
      continue;
    }
    const e = b[j + 1];
    if (e !== undefined && SIMPLE_ESCAPES.has(e) && j + 1 < end) j += 2;
    else if (
      e === 0x75 &&
      j + 5 < end &&
      isHex(b[j + 2]) &&
      isHex(b[j + 3]) &&
      isHex(b[j + 4]) &&
      isHex(b[j + 5])
    )
      j += 6;
    else return -1;
  }
  return -1;
}

/** The end of the number starting at `i`, or -1. */
function numberEnd(b: Uint8Array, i: number, end: number): number {
  let j = i;
  const at = (k: number) => (k < end ? b[k] : undefined);
  if (at(j) === MINUS) j++;
  if (at(j) === 0x30) j++;
  else if (isDigit(at(j))) while (isDigit(at(j))) j++;
  else return -1;
  if (at(j) === DOT) {
    j++;
    if (!isDigit(at(j))) return -1;
    while (isDigit(at(j))) j++;
  }
  if (at(j) === 0x65 || at(j) === 0x45) {
    j++;
    if (at(j) === PLUS || at(j) === MINUS) j++;
    if (!isDigit(at(j))) return -1;
    while (isDigit(at(j))) j++;
  }
  return j;
}

function literalEnd(b: Uint8Array, i: number, end: number, word: readonly number[]): number {
  if (i + word.length > end) return -1;
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) return -1;
  return i + word.length;
}

const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

/**
 * Whether `bytes[start]` to before `bytes[end]` is one JSON value (RFC 8259, blanks around it
 * allowed): exactly the texts `parseOrderedJson` reads without throwing, once decoded. Nesting
 * depth is unlimited, as there.
 */
export function isJsonBytes(bytes: Uint8Array, start: number, end: number): boolean {
  // The open containers, innermost last: true for an object.
  const open: boolean[] = [];
  let i = start;
  const skipSpace = () => {
    while (i < end && isSpace(bytes[i])) i++;
  };
  for (;;) {
    // A value, or the opening of a container whose first member follows.
    skipSpace();
    if (i >= end) return false;
    const c = bytes[i] as number;
    let opened = false;
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      i++;
      skipSpace();
      if (bytes[i] === (c === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY) && i < end) i++;
      else {
        open.push(c === OPEN_OBJECT);
        opened = true;
      }
    } else if (c === QUOTE) i = stringEnd(bytes, i, end);
    else if (c === 0x74) i = literalEnd(bytes, i, end, TRUE);
    else if (c === 0x66) i = literalEnd(bytes, i, end, FALSE);
    else if (c === 0x6e) i = literalEnd(bytes, i, end, NULL);
    else i = numberEnd(bytes, i, end);
    if (i < 0) return false;
    // After a complete value: close what ends here, then expect the next member.
    let next = opened;
    while (!next) {
      skipSpace();
      const inObject = open.at(-1);
      if (inObject === undefined) return i === end;
      if (i >= end) return false;
      const d = bytes[i++];
      if (d === COMMA) next = true;
      else if (d === (inObject ? CLOSE_OBJECT : CLOSE_ARRAY)) open.pop();
      else return false;
    }
    if (open.at(-1) === true) {
      // An object member: its name and colon, then its value.
      skipSpace();
      if (bytes[i] !== QUOTE || i >= end) return false;
      i = stringEnd(bytes, i, end);
      if (i < 0) return false;
      skipSpace();
      if (bytes[i] !== COLON || i >= end) return false;
      i++;
    }
  }
}
