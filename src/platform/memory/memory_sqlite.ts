import type {
  SqlFirstRows,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqliteFactory,
  SqliteOpenOptions,
} from '../sqlite';
import { checkDatabaseName, runOpenSteps } from '../sqlite';
import type { WasmDb } from '../sqlite_wasm';
import type { PackedRowsData } from '../sqlite_packed';
import { PackedRows } from '../sqlite_packed';
import { loadWasmSqlite, wasmBatch, wasmExecute, wasmQuery, wasmQueryPacked } from '../sqlite_wasm';

/**
 * The official WebAssembly build in memory. A name keeps its database for the factory's life, so
 * closing and opening again sees the same data, as a file would.
 */
export class MemorySqliteFactory implements SqliteFactory {
  private readonly files = new Map<string, WasmDb>();

  async open(name: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    let db = this.files.get(name);
    if (!db) {
      const sqlite3 = await loadWasmSqlite();
      db = this.files.get(name) ?? new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(name, db);
    }
    const connection = new MemoryConnection(db);
    await runOpenSteps(
      connection,
      options,
      async () => void wasmExecute(db, 'BEGIN IMMEDIATE'),
      async () => void wasmExecute(db, 'COMMIT'),
      async () => void wasmExecute(db, 'ROLLBACK'),
    );
    return connection;
  }

  async deleteDatabase(name: string): Promise<void> {
    this.files.get(checkDatabaseName(name))?.close();
    this.files.delete(name);
  }
}

class MemoryConnection implements SqliteDatabase {
  private closed = false;

  constructor(private readonly db: WasmDb) {}

  private check(): WasmDb {
    if (this.closed) throw new Error('Database is closed');
    return this.db;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return wasmExecute(this.check(), sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return wasmQuery(this.check(), sql, params);
  }

  async queryPacked(sql: string, params?: readonly SqlValue[], first?: SqlFirstRows): Promise<PackedRows> {
    // The first run is handed over once the statement is done: no caller code runs inside a read.
    // As from the worker, it is handed over even when the read fails after it.
    let firstRun: PackedRowsData | null = null;
    try {
      const runs = wasmQueryPacked(
        this.check(),
        sql,
        params,
        first && { count: first.count, take: (run) => void (firstRun = run) },
      );
      return new PackedRows(runs);
    } finally {
      if (first && firstRun) first.take(new PackedRows([firstRun]));
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    wasmBatch(this.check(), statements);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
