/*
 * Runs one set of file-store checks against the memory and the Node implementation, then exercises
 * the in-memory SQLite: schema versions, value round trips, large results and failing queries. The
 * file cases share one store per implementation, while each database test makes its own factory
 * and so starts from nothing. Results are read either as row objects through `query` or as one
 * flat list of values through `columns`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FileStore } from './files';
import { joinPath, UnsafePathError } from './files';
import { MemoryFileStore } from './memory/memory_file_store';
import { MemorySqliteFactory } from './memory/memory_sqlite';
import type { SqlExecutor, SqlValue } from './sqlite';
import { unpackedColumns } from './sqlite';
import { NodeFileStore } from './node/node_file_store';

/**
 * Created at module level because the `describe.each` table needs it while tests are being
 * collected, before any hook runs; `afterAll` disposes of it once they are done.
 */
const nodeStore = new NodeFileStore();
afterAll(() => nodeStore.dispose());

describe.each<[string, FileStore]>([
  ['memory', new MemoryFileStore()],
  ['node', nodeStore],
])('%s file store', (_name, files) => {
  // By the rule in `pathSegments`, "a/" is refused because splitting leaves an empty last segment,
  // and ".hidden" because a segment must start with a letter, digit or underscore. `%j` prints the
  // path as JSON, which keeps the empty one visible in the test name.
  it.each(['../x', 'a/../b', '/abs', 'a//b', 'a/', '', 'a\\b', '.hidden', 'a/..'])(
    'refuses the path %j',
    async (path) => {
      await expect(files.writeText(path, 'x')).rejects.toBeInstanceOf(UnsafePathError);
    },
  );

  it('writes, sizes, streams and deletes within folders', async () => {
    await files.writeText('cache/a/one.txt', 'hello');
    expect(await files.size('cache/a/one.txt')).toBe(5);
    expect(await files.readText('cache/a/one.txt')).toBe('hello');
    const w = await files.createWriter('cache/a/two.bin');
    await w.write(new Uint8Array([1, 2]));
    await w.write(new Uint8Array([3]));
    await w.close();
    expect([...(await files.readBytes('cache/a/two.bin'))]).toEqual([1, 2, 3]);
    const aborted = await files.createWriter('cache/a/three.bin');
    await aborted.write(new Uint8Array([9]));
    await aborted.abort();
    expect(await files.exists('cache/a/three.bin')).toBe(false);
    await files.deleteDirectory('cache/a');
    expect(await files.exists('cache/a/one.txt')).toBe(false);
    // Asking for the size of a file that went with its folder answers null and does not reject.
    expect(await files.size('cache/a/two.bin')).toBeNull();
  });
});

describe('joinPath', () => {
  it('keeps plain names and refuses a segment that climbs', () => {
    expect(joinPath('documents', 'offline_collections', 'abc')).toBe('documents/offline_collections/abc');
    // `joinPath` throws synchronously, unlike the stores' rejected promises, so the call is
    // wrapped in a function.
    expect(() => joinPath('documents', '..', 'x')).toThrow(UnsafePathError);
  });
});

/** A packed read with every cell decoded. */
const columns = async (db: SqlExecutor, sql: string) => unpackedColumns(await db.queryPacked(sql));

