import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { agentRunDocument } from './agent_run_document';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { RouteContext } from './route_context';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** One run as another client stores it; it must say when it ran. */
function runDocument(run: Json, owner: string): Json {
  const executedAt = run['executedAt'];
  if (typeof executedAt !== 'string') throw new ControlRouteInputError('a run needs executedAt');
  return agentRunDocument({ ...run, executedAt }, owner);
}

/**
 * Test mode: `POST /__control/agents` stores, for the account of `email`, agent records under the
 * given ids (`record` an object, or a text stored as it is, so a record that does not read can be
 * served) and `runs`, conversations whose first user message carries a run record. Answers the ids.
 */
export const agentsControlRoutes: FastifyPluginAsync<RouteContext> = async (app, { state }) => {
  await mountLocalControl(app, '/__control/agents', (control) => {
    control.post('/', async (request) => {
      const body: unknown = request.body ?? {};
      if (!isObject(body)) throw new ControlRouteInputError('Expected a JSON object');
      const email = body['email'];
      const user = typeof email === 'string' ? state.users.findByEmail(email) : undefined;
      if (!user) throw new ControlRouteInputError('Unknown account');
      const agents = body['agents'] ?? [];
      const runs = body['runs'] ?? [];
      if (!Array.isArray(agents) || !Array.isArray(runs))
        throw new ControlRouteInputError('agents and runs must be lists');
      const agentIds: string[] = [];
      for (const entry of agents as unknown[]) {
        if (!isObject(entry)) throw new ControlRouteInputError('an agent entry must be an object');
        const id = typeof entry['id'] === 'string' ? entry['id'] : randomUUID();
        const record = entry['record'];
        const text =
          typeof record === 'string' ? record : JSON.stringify({ owner: user.sub, ...(record as Json) });
        state.store.put(user.sub, 'agent', id, { text });
        agentIds.push(id);
      }
      const runIds: string[] = [];
      for (const run of runs as unknown[]) {
        if (!isObject(run)) throw new ControlRouteInputError('a run must be an object');
        const id = typeof run['conversationId'] === 'string' ? run['conversationId'] : randomUUID();
        state.store.put(user.sub, 'dialog', id, { text: JSON.stringify(runDocument(run, user.sub)) });
        runIds.push(id);
      }
      return { agents: agentIds, runs: runIds };
    });
  });
};
