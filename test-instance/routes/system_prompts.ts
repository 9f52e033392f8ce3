import type { FastifyPluginAsync } from 'fastify';
import {
  LIVE_MOBILE_SYSTEM_PROMPTS,
  SEED_MOBILE_SYSTEM_PROMPTS,
  SEED_SYSTEM_PROMPTS,
  SEED_UNLOCKED_PROMPTS,
} from '../seed/catalogue';
import type { RouteContext } from './route_context';

const SYSTEM_PROMPTS_PATH = '/api/system-prompts/provision';

/**
 * Provisioned prompts. Without `modelId`: the whole standard (or, with `unlocked=true`, research)
 * set as an object. With `modelId`: `{modelId, prompt}` or 404; phone variants are looked up under
 * the id with "-mobile" appended, as the client asks for them (a live instance has one for every
 * standard prompt).
 */
export const systemPromptRoutes: FastifyPluginAsync<RouteContext> = async (app, { options }) => {
  const mobile = options.live ? LIVE_MOBILE_SYSTEM_PROMPTS : SEED_MOBILE_SYSTEM_PROMPTS;
  app.get(SYSTEM_PROMPTS_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const { modelId, unlocked } = query;
    if (
      (modelId !== undefined && typeof modelId !== 'string') ||
      (unlocked !== undefined && unlocked !== 'true' && unlocked !== 'false')
    ) {
      return reply
        .code(400)
        .send({ error: 'invalid_request', error_description: 'modelId once, unlocked true or false' });
    }
    const research = unlocked === 'true';
    if (modelId === undefined) {
      return Object.fromEntries(research ? SEED_UNLOCKED_PROMPTS : SEED_SYSTEM_PROMPTS);
    }
    const prompt = research
      ? SEED_UNLOCKED_PROMPTS.get(modelId)
      : (SEED_SYSTEM_PROMPTS.get(modelId) ?? mobile.get(modelId));
    if (prompt === undefined) {
      return reply.code(404).send({ error: 'not_found', error_description: `No prompt for ${modelId}` });
    }
    return { modelId, prompt };
  });
};
