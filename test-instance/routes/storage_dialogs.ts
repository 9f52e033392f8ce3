import { randomUUID } from 'node:crypto';
import { sortableTime } from '../timestamps';
import type { StorageCall, StorageHandler } from './storage_handler';
import { agentIndexRows } from './storage_agents';

const KIND = 'dialog';

/** A conversation as stored: the request body exactly as the client sent it. */
interface StoredDialog {
  text: string;
}

function invalid(call: StorageCall, status: number, description: string) {
  return call.reply.code(status).send({ error: 'invalid_request', error_description: description });
}

function notFound(call: StorageCall) {
  return call.reply.code(404).send({ error: 'not_found', message: 'Dialog not found' });
}

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Only the top-level keys are read here, so their order does not matter. */
function parseDocument(text: string): JsonRecord | null {
  try {
    const document: unknown = JSON.parse(text);
    return isRecord(document) ? document : null;
  } catch {
    return null;
  }
}

/** The index row the server keeps for a document: what lists need, in the stored (maybe encrypted) form. */
function indexEntry(id: string, document: JsonRecord): JsonRecord {
  const entry: JsonRecord = { id };
  const copy = (key: string, value: unknown) => {
    if (value !== undefined) entry[key] = value;
  };
  copy('title', document['title']);
  copy('last_modified_timestamp', document['last_modified_timestamp']);
  copy('dialogFolder', document['dialogFolder'] ?? document['folderId']);
  const metadata = document['metadata'];
  if (isRecord(metadata)) {
    entry['metadata'] = metadata['source'] === undefined ? {} : { source: metadata['source'] };
  }
  return entry;
}

/** Newest first; a time that does not parse is listed last. */
function sortKey(entry: JsonRecord): number {
  return sortableTime(entry['last_modified_timestamp']) ?? -Infinity;
}

function store(call: StorageCall) {
  return call.context.state.store;
}

/** `type=index`: the owner's conversations, newest first, and the owner's agents. */
export const dialogIndexStorage: StorageHandler = {
  GET: async (call) => {
    const entries = store(call)
      .list<StoredDialog>(call.request.owner, KIND)
      .map(({ id, value }) => indexEntry(id, parseDocument(value.text) ?? {}));
    entries.sort((a, b) => sortKey(b) - sortKey(a));
    return call.reply.code(200).send({ dialogs: entries, agents: agentIndexRows(call) });
  },
};

/**
 * `type=dialog`: one conversation per owner (taken from the verified token) and id. The stored
 * text is the body as sent, so tests can see exactly what reached the server; GET answers it
 * unchanged. POST without an id creates (the server picks the id), with one replaces or stores
 * under that id.
 */
export const dialogStorage: StorageHandler = {
  GET: async (call) => {
    if (call.id === undefined) return invalid(call, 400, 'id is required');
    const stored = store(call).get<StoredDialog>(call.request.owner, KIND, call.id);
    if (!stored) return notFound(call);
    return call.reply.code(200).type('application/json; charset=utf-8').send(stored.text);
  },
  POST: async (call) => {
    const text = call.request.rawBody?.toString('utf8') ?? '';
    // Any conversation form is accepted (older clients store the older one); it must be an object.
    if (!parseDocument(text)) return invalid(call, 400, 'A conversation must be a JSON object');
    const id = call.id ?? randomUUID();
    store(call).put<StoredDialog>(call.request.owner, KIND, id, { text });
    return call.id === undefined
      ? call.reply.code(201).send({ id })
      : call.reply.code(200).send({ success: true, id });
  },
  DELETE: async (call) => {
    if (call.id === undefined) return invalid(call, 400, 'id is required');
    if (!store(call).delete(call.request.owner, KIND, call.id)) return notFound(call);
    return call.reply.code(200).send({ success: true });
  },
};
