/** A source map of whole lines, enough for a transform that swaps one stretch of a file. */
export interface LineMap {
  code: string;
  map: { version: 3; names: string[]; sources: string[]; mappings: string };
}

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One base-64 VLQ number, as source maps write every field. */
export function vlq(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    out += DIGITS[digit];
  } while (v > 0);
  return out;
}

/** The line of each offset of `text`, from the offsets where its lines start. */
function lineOf(text: string): (offset: number) => number {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return (offset) => {
    let line = 0;
    while (line + 1 < starts.length && starts[line + 1]! <= offset) line++;
    return line;
  };
}

/**
 * `original` with `original.slice(start, end)` replaced by `insert`, and a map that sends each
 * line to the line of the original its first character comes from: kept text to itself, inserted
 * text to the line where the cut begins.
 */
export function spliceLines(
  original: string,
  start: number,
  end: number,
  insert: string,
  source: string,
): LineMap {
  const code = original.slice(0, start) + insert + original.slice(end);
  const originalLine = lineOf(original);
  const segments: string[] = [];
  let previous = 0;
  let offset = 0;
  for (const text of code.split('\n')) {
    const from =
      offset < start
        ? originalLine(offset)
        : offset < start + insert.length
          ? originalLine(start)
          : originalLine(offset - insert.length + end - start);
    // Generated column 0, the one source, the source line relative to the last, column 0.
    segments.push(`AA${vlq(from - previous)}A`);
    previous = from;
    offset += text.length + 1;
  }
  return { code, map: { version: 3, names: [], sources: [source], mappings: segments.join(';') } };
}
