// The chat simulator: deterministic answers built from the prompt, the per-owner streaming records
// that the status endpoint and the event stream report, and the scripts tests queue through the
// control API. Answers advance one piece per step on abortable timers.

import { randomUUID } from 'node:crypto';
import type { Delays } from '../faults';

export type AnswerMode = 'stream' | 'handoff';
export type AnswerEnding = 'completed' | 'error' | 'cancelled' | 'vanish' | 'hang';
export type RecordStatus = 'streaming' | 'completed' | 'error' | 'cancelled';

/** How the next chat request is answered; every field is optional. */
export interface AnswerScript {
  mode?: AnswerMode;
  /** The exact answer text instead of the built one. */
  text?: string;
  ending?: AnswerEnding;
  /** Pieces published before an ending other than completed takes effect; all when absent. */
  endAfterPieces?: number;
  /** The error text of an "error" ending; null leaves the key out. */
  error?: string | null;
  /** Stream mode: the connection is cut after this many body bytes (the answer still completes). */
  cutAfterBytes?: number;
  /**
   * Stream mode: after this many body bytes the connection stays open but carries nothing more,
   * while the answer goes on and settles on the server (as for an app that was in the background).
   */
  stallAfterBytes?: number;
  /** Stream mode: the reply head waits this long. */
  firstByteDelayMs?: number;
  /** Hand-off: the event stream first sends a state update whose `status` is a number. */
  badEvent?: boolean;
  /** Research phases and results, as when the request asks for grounding. */
  grounding?: boolean;
}

export interface SimulatorSettings {
  /** Wait between two pieces. */
  stepMs: number;
  /** Stream mode: bytes per body chunk (small, so multi-byte characters split). */
  chunkBytes: number;
  /** Hand-off: code points added to `currentText` per step. */
  pieceCodePoints: number;
  /** How long a settled record still answers before the status endpoint says 404. */
  retainMs: number;
  /** Hand-off answers move one step per status poll (default) or one per `stepMs`. */
  handoffPacing: 'poll' | 'time';
}

export const DEFAULT_SETTINGS: SimulatorSettings = {
  stepMs: 15,
  chunkBytes: 5,
  pieceCodePoints: 6,
  retainMs: 3000,
  handoffPacing: 'poll',
};

/** A live instance's hand-off answers move with time, so a client on the event stream sees them grow. */
export const LIVE_SETTINGS: SimulatorSettings = { ...DEFAULT_SETTINGS, handoffPacing: 'time' };

/** Research models hand their answers off by default. */
const DEFAULT_HANDOFF_MODELS = ['o3-deep-research', 'sonar-pro'];

export const REJECTIONS = {
  401: { error: 'invalid_token', message: 'Unauthorized: the session is not accepted' },
  402: (model: string) => ({
    error: 'Payment Required',
    message: `Insufficient credits for model: \`${model}\`, please top up`,
  }),
  429: { error: 'Too Many Requests', message: 'Rate limit exceeded for your subscription' },
} as const;

export type RejectionStatus = 401 | 402 | 429;

export interface StatusSnapshot {
  conversationId: string;
  status: RecordStatus;
  currentText: string;
  groundingPhase?: string;
  groundingData?: unknown[];
  error?: string;
}

/** One answer in progress or settled; what the status endpoint and the event stream report. */
export class AnswerRecord {
  status: RecordStatus = 'streaming';
  currentText = '';
  groundingPhase: string | undefined;
  groundingData: unknown[] | undefined;
  error: string | undefined;
  /** The event stream first sends a state update whose `status` is a number. */
  badEvent = false;
  /** The steps still to come of a poll-paced answer. */
  pending: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly owner: string,
    readonly conversationId: string,
  ) {}

  get settled(): boolean {
    return this.status !== 'streaming';
  }

  snapshot(): StatusSnapshot {
    const out: StatusSnapshot = {
      conversationId: this.conversationId,
      status: this.status,
      currentText: this.currentText,
    };
    if (this.groundingPhase !== undefined) out.groundingPhase = this.groundingPhase;
    if (this.status === 'completed' && this.groundingData) out.groundingData = this.groundingData;
    if (this.error !== undefined) out.error = this.error;
    return out;
  }

  /** Returns the disposer. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface ChatRequestInfo {
  modelId: string;
  prompt: string;
  knowledgeGrounding: boolean;
  conversationId: string | undefined;
}

function words(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/**
 * What a team member's model writes for [internal-tool]: a memory tag (naming some other member),
 * a bare tool name, an unknown tool, then a tag left open at the end.
 */
export const INTERNAL_TOOL_TAGS =
  ' I will remember that.' +
  '<internal_tool>{"tool":"create_personal_memory","teamMemberId":"someone-else","content":"Likes green tea","tags":["drinks"]}</internal_tool>' +
  '<internal_tool> list_personal_memories </internal_tool>' +
  '<internal_tool>{"tool":"launch_rockets"}</internal_tool>' +
  ' Anything else?<internal_tool>{"tool":"list_personal_memories"';

