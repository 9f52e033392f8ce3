// The team endpoints under /api/team/: a member's memories and plans, plan decisions, and the
// internal tools its model calls. A member is one of the caller's agent records with a persona.
// Control (test mode, loopback): POST /__control/team/configure { listForm: 'array' | 'agents' |
// 'data', createReply: 'id' | 'agent' | 'record' | 'empty', updateReply: 'status' | 'record' }
// picks the forms of the agent list and of agent create and update replies; POST
// /__control/team/seed { owner, memberId, plans?, memories? } stores a member's plans and memories.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { InstanceState } from '../state';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { RouteContext } from './route_context';

type Json = Record<string, unknown>;

const MEMORY_KIND = 'team-memory';
const PLAN_KIND = 'team-plan';
const FOLLOWUP_KIND = 'team-followup';
const CONFIG_KIND = 'team-config';
/** Settings live in the document store under no real owner, so a reset clears them too. */
const CONFIG_OWNER = '';

export interface TeamSettings {
  listForm: 'array' | 'agents' | 'data';
  createReply: 'id' | 'agent' | 'record' | 'empty';
  updateReply: 'status' | 'record';
}

/**
 * Shared by all callers while nothing is configured, so it must not be changed in place; the
 * configure route works on a copy.
 */
const DEFAULT_SETTINGS: TeamSettings = { listForm: 'array', createReply: 'id', updateReply: 'status' };

