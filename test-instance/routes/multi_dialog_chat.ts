// Multi-model chat: POST /api/multi-dialog-chat (200 with the document or 202, per request), and
// the streaming status of a multi-dialog, GET /api/streaming-status/:id?type=multi-dialog (the
// live document, 404 once settled) with POST …&action=cancel (204). The status routes share their
// path with the single-model chat's, told apart by the `type` query value.
//
// Test controls, in-process through `multiDialogControl(instance)` or over HTTP (test mode,
// loopback only, no bearer) as POST /__control/multi-dialog/<op> with the same JSON input:
//
//   reset       clock 0, default outcomes and composer, list-shaped index, no queued replies
//   advance     { ms }  moves the simulator's clock; progress follows it, never wall time
//   outcome     { modelId, outcome: 'completed' | 'error', thinkingMs?, streamingMs?, text?, error? }
//   composer    { outcome?, thinkingMs?, streamingMs?, text? }  (e.g. streamingMs 130000: slower than 120 s)
//   reply       { status: 200 | 202 }  for the next send
//   index-shape { shape: 'list' | 'object' }  a bare list, or { multiDialogs: [...] }
//   threads     { count }  the next send's reply carries this many threads (none, fewer or more than
//               the document's: the first ones kept, "extra-model-N" added), and so does its run
//
// Every op but index-shape also takes `owner` (an account's `sub`): the op then changes only that
// owner's own clock, outcomes, composer, replies and thread count, so browser tests that run side
// by side on one instance do not move each other's runs; `reset` with an owner forgets only its own.

import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type Router from 'find-my-way';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { RouteContext } from './route_context';
import { multiDialogSimulator } from './multi_dialog_simulator';
import type {
  ComposerBehaviour,
  IndexShape,
  Json,
  ModelOutcome,
  MultiDialogSimulator,
} from './multi_dialog_simulator';

/** Bad input to the control API (HTTP 400). */
export class MultiDialogControlInputError extends Error {
  override name = 'MultiDialogControlInputError';
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function input(value: unknown): Json {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new MultiDialogControlInputError('Expected a JSON object');
  return value;
}

function whole(value: unknown, key: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new MultiDialogControlInputError(`${key} must be a whole number of at least 0`);
  }
  return value;
}

function text(value: unknown, key: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new MultiDialogControlInputError(`${key} must be text`);
  return value;
}

function ownerOf(i: Json): string | undefined {
  return text(i['owner'], 'owner');
}

function outcomeOf(value: unknown): 'completed' | 'error' | undefined {
  if (value === undefined) return undefined;
  if (value !== 'completed' && value !== 'error') {
    throw new MultiDialogControlInputError('outcome must be completed or error');
  }
  return value;
}

function timings(i: Json): Partial<Pick<ModelOutcome, 'thinkingMs' | 'streamingMs' | 'text'>> {
  const out: Partial<Pick<ModelOutcome, 'thinkingMs' | 'streamingMs' | 'text'>> = {};
  const thinkingMs = whole(i['thinkingMs'], 'thinkingMs');
  const streamingMs = whole(i['streamingMs'], 'streamingMs');
  const answer = text(i['text'], 'text');
  if (thinkingMs !== undefined) out.thinkingMs = thinkingMs;
  if (streamingMs !== undefined) out.streamingMs = streamingMs;
  if (answer !== undefined) out.text = answer;
  return out;
}

/** The simulator's test controls, in-process and over HTTP, with the same input checks. */
export class MultiDialogControl {
  constructor(private readonly simulator: MultiDialogSimulator) {}

  reset(request?: { owner?: string }): void {
    this.simulator.reset(ownerOf(input(request)));
  }

  advance(request: { ms: number; owner?: string }): void {
    const i = input(request);
    const ms = whole(i['ms'], 'ms');
    if (ms === undefined) throw new MultiDialogControlInputError('ms is required');
    this.simulator.advance(ms, ownerOf(i));
  }

  threads(request: { count: number; owner?: string }): void {
    const i = input(request);
    const count = whole(i['count'], 'count');
    if (count === undefined) throw new MultiDialogControlInputError('count is required');
    this.simulator.setThreadCount(count, ownerOf(i));
  }

  outcome(request: { modelId: string; owner?: string } & Partial<ModelOutcome>): void {
    const i = input(request);
    const modelId = text(i['modelId'], 'modelId');
    if (!modelId) throw new MultiDialogControlInputError('modelId is required');
    const patch: Partial<ModelOutcome> = timings(i);
    const outcome = outcomeOf(i['outcome']);
    const error = text(i['error'], 'error');
    if (outcome !== undefined) patch.outcome = outcome;
    if (error !== undefined) patch.error = error;
    this.simulator.setOutcome(modelId, patch, ownerOf(i));
  }

  composer(request: Partial<ComposerBehaviour> & { owner?: string }): void {
    const i = input(request);
    const patch: Partial<ComposerBehaviour> = timings(i);
    const outcome = outcomeOf(i['outcome']);
    if (outcome !== undefined) patch.outcome = outcome;
    this.simulator.setComposer(patch, ownerOf(i));
  }

  reply(request: { status: 200 | 202; owner?: string }): void {
    const i = input(request);
    const status = i['status'];
    if (status !== 200 && status !== 202) throw new MultiDialogControlInputError('status must be 200 or 202');
    this.simulator.queueReply(status, ownerOf(i));
  }

  indexShape(request: { shape: IndexShape }): void {
    const shape = input(request)['shape'];
    if (shape !== 'list' && shape !== 'object')
      throw new MultiDialogControlInputError('shape must be list or object');
    this.simulator.indexShape = shape;
  }

