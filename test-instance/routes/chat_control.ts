// Test controls of the chat simulator. In-process: `chatControl(instance)`; over HTTP (test mode,
// loopback only, no bearer): POST /__control/chat/<op> with the same JSON input.
//
//   reset          default settings and model modes; no scripts, rejections, poll failures, records
//   configure      { stepMs, chunkBytes, pieceCodePoints, retainMs, handoffPacing: 'poll' | 'time' }
//   model-mode     { modelId, mode: 'stream' | 'handoff' }  (research models hand off by default)
//   script         the next chat request: { mode, text, ending, endAfterPieces, error, cutAfterBytes,
//                  stallAfterBytes, firstByteDelayMs, badEvent, grounding }; endings: completed, error,
//                  cancelled, vanish (status 404 from then on), hang (never settles)
//   reject         { status: 401 | 402 | 429, count } with the bodies the error classifier knows
//   fail-polls     { count, status } for the next status polls
//   title          { title } answered by the next title request
//
// Prompt markers ask for features: [think], [table], [code], [math], [tool], [internal-tool], [long], and with
// grounding on, [grounding-block] puts the results into the text as well. Without a queued script, [hang]
// makes the answer hang once its text is out.

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { isIP } from 'node:net';
import type { Delays } from '../faults';
import type {
  AnswerEnding,
  AnswerMode,
  AnswerScript,
  RejectionStatus,
  SimulatorSettings,
} from './chat_simulator';
import { ChatSimulator } from './chat_simulator';

/** Bad input to the chat control API (HTTP 400). */
export class ChatControlInputError extends Error {
  override name = 'ChatControlInputError';
}

type Input = Record<string, unknown>;

function asInput(value: unknown): Input {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) {
    throw new ChatControlInputError('Expected a JSON object');
  }
  return value as Input;
}

