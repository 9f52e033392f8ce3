import type { FastifyPluginAsync } from 'fastify';
import { SEED_MODELS } from '../seed/catalogue';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { RouteContext } from './route_context';

const HIDDEN_KIND = 'catalogue-hidden';
const HIDDEN_ID = 'ids';

/**
 * The model catalogue, as a JSON list in catalogue (not display) order.
 *
 * Test mode: `POST /__control/models/hide { owner, ids }` leaves those models out of that owner's
 * catalogue (an empty list brings them back), as an instance that no longer serves them would.
 */
export const modelRoutes: FastifyPluginAsync<RouteContext> = async (app, { state, options }) => {
  app.get('/api/models', async (request) => {
    const hidden = state.store.get<string[]>(request.owner, HIDDEN_KIND, HIDDEN_ID) ?? [];
    return structuredClone(SEED_MODELS.filter((m) => !hidden.includes(m.id)));
  });
  if (!options.testMode) return;
  await mountLocalControl(app, '/__control/models', (control) => {
    control.post('/hide', async (request) => {
      const body = request.body as { owner?: unknown; ids?: unknown } | null;
      const owner = body?.owner;
      const ids = body?.ids;
      if (typeof owner !== 'string' || owner === '') throw new ControlRouteInputError('owner is required');
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw new ControlRouteInputError('ids must be a list of texts');
      }
      state.store.put(owner, HIDDEN_KIND, HIDDEN_ID, ids);
      return { ok: true };
    });
  });
};
