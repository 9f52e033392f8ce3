// The database worker: owns one connection per file in the origin-private file system
// (opfs-sahpool VFS) and runs statements in the order they arrive.
import type { SqlStatement, SqlValue } from '../sqlite';
import type { WasmDb } from '../sqlite_wasm';
import type { PackedRowsData } from '../sqlite_packed';
import { packedTransferables } from '../sqlite_packed';
import { loadWasmSqlite, wasmBatch, wasmExecute, wasmQueryPacked } from '../sqlite_wasm';

export type SqliteWorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'execute'; name: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'query'; name: string; sql: string; params: SqlValue[]; first?: number }
  | { id: number; op: 'batch'; name: string; statements: SqlStatement[] };

/** A query's first rows may come as a part ahead of its answer, which then holds the other runs. */
export type SqliteWorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  | { id: number; part: PackedRowsData };

const post = (reply: SqliteWorkerReply, transfer: ArrayBuffer[]) =>
  (self as unknown as { postMessage(m: SqliteWorkerReply, transfer: ArrayBuffer[]): void }).postMessage(
    reply,
    transfer,
  );

type Pool = Awaited<
  ReturnType<NonNullable<Awaited<ReturnType<typeof loadWasmSqlite>>['installOpfsSAHPoolVfs']>>
>;

let pool: Promise<Pool> | null = null;
const open = new Map<string, { db: WasmDb; users: number }>();

function getPool(): Promise<Pool> {
  pool ??= loadWasmSqlite().then((sqlite3) => {
    if (!sqlite3.installOpfsSAHPoolVfs) throw new Error('opfs-sahpool is not available');
    return sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: '/sqlite' });
  });
  return pool;
}

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  const path = `/${request.name}`;
  switch (request.op) {
    case 'open': {
      const entry = open.get(path);
      if (entry) entry.users += 1;
      else open.set(path, { db: new (await getPool()).OpfsSAHPoolDb(path), users: 1 });
      return null;
    }
    case 'close': {
      const entry = open.get(path);
      if (entry && --entry.users === 0) {
        entry.db.close();
        open.delete(path);
      }
      return null;
    }
    case 'delete': {
      open.get(path)?.db.close();
      open.delete(path);
      return (await getPool()).unlink(path);
    }
    default: {
      const entry = open.get(path);
      if (!entry) throw new Error('Database is closed');
      if (request.op === 'batch') {
        wasmBatch(entry.db, request.statements);
        return null;
      }
      if (request.op === 'execute') return wasmExecute(entry.db, request.sql, request.params);
      const { id, first } = request;
      // The first rows go out as soon as they are read; the answer has the rest.
      let sent = false;
      const take = (run: PackedRowsData) => {
        post({ id, part: run }, packedTransferables(run));
        sent = true;
      };
      const runs = wasmQueryPacked(
        entry.db,
        request.sql,
        request.params,
        first === undefined ? undefined : { count: first, take },
      );
      return sent ? runs.slice(1) : runs;
    }
  }
}

// One request at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqliteWorkerReply;
    let moved: ArrayBuffer[] = [];
    try {
      const value = await handle(request);
      // A query's packed buffers move to the page rather than being copied.
      if (request.op === 'query') moved = (value as PackedRowsData[]).flatMap(packedTransferables);
      reply = { id: request.id, ok: true, value };
    } catch (e) {
      reply = { id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    post(reply, moved);
  });
};
