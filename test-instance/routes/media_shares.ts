/*
 * Registers the routes that create, list, open and delete public links to a user's items and
 * galleries. The API routes act for request.owner and write share records into the library store.
 * The public pages under /p and /c start from such a record and read items under the owner saved
 * in it, so a visitor needs only the link. A record holds ids rather than copies of the media, and
 * the pages look the item or gallery up again on each request, so later deletions show at once.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendBody } from './media_library';
import type { MediaLibraryStore, StoredShare } from './media_library_store';
import { DEFAULT_BODY, libraryStoreFor } from './media_library_store';
import { mediaStoreFor } from './media_store';
import type { RouteContext } from './route_context';

type Body = Record<string, unknown>;

/**
 * A missing, array or non-object body becomes an empty object, so handlers can index it without a
 * guard. Their own typeof checks then decide: a post without media_id ends in the 404 for unknown
 * media.
 */
const bodyOf = (request: FastifyRequest): Body =>
  typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
    ? (request.body as Body)
    : {};

/**
 * The owner is left out of the reply. Title and description are omitted, not sent as null, when
 * the share has none, and views stays undefined until the first opening, so a new share reports 0.
 */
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

/**
 * Each matched character becomes a decimal character reference, for example code 60 for the
 * less-than sign. Both quote characters are covered because the result also goes into quoted
 * attributes. The replacement is a single pass, so the ampersands it inserts are not escaped
 * again.
 */
