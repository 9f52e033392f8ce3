// The statements of the official WebAssembly build's object API, shared by the in-memory
// implementation and the browser's database worker.
import type { SqlRow, SqlStatement, SqlValue } from './sqlite';
import { namedRows, unpackedColumns } from './sqlite';
import type { PackedRowsData } from './sqlite_packed';
import {
  PACKED_ASCII,
  PACKED_BIGINT,
  PACKED_BLOB,
  PACKED_NULL,
  PACKED_NUMBER,
  PACKED_TEXT,
  PackedRows,
  PackedRowsWriter,
} from './sqlite_packed';

/** The part of the build's `oo1.Stmt` used here. */
export interface WasmStmt {
  readonly pointer: number;
  readonly parameterCount: number;
  readonly columnCount: number;
  bind(values: SqlValue[]): WasmStmt;
  step(): boolean;
  getColumnName(index: number): string;
  finalize(): void;
}

/** The build's own C functions for reading a row, called without the wrapper's argument checks. */
interface WasmColumnExports {
  sqlite3_step: (stmt: number) => number;
  sqlite3_column_type: (stmt: number, col: number) => number;
  sqlite3_column_int64: (stmt: number, col: number) => bigint;
  sqlite3_column_double: (stmt: number, col: number) => number;
  sqlite3_column_text: (stmt: number, col: number) => number;
  sqlite3_column_blob: (stmt: number, col: number) => number;
  sqlite3_column_bytes: (stmt: number, col: number) => number;
}

/** The part of the build's `oo1.DB` used here. */
export interface WasmDb {
  prepare(sql: string): WasmStmt;
  exec(options: {
    sql: string;
    bind?: SqlValue[];
    rowMode?: 'array';
    returnValue?: 'resultRows';
    columnNames?: string[];
  }): unknown;
  changes(): number;
  /** Throws the build's own error for a failed result code. */
  checkRc(resultCode: number): unknown;
  close(): void;
}

export interface WasmSqlite {
  wasm: { exports: WasmColumnExports; heap8u(): Uint8Array };
  oo1: { DB: new (name: string, mode?: string) => WasmDb };
  installOpfsSAHPoolVfs?(options: { name?: string; directory?: string }): Promise<{
    OpfsSAHPoolDb: new (name: string) => WasmDb;
    unlink(name: string): boolean;
  }>;
}

/** Loads the build once; the package resolves its own wasm file. */
let loading: Promise<WasmSqlite> | null = null;
let loaded: WasmSqlite | null = null;
export function loadWasmSqlite(): Promise<WasmSqlite> {
  loading ??= import('@sqlite.org/sqlite-wasm').then(async (m) => {
    loaded = await (m.default as unknown as () => Promise<WasmSqlite>)();
    return loaded;
  });
  return loading;
}

