import type { PackedRows } from './sqlite_packed';

/** What a statement may bind and a row may hold. Parameters are positional ("?") only. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A result as columns and one flat list of values, row after row. */
export interface SqlColumns {
  names: string[];
  values: SqlValue[];
}

/** Every cell of a packed result decoded, as names and one flat list of values. */
export function unpackedColumns(rows: PackedRows): SqlColumns {
  const values: SqlValue[] = [];
  for (let row = 0; row < rows.rowCount; row++) {
    for (let col = 0; col < rows.width; col++) values.push(rows.value(row, col));
  }
  return { names: [...rows.names], values };
}

/** The rows of a column result, each named by its columns. */
export function namedRows({ names, values }: SqlColumns): SqlRow[] {
  const rows: SqlRow[] = [];
  const width = names.length;
  if (width === 0) return rows;
  for (let r = 0; r < values.length; r += width) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < width; i++) row[names[i] ?? ''] = values[r + i] ?? null;
    rows.push(row);
  }
  return rows;
}

/** Asks for a result's first rows ahead of the rest, for a screen that shows them first. */
export interface SqlFirstRows {
  readonly count: number;
  /**
   * Hears the first `count` rows when the statement had not ended by then, before the next row
   * is read (so the rest may be empty). Called at most once; it must not throw.
   */
  take(rows: PackedRows): void;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlExecutor {
  /** Runs one statement; the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * As `query`, but packed: no object or value per cell until a cell is read. With `first`, the
   * result's first rows may be handed over on their own, before the rest are read.
   */
  queryPacked(sql: string, params?: readonly SqlValue[], first?: SqlFirstRows): Promise<PackedRows>;
}

export interface SqliteDatabase extends SqlExecutor {
  /** Runs the statements in one transaction: all or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** The schema version kept in the file (`user_version`). */
  version: number;
  /** A new file: build the schema. Runs in one transaction with the version write. */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** An older file: migrate it. Runs in one transaction with the version write. */
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqliteFactory {
  /** Opens (creating when missing) the database file of that name; names are plain file names. */
  open(name: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  deleteDatabase(name: string): Promise<void>;
}

const NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export function checkDatabaseName(name: string): string {
  if (!NAME.test(name) || name.includes('..')) throw new Error(`Invalid database name: ${name}`);
  return name;
}

/**
 * The open protocol every implementation shares: read the version, create or upgrade inside one
 * transaction, then write the new version.
 */
export async function runOpenSteps(
  db: SqlExecutor,
  options: SqliteOpenOptions,
  begin: () => Promise<void>,
  commit: () => Promise<void>,
  rollback: () => Promise<void>,
): Promise<void> {
  const rows = await db.query('PRAGMA user_version');
  const current = Number(Object.values(rows[0] ?? {})[0] ?? 0);
  if (current === options.version) return;
  if (current > options.version)
    throw new Error(`Database version ${current} is newer than ${options.version}`);
  await begin();
  try {
    if (current === 0) await options.onCreate(db, options.version);
    else await options.onUpgrade?.(db, current, options.version);
    if (!Number.isInteger(options.version) || options.version < 1)
      throw new Error('Invalid database version');
    await db.execute(`PRAGMA user_version = ${options.version}`);
    await commit();
  } catch (e) {
    await rollback();
    throw e;
  }
}
