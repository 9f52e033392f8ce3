import type { FastifyPluginAsync } from 'fastify';
import { SEED_MODELS } from '../seed/catalogue';
import type { RouteContext } from './route_context';

/** The model catalogue, as a JSON list in catalogue (not display) order. */
export const modelRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.get('/api/models', async () => structuredClone(SEED_MODELS));
};
