// The multi-model chat simulator: a send puts the prompt into every thread; each model then thinks,
// streams (its text grows) and ends completed or in error; then the composer answers into
// `metadata.composerConversation`. Progress follows a clock that only tests move (`advance`), so
// nothing here depends on wall time; on a live instance that clock also runs with the instance's
// own, so runs finish by themselves (and tests may still move it on). Documents live in the
// instance's store (kind "multi-dialog"), and a run's progress is written into its stored
// document, so a fetch shows it too.

import type { InstanceClock } from '../clock';
import { localIso } from '../clock';
import type { DocumentStore, InstanceState } from '../state';

export const MULTI_DIALOG_KIND = 'multi-dialog';

export type Json = Record<string, unknown>;

export interface ModelOutcome {
  outcome: 'completed' | 'error';
  thinkingMs: number;
  streamingMs: number;
  /** The whole answer; a text built from the prompt when absent. */
  text?: string;
  /** `lastError` of a failed thread. */
  error: string;
}

export interface ComposerBehaviour {
  outcome: 'completed' | 'error';
  thinkingMs: number;
  streamingMs: number;
  text?: string;
}

export const DEFAULT_OUTCOME: ModelOutcome = {
  outcome: 'completed',
  thinkingMs: 2_000,
  streamingMs: 6_000,
  error: 'Simulated model failure',
};

export const DEFAULT_COMPOSER: ComposerBehaviour = {
  outcome: 'completed',
  thinkingMs: 1_000,
  streamingMs: 3_000,
};

interface ThreadPlan {
  index: number;
  modelId: string;
  plan: ModelOutcome;
  text: string;
  /** Set by a cancel: the thread stopped here with what it had. */
  stoppedAt?: number;
}

interface Run {
  owner: string;
  id: string;
  prompt: string;
  startedAt: number;
  sentAt: string;
  threads: ThreadPlan[];
  composer: (ComposerBehaviour & { text: string }) | null;
  /** The document as sent, the prompt added to every thread. */
  base: Json;
  /** The composer's thread before this prompt. */
  composerBase: unknown[];
  cancelledAt?: number;
}

export type IndexShape = 'list' | 'object';

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function answerFor(modelId: string, prompt: string): string {
  return `${modelId} answers "${prompt}": here is a considered reply with several words in it.`;
}

/** A fixed time stamp per clock reading, so documents are deterministic. */
export function stampAt(clockMs: number): string {
  return new Date(Date.UTC(2025, 0, 1) + clockMs).toISOString().replace('Z', '');
}

/** A prefix that grows with progress, never empty once streaming started. */
function grown(text: string, done: number, total: number): string {
  if (total <= 0) return text;
  const n = Math.max(1, Math.min(text.length, Math.ceil((text.length * done) / total)));
  return text.slice(0, n);
}

/** What the controls set: one for the whole instance, and one per owner that asked for its own. */
interface Scope {
  clockMs: number;
  outcomes: Map<string, ModelOutcome>;
  composerBehaviour: ComposerBehaviour;
  replies: (200 | 202)[];
  /** The number of threads the next send's reply carries instead of the document's. */
  threadCount: number | null;
}

const newScope = (): Scope => ({
  clockMs: 0,
  outcomes: new Map(),
  composerBehaviour: { ...DEFAULT_COMPOSER },
  replies: [],
  threadCount: null,
});

/** A thread the server adds to a reply that carries more threads than the document. */
export function extraThread(index: number): Json {
  return { modelId: `extra-model-${index + 1}`, modelName: `Extra Model ${index + 1}`, messages: [] };
}

export class MultiDialogSimulator {
  indexShape: IndexShape = 'list';
  private global: Scope = newScope();
  /**
   * Owners with controls of their own: tests that run side by side on one instance each move their
   * own clock and set their own outcomes.
   */
  private readonly owned = new Map<string, Scope>();
  private runs = new Map<string, Run>();
  /** Where the live clock stood when the simulator started; null when only tests move the clock. */
  private readonly liveStart: number | null;