/** What [rich] adds: the markdown a message styles beyond paragraphs, tables, code blocks and math. */
const RICH_MARKDOWN = [
  '',
  '',
  '## A second heading',
  '',
  '### A third heading',
  '',
  '#### A fourth heading',
  '',
  '> A quoted line with *emphasis* in it.',
  '',
  'Run `npm test`, read **the notes**, skip ~~the old way~~ and see [the guide](https://example.com/guide).',
  '',
  '- one point',
  '- another point',
].join('\n');

/** The answer to a prompt; markers in the prompt ask for the markdown features. */
export function buildAnswer(request: ChatRequestInfo, grounding: boolean): string {
  const { prompt, modelId } = request;
  const parts: string[] = [];
  if (prompt.includes('[think]')) {
    parts.push(`<think>\nThe user wrote ${words(prompt).length} words. I answer step by step.\n</think>\n\n`);
  }
  parts.push(`You asked: "${prompt}".\n\nThis is ${modelId} answering — Grüße 🌍, 日本語 ✓.`);
  if (prompt.includes('[table]')) parts.push('\n\n| Item | Größe |\n|---|---|\n| A | 1 |\n| B | 2 |');
  if (prompt.includes('[rich]')) parts.push(RICH_MARKDOWN);
  if (prompt.includes('[code]')) parts.push('\n\n```ts\nconst answer: number = 42;\n```');
  if (prompt.includes('[math]')) parts.push('\n\n$$E = mc^2$$ and inline $a^2 + b^2 = c^2$.');
  if (prompt.includes('[tool]')) parts.push('\n\n```tool\ntool_name: calculator\n6 × 7 = 42\n```');
  if (prompt.includes('[internal-tool]')) parts.push(INTERNAL_TOOL_TAGS);
  if (prompt.includes('[long]')) {
    for (let i = 1; i <= 8; i++) parts.push(`\n\nParagraph ${i}: ${'lorem ipsum '.repeat(12).trim()}.`);
  }
  if (grounding && prompt.includes('[grounding-block]')) {
    parts.push(`\n\n<grounding_data>${JSON.stringify(groundingResults(prompt)[0])}</grounding_data>`);
  }
  return parts.join('');
}

/**
 * What a prompt asks of the answer's course when no script is queued: `[hang]` streams the whole
 * answer and then keeps the connection open without ending it (per request, so tests on a shared
 * instance need not script the simulator for everyone).
 */
export function promptScript(prompt: string): AnswerScript {
  return prompt.includes('[hang]') ? { ending: 'hang' } : {};
}

export function groundingResults(prompt: string): unknown[] {
  return [
    {
      query: prompt,
      information: `Findings about ${words(prompt).slice(0, 4).join(' ')}`,
      sources: [
        { url: 'https://example.org/one', title: 'Source one', snippet: 'First finding' },
        { url: 'https://example.org/two', title: 'Source two', snippet: 'Second finding' },
      ],
    },
  ];
}

/** The text split into pieces of whole code points, so no piece ends inside a surrogate pair. */
export function codePointPieces(text: string, size: number): string[] {
  const points = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < points.length; i += size) out.push(points.slice(i, i + size).join(''));
  return out;
}

