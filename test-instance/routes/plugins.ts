/*
 * Serves the seeded plugin list on one route, cloned per request so that no reply shares the
 * seed's objects.
 */
import type { FastifyPluginAsync } from 'fastify';
import { SEED_PLUGINS } from '../seed/catalogue';
import type { RouteContext } from './route_context';

/** The plugin catalogue in its reply envelope. */
export const pluginRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.get('/api/plugins', async () => ({
    success: true,
    plugins: structuredClone(SEED_PLUGINS),
    source: 'registry',
  }));
};
