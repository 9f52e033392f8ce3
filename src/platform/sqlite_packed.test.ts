import { describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from './memory/memory_sqlite';
import type { SqliteDatabase, SqlValue } from './sqlite';
import type { PackedRows } from './sqlite_packed';

async function table(rows: readonly (readonly SqlValue[])[]): Promise<SqliteDatabase> {
  const db = await new MemorySqliteFactory().open('p.db', {
    version: 1,
    onCreate: async (d) => void (await d.execute('CREATE TABLE t (a, b)')),
  });
  await db.batch(rows.map((params) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params })));
  return db;
}

/** Every way of reading every cell, plus what lies just outside the result. */
function readAll(rows: PackedRows) {
  const cells = [];
  for (let r = 0; r < rows.rowCount; r++) {
    for (let c = 0; c < rows.width; c++) {
      cells.push({ value: rows.value(r, c), text: rows.text(r, c), number: rows.number(r, c) });
    }
  }
  const outside = [
    [-1, 0],
    [rows.rowCount, 0],
    [0, -1],
    [0, rows.width],
  ].map(([r = 0, c = 0]) => [rows.value(r, c), rows.text(r, c), rows.number(r, c)]);
  return { names: rows.names, rowCount: rows.rowCount, cells, outside };
}

describe('packed query results', () => {
  // [name, stored value, as text, as number]
  const cases: [string, SqlValue, string | undefined, number | undefined][] = [
    ['null', null, undefined, undefined],
    ['zero', 0, undefined, 0],
    ['a negative integer', -42, undefined, -42],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, undefined, Number.MAX_SAFE_INTEGER],
    ['an integer past 2^53', 9_007_199_254_740_993n, undefined, 9_007_199_254_740_992],
    ['the smallest integer', -9_223_372_036_854_775_808n, undefined, -9_223_372_036_854_775_808],
    ['a double', 2.5, undefined, 2.5],
    ['empty text', '', '', undefined],
    ['plain text', 'plain', 'plain', undefined],
    ['text with accents and an emoji', 'é ü 😀', 'é ü 😀', undefined],
    ['text with a NUL inside', 'a\u0000b', 'a\u0000b', undefined],
    ['text that starts with a byte-order mark', '\uFEFFbom', '\uFEFFbom', undefined],
    ['text of digits', '7', '7', undefined],
    ['a long text', 'long '.repeat(40), 'long '.repeat(40), undefined],
    ['a long text beyond ASCII', 'lång '.repeat(40), 'lång '.repeat(40), undefined],
    ['a blob', new Uint8Array([0, 255, 7]), undefined, undefined],
    [
      'a blob of bytes no single-byte charset names',
      new Uint8Array([0x80, 0x81, 0x9d, 0xff]),
      undefined,
      undefined,
    ],
    ['an empty blob', new Uint8Array([]), undefined, undefined],
  ];

  it.each(cases)('gives back %s as stored, as text and as a number', async (_name, value, text, number) => {
    // The value between two others, so a cell reads neither neighbour.
    const db = await table([
      ['before', value],
      [value, 'after'],
    ]);
    const rows = await db.queryPacked('SELECT a, b FROM t ORDER BY rowid');
    expect(readAll(rows)).toEqual({
      names: ['a', 'b'],
      rowCount: 2,
      cells: [
        { value: 'before', text: 'before', number: undefined },
        { value, text, number },
        { value, text, number },
        { value: 'after', text: 'after', number: undefined },
      ],
      outside: Array.from({ length: 4 }, () => [null, undefined, undefined]),
    });
  });

  it('gives each read of a blob its own copy', async () => {
    const rows = await (await table([[new Uint8Array([1, 2]), null]])).queryPacked('SELECT a FROM t');
    const once = rows.value(0, 0) as Uint8Array;
    once[0] = 9;
    expect(rows.value(0, 0)).toEqual(new Uint8Array([1, 2]));
  });

  it('walks the bytes of the text cells of one column in place, skipping other kinds', async () => {
    const values: SqlValue[] = ['one', null, 'twó', 3, new Uint8Array([104, 105]), '', 'five'];
    const db = await table(values.map((v, i) => [v, `b${i}`]));
    const decoder = new TextDecoder();
    const rows = await db.queryPacked('SELECT a, b FROM t ORDER BY rowid');
    const seen: string[] = [];
    const all = rows.everyText(0, (bytes, start, end) => {
      seen.push(decoder.decode(bytes.subarray(start, end)));
      return true;
    });
    expect([all, seen]).toEqual([true, ['one', 'twó', '', 'five']]);
    expect(rows.everyText(0, (_bytes, start, end) => end - start !== 4)).toBe(false);
    expect(rows.everyText(2, () => false)).toBe(true);
  });
});
