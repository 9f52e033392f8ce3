/*
 * Runs SQLite in a web worker and offers it through the async database interface. Every operation
 * becomes a numbered message, and the reply with the same number settles the promise that waits
 * for it. The factory owns the worker and the table of waiting calls; connections hold only a name
 * and send their work through the factory. The worker starts at the first call and is replaced
 * after a failure.
 */
import type {
  SqlFirstRows,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqliteFactory,
  SqliteOpenOptions,
} from '../sqlite';
import { checkDatabaseName, namedRows, runOpenSteps, unpackedColumns } from '../sqlite';
import type { PackedRowsData } from '../sqlite_packed';
import { PackedRows } from '../sqlite_packed';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite_worker';

/**
 * Removes `id` from each member of the union separately. A plain `Omit` over the whole union would
 * keep only the fields that all requests share.
 */
type Request = SqliteWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** SQLite files in the origin-private file system, run by one database worker. */
export class WebSqliteFactory implements SqliteFactory {
  private worker: Worker | null = null;
  private nextId = 1;
  /**
   * Calls still waiting for their answer, by message id.
   */
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; part?: ((v: unknown) => void) | undefined }
  >();
  /** Opens of one file run one at a time, so two upgrades never interleave. */
  private opening: Promise<unknown> = Promise.resolve();

  /** `part` hears what the worker sends ahead of its answer. */
  call(request: Request, part?: (value: unknown) => void): Promise<unknown> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<SqliteWorkerReply>) => {
        const reply = event.data;
        const waiter = this.pending.get(reply.id);
        // An early part leaves the waiter in the table, because the final answer is still to come
        // under the same id.
        if ('part' in reply) {
          waiter?.part?.(reply.part);
          return;
        }
        this.pending.delete(reply.id);
        if (reply.ok) waiter?.resolve(reply.value);
        else waiter?.reject(new Error(reply.error));
      };
      // A worker that cannot start (or dies) fails every waiting call instead of hanging it.
      this.worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        const error = new Error(`Database worker failed: ${event.message || 'could not start'}`);
        for (const waiter of this.pending.values()) waiter.reject(error);
        this.pending.clear();
        this.worker?.terminate();
        // With the field cleared, the next call starts a new worker.
        this.worker = null;
      };
    }
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, part });
      worker.postMessage({ ...request, id });
    });
  }

  async open(name: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    // Chained on the previous open, so the open message and all upgrade steps of one database
    // finish before the next begins.
    const run = this.opening.then(async () => {
      await this.call({ op: 'open', name });
      const connection = new WebConnection(this, name);
      try {
        // The three callbacks begin, commit and roll back a transaction. `BEGIN IMMEDIATE` takes
        // the write lock at the start instead of at the first write.
        await runOpenSteps(
          connection,
          options,
          async () => void (await connection.execute('BEGIN IMMEDIATE')),
          async () => void (await connection.execute('COMMIT')),
          async () => void (await connection.execute('ROLLBACK')),
        );
      } catch (e) {
        // The caller never receives this connection, so it has to be closed here when a step
        // fails.
        await connection.close();
        throw e;
      }
      return connection;
    });
    // The queue swallows the failure so that later opens still run; the caller gets it through
    // `run`.
    this.opening = run.catch(() => undefined);
    return run;
  }

  async deleteDatabase(name: string): Promise<void> {
    await this.call({ op: 'delete', name: checkDatabaseName(name) });
  }
}

/**
 * Holds no database handle: each message names the database, and the worker finds it by that name.
 */
class WebConnection implements SqliteDatabase {
  private closed = false;

  constructor(
    private readonly factory: WebSqliteFactory,
    private readonly name: string,
  ) {}

  private check(): void {
    if (this.closed) throw new Error('Database is closed');
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    this.check();
    return (await this.factory.call({ op: 'execute', name: this.name, sql, params: [...params] })) as number;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // Passes no `first`, so all rows come in the one answer.
    return namedRows(unpackedColumns(await this.queryPacked(sql, params)));
  }

  async queryPacked(
    sql: string,
    params: readonly SqlValue[] = [],
    first?: SqlFirstRows,
  ): Promise<PackedRows> {
    this.check();
    let firstRun: PackedRowsData | null = null;
    // When `first` is given, `first.take` gets the early rows while this call is still waiting.
    // The answer leaves those rows out, so they are put back in front: if 50 of 120 rows came
    // early, the answer brings 70 and the result holds all 120.
    const runs = (await this.factory.call(
      { op: 'query', name: this.name, sql, params: [...params], ...(first ? { first: first.count } : {}) },
      first &&
        ((part) => {
          firstRun = part as PackedRowsData;
          first.take(new PackedRows([firstRun]));
        }),
    )) as PackedRowsData[];
    // The first run came on its own; the answer has the rest.
    return new PackedRows(firstRun ? [firstRun, ...runs] : runs);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.check();
    await this.factory.call({ op: 'batch', name: this.name, statements: [...statements] });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second `close` returns at once and queries made meanwhile are
    // refused.
    this.closed = true;
    await this.factory.call({ op: 'close', name: this.name });
  }
}
