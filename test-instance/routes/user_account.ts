import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteContext } from './route_context';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
/** Longest range one usage request may ask for. */
export const MAX_USAGE_DAYS = 400;

/** Models a seeded account uses, in this order within a day. */
export const SEEDED_USAGE_MODELS = ['gpt-4o', 'claude-sonnet-4', 'gemini-2.5-pro'] as const;

export interface UsageProfile {
  quota: {
    quota_limit: number;
    quota_used: number;
    quota_period: string;
    has_quota: boolean;
    quota_type: string;
  };
  /** Per model: Sparks, calls and tokens on a day it is used. */
  models: { id: string; sparks: number; calls: number; prompt: number; completion: number }[];
}

/** The same for every account, so tests can work the figures out. */
export const SEEDED_PROFILE: UsageProfile = {
  quota: {
    quota_limit: 500,
    quota_used: 123.5,
    quota_period: 'monthly',
    has_quota: true,
    quota_type: 'sparks',
  },
  models: [
    { id: SEEDED_USAGE_MODELS[0], sparks: 12, calls: 4, prompt: 1200, completion: 800 },
    { id: SEEDED_USAGE_MODELS[1], sparks: 7, calls: 2, prompt: 900, completion: 300 },
    { id: SEEDED_USAGE_MODELS[2], sparks: 3, calls: 1, prompt: 400, completion: 100 },
  ],
};

/** Which models are used on a day: the first every day, the second on even days, the third on days divisible by 3. */
export function modelsUsedOn(epochDay: number): UsageProfile['models'] {
  return SEEDED_PROFILE.models.filter((_, i) => epochDay % (i + 1) === 0);
}

function parseDay(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === text ? ms / DAY_MS : null;
}

function isoDay(epochDay: number): string {
  return new Date(epochDay * DAY_MS).toISOString().slice(0, 10);
}

function invalid(reply: FastifyReply, description: string): FastifyReply {
  return reply.code(400).send({ error: 'invalid_request', error_description: description });
}

/**
 * The caller's quota and daily usage by model. Every account starts from the same seeded profile,
 * kept under its own documents (so a deleted account's figures go with it). Odd reply shapes come
 * from the fault injector.
 */
export const userAccountRoutes: FastifyPluginAsync<RouteContext> = async (app, { state }) => {
  const profileOf = (owner: string): UsageProfile => {
    const stored = state.store.get<UsageProfile>(owner, 'usage_profile', 'profile');
    if (stored) return stored;
    state.store.put(owner, 'usage_profile', 'profile', SEEDED_PROFILE);
    return SEEDED_PROFILE;
  };

  app.get('/api/user/quota/status', async (request) => {
    const { quota } = profileOf(request.owner);
    const now = new Date();
    const reset = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
    return {
      ...quota,
      quota_remaining: Math.max(0, quota.quota_limit - quota.quota_used),
      quota_reset_date: reset.toISOString(),
    };
  });

  app.get('/api/user/usage/daily-by-model', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const start = parseDay(query['start_date']);
    const end = parseDay(query['end_date']);
    if (start === null || end === null) return invalid(reply, 'start_date and end_date must be YYYY-MM-DD');
    if (end < start || end - start > MAX_USAGE_DAYS)
      return invalid(reply, `The range must be 0 to ${MAX_USAGE_DAYS} days`);
    profileOf(request.owner);
    const daily = [];
    for (let day = start; day <= end; day++) {
      const models: Record<string, unknown> = {};
      for (const m of modelsUsedOn(day)) {
        models[m.id] = {
          tokens: { prompt: m.prompt, completion: m.completion, total: m.prompt + m.completion },
          cost_eur: Number((m.sparks * 0.01).toFixed(2)),
          sparks: m.sparks,
          calls: m.calls,
        };
      }
      daily.push({ date: isoDay(day), models });
    }
    return {
      success: true,
      data: { period: { start: isoDay(start), end: isoDay(end) }, daily_by_model: daily },
    };
  });
};