describe('in-memory SQLite', () => {
  it('creates, upgrades in order, binds parameters and keeps data across connections', async () => {
    const factory = new MemorySqliteFactory();
    const v1 = await factory.open('t.db', {
      version: 1,
      onCreate: async (db) => void (await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)')),
    });
    // The key contains SQL on purpose: bound as a parameter it is stored as plain text, and the
    // query after the upgrade finds both the table and the key intact.
    await v1.execute('INSERT INTO t VALUES (?, ?)', ["x'; DROP TABLE t; --", 'a']);
    await v1.close();
    const steps: string[] = [];
    // Reopening through the same factory finds version 1, so only the upgrade from 1 to 2 may run;
    // `onCreate` records a step so that a wrong call would show up in `steps`.
    const v2 = await factory.open('t.db', {
      version: 2,
      onCreate: async () => void steps.push('create'),
      onUpgrade: async (db, from, to) => {
        steps.push(`${from}->${to}`);
        await db.execute('ALTER TABLE t ADD COLUMN w TEXT');
      },
    });
    expect(steps).toEqual(['1->2']);
    // `w` is null because a column added without a default reads as NULL in rows that already
    // exist.
    expect(await v2.query('SELECT k, v, w FROM t')).toEqual([{ k: "x'; DROP TABLE t; --", v: 'a', w: null }]);
    await expect(
      v2.batch([
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['y', 'b'] },
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['y', 'again'] },
      ]),
    ).rejects.toThrow();
    // The second insert repeats the primary key "y" and fails, which must undo the first one too:
    // the count stays at 1, the row written under version 1.
    expect(await v2.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
    await v2.close();
    await expect(v2.query('SELECT 1')).rejects.toThrow('Database is closed');
  });

  it('a failing upgrade leaves the old version and schema', async () => {
    const factory = new MemorySqliteFactory();
    const create = async (db: { execute(s: string): Promise<number> }) =>
      void (await db.execute('CREATE TABLE t (k TEXT)'));
    await (await factory.open('u.db', { version: 1, onCreate: create })).close();
    await expect(
      factory.open('u.db', {
        version: 2,
        onCreate: create,
        // Throws after creating a table, so there is a finished schema change to roll back.
        onUpgrade: async (db) => {
          await db.execute('CREATE TABLE extra (a)');
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    // Opens with version 1 again, as the failed upgrade must not have raised the stored version.
    const again = await factory.open('u.db', { version: 1, onCreate: create });
    expect(await again.query("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);
  });

  it.each<[string, SqlValue]>([
    ['null', null],
    ['an integer', -42],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER],
    ['an integer past 2^53', 9_007_199_254_740_993n],
    ['a double', 2.5],
    ['empty text', ''],
    ['plain text', 'plain'],
    ['text with accents and an emoji', 'é ü 😀'],
    ['text with a NUL inside', 'a\u0000b'],
    ['a blob', new Uint8Array([0, 255, 7])],
    ['an empty blob', new Uint8Array([])],
  ])('gives back %s as stored', async (_name, value) => {
    // A column declared without a type has no affinity, so SQLite keeps the value as bound instead
    // of converting it.
    const db = await new MemorySqliteFactory().open('v.db', {
      version: 1,
      onCreate: async (d) => void (await d.execute('CREATE TABLE t (v)')),
    });
    await db.execute('INSERT INTO t VALUES (?)', [value]);
    // Comparing with `typeof` of the bare parameter checks the storage class as well, without
    // listing the expected class per case.
    expect(await db.query('SELECT v, typeof(v) AS kind FROM t')).toEqual([
      { v: value, kind: (await db.query('SELECT typeof(?) AS k', [value]))[0]?.['k'] },
    ]);
  });

  it('keeps every text of a large result in its row and column, plain and accented mixed', async () => {
    const db = await new MemorySqliteFactory().open('w.db', {
      version: 1,
      onCreate: async (d) => void (await d.execute('CREATE TABLE t (n INTEGER, a TEXT, b TEXT)')),
    });
    // Past the first text buffer, so it grows mid-result.
    const rows = Array.from({ length: 3000 }, (_, n) => ({
      n,
      a: n % 7 === 0 ? `ñ-${n}-${'x'.repeat(n % 50)}` : `row-${n}-${'y'.repeat(n % 40)}`,
      b: n % 11 === 0 ? null : `b${n}`,
    }));
    await db.batch(rows.map((r) => ({ sql: 'INSERT INTO t VALUES (?, ?, ?)', params: [r.n, r.a, r.b] })));
    // Texts differ in length and "ñ" takes two bytes in UTF-8 but one string unit, so mixing up
    // byte and character offsets would shift later cells. Row 0 combines an accented `a` with a
    // null `b`.
    expect(await db.query('SELECT n, a, b FROM t ORDER BY n')).toEqual(rows);
  });

  it('reads integers as numbers only while they are exact, on both sides of zero', async () => {
    const db = await new MemorySqliteFactory().open('i.db', { version: 1, onCreate: async () => {} });
    // Exactness ends at 2^53 - 1 = 9007199254740991. The next integer, 2^53, already has to come
    // back as a bigint, because 2^53 + 1 would round to the same double.
    const cases: [string, SqlValue][] = [
      ['0', 0],
      ['9007199254740991', Number.MAX_SAFE_INTEGER],
      ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
      ['9007199254740992', 9_007_199_254_740_992n],
      ['-9007199254740992', -9_007_199_254_740_992n],
      ['9007199254740993', 9_007_199_254_740_993n],
      ['9223372036854775807', 9_223_372_036_854_775_807n],
      ['-9223372036854775808', -9_223_372_036_854_775_808n],
    ];
    const read = await columns(db, `SELECT ${cases.map(([sql]) => sql).join(', ')}`);
    expect(read.values).toEqual(cases.map(([, value]) => value));
  });

  it('gives each read its own texts, after a large one and after one that failed', async () => {
    const db = await new MemorySqliteFactory().open('r.db', {
      version: 1,
      onCreate: async (d) => void (await d.execute('CREATE TABLE t (n INTEGER, s TEXT)')),
    });
    // Two megabytes of text in all, and a row whose absolute value overflows: stored last, it fails a
    // read in stored order after all the others were read.
    const big = Array.from({ length: 200 }, (_, n) => ({ n, s: `${n}:${'z'.repeat(10_000)}` }));
    await db.batch(big.map((r) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [r.n, r.s] })));
    await db.execute("INSERT INTO t VALUES (-9223372036854775808, 'last')");
    // The order matters: 200 long texts are read first, then three short ones, so leftovers from
    // the large read would show up in the short one.
    const reads: [string, SqlValue[][]][] = [
      ['SELECT n, s FROM t WHERE n >= 0 ORDER BY n', big.map((r) => [r.n, r.s])],
      [
        "SELECT n, 'short ' || n FROM t WHERE n BETWEEN 0 AND 2 ORDER BY n",
        [0, 1, 2].map((n) => [n, `short ${n}`]),
      ],
    ];
    for (const [sql, rows] of reads) {
      // `values` is one list, row after row, so the expected rows are flattened: [0, "short 0"],
      // [1, "short 1"] becomes 0, "short 0", 1, "short 1".
      expect((await columns(db, sql)).values).toEqual(rows.flat());
    }
    // The smallest 64-bit integer has no positive counterpart, so `abs` raises an overflow in
    // SQLite. The read after it must return its own text, with nothing kept from the failed one.
    await expect(columns(db, 'SELECT s, abs(n) FROM t')).rejects.toThrow(/integer overflow/);
    expect((await columns(db, "SELECT 'after ' || n FROM t WHERE n = 1")).values).toEqual(['after 1']);
  });

  it('a query that fails while it runs throws and leaves the connection usable', async () => {
    const db = await new MemorySqliteFactory().open('x.db', {
      version: 1,
      onCreate: async (d) => void (await d.execute('CREATE TABLE t (v INTEGER)')),
    });
    await db.execute('INSERT INTO t VALUES (1), (-9223372036854775808)');
    // Descending order puts 1 before the overflowing value, so the query yields a good row before
    // it fails.
    await expect(db.query('SELECT abs(v) AS a FROM t ORDER BY v DESC')).rejects.toThrow(/integer overflow/);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });
});
