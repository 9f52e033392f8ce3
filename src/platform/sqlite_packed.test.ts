/*
 * Checks packed query results against an in-memory SQLite database. Rows are stored with `table`,
 * read with `queryPacked` and flattened by `readAll` into plain data that `toEqual` can compare.
 * Results split into runs, turned into bytes or cut to their head must read like an ordinary query
 * for the same rows. The literal cases pin down the single values, and many later tests compare
 * one read with another.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from './memory/memory_sqlite';
import type { SqliteDatabase, SqlValue } from './sqlite';
import { unpackedColumns } from './sqlite';
import type { PackedRows } from './sqlite_packed';
import { packedRowsFromBytes } from './sqlite_packed';

/**
 * A new factory for each call means the fixed name never reaches an earlier test's data. The
 * columns have no declared type, so SQLite applies no conversion and the text '7' stays text. Each
 * row must bring exactly two values, one per placeholder.
 */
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
  // One step outside on each side: above the first row, below the last, left of the first column
  // and right of the last. For an empty result, the probes at row 0 lie outside as well.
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

  // The value must come back exact, while the number may round. 9007199254740993 lies halfway
  // between two doubles and rounds to 9007199254740992, so those two expectations differ on
  // purpose.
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
    // Changing the first copy would show up in the second read if both shared memory.
    once[0] = 9;
    expect(rows.value(0, 0)).toEqual(new Uint8Array([1, 2]));
  });

  it('walks the bytes of the text cells of one column in place, skipping other kinds', async () => {
    // The blob holds the bytes of "hi", so a walk that looked at bytes without checking the kind
    // would report it as text. The empty text must still be visited.
    const values: SqlValue[] = ['one', null, 'twó', 3, new Uint8Array([104, 105]), '', 'five'];
    const db = await table(values.map((v, i) => [v, `b${i}`]));
    const decoder = new TextDecoder();
    // The second pass splits the result after two rows, so the walk has to continue from one run
    // into the next.
    for (const first of [undefined, { count: 2, take: () => undefined }]) {
      const rows = await db.queryPacked('SELECT a, b FROM t ORDER BY rowid', [], first);
      const seen: string[] = [];
      const all = rows.everyText(0, (bytes, start, end) => {
        seen.push(decoder.decode(bytes.subarray(start, end)));
        return true;
      });
      expect([all, seen]).toEqual([true, ['one', 'twó', '', 'five']]);
      // Lengths are in UTF-8 bytes: 'one' has 3 and passes, 'twó' has 4 because ó takes two, so
      // the callback answers false and so does the walk.
      expect(rows.everyText(0, (_bytes, start, end) => end - start !== 4)).toBe(false);
      // Column 2 does not exist, so no cell is visited and the answer is true although the
      // callback would refuse.
      expect(rows.everyText(2, () => false)).toBe(true);
    }
  });

  it.each([
    // [rows in the result, first rows asked for, first rows handed over]
    [7, 3, 3],
    [7, 6, 6],
    // Exactly as many: handed over before the step that finds the end.
    [7, 7, 7],
    [7, 10, null],
    [0, 3, null],
    [7, 0, null],
  ])(
    'a result of %i rows asked for its first %i hands over %s ahead of the rest',
    async (n, count, taken) => {
      // Column a counts up from 0, so ordering by it gives the insertion order. Column b
      // alternates between text and null to mix the kinds within a run.
      const values = Array.from({ length: n }, (_, i): SqlValue[] => [i, i % 2 === 0 ? `row ${i} é` : null]);
      const db = await table(values);
      const events: string[] = [];
      let firstRows: ReturnType<typeof readAll> | null = null;
      const read = db.queryPacked('SELECT a, b FROM t ORDER BY a', [], {
        count,
        take: (rows) => {
          events.push('first');
          firstRows = readAll(rows);
        },
      });
      // Added once the promise settles, so the order of the events shows that the first rows
      // arrived before the result.
      const rows = await read.finally(() => events.push('read'));
      const whole = readAll(await db.queryPacked('SELECT a, b FROM t ORDER BY a'));
      // Across the boundary between the runs every cell reads as in a read without them.
      expect(readAll(rows)).toEqual(whole);
      expect(unpackedColumns(rows).values).toEqual(values.flat());
      // Null in the table means `take` was not called, as when 10 rows are asked for and the
      // statement ends after 7.
      expect(events).toEqual(taken === null ? ['read'] : ['first', 'read']);
      if (taken !== null) {
        const head = readAll(await db.queryPacked(`SELECT a, b FROM t ORDER BY a LIMIT ${taken}`));
        expect(firstRows).toEqual(head);
      }
    },
  );

  it('a read that fails after its first rows were handed over still fails', async () => {
    // The third row makes `abs` fail: 9223372036854775808 is one more than the largest 64-bit
    // integer. The two rows before it are fine, so the error comes just after the requested count.
    const db = await table([
      [1, 'a'],
      [2, 'b'],
      [-9_223_372_036_854_775_808n, 'c'],
    ]);
    let taken = 0;
    await expect(
      db.queryPacked('SELECT abs(a) FROM t ORDER BY rowid', [], {
        count: 2,
        take: (r) => (taken = r.rowCount),
      }),
    ).rejects.toThrow(/integer overflow/);
    // The first rows went out before the row after them was made (a long one would keep them).
    expect(taken).toBe(2);
    // The connection must still answer after the failed read, and the three rows are still there.
    expect(unpackedColumns(await db.queryPacked('SELECT count(*) FROM t')).values).toEqual([3]);
  });

  describe('stored as bytes', () => {
    /** The bytes of a result stored in a blob and read back, as a stored list is. */
    async function throughBlob(bytes: Uint8Array): Promise<PackedRows | null> {
      const db = await table([[bytes, 'after']]);
      const read = await db.queryPacked('SELECT a, b FROM t');
      const view = read.blobView(0, 0);
      return view ? packedRowsFromBytes(view) : null;
    }

    it.each([
      ...cases.map(([name, value]): [string, SqlValue] => [name, value]),
      ['the largest integer, whose bits read as a double are not a number', 9_223_372_036_854_775_807n],
    ])('gives back %s as the result it was made of, across its runs', async (_name, value) => {
      const db = await table([
        ['before', value],
        [value, 'é'],
        [null, value],
      ]);
      // Asking for one row splits the three into runs of one and two, so the bytes have to join
      // both.
      const rows = await db.queryPacked('SELECT a, b FROM t ORDER BY rowid', [], {
        count: 1,
        take: () => undefined,
      });
      const back = await throughBlob(rows.toBytes());
      // If the bytes were not recognised, `back` is null and the comparison fails instead of being
      // skipped.
      expect(back && readAll(back)).toEqual(readAll(rows));
      expect(back && unpackedColumns(back)).toEqual(unpackedColumns(rows));
    });

    it.each([
      ['no rows', 'SELECT a, b FROM t WHERE a > 99'],
      ['no columns', 'PRAGMA user_version = 1'],
    ])('gives back a result of %s', async (_name, sql) => {
      const rows = await (await table([[1, 'x']])).queryPacked(sql);
      const back = await throughBlob(rows.toBytes());
      expect(back && readAll(back)).toEqual(readAll(rows));
    });

    it('reads bytes that do not start on an 8-byte boundary', async () => {
      const db = await table([[1.5, 'ü']]);
      const bytes = (await db.queryPacked('SELECT a, b FROM t')).toBytes();
      // The view starts at offset 3 of its buffer, where a `Float64Array` cannot be laid directly
      // over the bytes. The stored 1.5 is there to exercise that.
      const shifted = new Uint8Array(bytes.length + 3);
      shifted.set(bytes, 3);
      const back = packedRowsFromBytes(shifted.subarray(3));
      expect(back && [back.value(0, 0), back.value(0, 1)]).toEqual([1.5, 'ü']);
    });

    const sample = async () => (await (await table([[1, 'x']])).queryPacked('SELECT a, b FROM t')).toBytes();
    // The damaged positions depend on the byte layout: the mark starts at 0, the column count is
    // at 8 and the names begin at 20, after the header. A change of layout has to be carried over
    // here, or a case may damage something other than its name says.
    it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
      ['nothing', () => new Uint8Array(0)],
      ['a header alone', (b) => b.slice(0, 20)],
      ['one byte short', (b) => b.slice(0, -1)],
      ['one byte more', (b) => new Uint8Array([...b, 0])],
      ['another mark', (b) => b.map((x, i) => (i === 0 ? x ^ 1 : x))],
      ['names that are not JSON', (b) => b.map((x, i) => (i === 20 ? 0x7b : x))],
      ['more columns than names', (b) => b.map((x, i) => (i === 8 ? x + 1 : x))],
    ])('reads %s as no result', async (_name, damage) => {
      // Damaged bytes answer null and do not throw, so a caller can handle them like a missing
      // result.
      expect(packedRowsFromBytes(damage(await sample()))).toBeNull();
    });

    // With 7 rows split after 3, the counts cover nothing, part of the first run, a cut inside the
    // second (5), the whole result (7) and more than there is (9), which gives all 7.
    it.each([0, 1, 2, 5, 7, 9])('the first %i rows read alone as a result of them', async (count) => {
      const values = Array.from({ length: 7 }, (_, i): SqlValue[] => [i, i % 3 === 0 ? null : `row ${i}`]);
      const db = await table(values);
      const sql = 'SELECT a, b FROM t ORDER BY a';
      for (const first of [undefined, { count: 3, take: () => undefined }]) {
        const head = (await db.queryPacked(sql, [], first)).head(count);
        expect(readAll(head)).toEqual(readAll(await db.queryPacked(`${sql} LIMIT ${count}`)));
      }
    });
  });
});
