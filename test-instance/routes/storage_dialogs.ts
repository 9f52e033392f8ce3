import { randomUUID } from 'node:crypto';
import { DateTimeValue } from '../../src/core/utils/date_time';
import { JsonObject, parseOrderedJson } from '../../src/models/json_utils';
import type { StorageCall, StorageHandler } from './storage';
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

function parseDocument(text: string): JsonObject | null {
  try {
    const document = text === '' ? null : parseOrderedJson(text);
    return document instanceof JsonObject ? document : null;
  } catch {
    return null;
  }
}

/** The index row the server keeps for a document: what lists need, in the stored (maybe encrypted) form. */
function indexEntry(id: string, document: JsonObject): JsonObject {
  const entry = new JsonObject([['id', id]]);
  entry.setIfDefined('title', document.get('title'));
  entry.setIfDefined('last_modified_timestamp', document.get('last_modified_timestamp'));
  entry.setIfDefined('dialogFolder', document.get('dialogFolder') ?? document.get('folderId'));
  const metadata = document.get('metadata');
  if (metadata instanceof JsonObject) {
    entry.set('metadata', new JsonObject().setIfDefined('source', metadata.get('source')));
  }
  return entry;
}

/** Microseconds since the epoch, or -Infinity for a time that does not parse (listed last). */
function sortKey(entry: JsonObject): number {
  return DateTimeValue.tryParse(entry.get('last_modified_timestamp'))?.microsecondsSinceEpoch ?? -Infinity;
}

function store(call: StorageCall) {
  return call.context.state.store;
}

/** `type=index`: the owner's conversations, newest first, and the owner's agents. */
export const dialogIndexStorage: StorageHandler = {
  GET: async (call) => {
    const entries = store(call)
      .list<StoredDialog>(call.request.owner, KIND)
      .map(({ id, value }) => indexEntry(id, parseDocument(value.text) ?? new JsonObject()));
    entries.sort((a, b) => sortKey(b) - sortKey(a));
    return call.reply
      .code(200)
      .send({ dialogs: entries.map((e) => e.toJSON()), agents: agentIndexRows(call) });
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
