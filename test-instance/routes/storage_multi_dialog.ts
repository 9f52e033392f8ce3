import { randomUUID } from 'node:crypto';
import type { StorageCall, StorageHandler } from './storage_handler';
import { multiDialogSimulator } from './multi_dialog_simulator';
import type { Json } from './multi_dialog_simulator';

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function invalid(call: StorageCall, status: number, description: string) {
  return call.reply.code(status).send({ error: 'invalid_request', error_description: description });
}

const simulator = (call: StorageCall) => multiDialogSimulator(call.context);

/** The index row of a stored document: what the lists need. */
function indexRow(id: string, doc: Json): Json {
  const threads = Array.isArray(doc['modelConversations']) ? (doc['modelConversations'] as unknown[]) : [];
  const row: Json = {
    id,
    dialogFolder: doc['dialogFolder'],
    title: doc['title'],
    last_modified_timestamp: doc['last_modified_timestamp'],
    creation_timestamp: doc['creation_timestamp'],
  };
  const metadata = doc['metadata'];
  if (isObject(metadata) && typeof metadata['source'] === 'string')
    row['metadata'] = { source: metadata['source'] };
  row['modelIds'] = threads.filter(isObject).map((t) => t['modelId']);
  row['modelNames'] = threads.filter(isObject).map((t) => t['modelName']);
  row['overallStreamingStatus'] = doc['overallStreamingStatus'] ?? 'idle';
  return row;
}

/**
 * `type=multi-dialog-index`: the owner's multi-model conversations in the order they were stored
 * (clients sort), as a bare list or as `{ multiDialogs }`, as the control chose.
 */
export const multiDialogIndexStorage: StorageHandler = {
  GET: async (call) => {
    const sim = simulator(call);
    const rows = sim.list(call.request.owner).map(({ id, value }) => indexRow(id, value));
    return call.reply.code(200).send(sim.indexShape === 'list' ? rows : { multiDialogs: rows });
  },
};

/**
 * `type=multi-dialog`: one document per owner (from the verified token) and id; another owner's id
 * answers 404 like an unknown one. POST stores a new document and answers its id; the document is
 * kept as sent, without an id (a fetch answers it so).
 */
export const multiDialogStorage: StorageHandler = {
  GET: async (call) => {
    if (call.id === undefined) return invalid(call, 400, 'id is required');
    const doc = simulator(call).read(call.request.owner, call.id);
    if (!doc) return call.reply.code(404).send({ error: 'not_found', message: 'Multi-dialog not found' });
    return call.reply.code(200).send(doc);
  },
  POST: async (call) => {
    if (call.id !== undefined) return invalid(call, 400, 'A new multi-dialog takes no id');
    const body: unknown = call.request.body;
    if (!isObject(body) || !Array.isArray(body['modelConversations'])) {
      return invalid(call, 400, 'A multi-dialog must be a JSON object with modelConversations');
    }
    const id = randomUUID();
    const { id: _ignored, ...doc } = body;
    simulator(call).put(call.request.owner, id, doc);
    return call.reply.code(201).send({ id });
  },
};
