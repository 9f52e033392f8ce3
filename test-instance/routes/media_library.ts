/*
 * Serves each owner's media library and an outside media host, with file bodies that are real
 * bytes, generated ones or ones that stall on purpose. The item routes look an item up by owner,
 * kind and id, and the file routes then take its BodySpec from the library store's bodies map and
 * send it through sendBody. Pictures and outside files pass through sendPicture first, which can
 * hold a reply back. In test mode the control routes fill the same stores, so a body has to be
 * seeded under the key its route looks up, or DEFAULT_BODY is sent.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { seedDemoLibrary } from './demo_library';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { BodySpec } from './media_library_store';
import {
  bodyStream,
  DEFAULT_BODY,
  libraryStoreFor,
  MediaLibraryControl,
  registerLibraryStore,
} from './media_library_store';
import type { RunKind } from './media_store';
import { libraryEntry, mediaStoreFor } from './media_store';
import type { RouteContext } from './route_context';

/**
 * The reply member that carries the list differs by kind: images come under items.
 */
const LIST_KEYS: Record<RunKind, string> = { music: 'music', video: 'videos', image: 'items' };
/**
 * Path segment and kind for the delete and stream routes. Images are left out, as their file is
 * served by GET /api/images/:id.
 */
const SEGMENTS: [string, RunKind][] = [
  ['music', 'music'],
  ['video', 'video'],
];

/**
 * A value counts only when it is all digits; -5, 1.5 or an absent one falls back to 50 for limit
 * and 0 for offset. There is no upper bound, and limit=0 gives an empty page.
 */
function page(request: FastifyRequest): { limit: number; offset: number } {
  const q = request.query as Record<string, string | undefined>;
  const n = (v: string | undefined, d: number) => (v !== undefined && /^\d+$/.test(v) ? Number(v) : d);
  return { limit: n(q['limit'], 50), offset: n(q['offset'], 0) };
}

const mediaLibraryControlOf = (store: ReturnType<typeof libraryStoreFor>) => new MediaLibraryControl(store);

/**
 * For wav the full size goes along even when just a range is sent; other formats pass undefined.
 */
const wavSizeOf = (spec: BodySpec) => (spec.format === 'wav' ? spec.size : undefined);

let clip: Buffer | null = null;
/** The small playable video of the fixtures, read once. */
function clipBytes(): Buffer {
  clip ??= readFileSync(fileURLToPath(new URL('../fixtures/clip.webm', import.meta.url)));
  return clip;
}

/** A fixed file with its length, 206 for a Range. */
function sendFixed(request: FastifyRequest, reply: FastifyReply, bytes: Buffer, type: string): FastifyReply {
  reply.header('content-type', type).header('accept-ranges', 'bytes');
  // Understands a single range with an explicit start. A suffix range such as bytes=-500, or a
  // list of ranges, does not match and gets the whole file with 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (!range) return reply.header('content-length', String(bytes.length)).send(bytes);
  const start = Number(range[1]);
  // The header's last byte is inclusive and end is exclusive, hence the + 1; min cuts it at the
  // file's end. For a file of 1000 bytes, bytes=900-1999 gives start 900 and end 1000, so
  // content-range reads bytes 900-999/1000.
  const end = range[2] ? Math.min(Number(range[2]) + 1, bytes.length) : bytes.length;
  // The second comparison catches a reversed range: bytes=5-2 gives end 3, and 5 >= 3 answers 416.
  if (start >= bytes.length || start >= end)
    return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
  reply.code(206).header('content-range', `bytes ${start}-${end - 1}/${bytes.length}`);
  // subarray is a view on the cached buffer, not a copy. Fastify derives content-length from the
  // buffer, so it is not set here.
  return reply.send(bytes.subarray(start, end));
}

/**
 * Sends the generated body of `spec`: 200 with Content-Length, 206 for a Range (announced length
 * only), no length at all, or a stall after some bytes.
 */
export function sendBody(request: FastifyRequest, reply: FastifyReply, spec: BodySpec): FastifyReply {
  // Real bytes come first and bring their own length: for a file or webm body, the spec's size,
  // length, stallAfter and chunk are ignored.
  if (spec.file) return sendFixed(request, reply, spec.file.bytes, spec.file.mimeType);
  if (spec.format === 'webm') return sendFixed(request, reply, clipBytes(), 'video/webm');
  reply.header('content-type', spec.format === 'wav' ? 'audio/wav' : 'application/octet-stream');
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  // With length 'none' this block is skipped, so a Range is ignored and the whole body goes out
  // with 200 and no Content-Length.
  if (spec.length === 'announced') {
    reply.header('accept-ranges', 'bytes');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]) + 1, spec.size) : spec.size;
      if (start >= spec.size || start >= end) {
        return reply.code(416).header('content-range', `bytes */${spec.size}`).send();
      }
      reply.code(206).header('content-range', `bytes ${start}-${end - 1}/${spec.size}`);
      // The body is a stream, whose length Fastify cannot know, so it is set by hand. With size
      // 4096, bytes=1000-1999 gives end 2000 and a length of 1000.
      reply.header('content-length', String(end - start));
      // start and end are positions in the whole file, so a part holds the same bytes as that
      // slice of the full body. stallAfter counts from the start of the range, not of the file.
      return reply.send(bodyStream(start, end, spec.stallAfter, spec.chunk, wavSizeOf(spec)));
    }
    // The full size is announced even when stallAfter stops the body earlier, which leaves the
    // client waiting for the rest.
    reply.header('content-length', String(spec.size));
  }
  return reply.send(bodyStream(0, spec.size, spec.stallAfter, spec.chunk, wavSizeOf(spec)));
}