  constructor(
    private readonly store: DocumentStore,
    private readonly liveClock: Pick<InstanceClock, 'now'> | null = null,
  ) {
    this.liveStart = liveClock === null ? null : liveClock.now();
  }

  /** The clock reading of a scope: what tests moved it by, plus the live time since the start. */
  private clockOf(scope: Scope): number {
    const running =
      this.liveClock === null || this.liveStart === null ? 0 : this.liveClock.now() - this.liveStart;
    return scope.clockMs + running;
  }

  /** A document time for a clock reading: fixed ones for tests, the local time on a live instance. */
  private stamp(clockMs: number): string {
    return this.liveStart === null ? stampAt(clockMs) : localIso(this.liveStart + clockMs);
  }

  get clockMs(): number {
    return this.global.clockMs;
  }

  set clockMs(ms: number) {
    this.global.clockMs = ms;
  }

  private scopeOf(owner: string): Scope {
    return this.owned.get(owner) ?? this.global;
  }

  /** The owner's own controls, made on first use; undefined is the whole instance's. */
  private controls(owner: string | undefined): Scope {
    if (owner === undefined) return this.global;
    let scope = this.owned.get(owner);
    if (!scope) {
      scope = newScope();
      this.owned.set(owner, scope);
    }
    return scope;
  }

  /** Everything back to the start; with an owner, only that owner's controls and runs. */
  reset(owner?: string): void {
    if (owner !== undefined) {
      this.owned.delete(owner);
      for (const [k, run] of this.runs) if (run.owner === owner) this.runs.delete(k);
      return;
    }
    this.global = newScope();
    this.owned.clear();
    this.indexShape = 'list';
    this.runs.clear();
  }

  setOutcome(modelId: string, outcome: Partial<ModelOutcome>, owner?: string): void {
    this.controls(owner).outcomes.set(modelId, { ...DEFAULT_OUTCOME, ...outcome });
  }

  setComposer(behaviour: Partial<ComposerBehaviour>, owner?: string): void {
    this.controls(owner).composerBehaviour = { ...DEFAULT_COMPOSER, ...behaviour };
  }

  queueReply(status: 200 | 202, owner?: string): void {
    this.controls(owner).replies.push(status);
  }

  takeReply(owner?: string): 200 | 202 {
    const scope = owner === undefined ? this.global : this.scopeOf(owner);
    return scope.replies.shift() ?? 202;
  }

  /** The next send's reply (and the run after it) carries `count` threads. */
  setThreadCount(count: number, owner?: string): void {
    this.controls(owner).threadCount = count;
  }

  /** Moves the instance's clock, or only the owner's own. */
  advance(ms: number, owner?: string): void {
    this.controls(owner).clockMs += ms;
    for (const run of [...this.runs.values()]) this.refresh(run);
  }

  document(owner: string, id: string): Json | undefined {
    return this.store.get<Json>(owner, MULTI_DIALOG_KIND, id);
  }

  put(owner: string, id: string, document: Json): void {
    this.store.put(owner, MULTI_DIALOG_KIND, id, document);
  }

  list(owner: string): { id: string; value: Json }[] {
    for (const run of [...this.runs.values()]) if (run.owner === owner) this.refresh(run);
    return this.store.list<Json>(owner, MULTI_DIALOG_KIND);
  }

  /** The document with the run's progress at the current clock. */
  read(owner: string, id: string): Json | undefined {
    const run = this.runs.get(key(owner, id));
    if (run) this.refresh(run);
    return this.document(owner, id);
  }

  /** The live document while a run is under way; undefined once it has settled. */
  live(owner: string, id: string): Json | undefined {
    const run = this.runs.get(key(owner, id));
    if (!run) return undefined;
    return this.refresh(run) ? undefined : this.document(owner, id);
  }

