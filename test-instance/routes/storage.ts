/*
 * Routes storage requests to a handler chosen by the type parameter and the HTTP method. One
 * dispatcher, registered for four methods, checks the query and then passes the handler a single
 * call object holding request, reply, id and context. Checks run in order: type, handler, method,
 * id.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from './route_context';
import type { StorageHandler, StorageMethod } from './storage_handler';
import { agentStorage } from './storage_agents';
import { dialogIndexStorage, dialogStorage } from './storage_dialogs';
import { multiDialogIndexStorage, multiDialogStorage } from './storage_multi_dialog';
import { settingsStorage } from './storage_settings';
import { shareStorage } from './share';

/**
 * The kinds behind `/api/storage?type=`. Conversations (`index`, `dialog`) and the other kinds add
 * their handler here.
 */
export const storageHandlers: Readonly<Record<string, StorageHandler>> = {
  settings: settingsStorage,
  index: dialogIndexStorage,
  dialog: dialogStorage,
  'multi-dialog-index': multiDialogIndexStorage,
  'multi-dialog': multiDialogStorage,
  agent: agentStorage,
  share: shareStorage,
};

/**
 * A parameter given twice is parsed as an array, so ?type=a&type=b gives undefined here, just as a
 * missing one does.
 */
function singleValue(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function invalid(reply: FastifyReply, status: number, description: string): FastifyReply {
  return reply.code(status).send({ error: 'invalid_request', error_description: description });
}

/** `/api/storage` dispatching on its `type` query parameter. */
export const storageRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const dispatch = (method: StorageMethod) => async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    const type = singleValue(query['type']);
    if (type === undefined) return invalid(reply, 400, 'type must be given once');
    // The own-property check keeps a type such as 'constructor' from finding a member inherited
    // from Object.prototype.
    const handler = Object.hasOwn(storageHandlers, type) ? storageHandlers[type] : undefined;
    if (!handler) return invalid(reply, 400, `Unknown storage type: ${type}`);
    // A handler defines just the methods it supports; a known type without this method gives 405,
    // not 400.
    const run = handler[method];
    if (!run) return invalid(reply, 405, `${method} is not supported for ${type}`);
    // A missing id is allowed and reaches the handler as undefined, since some calls work without
    // one; a repeated id is refused.
    if (query['id'] !== undefined && singleValue(query['id']) === undefined) {
      return invalid(reply, 400, 'id must be given once');
    }
    return run({ request, reply, id: singleValue(query['id']), context });
  };
  app.get('/api/storage', dispatch('GET'));
  app.post('/api/storage', dispatch('POST'));
  app.put('/api/storage', dispatch('PUT'));
  app.delete('/api/storage', dispatch('DELETE'));
};
