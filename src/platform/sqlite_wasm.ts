// The statements of the official WebAssembly build's object API, shared by the in-memory
// implementation and the browser's database worker.
import type { SqlColumns, SqlRow, SqlStatement, SqlValue } from './sqlite';
import { namedRows } from './sqlite';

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
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const utf8 = new TextDecoder();

/** A larger text buffer is let go after its read rather than held for the next one. */
const KEPT_TEXT_BYTES = 1 << 20;
let keptTexts = new Uint8Array(64 * 1024);
/** Per gathered text: its slot in the values and its end in the text buffer. */
let keptSlots = new Int32Array(8 * 1024);

/**
 * Gathers the plain-ASCII texts of a result into one buffer, decoded once at the end: a decoder
 * call per value costs more than the query itself over a few thousand rows. Other texts are decoded
 * one by one. Its buffers are reused from read to read (a read runs to its end without yielding),
 * so a read leaves little garbage behind.
 */
class TextGatherer {
  private buffer = keptTexts;
  private used = 0;
  private slots = keptSlots;
  private count = 0;

  /** The text at `at`, or null when it was gathered for `slot` and comes with `finish`. */
  take(heap: Uint8Array, at: number, length: number, slot: number): string | null {
    if (this.used + length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.used + length));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    const out = this.buffer;
    const start = this.used;
    let high = 0;
    // Every index is inside both arrays: the caller checked the heap, the buffer was grown above.
    for (let i = 0; i < length; i++) {
      const b = heap[at + i] as number;
      out[start + i] = b;
      high |= b;
    }
    if (high > 0x7f) return utf8.decode(out.subarray(start, start + length));
    this.used = start + length;
    if (this.count + 2 > this.slots.length) {
      const grown = new Int32Array(this.slots.length * 2);
      grown.set(this.slots);
      this.slots = grown;
    }
    this.slots[this.count] = slot;
    this.slots[this.count + 1] = this.used;
    this.count += 2;
    return null;
  }

  finish(values: SqlValue[]): void {
    if (this.count > 0) {
      placeTexts(utf8.decode(this.buffer.subarray(0, this.used)), this.slots, this.count, values);
    }
    if (this.buffer.length <= KEPT_TEXT_BYTES) keptTexts = this.buffer;
    if (this.slots.length * 4 <= KEPT_TEXT_BYTES) keptSlots = this.slots;
  }
}

/** Puts each gathered text in its slot: a loop alone, for the reason given at `readRows`. */
function placeTexts(all: string, slots: Int32Array, count: number, values: SqlValue[]): void {
  let start = 0;
  for (let i = 0; i < count; i += 2) {
    const end = slots[i + 1] as number;
    values[slots[i] as number] = all.slice(start, end);
    start = end;
  }
}

/**
 * Rows read straight from the build's C functions: its generic row getters check and convert
 * every argument of every call, which cost more than the query itself over a few thousand rows.
 * Values come out as the build's own getters give them: integers past 2^53 as bigint, text, blobs
 * copied out of the heap.
 */
export function wasmQueryColumns(db: WasmDb, sql: string, params: readonly SqlValue[] = []): SqlColumns {
  if (!loaded) throw new Error('The SQLite build is not loaded');
  const wasm = loaded.wasm;
  const names: string[] = [];
  const values: SqlValue[] = [];
  const texts = new TextGatherer();
  const stmt = db.prepare(sql);
  try {
    if (stmt.parameterCount > 0 && params.length > 0) stmt.bind([...params]);
    for (let i = 0; i < stmt.columnCount; i++) names.push(stmt.getColumnName(i));
    readRows(wasm, db, stmt.pointer, names.length, values, texts);
  } finally {
    stmt.finalize();
  }
  texts.finish(values);
  return { names, values };
}

/**
 * Steps the statement to its end, pushing each row's values. The engine optimises a long loop while
 * it runs and enters that code again on the next read: nothing that first runs after the loop may
 * follow it in the same function, or every read would fall out of the optimised code there. So it
 * returns from inside its loop.
 */
function readRows(
  wasm: WasmSqlite['wasm'],
  db: WasmDb,
  p: number,
  width: number,
  values: SqlValue[],
  texts: TextGatherer,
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
  for (;;) {
    const rc = step(p);
    if (rc !== SQLITE_ROW) {
      if (rc === SQLITE_DONE) return;
      db.checkRc(rc);
    }
    for (let i = 0; i < width; i++) {
      const type = columnType(p, i);
      if (type === SQLITE_TEXT) {
        // The pointer first: asking for the length before it may convert the value.
        const at = columnText(p, i);
        const length = columnBytes(p, i);
        // Growing the memory detaches the old view (or, if shared, leaves it short): only then look
        // it up again, since the lookup is a call into the engine.
        if (at + length > heap.length) heap = wasm.heap8u();
        values.push(length === 0 ? '' : texts.take(heap, at, length, values.length));
      } else if (type === SQLITE_INTEGER) {
        // As a double the value is exact while it is within 2^53, and past it it rounds to 2^53 or
        // beyond: only those need the 64-bit getter, whose bigint costs an allocation.
        const n = columnDouble(p, i);
        values.push(n >= -Number.MAX_SAFE_INTEGER && n <= Number.MAX_SAFE_INTEGER ? n : columnInt64(p, i));
      } else if (type === SQLITE_FLOAT) {
        values.push(columnDouble(p, i));
      } else if (type === SQLITE_NULL) {
        values.push(null);
      } else {
        const at = columnBlob(p, i);
        const length = columnBytes(p, i);
        if (at + length > heap.length) heap = wasm.heap8u();
        values.push(heap.slice(at, at + length));
      }
    }
  }
}

export function wasmQuery(db: WasmDb, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  return namedRows(wasmQueryColumns(db, sql, params));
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