export function teamSettings(state: InstanceState): TeamSettings {
  // Read from the store on each call, so a new configuration applies from the next call on.
  return state.store.get<TeamSettings>(CONFIG_OWNER, CONFIG_KIND, 'settings') ?? DEFAULT_SETTINGS;
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** The owner's agent record with a persona, or undefined. */
function memberRecord(state: InstanceState, owner: string, id: string): Json | undefined {
  const stored = state.store.get<{ text: string }>(owner, 'agent', id);
  if (!stored) return undefined;
  // Agents are stored as JSON text, so each call parses a fresh record and changing it does not
  // reach the store.
  const record = JSON.parse(stored.text) as unknown;
  // An agent without a `teamMemberConfig` object gives undefined just like an unknown id, so the
  // routes answer 404 to both.
  return isObject(record) && isObject(record['teamMemberConfig']) ? record : undefined;
}

function isPlanFirst(record: Json): boolean {
  const mode = (record['teamMemberConfig'] as Json)['workflowMode'];
  // A member with no mode set counts as plan-first. Text is trimmed before comparing, so '
  // plan_first ' passes, while any other text or type does not. The cast above relies on
  // `memberRecord` having checked the config object.
  return mode === undefined || mode === null || (typeof mode === 'string' && mode.trim() === 'plan_first');
}

const nowIso = () => new Date().toISOString();
/**
 * Plans, memories and followups share this key form. Member 'm1' and plan 'p1' give 'm1/p1', so an
 * id is only found under the member it belongs to.
 */
const key = (memberId: string, id: string) => `${memberId}/${id}`;

/**
 * Treats a value of the wrong type as absent, so a `??` default at the call covers both. An empty
 * text is kept and does not trigger the default.
 */
function text(payload: Json, name: string): string | undefined {
  const v = payload[name];
  return typeof v === 'string' ? v : undefined;
}

function tags(payload: Json): string[] | undefined {
  const v = payload['tags'];
  // Undefined means no list was sent and lets an update keep the old tags; an empty list is a real
  // value and clears them. Entries that are not text are dropped.
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : undefined;
}

/** A title made from the first words of the content, as the prompt promises. */
function titleFrom(content: string): string {
  // Splitting leaves empty pieces at outer spaces, hence the filter. 'Prefers short answers in the
  // morning please' becomes 'Prefers short answers in the morning', and blank content becomes
  // 'Memory'.
  const words = content.split(/\s+/).filter((w) => w !== '');
  return words.length === 0 ? 'Memory' : words.slice(0, 6).join(' ');
}

/**
 * A tool runs synchronously and reports trouble by returning a `failure` object instead of
 * throwing. The execute route has already checked that `memberId` belongs to `owner` and that
 * `record` has a persona.
 */
type ToolRun = (input: {
  state: InstanceState;
  owner: string;
  memberId: string;
  record: Json;
  payload: Json;
}) => Json;

function listOf(state: InstanceState, owner: string, kind: string, memberId: string): Json[] {
  return state.store
    .list<Json>(owner, kind)
    .filter((d) => d.id.startsWith(`${memberId}/`))
    .map((d) => d.value);
}

/**
 * Sent with status 200, so callers have to read `success` to learn that a tool failed.
 */
const failure = (error: string): Json => ({ success: false, error });

/** The ten tools the member's prompt offers. */
const TOOLS: Record<string, ToolRun> = {
  request_plan_approval: ({ state, owner, memberId, record, payload }) => {
    if (!isPlanFirst(record)) return failure('Plan approval is only for plan-first members');
    const planId = text(payload, 'plan_id') ?? randomUUID();
    // Read only for its creation time. Sending a known `plan_id` again replaces the whole plan: it
    // goes back to pending and loses any `approvedAt`, so it needs a new decision.
    const existing = state.store.get<Json>(owner, PLAN_KIND, key(memberId, planId));
    const now = nowIso();
    const plan: Json = {
      planId,
      teamMemberId: memberId,
      planMarkdown: text(payload, 'plan_markdown') ?? '',
      planTitle: text(payload, 'plan_title'),
      planSummary: text(payload, 'plan_summary'),
      status: 'pending',
      createdAt: existing?.['createdAt'] ?? now,
      updatedAt: now,
    };
    state.store.put(owner, PLAN_KIND, key(memberId, planId), plan);
    return { success: true, plan };
  },
  list_personal_memories: ({ state, owner, memberId }) => ({
    success: true,
    memories: listOf(state, owner, MEMORY_KIND, memberId),
  }),
  fetch_personal_memory: ({ state, owner, memberId, payload }) => {
    // The member is part of the key, so a memory of another member is not found even when both
    // belong to the same owner.
    const memory = state.store.get<Json>(owner, MEMORY_KIND, key(memberId, text(payload, 'memoryId') ?? ''));
    return memory ? { success: true, memory } : failure('Memory not found');
  },
  create_personal_memory: ({ state, owner, memberId, payload }) => {
    // Missing content is stored as an empty text, and the title then falls back to 'Memory' unless
    // one was sent.
    const content = text(payload, 'content') ?? '';
    const now = nowIso();
    const memory: Json = {
      id: randomUUID(),
      title: text(payload, 'title') ?? titleFrom(content),
      description: text(payload, 'description'),
      content,
      tags: tags(payload) ?? [],
      createdAt: now,
      updatedAt: now,
    };
    state.store.put(owner, MEMORY_KIND, key(memberId, memory['id'] as string), memory);
    return { success: true, memory };
  },
  update_personal_memory: ({ state, owner, memberId, payload }) => {
    const id = key(memberId, text(payload, 'memoryId') ?? '');
    const memory = state.store.get<Json>(owner, MEMORY_KIND, id);
    if (!memory) return failure('Memory not found');
    // Only fields sent as text change. An empty text overwrites the old value, while null or a
    // number leaves it as it was.
    for (const name of ['title', 'content', 'description']) {
      const v = text(payload, name);
      if (v !== undefined) memory[name] = v;
    }
    // Sending `tags: []` clears the tags; leaving `tags` out keeps them.
    memory['tags'] = tags(payload) ?? memory['tags'];
    memory['updatedAt'] = nowIso();
    state.store.put(owner, MEMORY_KIND, id, memory);
    return { success: true, memory };
  },
  delete_personal_memory: ({ state, owner, memberId, payload }) =>
    state.store.delete(owner, MEMORY_KIND, key(memberId, text(payload, 'memoryId') ?? ''))
      ? { success: true }
      : failure('Memory not found'),
  schedule_followup: ({ state, owner, memberId, payload }) => {
    const followup: Json = {
      scheduleId: randomUUID(),
      triggerAt: text(payload, 'triggerAt'),
      timezone: text(payload, 'timezone') ?? 'UTC',
      message: text(payload, 'message') ?? '',
      deliveryChannel: text(payload, 'deliveryChannel') ?? 'portal',
      status: 'scheduled',
    };
    // The record is built first but stored only after this check. `triggerAt` is kept as the text
    // that was sent and is not parsed as a date.
    if (followup['triggerAt'] === undefined) return failure('triggerAt is required');
    state.store.put(owner, FOLLOWUP_KIND, key(memberId, followup['scheduleId'] as string), followup);
    return { success: true, followup };
  },
  list_scheduled_followups: ({ state, owner, memberId, payload }) => {
    const status = text(payload, 'status');
    const all = listOf(state, owner, FOLLOWUP_KIND, memberId);
    // An empty `status` filters nothing, the same as leaving it out.
    return { success: true, followups: status ? all.filter((f) => f['status'] === status) : all };
  },
  reschedule_followup: ({ state, owner, memberId, payload }) => {
    const id = key(memberId, text(payload, 'scheduleId') ?? '');
    const followup = state.store.get<Json>(owner, FOLLOWUP_KIND, id);
    // A cancelled followup gets the same answer as an unknown one, so rescheduling cannot bring it
    // back.
    if (!followup || followup['status'] !== 'scheduled') return failure('Followup not found');
    // Only the time and the zone can move, each keeping its old value when not sent; the message
    // and channel stay as scheduled.
    followup['triggerAt'] = text(payload, 'triggerAt') ?? followup['triggerAt'];
    followup['timezone'] = text(payload, 'timezone') ?? followup['timezone'];
    state.store.put(owner, FOLLOWUP_KIND, id, followup);
    return { success: true, followup };
  },
  cancel_scheduled_followup: ({ state, owner, memberId, payload }) => {
    const id = key(memberId, text(payload, 'scheduleId') ?? '');
    const followup = state.store.get<Json>(owner, FOLLOWUP_KIND, id);
    if (!followup || followup['status'] !== 'scheduled') return failure('Followup not found');
    // Cancelling keeps the document, so the list tool still returns it, also when asked for the
    // status 'cancelled'. A second cancel fails the check above.
    followup['status'] = 'cancelled';
    state.store.put(owner, FOLLOWUP_KIND, id, followup);
    return { success: true, followup };
  },
};

/** A live instance carries an approved plan out: executing after the first pause, completed after the second. */
export const PLAN_PACE = { executingAfterMs: 3_000, completedAfterMs: 10_000 } as const;

/** The plan as it stands at `now` (ms), or null when it has not moved since it was stored. */
export function planMovedOn(plan: Json, now: number): Json | null {
  const status = plan['status'];
  // Only these two states move with time. A pending plan waits for a decision, and rejected and
  // completed plans stay as they are.
  if (status !== 'approved' && status !== 'executing') return null;
  // The instance wrote this time itself when the plan was approved.
  const approved = typeof plan['approvedAt'] === 'string' ? Date.parse(plan['approvedAt']) : Number.NaN;
  // A plan without a readable approval time, such as one seeded as approved with no `approvedAt`,
  // stays in its stored state.
  if (!Number.isFinite(approved)) return null;
  const { executingAfterMs, completedAfterMs } = PLAN_PACE;
  // The later threshold is tested first, so a plan can skip a state: read 12 seconds after
  // approval it goes straight from approved to completed. Both bounds are inclusive, so exactly
  // 3,000 ms already means executing.
  const next =
    now >= approved + completedAfterMs
      ? 'completed'
      : now >= approved + executingAfterMs
        ? 'executing'
        : 'approved';
  // The second test keeps a plan from moving backwards: one stored as executing but read 1 second
  // after its approval time would compute to approved, and is left alone.
  if (next === status || next === 'approved') return null;
  // Dated at the moment the state was due, not when it was read. A plan first read 60 seconds
  // after approval still shows an update time 10 seconds after it.
  const at = approved + (next === 'completed' ? completedAfterMs : executingAfterMs);
  // Returns a copy and leaves the given plan unchanged; storing the result is up to the caller.
  return { ...plan, status: next, updatedAt: new Date(at).toISOString() };
}

const DECISIONS = new Set(['approved', 'rejected']);
/**
 * Both values mean the plan still awaits a decision. `request_plan_approval` writes 'pending'; the
 * seed route stores whatever status it is given.
 */
const AWAITING = new Set(['pending', 'pending_approval']);

function notFound(reply: FastifyReply, what = 'Team member not found') {
  return reply.code(404).send({ message: what });
}

function memberIdOf(request: FastifyRequest): string | undefined {
  const v = (request.query as Json)['teamMemberId'];
  // A parameter given twice arrives as an array and counts as missing, which leads to a 404.
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export const teamRoutes: FastifyPluginAsync<RouteContext> = async (app, { state, options, clock }) => {
  // Looks only among the agents of the signed-in owner, so a member id of another user is answered
  // like an unknown one.
  const member = (request: FastifyRequest, id: string | undefined) =>
    id === undefined ? undefined : memberRecord(state, request.owner, id);

  /** On a live instance approved plans move on with the clock; what moved is stored. */
  const plansOf = (owner: string, memberId: string): Json[] =>
    listOf(state, owner, PLAN_KIND, memberId).map((plan) => {
      // Plans advance when they are listed, not by a timer. Off a live instance they keep the
      // status last stored.
      const moved = options.live ? planMovedOn(plan, clock.now()) : null;
      if (!moved) return plan;
      state.store.put(owner, PLAN_KIND, key(memberId, String(plan['planId'])), moved);
      return moved;
    });

  app.get('/api/team/memories', async (request, reply) => {
    const id = memberIdOf(request);
    // `member` already gives undefined for a missing id; the second test narrows `id` to a string
    // for the lines below.
    if (!member(request, id) || id === undefined) return notFound(reply);
    return { memories: listOf(state, request.owner, MEMORY_KIND, id) };
  });

  app.get('/api/team/plans', async (request, reply) => {
    const id = memberIdOf(request);
    if (!member(request, id) || id === undefined) return notFound(reply);
    return { plans: plansOf(request.owner, id) };
  });

  app.patch('/api/team/plans/:planId', async (request, reply) => {
    const id = memberIdOf(request);
    if (!member(request, id) || id === undefined) return notFound(reply);
    const planKey = key(id, (request.params as { planId: string }).planId);
    const plan = state.store.get<Json>(request.owner, PLAN_KIND, planKey);
    if (!plan) return notFound(reply, 'Plan not found');
    const body = request.body;
    const status = isObject(body) && isObject(body['plan']) ? body['plan']['status'] : undefined;
    if (typeof status !== 'string' || !DECISIONS.has(status)) {
      return reply.code(400).send({ message: 'plan.status must be approved or rejected' });
    }
    // A plan is decided once: approving one that is already approved or rejected answers 409 with
    // its current status.
    if (!AWAITING.has(String(plan['status']))) {
      return reply.code(409).send({ message: `Plan is ${String(plan['status'])}` });
    }
    // Must come from `clock`, because `planMovedOn` later measures the approval time against the
    // same clock. Using the system time here would shift the pace whenever the two differ.
    const now = new Date(clock.now()).toISOString();
    plan['status'] = status;
    plan['updatedAt'] = now;
    // This time starts the move to executing and completed, so it is set for approvals only.
    if (status === 'approved') plan['approvedAt'] = now;
    state.store.put(request.owner, PLAN_KIND, planKey, plan);
    return { plan };
  });

  app.post('/api/team/tool/execute', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body['toolName'] !== 'string' || !isObject(body['context'])) {
      return reply.code(400).send({ message: 'toolName and context are required' });
    }
    // Here the member comes from the body's context and not from the query, but it passes the same
    // ownership check.
    const memberId = body['context']['teamMemberId'];
    const record = typeof memberId === 'string' ? member(request, memberId) : undefined;
    if (!record || typeof memberId !== 'string') return notFound(reply);
    // A plain lookup would also find inherited names such as 'constructor', so only the table's
    // own keys count as tools.
    const run = Object.hasOwn(TOOLS, body['toolName']) ? TOOLS[body['toolName']] : undefined;
    if (!run) return failure(`Unknown tool: ${body['toolName']}`);
    // Only a payload left out becomes an empty object; null is refused by the next check.
    const payload = body['payload'] === undefined ? {} : body['payload'];
    if (!isObject(payload)) return failure('payload must be an object');
    // The payload may repeat the member id but not name a different one. The tools work with the
    // checked `memberId` and the request's owner, so the payload cannot choose whose data is
    // touched.
    const named = payload['teamMemberId'];
    if (named !== undefined && named !== memberId) return failure('The payload names another team member');
    return run({ state, owner: request.owner, memberId, record, payload });
  });

  // The public routes above are registered by now; outside test mode the control routes below do
  // not exist at all.
  if (!options.testMode) return;
  await mountLocalControl(app, '/__control/team', (control) => {
    control.post('/configure', async (request) => {
      const input = request.body;
      if (!isObject(input)) throw new ControlRouteInputError('Expected an object');
      // Starts from a copy of the current settings, so fields not sent keep their values. The
      // store is written after all three picks, so one refused value leaves the settings
      // unchanged.
      const next: TeamSettings = { ...teamSettings(state) };
      // The type parameter ties each name to its own values, so a list meant for another setting
      // does not compile.
      const pick = <K extends keyof TeamSettings>(name: K, allowed: readonly TeamSettings[K][]) => {
        const v = input[name];
        if (v === undefined) return;
        if (!allowed.includes(v as TeamSettings[K])) {
          throw new ControlRouteInputError(`${name} must be one of ${allowed.join(', ')}`);
        }
        next[name] = v as TeamSettings[K];
      };
      pick('listForm', ['array', 'agents', 'data']);
      pick('createReply', ['id', 'agent', 'record', 'empty']);
      pick('updateReply', ['status', 'record']);
      state.store.put(CONFIG_OWNER, CONFIG_KIND, 'settings', next);
      return { ok: true };
    });
    // Plans (any status and times) and memories of one of the owner's members, as stored.
    control.post('/seed', async (request) => {
      const input = request.body;
      if (!isObject(input) || typeof input['owner'] !== 'string' || typeof input['memberId'] !== 'string') {
        throw new ControlRouteInputError('owner and memberId must be texts');
      }
      const { owner, memberId } = input;
      // A list that is missing or null counts as empty, so plans and memories can be seeded
      // separately.
      const lists = { plans: input['plans'] ?? [], memories: input['memories'] ?? [] };
      if (!Array.isArray(lists.plans) || !Array.isArray(lists.memories)) {
        throw new ControlRouteInputError('plans and memories must be lists');
      }
      for (const plan of lists.plans) {
        if (!isObject(plan) || typeof plan['planId'] !== 'string') {
          throw new ControlRouteInputError('every plan needs a planId');
        }
        // The plan is spread last, so its own `teamMemberId` would win in the stored document,
        // while the key always uses the request's `memberId`. Listings go by the key.
        state.store.put(owner, PLAN_KIND, key(memberId, plan['planId']), { teamMemberId: memberId, ...plan });
      }
      for (const memory of lists.memories) {
        if (!isObject(memory) || typeof memory['id'] !== 'string') {
          throw new ControlRouteInputError('every memory needs an id');
        }
        // Uses the same key form as `create_personal_memory`, so the memory tools can fetch,
        // update and delete seeded entries by their `id`.
        state.store.put(owner, MEMORY_KIND, key(memberId, memory['id']), memory);
      }
      return { ok: true };
    });
  });
};
