import { randomUUID } from 'node:crypto';
import type { StorageCall, StorageHandler } from './storage_handler';
import { agentCreateReply, agentList, agentUpdateReply } from './storage_agent_list';

const KIND = 'agent';

/** An agent as stored: the request body exactly as the client sent it. */
interface StoredAgent {
  text: string;
}

function invalid(call: StorageCall, status: number, description: string) {
  return call.reply.code(status).send({ error: 'invalid_request', error_description: description });
}

function notFound(call: StorageCall) {
  return call.reply.code(404).send({ error: 'not_found', message: 'Agent not found' });
}

/** The body's text when it is one JSON object, else null. */
function objectText(call: StorageCall): string | null {
  const text = call.request.rawBody?.toString('utf8') ?? '';
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? text : null;
  } catch {
    return null;
  }
}

/** The stored text with "id" appended as its last member, every other byte as stored. */
function withId(text: string, id: string): string {
  const body = text.slice(0, text.lastIndexOf('}')).trimEnd();
  const separator = body.endsWith('{') ? '' : ',';
  return `${body}${separator}"id":${JSON.stringify(id)}}`;
}

function store(call: StorageCall) {
  return call.context.state.store;
}

/** The index rows of the owner's agents: id, title, description and time of the last change. */
export function agentIndexRows(call: StorageCall): Record<string, unknown>[] {
  return store(call)
    .list<StoredAgent>(call.request.owner, KIND)
    .map(({ id, value }) => {
      const record = JSON.parse(value.text) as Record<string, unknown>;
      const row: Record<string, unknown> = { id };
      for (const key of ['title', 'description', 'last_modified_timestamp']) {
        if (record[key] !== undefined) row[key] = record[key];
      }
      return row;
    });
}

/**
 * `type=agent`: one record per owner (taken from the verified token) and id. The body is stored as
 * sent; GET answers it with the id added. POST creates under a server id, PUT replaces a stored one.
 */
export const agentStorage: StorageHandler = {
  GET: async (call) => {
    if (call.id === undefined) return agentList(call);
    const stored = store(call).get<StoredAgent>(call.request.owner, KIND, call.id);
    if (!stored) return notFound(call);
    return call.reply.code(200).type('application/json; charset=utf-8').send(withId(stored.text, call.id));
  },
  POST: async (call) => {
    const text = objectText(call);
    if (text === null) return invalid(call, 400, 'An agent must be a JSON object');
    const id = randomUUID();
    store(call).put<StoredAgent>(call.request.owner, KIND, id, { text });
    return call.reply.code(201).send(agentCreateReply(call, id, text));
  },
  PUT: async (call) => {
    if (call.id === undefined) return invalid(call, 400, 'id is required');
    const text = objectText(call);
    if (text === null) return invalid(call, 400, 'An agent must be a JSON object');
    if (!store(call).get<StoredAgent>(call.request.owner, KIND, call.id)) return notFound(call);
    store(call).put<StoredAgent>(call.request.owner, KIND, call.id, { text });
    return call.reply.code(200).send(agentUpdateReply(call, call.id, text));
  },
  DELETE: async (call) => {
    if (call.id === undefined) return invalid(call, 400, 'id is required');
    if (!store(call).delete(call.request.owner, KIND, call.id)) return notFound(call);
    return call.reply.code(200).send({ success: true });
  },
};
