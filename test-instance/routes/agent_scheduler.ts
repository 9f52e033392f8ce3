// A live instance runs its users' scheduled agents: every tick it looks at each agent whose
// schedule is on, and for each minute since the last tick at which the schedule fired it stores a
// run, as the conversation another client would: the instructions with their defaults filled in,
// the model's answer, and the run record with the source "scheduler".
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { InstanceClock } from '../clock';
import { localIso } from '../clock';
import { instanceLog } from '../log';
import type { InstanceState } from '../state';
import { agentRunDocument } from './agent_run_document';
import { dueMinutes } from './agent_schedules';
import { buildAnswer } from './chat_simulator';
import type { RouteContext } from './route_context';

type Json = Record<string, unknown>;

/** Often enough that a run starts within its minute. */
export const SCHEDULER_TICK_MS = 15_000;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function recordOf(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The instructions with each input variable's default where its placeholder stands. */
function filled(record: Json): { text: string; inputs: { name: string; value: string }[] } {
  let content = typeof record['content'] === 'string' ? record['content'] : '';
  const inputs: { name: string; value: string }[] = [];
  for (const v of Array.isArray(record['inputVariables']) ? record['inputVariables'] : []) {
    if (!isObject(v) || typeof v['name'] !== 'string') continue;
    const value = typeof v['default'] === 'string' ? v['default'].trim() : '';
    content = content.split(`{{${v['name']}}}`).join(value);
    inputs.push({ name: v['name'], value });
  }
  return { text: content, inputs };
}

export class AgentScheduler {
  private last: number;

  constructor(
    private readonly state: InstanceState,
    private readonly clock: InstanceClock,
  ) {
    this.last = clock.now();
  }

  /** Stores the runs of every schedule that fired since the last tick; answers how many. */
  tick(): number {
    const now = this.clock.now();
    const from = this.last;
    this.last = now;
    let runs = 0;
    for (const { owner, id, value } of this.state.store.listAll<{ text: string }>('agent')) {
      const record = recordOf(value.text);
      // Team members share the record kind; their schedules are not agent runs.
      if (!record || record['teamMemberConfig'] !== undefined || !isObject(record['scheduling'])) continue;
      for (const _minute of dueMinutes(record['scheduling'], from, now)) {
        this.run(owner, id, record);
        runs++;
      }
    }
    return runs;
  }

  private run(owner: string, agentId: string, record: Json): void {
    const title = typeof record['title'] === 'string' && record['title'] !== '' ? record['title'] : 'Agent';
    const model = typeof record['model'] === 'string' ? record['model'] : 'gpt-4.1';
    const { text, inputs } = filled(record);
    const answer = buildAnswer(
      { modelId: model, prompt: text, knowledgeGrounding: false, conversationId: undefined },
      false,
    );
    const document = agentRunDocument(
      {
        title,
        agentId,
        agentName: title,
        executionSource: 'scheduler',
        inputVariables: inputs,
        executedAt: localIso(this.clock.now()),
        text,
        answer,
      },
      owner,
    );
    this.state.store.put(owner, 'dialog', randomUUID(), { text: JSON.stringify(document) });
  }
}

/** On a live instance: the scheduler's ticks, from the start until the instance closes. */
export const agentSchedulerRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  if (!context.options.live) return;
  const log = instanceLog(`TestInstance ${context.options.name}`, context.options.quiet);
  const scheduler = new AgentScheduler(context.state, context.clock);
  let open = true;
  app.addHook('onClose', async () => {
    open = false;
  });
  const loop = async () => {
    while (open && (await context.clock.sleep(SCHEDULER_TICK_MS)) && open) {
      try {
        const runs = scheduler.tick();
        if (runs > 0) log.info(`ran ${runs} scheduled agent run${runs === 1 ? '' : 's'}`);
      } catch (error) {
        log.error('The agent scheduler failed: ', error);
      }
    }
  };
  loop().catch((error: unknown) => log.error('The agent scheduler stopped: ', error));
};
