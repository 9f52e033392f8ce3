// The caller's memories under /api/memories. Bodies of create and update wrap the record as
// { "memory": {...} }; replies are the stored record itself.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from './route_context';

export const MEMORIES_PATH = '/api/memories';
const KIND = 'memory';
const MAX_LIMIT = 200;

type Memory = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays, null and Buffers also have the type "object", so each is ruled out by name; a raw
  // binary body would otherwise pass as a record.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ message });
}

/** The wrapped record with the kinds the client writes, or the text of what is wrong. */
function memoryOf(body: unknown): Memory | string {
  if (!isObject(body) || !isObject(body['memory'])) return 'Expected { memory: {...} }';
  const m = body['memory'];
  for (const key of ['memoryId', 'title', 'content', 'source']) {
    // The loose comparison lets null through like a missing member. Create then fills in its
    // default, and update keeps the stored value.
    if (m[key] != null && typeof m[key] !== 'string') return `Invalid ${key}`;
  }
  if (m['pinned'] != null && typeof m['pinned'] !== 'boolean') return 'Invalid pinned';
  const tags = m['tags'];
  if (tags != null && !(Array.isArray(tags) && tags.every((t) => typeof t === 'string')))
    return 'Invalid tags';
  // Members that were not checked are returned too, so the routes must pick the keys they know
  // instead of storing this object whole. Callers tell a record from an error by testing for a
  // string.
  return m;
}

export const memoryRoutes: FastifyPluginAsync<RouteContext> = async (app, { state }) => {
  const store = state.store;
  const memoryId = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.get(MEMORIES_PATH, async (request, reply) => {
    const limitText = (request.query as Record<string, unknown>)['limit'];
    const limit = limitText === undefined ? 50 : Number(limitText);
    // Number turns a one-element list such as ['5'] into 5, so lists are refused by the object
    // test. Texts like 'abc' (NaN) and '2.5' fail the integer test, and 0 and 201 fall outside the
    // range.
    if (typeof limitText === 'object' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      return badRequest(reply, `limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    // The list is reversed before it is cut, so a small limit keeps the entries the store lists
    // last. map has already made a new array, so reversing leaves the store's own list alone.
    const memories = store
      .list<Memory>(request.owner, KIND)
      .map((d) => d.value)
      .reverse();
    return { memories: memories.slice(0, limit) };
  });

  app.post(MEMORIES_PATH, async (request, reply) => {
    const input = memoryOf(request.body);
    if (typeof input === 'string') return badRequest(reply, input);
    const id =
      typeof input['memoryId'] === 'string' && input['memoryId'] !== '' ? input['memoryId'] : randomUUID();
    // The client may choose the id, so it can already be taken; the stored record then stays as it
    // was.
    if (store.get(request.owner, KIND, id)) return reply.code(409).send({ message: 'Memory already exists' });
    const now = new Date().toISOString();
    // The record is built member by member, so the owner and both times come from the server and
    // unknown members are dropped.
    const memory: Memory = {
      memoryId: id,
      ownerId: request.owner,
      title: input['title'] ?? '',
      content: input['content'] ?? '',
      tags: input['tags'] ?? [],
      pinned: input['pinned'] ?? false,
      source: input['source'] ?? 'manual',
      createdAt: now,
      updatedAt: now,
    };
    store.put(request.owner, KIND, id, memory);
    return reply.code(201).send(memory);
  });

  app.patch(`${MEMORIES_PATH}/:id`, async (request, reply) => {
    const id = memoryId(request);
    const stored = store.get<Memory>(request.owner, KIND, id);
    // Existence is checked before the body, so an unknown id gives 404 even when the body is
    // invalid.
    if (!stored) return reply.code(404).send({ message: 'Memory not found' });
    const input = memoryOf(request.body);
    if (typeof input === 'string') return badRequest(reply, input);
    const memory: Memory = { ...stored, updatedAt: new Date().toISOString() };
    // Only these four members can change; a memoryId or source in the body is ignored. An empty
    // text or list is not null, so it clears the stored value.
    for (const key of ['title', 'content', 'tags', 'pinned'])
      if (input[key] != null) memory[key] = input[key];
    store.put(request.owner, KIND, id, memory);
    return memory;
  });

  app.delete(`${MEMORIES_PATH}/:id`, async (request, reply) => {
    if (!store.delete(request.owner, KIND, memoryId(request))) {
      return reply.code(404).send({ message: 'Memory not found' });
    }
    return reply.code(204).send();
  });
};
