/*
 * Serves playlists and galleries with one set of handlers, registered once per area in a loop that
 * picks the map, the answer key and the statuses. Handlers look a collection up by id and owner,
 * change it in place, and build the answer from the stored item ids. Items themselves stay in the
 * library store; a collection holds just their ids, which are resolved again for each answer that
 * shows it.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { MediaLibraryStore, StoredCollection } from './media_library_store';
import { libraryStoreFor } from './media_library_store';
import type { StoredItem } from './media_store';
import { libraryEntry, mediaStoreFor } from './media_store';
import type { RouteContext } from './route_context';

type Body = Record<string, unknown>;

/**
 * A body that is missing, an array or not an object counts as empty, so the field checks of each
 * route give the error answer instead of a property read throwing.
 */
const bodyOf = (request: FastifyRequest): Body =>
  typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
    ? (request.body as Body)
    : {};

function itemEntry(request: FastifyRequest, item: StoredItem): Body {
  const origin = `https://${request.headers.host ?? ''}`;
  const url =
    item.type === 'image'
      ? `${origin}/api/images/${encodeURIComponent(item.id)}?format=raw`
      : `${origin}/api/${item.type}/${encodeURIComponent(item.id)}/stream`;
  // Later spreads win: id, type and url replace members of the same name from the library entry,
  // and the item's extra members can replace any of those.
  return { ...libraryEntry(item), id: item.id, type: item.type, url, ...item.extra };
}

function collectionJson(request: FastifyRequest, store: MediaLibraryStore, c: StoredCollection): Body {
  // An id whose item can no longer be found is left out of the answer but stays in itemIds. The
  // shown items can therefore be fewer than the ids a reorder has to list.
  const items = c.itemIds.flatMap((id) => {
    const item = store.anyItem(c.owner, id);
    return item ? [itemEntry(request, item)] : [];
  });
  return {
    id: c.id,
    name: c.name,
    ...(c.description === undefined ? {} : { description: c.description }),
    ...(c.mediaType === undefined ? {} : { media_type: c.mediaType }),
    items,
    created_at: c.createdAt,
    updated_at: c.updatedAt,
  };
}

/** Playlists (/api/playlists) and galleries (/api/galleries) of the owner, with the answers' own statuses. */
export const mediaCollectionRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const store = libraryStoreFor(mediaStoreFor(context.state));

  for (const area of ['playlists', 'galleries'] as const) {
    const map = area === 'playlists' ? store.playlists : store.galleries;
    const one = area === 'playlists' ? 'playlist' : 'gallery';
    const created = 201;
    const itemAdded = area === 'playlists' ? 200 : 201;
    // Someone else's collection is treated like an unknown id, so the 404 does not tell whether it
    // exists.
    const find = (request: FastifyRequest, id: string) => {
      const c = map.get(id);
      return c && c.owner === request.owner ? c : undefined;
    };
    const missing = (reply: FastifyReply) =>
      reply.code(404).send({ success: false, error: `${one} not found` });
    const touched = (c: StoredCollection) => (c.updatedAt = new Date().toISOString());

    app.get(`/api/${area}`, async (request) => ({
      success: true,
      [area]: [...map.values()]
        .filter((c) => c.owner === request.owner)
        .map((c) => collectionJson(request, store, c)),
    }));
    app.get<{ Params: { id: string } }>(`/api/${area}/:id`, async (request, reply) => {
      const c = find(request, request.params.id);
      return c ? { success: true, [one]: collectionJson(request, store, c) } : missing(reply);
    });
    app.post(`/api/${area}`, async (request, reply) => {
      const b = bodyOf(request);
      if (typeof b['name'] !== 'string' || b['name'] === '') {
        return reply.code(400).send({ success: false, error: 'name is required' });
      }
      const now = new Date().toISOString();
      // Optional members are spread in just when the request gave usable text, so they are absent
      // rather than undefined. Both dates share one timestamp, so a new collection has equal
      // created and updated times.
      const c: StoredCollection = {
        owner: request.owner,
        id: store.nextId(one),
        name: b['name'],
        itemIds: [],
        createdAt: now,
        updatedAt: now,
        ...(typeof b['description'] === 'string' && b['description'] !== ''
          ? { description: b['description'] }
          : {}),
        ...(typeof b['media_type'] === 'string' ? { mediaType: b['media_type'] } : {}),
      };
      map.set(c.id, c);
      return reply.code(created).send({ success: true, [one]: collectionJson(request, store, c) });
    });
    app.delete<{ Params: { id: string } }>(`/api/${area}/:id`, async (request, reply) => {
      const c = find(request, request.params.id);
      if (!c) return missing(reply);
      map.delete(c.id);
      return reply.code(204).send();
    });
    app.post<{ Params: { id: string } }>(`/api/${area}/:id/items`, async (request, reply) => {
      const c = find(request, request.params.id);
      const b = bodyOf(request);
      const itemId = b[area === 'playlists' ? 'mediaId' : 'imageId'];
      // The item must belong to the caller too. An unknown collection, a missing id and an unknown
      // item all get the same 404.
      if (!c || typeof itemId !== 'string' || !store.anyItem(request.owner, itemId)) {
        return reply.code(404).send({ success: false, error: 'Not found' });
      }
      // The scripted failure comes after the 404 checks and before the push, so a failed addition
      // leaves both the list and the updated time unchanged.
      if (store.failingAdds.has(itemId)) {
        return reply.code(500).send({ success: false, error: 'Could not add the item' });
      }
      // Nothing checks for an id that is already listed, so adding the same item twice stores it
      // twice.
      c.itemIds.push(itemId);
      touched(c);
      return reply
        .code(itemAdded)
        .send(
          area === 'playlists'
            ? { success: true, playlist: collectionJson(request, store, c) }
            : { success: true },
        );
    });
    app.delete<{ Params: { id: string; item: string } }>(
      `/api/${area}/:id/items/:item`,
      async (request, reply) => {
        const c = find(request, request.params.id);
        if (!c || !c.itemIds.includes(request.params.item)) {
          return reply.code(404).send({ success: false, error: 'Not found' });
        }
        // The filter drops every copy of the id, so an item that was added twice disappears with
        // one request.
        c.itemIds = c.itemIds.filter((i) => i !== request.params.item);
        touched(c);
        return area === 'playlists'
          ? { success: true, playlist: collectionJson(request, store, c) }
          : reply.code(204).send();
      },
    );
    app.put<{ Params: { id: string } }>(`/api/${area}/:id/reorder`, async (request, reply) => {
      const c = find(request, request.params.id);
      if (!c) return missing(reply);
      const ids = bodyOf(request)['itemIds'];
      // Both lists are compared in sorted order: stored seeded-1, seeded-2 and sent seeded-2,
      // seeded-1 both become "seeded-1,seeded-2" and match. The stored list is copied first
      // because sort works in place and would otherwise change the collection's order even when
      // the request is refused.
      const same =
        Array.isArray(ids) &&
        ids.length === c.itemIds.length &&
        (ids as unknown[]).map(String).sort().join() === [...c.itemIds].sort().join();
      if (!same) return reply.code(400).send({ success: false, error: 'itemIds must list every item' });
      c.itemIds = ids as string[];
      touched(c);
      return { success: true };
    });
  }
};
