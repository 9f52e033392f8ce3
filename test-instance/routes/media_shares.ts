import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { StoredShare } from './media_library_store';
import { libraryStoreFor } from './media_library_store';
import { mediaStoreFor } from './media_store';
import type { RouteContext } from './route_context';

type Body = Record<string, unknown>;

const bodyOf = (request: FastifyRequest): Body =>
  typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
    ? (request.body as Body)
    : {};

function shareJson(s: StoredShare): Body {
  return {
    id: s.id,
    short_id: s.shortId,
    media_id: s.mediaId,
    media_type: s.mediaType,
    ...(s.title === undefined ? {} : { title: s.title }),
    ...(s.description === undefined ? {} : { description: s.description }),
    is_public: true,
    created_at: s.createdAt,
    access_count: s.views ?? 0,
  };
}

/** Public share links of single items (/api/media-shares) and of galleries (/api/collection-shares). */
export const mediaShareRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const store = libraryStoreFor(mediaStoreFor(context.state));

  app.post('/api/media-shares', async (request, reply) => {
    const b = bodyOf(request);
    const mediaId = b['media_id'];
    if (typeof mediaId !== 'string' || !store.anyItem(request.owner, mediaId)) {
      return reply.code(404).send({ success: false, error: 'Media not found' });
    }
    const id = store.nextId('share');
    const share: StoredShare = {
      owner: request.owner,
      id,
      shortId: id.replace('share-', 's'),
      mediaId,
      mediaType: typeof b['media_type'] === 'string' ? b['media_type'] : 'music',
      createdAt: new Date().toISOString(),
      ...(typeof b['title'] === 'string' ? { title: b['title'] } : {}),
      ...(typeof b['description'] === 'string' ? { description: b['description'] } : {}),
    };
    store.shares.set(id, share);
    return reply.code(201).send({ success: true, share: shareJson(share) });
  });

  app.get<{ Params: { type: string; id: string } }>(
    '/api/media-shares/by-media/:type/:id',
    async (request) => ({
      success: true,
      shares: [...store.shares.values()]
        .filter(
          (s) =>
            s.owner === request.owner &&
            s.mediaId === request.params.id &&
            s.mediaType === request.params.type,
        )
        .map(shareJson),
    }),
  );

  // The public page of a share: each opening counts as one view.
  app.get<{ Params: { shortId: string } }>('/p/:shortId', async (request, reply) => {
    const s = [...store.shares.values()].find((x) => x.shortId === request.params.shortId);
    if (!s)
      return reply
        .code(404)
        .type('text/html')
        .send('<!doctype html><title>Not found</title><h1>Not found</h1>');
    s.views = (s.views ?? 0) + 1;
    const title = (s.title ?? 'Shared media').replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
    return reply.type('text/html').send(`<!doctype html><title>${title}</title><h1>${title}</h1>`);
  });

  app.delete<{ Params: { id: string } }>('/api/media-shares/:id', async (request, reply) => {
    const s = store.shares.get(request.params.id);
    if (!s || s.owner !== request.owner)
      return reply.code(404).send({ success: false, error: 'Share not found' });
    store.shares.delete(s.id);
    return reply.code(204).send();
  });

  app.post('/api/collection-shares', async (request, reply) => {
    const b = bodyOf(request);
    const collectionId = b['collectionId'];
    const gallery = typeof collectionId === 'string' ? store.galleries.get(collectionId) : undefined;
    if (!gallery || gallery.owner !== request.owner) {
      return reply.code(404).send({ success: false, error: 'Collection not found' });
    }
    const id = store.nextId('cshare');
    store.collectionShares.set(id, { owner: request.owner, id, collectionId: gallery.id, body: { ...b } });
    const origin = `https://${request.headers.host ?? ''}`;
    return reply.code(201).send({
      success: true,
      share: {
        id,
        collectionId: gallery.id,
        collectionType: 'gallery',
        isPublic: b['isPublic'] === true,
        shareUrl: `${origin}/c/${id}`,
        ...(typeof b['expiresAt'] === 'string' ? { expiresAt: b['expiresAt'] } : {}),
        hasPassword: typeof b['password'] === 'string',
        createdAt: new Date().toISOString(),
      },
    });
  });

  app.delete<{ Params: { id: string } }>('/api/collection-shares/:id', async (request, reply) => {
    const s = store.collectionShares.get(request.params.id);
    if (!s || s.owner !== request.owner) {
      return reply.code(404).send({ success: false, error: 'Collection share not found' });
    }
    store.collectionShares.delete(s.id);
    return reply.code(204).send();
  });
};