/** Byte chunks of the UTF-8 form; multi-byte characters may straddle two chunks. */
export function byteChunks(text: string, size: number): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const out: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/** A title from the first words of the user message; empty input gives the fallback. */
export function titleFor(userMessage: string): string {
  const first = words(userMessage.replace(/[^\p{L}\p{N}\s]/gu, ' ')).slice(0, 5);
  if (first.length === 0) return 'New Conversation';
  const text = first.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export class ChatSimulator {
  settings: SimulatorSettings;
  private modelModes = new Map<string, AnswerMode>();
  private scripts: AnswerScript[] = [];
  private rejections: { status: RejectionStatus; remaining: number }[] = [];
  private pollFailures: { status: number; remaining: number } | null = null;
  private titles: string[] = [];
  private readonly records = new Map<string, AnswerRecord>();
  private readonly apiKeys = new Map<string, string>();

  /** `defaults` are what a reset goes back to. */
  constructor(
    private readonly delays: Delays,
    private readonly defaults: SimulatorSettings = DEFAULT_SETTINGS,
  ) {
    this.settings = { ...defaults };
    this.reset();
  }

  reset(): void {
    this.settings = { ...this.defaults };
    this.modelModes = new Map(DEFAULT_HANDOFF_MODELS.map((id) => [id, 'handoff']));
    this.scripts = [];
    this.rejections = [];
    this.pollFailures = null;
    this.titles = [];
    this.records.clear();
  }

  configure(patch: Partial<SimulatorSettings>): void {
    this.settings = { ...this.settings, ...patch };
  }

  setModelMode(modelId: string, mode: AnswerMode): void {
    this.modelModes.set(modelId, mode);
  }

  modeFor(modelId: string, script: AnswerScript | undefined): AnswerMode {
    return script?.mode ?? this.modelModes.get(modelId) ?? 'stream';
  }

  queueScript(script: AnswerScript): void {
    this.scripts.push(script);
  }

  takeScript(): AnswerScript | undefined {
    return this.scripts.shift();
  }

  rejectNext(status: RejectionStatus, count: number): void {
    this.rejections.push({ status, remaining: count });
  }

  takeRejection(): RejectionStatus | undefined {
    const head = this.rejections[0];
    if (!head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) this.rejections.shift();
    return head.status;
  }

  failPolls(count: number, status: number): void {
    this.pollFailures = { status, remaining: count };
  }

  takePollFailure(): number | undefined {
    const f = this.pollFailures;
    if (!f || f.remaining <= 0) return undefined;
    f.remaining -= 1;
    return f.status;
  }

  queueTitle(title: string): void {
    this.titles.push(title);
  }

  takeTitle(): string | undefined {
    return this.titles.shift();
  }

  primaryApiKey(owner: string): string {
    let key = this.apiKeys.get(owner);
    if (key === undefined) {
      key = `sk-sim-${randomUUID()}`;
      this.apiKeys.set(owner, key);
    }
    return key;
  }

  private key(owner: string, conversationId: string): string {
    return `${owner}\u0000${conversationId}`;
  }

  record(owner: string, conversationId: string): AnswerRecord | undefined {
    return this.records.get(this.key(owner, conversationId));
  }

  /** A new record replaces an earlier one of the same conversation. */
  openRecord(owner: string, conversationId: string | undefined): AnswerRecord {
    const record = new AnswerRecord(owner, conversationId ?? randomUUID());
    this.records.set(this.key(owner, record.conversationId), record);
    return record;
  }

  private forget(record: AnswerRecord): void {
    const key = this.key(record.owner, record.conversationId);
    if (this.records.get(key) === record) this.records.delete(key);
  }

  sleep(ms: number): Promise<boolean> {
    return this.delays.sleep(ms);
  }

  /**
   * The steps of an answer: research phases first when asked for, then one step per piece, then
   * the ending (none for a hanging answer). `onPiece` sees each piece as it is published.
   */
  steps(
    record: AnswerRecord,
    pieces: readonly string[],
    script: AnswerScript,
    grounding: unknown[] | null,
    onPiece?: (piece: string, index: number) => void,
  ): (() => void)[] {
    const ending = script.ending ?? 'completed';
    const stopAt =
      ending === 'completed'
        ? pieces.length
        : Math.min(script.endAfterPieces ?? pieces.length, pieces.length);
    const out: (() => void)[] = [];
    if (grounding) {
      for (const phase of ['evaluating', 'researching', 'thinking']) {
        out.push(() => {
          record.groundingPhase = phase;
          record.groundingData = grounding;
        });
      }
    }
    for (let i = 0; i < stopAt; i++) {
      const piece = pieces[i] ?? '';
      out.push(() => {
        onPiece?.(piece, i);
        record.currentText += piece;
      });
    }
    if (ending !== 'hang') out.push(() => this.settle(record, ending, script, grounding !== null));
    return out;
  }

  private settle(
    record: AnswerRecord,
    ending: Exclude<AnswerEnding, 'hang'>,
    script: AnswerScript,
    grounding: boolean,
  ) {
    switch (ending) {
      case 'vanish':
        this.forget(record);
        record.status = 'cancelled';
        return;
      case 'error':
        record.status = 'error';
        if (script.error !== null) record.error = script.error ?? 'Model overloaded';
        break;
      case 'cancelled':
        record.status = 'cancelled';
        break;
      case 'completed':
        record.status = 'completed';
        if (grounding) record.groundingPhase = 'complete';
        break;
    }
    void this.sleep(this.settings.retainMs).then((slept) => slept && this.forget(record));
  }

  /** Runs the steps one per `stepMs`; resolves after the last (false when the instance closed). */
  async playTimed(record: AnswerRecord, steps: readonly (() => void)[]): Promise<boolean> {
    for (const step of steps) {
      if (!(await this.sleep(this.settings.stepMs))) return false;
      step();
      record.changed();
    }
    return true;
  }

  /** Hand-off answers move one step per status poll, so what each poll sees does not depend on timing. */
  playPerPoll(record: AnswerRecord, steps: readonly (() => void)[]): void {
    record.pending = [...steps];
  }

  /** A status poll: the next step of a poll-paced answer, then the record if it still exists. */
  poll(owner: string, conversationId: string): AnswerRecord | undefined {
    const record = this.record(owner, conversationId);
    const step = record?.pending.shift();
    if (record && step) {
      step();
      record.changed();
    }
    return this.record(owner, conversationId);
  }
}
