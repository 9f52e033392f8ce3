/*
 * Checks the number encoding and the line mapping of the source maps made when one stretch of a
 * file is replaced. The mappings are decoded back to absolute source lines, so the splice tests
 * can compare the text of each output line with the original line it points to.
 */
import { describe, expect, it } from 'vitest';
import { spliceLines, vlq } from './line_map.ts';

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of each line's segments, decoded back to absolute numbers. */
function decode(mappings: string): number[][] {
  // Source lines are stored relative to the previous segment, so this total runs across all output
  // lines.
  let sourceLine = 0;
  return mappings.split(';').map((segment) => {
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of segment) {
      const digit = DIGITS.indexOf(ch);
      // Each character carries five bits, lowest first, and 32 marks that more follow. For `5S`,
      // 25 + (18 << 5) gives 601; its lowest bit is the sign and the rest is 300, hence -300.
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    sourceLine += fields[2] ?? 0;
    // A missing field becomes -1, which fails the check for zero columns and source.
    return [fields[0] ?? -1, fields[1] ?? -1, sourceLine, fields[3] ?? -1];
  });
}

describe('vlq', () => {
  it.each([
    [0, 'A'],
    [1, 'C'],
    [-1, 'D'],
    [15, 'e'],
    [16, 'gB'],
    [-300, '5S'],
  ])('writes %i as %s', (n, text) => {
    expect(vlq(n)).toBe(text);
  });
});

describe('spliceLines', () => {
  const original = ['keep 0', 'keep 1', 'cut 2', 'cut 3', 'keep 4', 'keep 5', ''].join('\n');
  // The cut covers offsets 14 to 26, two whole lines, so text on either side still begins at a
  // line start.
  const start = original.indexOf('cut 2');
  const end = original.indexOf('keep 4');

  it.each([
    ['fewer lines than it removes', 'new\n'],
    ['more lines than it removes', 'n1\nn2\nn3\nn4\nn5\n'],
    ['nothing', ''],
  ])('maps every kept line to its own text when the cut takes %s', (_, insert) => {
    const { code, map } = spliceLines(original, start, end, insert, 'lib.js');
    expect(code).toBe(original.slice(0, start) + insert + original.slice(end));
    const lines = code.split('\n');
    const from = original.split('\n');
    const decoded = decode(map.mappings);
    expect(decoded).toHaveLength(lines.length);
    lines.forEach((text, i) => {
      const [column, source, line, sourceColumn] = decoded[i]!;
      expect({ column, source, sourceColumn }).toEqual({ column: 0, source: 0, sourceColumn: 0 });
      if (text.startsWith('keep')) expect(from[line!]).toBe(text);
      else if (text.startsWith('n')) expect(line).toBe(2);
    });
    expect(map.sources).toEqual(['lib.js']);
  });

  it('maps a whole replacement to the first line', () => {
    const { code, map } = spliceLines(original, 0, original.length, 'a\nb', 'lib.js');
    expect(code).toBe('a\nb');
    expect(decode(map.mappings).map((f) => f[2])).toEqual([0, 0]);
  });
});