/**
 * The owner's library: music and video lists (limit/offset), delete, waveforms, the /stream
 * bodies; image pages and raw images; and the outside media host under /outside/ (no bearer
 * wanted; it records any Authorization it is sent). A live instance seeds the demo account's library.
 */
export const mediaLibraryRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const media = mediaStoreFor(context.state);
  // There is one library per media store. The run routes look theirs up the same way, so files
  // made by live runs land where the stream and image routes find them.
  const store = libraryStoreFor(media);
  // Makes this store findable by port through mediaLibraryControl until the app closes.
  registerLibraryStore(app, store);
  if (context.options.live) seedDemoLibrary(store, context.state.demoUser.sub, context.clock.now());

  const list = (kind: RunKind) => async (request: FastifyRequest) => {
    const { limit, offset } = page(request);
    // itemsOf sorts newest first, so offset 0 is the latest item. An offset past the end gives an
    // empty list, not an error.
    const items = store.itemsOf(request.owner, kind).slice(offset, offset + limit);
    return { success: true, [LIST_KEYS[kind]]: items.map(libraryEntry) };
  };
  app.get('/api/music', list('music'));
  app.get('/api/video', list('video'));
  app.get('/api/images', list('image'));

  for (const [segment, kind] of SEGMENTS) {
    app.delete<{ Params: { id: string } }>(`/api/${segment}/:id`, async (request, reply) => {
      const item = media.item(request.owner, kind, request.params.id);
      if (!item) return reply.code(404).send({ success: false, error: 'Not found' });
      media.removeItem(request.owner, item.id);
      return reply.code(204).send();
    });
    app.get<{ Params: { id: string } }>(`/api/${segment}/:id/stream`, async (request, reply) => {
      // Logged before the lookup, so a request that ends in 404 is recorded too.
      store.streamRequests.push({
        path: request.url,
        range: request.headers.range ?? null,
      });
      const item = media.item(request.owner, kind, request.params.id);
      if (!item) return reply.code(404).send({ success: false, error: 'Not found' });
      return sendBody(request, reply, store.bodies.get(item.id) ?? DEFAULT_BODY);
    });
  }

  app.get<{ Params: { id: string } }>('/api/music/:id/waveform', async (request, reply) => {
    const item = media.item(request.owner, 'music', request.params.id);
    // An unknown track and a track without a waveform end in the same 404. An empty waveform array
    // is still truthy and is sent with 200.
    const waveform = item ? store.waveforms.get(item.id) : undefined;
    if (!waveform) return reply.code(404).send({ success: false, error: 'Waveform not found' });
    return { success: true, waveform };
  });

  const sendPicture = async (key: string, request: FastifyRequest, reply: FastifyReply) => {
    // Item ids and outside/ names share one map. The spec is read before any wait, so a body that
    // replaces it while the reply is held does not change that reply.
    const spec = store.bodies.get(key) ?? DEFAULT_BODY;
    if (spec.held) await store.heldReply(key);
    // An inline image is sent whole, without Range handling, and wins over the spec's other body
    // forms.
    if (spec.image)
      return reply.header('content-type', spec.image.mimeType).send(Buffer.from(spec.image.base64, 'base64'));
    return sendBody(request, reply, spec);
  };

  app.get<{ Params: { id: string } }>('/api/images/:id', async (request, reply) => {
    const item = media.item(request.owner, 'image', request.params.id);
    if (!item) return reply.code(404).send({ success: false, error: 'Not found' });
    return sendPicture(item.id, request, reply);
  });

  // Test mode: seed items over HTTP (browser tests) and read the outside host's log.
  if (context.options.testMode) {
    const control = mediaLibraryControlOf(store);
    await mountLocalControl(app, '/__control/media-library', (c) => {
      c.post('/items', async (request) => {
        const b = (request.body ?? {}) as Record<string, unknown>;
        const { owner, id, type, body, extra } = b as {
          owner?: unknown;
          id?: unknown;
          type?: unknown;
          body?: unknown;
          extra?: unknown;
        };
        // These three must be right or nothing is stored. The optional texts are more lenient: one
        // of the wrong type is dropped as if absent, and the request still succeeds.
        if (
          typeof owner !== 'string' ||
          typeof id !== 'string' ||
          (type !== 'music' && type !== 'video' && type !== 'image')
        ) {
          throw new ControlRouteInputError('owner, id and type are required');
        }
        const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
        // Left-out members get seedItem's defaults: a prompt built from the id, and the current
        // time as createdAt. Tests that depend on list order should pass createdAt, since items
        // seeded within one millisecond tie.
        control.seedItem(
          owner,
          {
            id,
            type,
            ...(text(b['title']) === undefined ? {} : { title: text(b['title']) as string }),
            ...(text(b['prompt']) === undefined ? {} : { prompt: text(b['prompt']) as string }),
            ...(text(b['createdAt']) === undefined ? {} : { createdAt: text(b['createdAt']) as string }),
            ...(extra && typeof extra === 'object' ? { extra: extra as Record<string, unknown> } : {}),
          },
          (body as BodySpec | undefined) ?? DEFAULT_BODY,
        );
        // A track's waveform; without one its waveform route answers 404 (not generated yet).
        const waveform = b['waveform'];
        // A list with a non-number in it is skipped without an error. An empty list passes and is
        // stored.
        if (Array.isArray(waveform) && waveform.every((n) => typeof n === 'number'))
          control.setWaveform(id, waveform);
        return { ok: true };
      });
      c.post('/outside-bodies', async (request) => {
        const b = (request.body ?? {}) as { name?: unknown; body?: unknown };
        if (typeof b.name !== 'string') throw new ControlRouteInputError('name is required');
        // The prefix must match the key the /outside/:name route builds; name x is stored as
        // outside/x.
        control.setBody(`outside/${b.name}`, b.body as BodySpec);
        return { ok: true };
      });
      c.post('/playlists', async (request) => {
        const b = (request.body ?? {}) as Record<string, unknown>;
        const ids = b['itemIds'];
        if (
          typeof b['owner'] !== 'string' ||
          typeof b['id'] !== 'string' ||
          typeof b['name'] !== 'string' ||
          !Array.isArray(ids) ||
          !ids.every((i) => typeof i === 'string')
        )
          throw new ControlRouteInputError('owner, id, name and itemIds are required');
        // Item ids are not checked against the library here. Seeding an existing playlist id
        // replaces that playlist, whoever owned it.
        control.seedPlaylist(b['owner'], {
          id: b['id'],
          name: b['name'],
          itemIds: ids,
          ...(typeof b['mediaType'] === 'string' ? { mediaType: b['mediaType'] } : {}),
        });
        return { ok: true };
      });
      c.get('/outside', async () => ({ requests: control.outsideRequests }));
      c.post('/failing-adds', async (request) => {
        const b = (request.body ?? {}) as { ids?: unknown };
        // The whole list is checked before the loop, so a bad entry means no id is added.
        if (!Array.isArray(b.ids) || !b.ids.every((i) => typeof i === 'string'))
          throw new ControlRouteInputError('ids (texts) are required');
        for (const id of b.ids) store.failingAdds.add(id);
        return { ok: true };
      });
      c.post('/seed-images', async (request) => {
        const b = (request.body ?? {}) as { owner?: unknown; count?: unknown; thumbnail?: unknown };
        // The integer check rejects fractions such as 1.5; the bounds themselves, 1 and 5000, are
        // accepted.
        if (
          typeof b.owner !== 'string' ||
          typeof b.count !== 'number' ||
          !Number.isInteger(b.count) ||
          b.count < 1 ||
          b.count > 5000 ||
          typeof b.thumbnail !== 'string'
        )
          throw new ControlRouteInputError('owner, count (1 to 5000) and thumbnail are required');
        control.seedImages(b.owner, b.count, b.thumbnail);
        return { ok: true };
      });
      c.post('/release', async (request) => {
        const b = (request.body ?? {}) as { key?: unknown };
        if (typeof b.key !== 'string') throw new ControlRouteInputError('key is required');
        // The key is the one sendPicture waits on: an image's item id, or outside/ followed by the
        // name.
        store.releaseHeld(b.key);
        return { ok: true };
      });
    });
  }

  // The outside media host: reached as https://127.0.0.1:PORT, another origin than the instance.
  app.get<{ Params: { name: string } }>('/outside/:name', async (request, reply) => {
    // Logged before sendPicture, so a request whose reply is still held already shows in GET
    // /__control/media-library/outside.
    store.outsideRequests.push({ path: request.url, authorization: request.headers.authorization ?? null });
    return sendPicture(`outside/${request.params.name}`, request, reply);
  });
};