export function wasmExecute(db: WasmDb, sql: string, params: readonly SqlValue[] = []): number {
  db.exec({ sql, bind: [...params] });
  return db.changes();
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/**
 * Rows read straight from the build's C functions into packed runs: its generic row getters check
 * and convert every argument of every call, and a value per cell costs more than the query itself
 * over a few thousand rows. Integers past 2^53 keep all their bits; texts and blobs are copied out
 * of the heap as bytes.
 *
 * With `first`, a result of more than `first.count` rows comes as two runs, and `first.take` hears
 * the first before the rest are read; one statement reads both, so they are of one snapshot.
 */
export function wasmQueryPacked(
  db: WasmDb,
  sql: string,
  params: readonly SqlValue[] = [],
  first?: { count: number; take(run: PackedRowsData): void },
): PackedRowsData[] {
  if (!loaded) throw new Error('The SQLite build is not loaded');
  const wasm = loaded.wasm;
  const names: string[] = [];
  const runs: PackedRowsData[] = [];
  const stmt = db.prepare(sql);
  try {
    if (stmt.parameterCount > 0 && params.length > 0) stmt.bind([...params]);
    for (let i = 0; i < stmt.columnCount; i++) names.push(stmt.getColumnName(i));
    const run = (limit: number, onRow: boolean) => {
      const out = new PackedRowsWriter();
      const read = { rows: 0, bytes: 0, done: false };
      readRows(wasm, db, stmt.pointer, names.length, out, limit, onRow, read);
      runs.push(out.finish(names, read.rows, read.bytes));
      return read.done;
    };
    const count = first?.count ?? 0;
    if (!first || count < 1) run(Infinity, false);
    else if (!run(count, false)) {
      // Handed over before the next step: that step reads the next row whole, which may be long
      // (a stored list after its first page). The rest may then turn out empty.
      first.take(runs[0] as PackedRowsData);
      run(Infinity, false);
    }
  } finally {
    stmt.finalize();
  }
  return runs;
}

/** Values shorter than this are copied by a loop: making a view to copy from costs more. */
const SHORT_COPY = 64;

/**
 * Steps the statement until it ends or `limit` rows were read (the first without a step when it is
 * `onRow` already), writing each row's cells into `out` and the rows and bytes read, and whether
 * the statement ended, into `read`. The engine optimises a long loop while it runs and enters that
 * code again on the next read: nothing that first runs after the loop may follow it in the same
 * function, or every read would fall out of the optimised code there. So it returns from inside
 * its loop.
 */
function readRows(
  wasm: WasmSqlite['wasm'],
  db: WasmDb,
  p: number,
  width: number,
  out: PackedRowsWriter,
  limit: number,
  onRow: boolean,
  read: { rows: number; bytes: number; done: boolean },
): void {
  // The exports object holds the whole C API: look its functions up once, not per value.
  const {
    sqlite3_step: step,
    sqlite3_column_type: columnType,
    sqlite3_column_int64: columnInt64,
    sqlite3_column_double: columnDouble,
    sqlite3_column_text: columnText,
    sqlite3_column_blob: columnBlob,
    sqlite3_column_bytes: columnBytes,
  } = wasm.exports;
  let heap = wasm.heap8u();
  let { kinds, slots, integers, ends, bytes } = out;
  let cell = 0;
  let used = 0;
  for (let rows = 0; ; rows++) {
    if (rows === limit) {
      read.rows = rows;
      read.bytes = used;
      return;
    }
    const rc = onRow && rows === 0 ? SQLITE_ROW : step(p);
    if (rc !== SQLITE_ROW) {
      read.rows = rows;
      read.bytes = used;
      read.done = true;
      if (rc === SQLITE_DONE) return;
      db.checkRc(rc);
    }
    if (cell + width > kinds.length) {
      out.reserve(cell, width, used, 0);
      ({ kinds, slots, integers, ends } = out);
    }
    for (let i = 0; i < width; i++, cell++) {
      const type = columnType(p, i);
      if (type === SQLITE_TEXT || type === SQLITE_BLOB) {
        // The pointer first: asking for the length before it may convert the value.
        const at = type === SQLITE_TEXT ? columnText(p, i) : columnBlob(p, i);
        const length = columnBytes(p, i);
        // Growing the memory detaches the old view (or, if shared, leaves it short): only then look
        // it up again, since the lookup is a call into the engine.
        if (at + length > heap.length) heap = wasm.heap8u();
        if (used + length > bytes.length) {
          out.reserve(cell, 0, used, length);
          bytes = out.bytes;
        }
        // A short text is marked when it is ASCII alone, which the copy finds out on the way; a
        // longer one is decoded alone anyway.
        let high = 0x80;
        if (length < SHORT_COPY) {
          high = 0;
          for (let k = 0; k < length; k++) {
            const b = heap[at + k] as number;
            bytes[used + k] = b;
            high |= b;
          }
        } else bytes.set(heap.subarray(at, at + length), used);
        kinds[cell] = type === SQLITE_BLOB ? PACKED_BLOB : high < 0x80 ? PACKED_ASCII : PACKED_TEXT;
        slots[cell] = used;
        used += length;
        ends[cell] = used;
      } else if (type === SQLITE_INTEGER) {
        // As a double the value is exact while it is within 2^53, and past it it rounds to 2^53 or
        // beyond: only those need the 64-bit getter, whose bigint costs an allocation.
        const n = columnDouble(p, i);
        if (n >= -Number.MAX_SAFE_INTEGER && n <= Number.MAX_SAFE_INTEGER) {
          kinds[cell] = PACKED_NUMBER;
          slots[cell] = n;
        } else {
          kinds[cell] = PACKED_BIGINT;
          integers[cell] = columnInt64(p, i);
        }
      } else if (type === SQLITE_FLOAT) {
        kinds[cell] = PACKED_NUMBER;
        slots[cell] = columnDouble(p, i);
      } else {
        kinds[cell] = PACKED_NULL;
      }
    }
  }
}

export function wasmQuery(db: WasmDb, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  return namedRows(unpackedColumns(new PackedRows(wasmQueryPacked(db, sql, params))));
}

/** All or nothing. */
export function wasmBatch(db: WasmDb, statements: readonly SqlStatement[]): void {
  db.exec({ sql: 'BEGIN IMMEDIATE' });
  try {
    for (const s of statements) db.exec({ sql: s.sql, bind: [...(s.params ?? [])] });
    db.exec({ sql: 'COMMIT' });
  } catch (e) {
    db.exec({ sql: 'ROLLBACK' });
    throw e;
  }
}