function integer(input: Input, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = input[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ChatControlInputError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function text(input: Input, key: string): string | undefined {
  const value = input[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ChatControlInputError(`${key} must be text`);
  return value;
}

function oneOf<T extends string>(input: Input, key: string, allowed: readonly T[]): T | undefined {
  const value = input[key];
  if (value === undefined) return undefined;
  if (!allowed.includes(value as T))
    throw new ChatControlInputError(`${key} must be one of ${allowed.join(', ')}`);
  return value as T;
}

function flag(input: Input, key: string): boolean | undefined {
  const value = input[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ChatControlInputError(`${key} must be true or false`);
  return value;
}

const MODES: readonly AnswerMode[] = ['stream', 'handoff'];
const ENDINGS: readonly AnswerEnding[] = ['completed', 'error', 'cancelled', 'vanish', 'hang'];

function parseScript(value: unknown): AnswerScript {
  const input = asInput(value);
  const script: AnswerScript = {};
  const mode = oneOf(input, 'mode', MODES);
  const answer = text(input, 'text');
  const ending = oneOf(input, 'ending', ENDINGS);
  const endAfterPieces = integer(input, 'endAfterPieces', 0);
  const cutAfterBytes = integer(input, 'cutAfterBytes', 0);
  const stallAfterBytes = integer(input, 'stallAfterBytes', 0);
  const firstByteDelayMs = integer(input, 'firstByteDelayMs', 0);
  const badEvent = flag(input, 'badEvent');
  const grounding = flag(input, 'grounding');
  if (mode !== undefined) script.mode = mode;
  if (answer !== undefined) script.text = answer;
  if (ending !== undefined) script.ending = ending;
  if (endAfterPieces !== undefined) script.endAfterPieces = endAfterPieces;
  if (input['error'] === null) script.error = null;
  else {
    const error = text(input, 'error');
    if (error !== undefined) script.error = error;
  }
  if (cutAfterBytes !== undefined) script.cutAfterBytes = cutAfterBytes;
  if (stallAfterBytes !== undefined) script.stallAfterBytes = stallAfterBytes;
  if (firstByteDelayMs !== undefined) script.firstByteDelayMs = firstByteDelayMs;
  if (badEvent !== undefined) script.badEvent = badEvent;
  if (grounding !== undefined) script.grounding = grounding;
  return script;
}

/** The chat simulator's test controls, in-process and over HTTP, with the same input checks. */
export class ChatControl {
  constructor(private readonly simulator: ChatSimulator) {}

  /** Default settings and modes; no scripts, rejections, poll failures or records. */
  reset(): void {
    this.simulator.reset();
  }

  configure(settings: Partial<SimulatorSettings>): void {
    const input = asInput(settings);
    const patch: Partial<SimulatorSettings> = {};
    for (const key of ['stepMs', 'retainMs'] as const) {
      const v = integer(input, key, 0);
      if (v !== undefined) patch[key] = v;
    }
    for (const key of ['chunkBytes', 'pieceCodePoints'] as const) {
      const v = integer(input, key, 1);
      if (v !== undefined) patch[key] = v;
    }
    const pacing = oneOf(input, 'handoffPacing', ['poll', 'time'] as const);
    if (pacing !== undefined) patch.handoffPacing = pacing;
    this.simulator.configure(patch);
  }

  /** How a model answers when no script says otherwise. */
  setModelMode(request: { modelId: string; mode: AnswerMode }): void {
    const input = asInput(request);
    const modelId = text(input, 'modelId');
    const mode = oneOf(input, 'mode', MODES);
    if (!modelId || mode === undefined) throw new ChatControlInputError('modelId and mode are required');
    this.simulator.setModelMode(modelId, mode);
  }

  /** The next chat request (one script per request, in order). */
  script(script: AnswerScript): void {
    this.simulator.queueScript(parseScript(script));
  }

  /** The next `count` chat requests (default 1) answer with this status and its known body. */
  reject(request: { status: RejectionStatus; count?: number }): void {
    const input = asInput(request);
    const status = input['status'];
    if (status !== 401 && status !== 402 && status !== 429)
      throw new ChatControlInputError('status must be 401, 402 or 429');
    this.simulator.rejectNext(status, integer(input, 'count', 1) ?? 1);
  }

  /** The next `count` status polls answer `status` (default 500). */
  failPolls(request: { count: number; status?: number }): void {
    const input = asInput(request);
    const count = integer(input, 'count', 1);
    if (count === undefined) throw new ChatControlInputError('count is required');
    this.simulator.failPolls(count, integer(input, 'status', 400, 599) ?? 500);
  }

  /** The next title request answers this title. */
  title(request: { title: string }): void {
    const title = text(asInput(request), 'title');
    if (title === undefined) throw new ChatControlInputError('title is required');
    this.simulator.queueTitle(title);
  }

  /** The status record of a conversation of an owner, as the status endpoint reports it. */
  status(owner: string, conversationId: string) {
    return this.simulator.record(owner, conversationId)?.snapshot() ?? null;
  }

  primaryApiKey(owner: string): string {
    return this.simulator.primaryApiKey(owner);
  }
}

interface Registered {
  port: () => number | undefined;
  control: ChatControl;
}

const registry = new Set<Registered>();

/** Creates the instance's simulator and makes its control reachable in-process by the instance's port. */
export function registerSimulator(
  app: FastifyInstance,
  delays: Delays,
  defaults?: SimulatorSettings,
): ChatSimulator {
  const simulator = new ChatSimulator(delays, defaults);
  const entry: Registered = {
    port: () => {
      const address = app.server.address();
      return address !== null && typeof address === 'object' ? address.port : undefined;
    },
    control: new ChatControl(simulator),
  };
  registry.add(entry);
  app.addHook('onClose', async () => {
    registry.delete(entry);
  });
  return simulator;
}

/** The chat controls of a running test instance. */
export function chatControl(instance: { port: number }): ChatControl {
  for (const entry of registry) if (entry.port() === instance.port) return entry.control;
  throw new Error(`No chat simulator listens on port ${instance.port}`);
}

function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

const OK = { ok: true } as const;

/** /__control/chat/*: test mode only, loopback clients only, no bearer. */
export const chatControlRoutes: FastifyPluginAsync<{ simulator: ChatSimulator }> = async (
  app,
  { simulator },
) => {
  const control = new ChatControl(simulator);
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.ip)) {
      return reply.code(403).send({ error: 'forbidden', error_description: 'Control API is local only' });
    }
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ChatControlInputError) {
      return reply.code(400).send({ error: 'invalid_request', error_description: error.message });
    }
    throw error;
  });
  const op = (path: string, run: (body: unknown) => void) =>
    app.post(path, async (request) => {
      run(request.body);
      return OK;
    });
  op('/reset', () => control.reset());
  op('/configure', (b) => control.configure(b as Partial<SimulatorSettings>));
  op('/model-mode', (b) => control.setModelMode(b as { modelId: string; mode: AnswerMode }));
  op('/script', (b) => control.script(b as AnswerScript));
  op('/reject', (b) => control.reject(b as { status: RejectionStatus }));
  op('/fail-polls', (b) => control.failPolls(b as { count: number }));
  op('/title', (b) => control.title(b as { title: string }));
};
