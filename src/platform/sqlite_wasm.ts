// The statements of the official WebAssembly build's object API, shared by the in-memory
// implementation and the browser's database worker.
import type { SqlRow, SqlStatement, SqlValue } from './sqlite';

/** The part of the build's `oo1.DB` used here. */
export interface WasmDb {
  exec(options: {
    sql: string;
    bind?: SqlValue[];
    rowMode?: 'array';
    returnValue?: 'resultRows';
    columnNames?: string[];
  }): unknown;
  changes(): number;
  close(): void;
}

export interface WasmSqlite {
  oo1: { DB: new (name: string, mode?: string) => WasmDb };
  installOpfsSAHPoolVfs?(options: { name?: string; directory?: string }): Promise<{
    OpfsSAHPoolDb: new (name: string) => WasmDb;
    unlink(name: string): boolean;
  }>;
}

/** Loads the build once; the package resolves its own wasm file. */
let loading: Promise<WasmSqlite> | null = null;
export function loadWasmSqlite(): Promise<WasmSqlite> {
  loading ??= import('@sqlite.org/sqlite-wasm').then(
    async (m) => await (m.default as unknown as () => Promise<WasmSqlite>)(),
  );
  return loading;
}

export function wasmExecute(db: WasmDb, sql: string, params: readonly SqlValue[] = []): number {
  db.exec({ sql, bind: [...params] });
  return db.changes();
}

/** Rows come as arrays (about twice as fast as the build's object rows) and are named here. */
export function wasmQuery(db: WasmDb, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  const columnNames: string[] = [];
  const rows = db.exec({
    sql,
    bind: [...params],
    rowMode: 'array',
    returnValue: 'resultRows',
    columnNames,
  }) as SqlValue[][];
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columnNames.length; i++) row[columnNames[i] ?? ''] = values[i] ?? null;
    return row;
  });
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
