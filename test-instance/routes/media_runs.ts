/*
 * Exposes media generation runs over REST and as an event stream, both reading from one media
 * store. Requests read or cancel runs in that store, open streams register themselves in it, and a
 * live instance hooks its player to the store's creation callback. In test mode, control routes
 * drive the same store through the control object, after small helpers have checked the JSON
 * input. Stream requests first consume a script of planned failures, so the order in which they
 * arrive decides which one is refused or cut.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PassThrough } from 'node:stream';
import { instanceLog } from '../log';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import { mediaGenerationRoutes } from './media_generation';
import { libraryStoreFor } from './media_library_store';
import { LiveMediaRuns } from './media_live_runs';
import type { RunKind, RunState } from './media_store';
import { COLLECTIONS, mediaStoreFor, registerMediaStore, restRun } from './media_store';
import type { RouteContext } from './route_context';

const STATES: readonly RunState[] = ['pending', 'processing', 'completed', 'failed', 'cancelled'];
const KINDS: readonly RunKind[] = ['image', 'music', 'video'];

type Input = Record<string, unknown>;

/**
 * An absent body counts as an empty object, so operations without arguments can be posted bare.
 * Arrays and buffers need their own checks because typeof calls them objects too.
 */
function input(value: unknown): Input {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) {
    throw new ControlRouteInputError('Expected a JSON object');
  }
  return value as Input;
}

/**
 * Absent means undefined only: null is an error even for an optional key, and an empty text is
 * accepted. With required set it returns a string or throws, which is what the callers' casts rely
 * on.
 */
function text(i: Input, key: string, required = false): string | undefined {
  const v = i[key];
  if (v === undefined && !required) return undefined;
  if (typeof v !== 'string') throw new ControlRouteInputError(`${key} must be text`);
  return v;
}

/**
 * An absent or null value counts as 1, and 0 is allowed.
 */
function count(i: Input, key: string): number {
  const v = i[key] ?? 1;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
    throw new ControlRouteInputError(`${key} must be a whole number`);
  }
  return v;
}

/**
 * Runs of the three kinds per owner: GET the collection (`{runs}`, progress 0 to 1), GET and
 * DELETE one run; the run event stream POST /api/sse/media-runs (initial state, then one event per
 * change, kept open); and, in test mode, /__control/media/*. A live instance plays each new run
 * to its end on its clock (`media_live_runs.ts`).
 */