const escapeHtml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here. The body is inserted as it is, so callers must escape user text
 * before passing it in, as mediaElement and the share description do.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const t = escapeHtml(title);
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${t}</title><h1>${t}</h1>${body}</html>`,
    );
}

/** The element that shows an item's file on a public page. */
function mediaElement(type: string, src: string, title: string): string {
  // The label is escaped but src is not: callers build src from ids passed through
  // encodeURIComponent, which leaves no double quote that could end the attribute.
  const label = escapeHtml(title);
  if (type === 'image') return `<img src="${src}" alt="${label}">`;
  if (type === 'video')
    return `<video controls preload="metadata" src="${src}" aria-label="${label}"></video>`;
  // Whatever is neither image nor video, such as music, gets the audio player.
  return `<audio controls preload="metadata" src="${src}" aria-label="${label}"></audio>`;
}

/** A file of a public page: the item's body as its routes send it, 404 once the item is gone. */
function sendItemFile(
  store: MediaLibraryStore,
  owner: string,
  itemId: string,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const item = store.anyItem(owner, itemId);
  if (!item) return reply.code(404).send({ success: false, error: 'Not found' });
  // An item without an entry in bodies is still served, with DEFAULT_BODY.
  return sendBody(request, reply, store.bodies.get(item.id) ?? DEFAULT_BODY);
}

/**
 * Public share links of single items (/api/media-shares) and of galleries (/api/collection-shares),
 * with their public pages: /p/{shortId} shows the item (its file at /p/{shortId}/file) and
 * /c/{shareId} the gallery's pictures (at /c/{shareId}/items/{itemId}).
 */
export const mediaShareRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  // mediaStoreFor returns the same MediaStore for the same state object, so this plugin works on
  // the media data the instance's other media routes use.
  const store = libraryStoreFor(mediaStoreFor(context.state));

  app.post('/api/media-shares', async (request, reply) => {
    const b = bodyOf(request);
    const mediaId = b['media_id'];
    // The lookup is made under the caller's own name, and a media_id that is no text gets the same
    // 404 as one that is not found.
    if (typeof mediaId !== 'string' || !store.anyItem(request.owner, mediaId)) {
      return reply.code(404).send({ success: false, error: 'Media not found' });
    }
    const id = store.nextId('share');
    // The short id comes from the full one: share-7 would become s7. The media type is taken from
    // the request and falls back to music. It matters for the by-media list, while the public page
    // picks its element by the item's own type.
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

  // The type is compared with the one saved in the share, so a share created without media_type is
  // listed under music. An item without shares gives an empty list, not a 404.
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
    // Shares are keyed by their full id, so finding one by its short id takes a scan over the
    // values.
    const s = [...store.shares.values()].find((x) => x.shortId === request.params.shortId);
    if (!s)
      return reply
        .code(404)
        .type('text/html')
        .send('<!doctype html><title>Not found</title><h1>Not found</h1>');
    // The count is raised before the item is looked up, so opening the page of a deleted item
    // counts too, while an unknown short id does not. shareJson later reports it as access_count.
    s.views = (s.views ?? 0) + 1;
    const title = s.title ?? 'Shared media';
    const item = store.anyItem(s.owner, s.mediaId);
    // A deleted item does not turn the page into an error: it still answers 200, with a sentence
    // in place of the media element.
    const shown = item
      ? mediaElement(item.type, `/p/${encodeURIComponent(s.shortId)}/file`, title)
      : '<p>This item is no longer available.</p>';
    const description = s.description === undefined ? '' : `<p>${escapeHtml(s.description)}</p>`;
    return page(reply, 200, title, shown + description);
  });

  app.get<{ Params: { shortId: string } }>('/p/:shortId/file', async (request, reply) => {
    // Fetching the file leaves views alone; otherwise one visit to the page would be counted again
    // when the browser loads its media.
    const s = [...store.shares.values()].find((x) => x.shortId === request.params.shortId);
    if (!s) return reply.code(404).send({ success: false, error: 'Not found' });
    return sendItemFile(store, s.owner, s.mediaId, request, reply);
  });

  app.delete<{ Params: { id: string } }>('/api/media-shares/:id', async (request, reply) => {
    const s = store.shares.get(request.params.id);
    // Another owner's share is answered exactly like an unknown id.
    if (!s || s.owner !== request.owner)
      return reply.code(404).send({ success: false, error: 'Share not found' });
    // Both public routes search this map, so the link stops working at once. The shared item
    // itself stays.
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
    // The request body is kept with the share because sharedGallery reads expiresAt and password
    // from it at each visit.
    store.collectionShares.set(id, { owner: request.owner, id, collectionId: gallery.id, body: { ...b } });
    // The host, with its port, comes from the request's Host header, so the link follows the
    // address the client used.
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

  /** The gallery of a collection share while its page may be shown, else the page's refusal. */
  const sharedGallery = (id: string) => {
    // The checks run in a fixed order: existence (404), expiry (410), password (403). An expired
    // share with a password therefore reports the expiry. The literal ok member lets callers
    // narrow the result to either a refusal or a gallery.
    const share = store.collectionShares.get(id);
    const gallery = share ? store.galleries.get(share.collectionId) : undefined;
    if (!share || !gallery || gallery.owner !== share.owner)
      return { ok: false, refusal: 'Not found', status: 404 } as const;
    const expires = share.body['expiresAt'];
    // The instance compares a time its own clients sent; a text that is no date never expires.
    if (typeof expires === 'string' && Date.parse(expires) < Date.now())
      return { ok: false, refusal: 'This link has expired', status: 410 } as const;
    if (typeof share.body['password'] === 'string')
      return { ok: false, refusal: 'This gallery is protected by a password', status: 403 } as const;
    return { ok: true, share, gallery } as const;
  };

  app.get<{ Params: { id: string } }>('/c/:id', async (request, reply) => {
    const found = sharedGallery(request.params.id);
    if (!found.ok) return page(reply, found.status, found.refusal, '');
    const { share, gallery } = found;
    // Pictures keep the order of itemIds, and ids that no longer resolve to an item are dropped.
    // If none is left, join gives an empty string and the page falls back to its empty text.
    const pictures = gallery.itemIds
      .map((itemId) => store.anyItem(share.owner, itemId))
      .filter((item) => item !== undefined)
      .map((item) =>
        mediaElement(
          item.type,
          `/c/${encodeURIComponent(share.id)}/items/${encodeURIComponent(item.id)}`,
          item.title ?? item.prompt,
        ),
      );
    return page(reply, 200, gallery.name, pictures.join('') || '<p>This gallery is empty.</p>');
  });

  app.get<{ Params: { id: string; itemId: string } }>('/c/:id/items/:itemId', async (request, reply) => {
    // The page's checks are repeated for each file, so an expired link also stops serving
    // pictures. The itemIds test confines the link to this gallery; without it, any item id of the
    // owner would be served. Whatever the refusal, the file route answers a JSON 404.
    const found = sharedGallery(request.params.id);
    if (!found.ok || !found.gallery.itemIds.includes(request.params.itemId)) {
      return reply.code(404).send({ success: false, error: 'Not found' });
    }
    return sendItemFile(store, found.share.owner, request.params.itemId, request, reply);
  });

  app.delete<{ Params: { id: string } }>('/api/collection-shares/:id', async (request, reply) => {
    const s = store.collectionShares.get(request.params.id);
    if (!s || s.owner !== request.owner) {
      return reply.code(404).send({ success: false, error: 'Collection share not found' });
    }
    // Only the link goes; the gallery and its items are not touched.
    store.collectionShares.delete(s.id);
    return reply.code(204).send();
  });
};