  /** The stored document of an owner, with the progress at the current clock. */
  document(owner: string, id: string): Json | undefined {
    return this.simulator.read(owner, id);
  }

  /** Stores a document as given (no checks), for fixtures the client could not make. */
  seed(owner: string, id: string, document: Json): void {
    this.simulator.put(owner, id, document);
  }
}

interface Registered {
  port: () => number | undefined;
  control: MultiDialogControl;
}

const registry = new Set<Registered>();

/** The multi-dialog controls of a running test instance. */
export function multiDialogControl(instance: { port: number }): MultiDialogControl {
  for (const entry of registry) if (entry.port() === instance.port) return entry.control;
  throw new Error(`No multi-dialog simulator listens on port ${instance.port}`);
}

function register(app: FastifyInstance, control: MultiDialogControl): void {
  const entry: Registered = {
    port: () => {
      const address = app.server.address();
      return address !== null && typeof address === 'object' ? address.port : undefined;
    },
    control,
  };
  registry.add(entry);
  app.addHook('onClose', async () => {
    registry.delete(entry);
  });
}

function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

const controlRoutes: FastifyPluginAsync<{ control: MultiDialogControl }> = async (app, { control }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.ip)) {
      return reply.code(403).send({ error: 'forbidden', error_description: 'Control API is local only' });
    }
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof MultiDialogControlInputError) {
      return reply.code(400).send({ error: 'invalid_request', error_description: error.message });
    }
    throw error;
  });
  const op = (path: string, run: (body: unknown) => void) =>
    app.post(path, async (request) => {
      run(request.body);
      return { ok: true };
    });
  op('/reset', (b) => control.reset(b as { owner?: string }));
  op('/threads', (b) => control.threads(b as { count: number }));
  op('/advance', (b) => control.advance(b as { ms: number }));
  op('/outcome', (b) => control.outcome(b as { modelId: string }));
  op('/composer', (b) => control.composer(b as Partial<ComposerBehaviour>));
  op('/reply', (b) => control.reply(b as { status: 200 | 202 }));
  op('/index-shape', (b) => control.indexShape(b as { shape: IndexShape }));
};

const STORAGE_TYPE = 'multiDialogQueryType';

type Handler = Router.Handler<Router.HTTPVersion.V1>;

/** Lets a route claim requests whose `type` query value is its own; others fall through. */
function installTypeConstraint(app: FastifyInstance): void {
  if (app.hasConstraintStrategy(STORAGE_TYPE)) return;
  app.addConstraintStrategy({
    name: STORAGE_TYPE,
    mustMatchWhenDerived: false,
    storage() {
      const handlers = new Map<unknown, Handler>();
      return {
        get: (value: unknown) => handlers.get(value) ?? null,
        set: (value: unknown, handler: Handler) => {
          handlers.set(value, handler);
        },
      };
    },
    deriveConstraint(request: IncomingMessage) {
      const url = request.url ?? '';
      const q = url.indexOf('?');
      return q < 0 ? undefined : (new URLSearchParams(url.slice(q + 1)).get('type') ?? undefined);
    },
  });
}

function invalid(reply: FastifyReply, description: string): FastifyReply {
  return reply.code(400).send({ error: 'invalid_request', error_description: description });
}

function queryOf(request: FastifyRequest): Record<string, unknown> {
  return request.query as Record<string, unknown>;
}

export const multiDialogChatRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { options } = context;
  const simulator = multiDialogSimulator(context);
  const control = new MultiDialogControl(simulator);
  register(app, control);
  if (options.testMode) await app.register(controlRoutes, { prefix: '/__control/multi-dialog', control });
  installTypeConstraint(app);

  app.post('/api/multi-dialog-chat', async (request, reply) => {
    const body: unknown = request.body;
    if (!isObject(body)) return invalid(reply, 'The body must be a JSON object');
    const doc = body['multiDialog'];
    const prompt = body['userMessage'];
    if (!isObject(doc) || typeof doc['id'] !== 'string' || !Array.isArray(doc['modelConversations'])) {
      return invalid(reply, 'multiDialog must be a document with an id and modelConversations');
    }
    if (typeof prompt !== 'string' || prompt.trim() === '') return invalid(reply, 'userMessage must be text');
    const id = doc['id'];
    // Only the token's owner may send to a stored document.
    if (!simulator.document(request.owner, id)) {
      return reply.code(404).send({ error: 'not_found', message: 'Multi-dialog not found' });
    }
    const updated = simulator.start(request.owner, id, doc, prompt);
    if (simulator.takeReply(request.owner) === 200) return reply.code(200).send(updated);
    return reply.code(202).send({ id, status: 'accepted' });
  });

  const constraints = { [STORAGE_TYPE]: 'multi-dialog' };

  app.get<{ Params: { id: string } }>(
    '/api/streaming-status/:id',
    { constraints },
    async (request, reply) => {
      const live = simulator.live(request.owner, request.params.id);
      if (!live) return reply.code(404).send({ error: 'No streaming state for this multi-dialog' });
      return reply.code(200).send(live);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/streaming-status/:id',
    { constraints },
    async (request, reply) => {
      if (queryOf(request)['action'] !== 'cancel') return invalid(reply, 'action must be cancel');
      const id = request.params.id;
      if (!simulator.document(request.owner, id)) {
        return reply.code(404).send({ error: 'not_found', message: 'Multi-dialog not found' });
      }
      simulator.cancel(request.owner, id);
      return reply.code(204).send();
    },
  );
};
