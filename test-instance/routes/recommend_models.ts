/*
 * Answers a prompt with a ranked list of seeded models, without calling any model. The route
 * checks the body and fills in defaults, then `rankModels` picks a topic by keyword, scores the
 * visible models and builds their display data. The variation comes from hashing the model id with
 * a salt, so equal input gives equal output.
 */
import type { FastifyPluginAsync } from 'fastify';
import { MODEL_TYPES, SEED_MODELS } from '../seed/catalogue';
import type { SeedModel } from '../seed/catalogue';
import type { RouteContext } from './route_context';

/** Words that steer the ranking towards one model type; first match wins. */
const TOPICS: readonly { words: RegExp; type: string; reason: string }[] = [
  {
    words: /\b(code|function|python|typescript|bug|compile)\b/i,
    type: MODEL_TYPES.coding,
    reason: 'Strong coding ability (92)',
  },
  {
    words: /\b(research|sources|citations?|survey)\b/i,
    type: MODEL_TYPES.research,
    reason: 'Researches the web with sources',
  },
  {
    words: /\b(prove|reason|logic|math|puzzle)\b/i,
    type: MODEL_TYPES.reasoning,
    reason: 'Careful step-by-step reasoning (88)',
  },
];

/**
 * Models of these types are left out even when they are enabled or named as the current model.
 */
const HIDDEN: ReadonlySet<string> = new Set([MODEL_TYPES.beta, MODEL_TYPES.pii]);

/** A stable 0..1 number per model and aspect, so ratings differ but never change between runs. */
function spread(id: string, salt: number): number {
  let h = 2166136261 ^ salt;
  // `Math.imul` keeps each product within 32 bits, where a plain multiplication would lose low
  // digits.
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  // `>>> 0` makes the hash unsigned so the remainder cannot be negative; the result runs from 0 to
  // 0.999 in steps of 0.001.
  return ((h >>> 0) % 1000) / 1000;
}

/**
 * Gives 40 to 85 without the boost and 55 to 100 with it. A spread of 0.5 gives 62.5, rounded to
 * 63, or 78 when boosted.
 */
function rating(model: SeedModel, salt: number, boost: boolean): number {
  return Math.round(40 + 45 * spread(model.id, salt) + (boost ? 15 : 0));
}

/**
 * Each figure uses its own salt so that the figures vary independently; reusing one would tie two
 * together. `position` is the place among the visible models before sorting, so `id` does not show
 * the rank.
 */
function metadata(model: SeedModel, position: number) {
  const type = model.modelType;
  return {
    id: position + 1,
    name: model.name,
    cost_group: spread(model.id, 1) > 0.5 ? 'premium' : 'standard',
    prompt_cost: Math.round(spread(model.id, 2) * 300) / 100,
    completion_cost: Math.round(spread(model.id, 3) * 1200) / 100,
    cost_factor: Math.round(100 * spread(model.id, 4)),
    instruction_following: rating(model, 5, type === MODEL_TYPES.standard),
    logical_understanding: rating(model, 6, type === MODEL_TYPES.reasoning),
    complex_prompts: rating(model, 7, type === MODEL_TYPES.reasoning),
    coding_ability: rating(model, 8, type === MODEL_TYPES.coding),
    creativity: rating(model, 9, false),
    speed: rating(model, 10, type === MODEL_TYPES.standard),
    admin_recommendation: 0,
  };
}

/**
 * Ranks the catalogue for a prompt, deterministically: a topic word puts the models of its type
 * first; otherwise the current model leads. Ties keep catalogue order.
 */
export function rankModels(message: string, currentModelId: string, maxResults: number) {
  const topic = TOPICS.find((t) => t.words.test(message));
  const candidates = SEED_MODELS.filter((m) => m.enabled && !HIDDEN.has(m.modelType));
  const scored = candidates.map((model, position) => {
    // The base is 50 to 59.99 and the bonus is 40, so a favoured model scores at least 90 and
    // beats any other, which reaches 60 at most after rounding.
    let score = 50 + 10 * spread(model.id, 11);
    if (topic && model.modelType === topic.type) score += 40;
    if (!topic && model.id === currentModelId) score += 40;
    // Rounding to tenths creates ties: 51.23 and 51.24 both become 51.2, and then the catalogue
    // position decides.
    return { model, position, score: Math.round(score * 10) / 10 };
  });
  scored.sort((a, b) => b.score - a.score || a.position - b.position);
  // Limits the count to 0 through 10: a request for 50 gives at most ten, and a negative one gives
  // an empty list.
  return scored.slice(0, Math.max(0, Math.min(maxResults, 10))).map(({ model, position, score }) => ({
    modelName: model.id,
    score,
    reasoning:
      topic && model.modelType === topic.type
        ? [topic.reason, 'Fast response time (1.2s)']
        : ['Good general quality (75)', 'Balanced cost (3)'],
    metadata: metadata(model, position),
  }));
}

export const recommendModelRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.post('/api/recommend-models', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const message = body?.['message'];
    if (typeof message !== 'string')
      return reply.code(400).send({ success: false, error: 'message required' });
    const current = typeof body?.['currentModelId'] === 'string' ? body['currentModelId'] : '';
    const max = typeof body?.['maxResults'] === 'number' ? body['maxResults'] : 3;
    return {
      success: true,
      recommendations: rankModels(message, current, max),
      contextHash: `ctx-${message.length}`,
      usedLLM: false,
    };
  });
};