  /** Takes the client's document (whole), appends the prompt to every thread and starts a run. */
  start(owner: string, id: string, document: Json, prompt: string): Json {
    const previous = this.runs.get(key(owner, id));
    if (previous) this.refresh(previous);
    const scope = this.scopeOf(owner);
    const sentAt = this.stamp(this.clockOf(scope));
    let threads = (document['modelConversations'] as unknown[]).filter(isObject);
    if (scope.threadCount !== null) {
      const count = scope.threadCount;
      scope.threadCount = null;
      threads = Array.from({ length: count }, (_x, i) => threads[i] ?? extraThread(i));
    }
    const doc: Json = { ...document, id, modelConversations: threads };
    const plans: ThreadPlan[] = threads.map((thread, index) => {
      const modelId = typeof thread['modelId'] === 'string' ? thread['modelId'] : `model-${index}`;
      const plan = scope.outcomes.get(modelId) ?? DEFAULT_OUTCOME;
      const messages = Array.isArray(thread['messages']) ? [...(thread['messages'] as unknown[])] : [];
      messages.push({ role: 'user', text: prompt, timestamp: sentAt });
      threads[index] = { ...thread, messages };
      return { index, modelId, plan, text: plan.text ?? answerFor(modelId, prompt) };
    });
    const composerConfig = doc['composerConfig'];
    const composerOn = isObject(composerConfig) && composerConfig['enabled'] === true;
    const metadata = isObject(doc['metadata']) ? doc['metadata'] : {};
    const composerThread = isObject(metadata['composerConversation']) ? metadata['composerConversation'] : {};
    const run: Run = {
      owner,
      id,
      prompt,
      startedAt: this.clockOf(scope),
      sentAt,
      threads: plans,
      composer: composerOn
        ? {
            ...scope.composerBehaviour,
            text:
              scope.composerBehaviour.text ??
              `Combined answer to "${prompt}" from ${plans.map((p) => p.modelId).join(', ')}.`,
          }
        : null,
      base: doc,
      composerBase: Array.isArray(composerThread['messages'])
        ? [...(composerThread['messages'] as unknown[])]
        : [],
    };
    this.runs.set(key(owner, id), run);
    this.refresh(run);
    return this.document(owner, id) ?? doc;
  }

  /** Stops the running threads with the text they have; false when nothing runs. */
  cancel(owner: string, id: string): boolean {
    const run = this.runs.get(key(owner, id));
    if (!run || this.refresh(run)) return false;
    run.cancelledAt = this.clockOf(this.scopeOf(owner));
    this.refresh(run);
    return true;
  }