export const mediaRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const store = mediaStoreFor(context.state);
  const control = registerMediaStore(app, store);
  if (context.options.live) {
    const log = instanceLog(`TestInstance ${context.options.name}`, context.options.quiet);
    const live = new LiveMediaRuns(store, libraryStoreFor(store), context.clock, (e) =>
      log.error('A live media run failed: ', e),
    );
    // follow returns at once and plays the run in the background. A failure there goes to the log
    // and not to the request that created the run.
    store.onCreate = (run) => live.follow(run);
  }
  await app.register(mediaGenerationRoutes, { ...context, store });

  // Each entry's key is the path segment and its value the run kind, so the kinds get identical
  // routes.
  for (const [collection, kind] of Object.entries(COLLECTIONS)) {
    app.get(`/api/${collection}`, async (request) => ({
      success: true,
      runs: store.runsOf(request.owner, kind).map(restRun),
    }));
    app.get<{ Params: { id: string } }>(`/api/${collection}/:id`, async (request, reply) => {
      const run = store.find(request.owner, kind, request.params.id);
      if (!run) return reply.code(404).send({ success: false, error: 'Run not found' });
      return { success: true, run: restRun(run) };
    });
    app.delete<{ Params: { id: string } }>(`/api/${collection}/:id`, async (request, reply) => {
      const run = store.find(request.owner, kind, request.params.id);
      if (!run) return reply.code(404).send({ success: false, error: 'Run not found' });
      // Deleting cancels an active run and does not remove it here; a finished run keeps its state
      // and the reply is still a success. A live run's player sees the cancelled status after its
      // current sleep and stops.
      if (run.status === 'pending' || run.status === 'processing')
        store.step(run.id, { status: 'cancelled' });
      return { success: true };
    });
  }

  app.post('/api/sse/media-runs', async (request, reply) => {
    // Each request takes one entry off the script: 'drop' cuts the connection, a number is sent as
    // the status code, and an empty script lets the stream open.
    const scripted = store.streamScript.shift();
    if (scripted === 'drop') {
      request.raw.socket.destroy();
      // hijack tells Fastify that no reply will follow, as the socket is already gone.
      return reply.hijack();
    }
    if (scripted !== undefined) return reply.code(scripted).send({ error: 'Stream refused' });
    // Stays open after the handler returns, so later events can be written into the running reply.
    const out = new PassThrough();
    const stream = { owner: request.owner, out, destroy: () => request.raw.socket.destroy() };
    // No await stands between joining the set and writing the initial state, so no change can slip
    // in between: it is neither missed nor sent ahead of that state.
    store.streams.add(stream);
    request.raw.on('close', () => {
      // Leaves the set before out is ended, so code that walks the set does not write to an ended
      // stream.
      store.streams.delete(stream);
      out.end();
    });
    out.write(store.initialState(request.owner));
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(out);
  });

  if (!context.options.testMode) return;
  await mountLocalControl(app, '/__control/media', (c) => {
    // Merges what run returns into the reply, so /seed-run answers ok plus run, and an operation
    // without a result answers ok alone. The result is not awaited, so run has to be synchronous.
    const op = (path: string, run: (i: Input) => unknown) =>
      c.post(path, async (request) => ({ ok: true, ...(run(input(request.body)) ?? {}) }));
    op('/reset', () => control.reset());
    op('/seed-run', (i) => {
      const type = text(i, 'type', true) as RunKind;
      if (!KINDS.includes(type)) throw new ControlRouteInputError('type must be image, music or video');
      const owner = text(i, 'owner', true) as string;
      return { run: restRun(control.seedRun(owner, { type, prompt: text(i, 'prompt') ?? '' })) };
    });
    op('/step', (i) => {
      const status = text(i, 'status', true) as RunState;
      if (!STATES.includes(status)) throw new ControlRouteInputError('unknown status');
      const progress = i['progress'];
      // Both ends, 0 and 1, are valid. Leaving progress out is fine, but null is rejected.
      if (progress !== undefined && (typeof progress !== 'number' || progress < 0 || progress > 1)) {
        throw new ControlRouteInputError('progress must be a number from 0 to 1');
      }
      const error = text(i, 'error');
      // An error thrown by the step becomes an input error with the same message, so the test that
      // sent it sees the reason.
      try {
        const run = control.step(text(i, 'id', true) as string, {
          status,
          ...(progress === undefined ? {} : { progress: progress }),
          ...(error === undefined ? {} : { error }),
        });
        return { run: restRun(run) };
      } catch (e) {
        throw new ControlRouteInputError(e instanceof Error ? e.message : String(e));
      }
    });
    op('/forget-run', (i) => control.forgetRun(text(i, 'id', true) as string));
    op('/refuse-streams', (i) => control.refuseStreams(count(i, 'count'), 503));
    // Without next, the streams open now are cut; with it, coming stream requests are scripted to
    // drop. A next of 2 passes 2 on, and a next of null counts as 1.
    op('/drop-streams', (i) => {
      if (i['next'] === undefined) control.dropStreams();
      else control.refuseStreams(count(i, 'next'), 'drop');
    });
    op('/end-streams', () => control.endStreams());
    op('/heartbeat', () => control.heartbeat());
    op('/active-run-limit', (i) => {
      const limit = i['limit'];
      // The key must be present: null is a valid value, while a missing limit is undefined and
      // fails the number check. 0 is accepted.
      if (limit !== null && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0)) {
        throw new ControlRouteInputError('limit must be a whole number or null');
      }
      control.setActiveRunLimit(limit);
    });
    op('/titles', (i) => {
      const titles = i['titles'];
      // An empty list passes; one entry that is not text rejects the whole list.
      if (!Array.isArray(titles) || titles.some((t) => typeof t !== 'string')) {
        throw new ControlRouteInputError('titles must be a list of texts');
      }
      control.scriptTitles(...(titles as string[]));
    });
    op('/music-models', (i) => {
      const models = i['models'];
      // null passes on its own, but a missing models key is rejected.
      if (
        models !== null &&
        (!Array.isArray(models) || models.some((m) => typeof m !== 'object' || m === null))
      ) {
        throw new ControlRouteInputError('models must be a list of objects or null');
      }
      control.setMusicModels(models as Record<string, unknown>[] | null);
    });
    op('/next-upload', (i) => {
      const outcome = text(i, 'outcome', true);
      if (outcome !== 'fail' && outcome !== 'no-url')
        throw new ControlRouteInputError('outcome must be fail or no-url');
      control.scriptUpload(outcome);
    });
    // An owner with two open streams appears twice in streamOwners. The owner is added to each run
    // after restRun's members, so tests can tell apart the runs of different users.
    c.get('/state', async () => ({
      openStreams: control.openStreams,
      streamOwners: [...control.store.streams].map((s) => s.owner),
      titleRequests: control.titleRequests.length,
      titlePuts: control.titlePuts.length,
      titled: control.titlePuts.map((t) => ({ owner: t.owner, id: t.id })),
      uploads: control.uploads,
      runs: [...control.store.runs.values()].map((r) => ({ ...restRun(r), owner: r.owner })),
    }));
  });
};