  /** Writes the run's state at the current clock into the store; true when it has settled. */
  private refresh(run: Run): boolean {
    const { base, composerBase } = run;
    if (!this.document(run.owner, run.id)) {
      this.runs.delete(key(run.owner, run.id));
      return true;
    }
    const clock = this.clockOf(this.scopeOf(run.owner));
    const now = run.cancelledAt ?? clock;
    const elapsed = now - run.startedAt;
    const baseThreads = base['modelConversations'] as Json[];
    let active = false;
    let errors = 0;
    let thinking = true;
    let modelsDoneAt = 0;
    const threads = baseThreads.map((thread, i) => {
      const t = run.threads[i];
      if (!t) return thread;
      const { plan } = t;
      const doneAt = plan.thinkingMs + plan.streamingMs;
      modelsDoneAt = Math.max(modelsDoneAt, doneAt);
      const messages = [...(thread['messages'] as unknown[])];
      const out: Json = { ...thread, messages };
      delete out['lastError'];
      if (elapsed < plan.thinkingMs) {
        out['streamingStatus'] = run.cancelledAt === undefined ? 'thinking' : 'idle';
        active ||= run.cancelledAt === undefined;
        return out;
      }
      thinking = false;
      if (elapsed < doneAt) {
        const text = grown(t.text, elapsed - plan.thinkingMs, plan.streamingMs);
        messages.push(this.answer(text, t.modelId, run, elapsed - plan.thinkingMs));
        out['streamingStatus'] = run.cancelledAt === undefined ? 'streaming' : 'completed';
        active ||= run.cancelledAt === undefined;
        return out;
      }
      if (plan.outcome === 'error') {
        errors++;
        out['streamingStatus'] = 'error';
        out['lastError'] = plan.error;
        return out;
      }
      messages.push({
        ...this.answer(t.text, t.modelId, run, plan.streamingMs),
        completion_tokens: t.text.split(/\s+/).filter(Boolean).length,
      });
      out['streamingStatus'] = 'completed';
      return out;
    });

    const metadata: Json = isObject(base['metadata']) ? { ...base['metadata'] } : {};
    let overall: string;
    let settled: boolean;
    const composer = run.composer;
    const composerMessages = [...composerBase];
    if (active) {
      overall = thinking ? 'thinking' : 'streaming';
      settled = false;
    } else if (!composer || (run.cancelledAt !== undefined && elapsed < modelsDoneAt)) {
      overall = this.ending(errors, run.threads.length, false);
      settled = true;
    } else {
      const c = elapsed - modelsDoneAt;
      composerMessages.push({ role: 'user', text: run.prompt, timestamp: run.sentAt });
      if (c < composer.thinkingMs) {
        overall = run.cancelledAt === undefined ? 'thinking' : this.ending(errors, run.threads.length, false);
        settled = run.cancelledAt !== undefined;
      } else if (c < composer.thinkingMs + composer.streamingMs) {
        const text = grown(composer.text, c - composer.thinkingMs, composer.streamingMs);
        composerMessages.push({ role: 'assistant', text, timestamp: this.stamp(clock) });
        overall =
          run.cancelledAt === undefined ? 'streaming' : this.ending(errors, run.threads.length, false);
        settled = run.cancelledAt !== undefined;
      } else {
        if (composer.outcome === 'completed') {
          composerMessages.push({ role: 'assistant', text: composer.text, timestamp: this.stamp(clock) });
        }
        overall = this.ending(errors, run.threads.length, composer.outcome === 'error');
        settled = true;
      }
    }
    if (composer) metadata['composerConversation'] = { messages: composerMessages };
    const doc: Json = { ...base, modelConversations: threads, overallStreamingStatus: overall };
    if (Object.keys(metadata).length > 0) doc['metadata'] = metadata;
    if (settled) doc['last_modified_timestamp'] = this.stamp(clock);
    this.put(run.owner, run.id, doc);
    if (settled) this.runs.delete(key(run.owner, run.id));
    return settled;
  }

  private answer(text: string, modelId: string, run: Run, durationMs: number): Json {
    return {
      role: 'assistant',
      text,
      timestamp: this.stamp(run.startedAt + durationMs),
      modelSettings: { name: modelId, temperature: 0.7, systemPrompt: '' },
      streamingDuration: durationMs,
    };
  }

  private ending(errors: number, threads: number, composerFailed: boolean): string {
    if (threads > 0 && errors === threads) return 'error';
    return errors > 0 || composerFailed ? 'partial_error' : 'completed';
  }
}

function key(owner: string, id: string): string {
  return `${owner}\u0000${id}`;
}

const simulators = new WeakMap<InstanceState, MultiDialogSimulator>();

/**
 * The one simulator of an instance, shared by the storage kinds and the chat routes; on a live
 * instance it runs with the instance's clock.
 */
export function multiDialogSimulator(context: {
  state: InstanceState;
  options: { live: boolean };
  clock: InstanceClock;
}): MultiDialogSimulator {
  const { state } = context;
  let simulator = simulators.get(state);
  if (!simulator) {
    simulator = new MultiDialogSimulator(state.store, context.options.live ? context.clock : null);
    simulators.set(state, simulator);
  }
  return simulator;
}
