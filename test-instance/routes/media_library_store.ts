// The library side of the instance's media: generated file bodies, waveforms, playlists,
// galleries, share links and the outside media host's log. Items themselves live in the media
// store; tests drive this through `mediaLibraryControl(instance)`.
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import type { MediaStore, RunKind, StoredItem } from './media_store';

export interface BodySpec {
  size: number;
  /** 'announced': Content-Length (and 206 for a Range); 'none': no length at all. */
  length: 'announced' | 'none';
  /** Stops sending after this many bytes and never ends. */
  stallAfter?: number;
  /** Bytes per chunk; 64 KiB when absent. */
  chunk?: number;
}

export interface StoredCollection {
  owner: string;
  id: string;
  name: string;
  description?: string;
  mediaType?: string;
  itemIds: string[];
  createdAt: string;
  updatedAt: string;
}

export interface StoredShare {
  owner: string;
  id: string;
  shortId: string;
  mediaId: string;
  mediaType: string;
  title?: string;
  description?: string;
  createdAt: string;
}

export interface StoredCollectionShare {
  owner: string;
  id: string;
  collectionId: string;
  body: Record<string, unknown>;
}

export const DEFAULT_BODY: BodySpec = { size: 4096, length: 'announced' };

/** The generated file content: every byte follows from its position. */
export function byteAt(i: number): number {
  return (i * 31 + 7) & 255;
}

export function generatedBytes(start: number, end: number): Uint8Array {
  const out = new Uint8Array(end - start);
  for (let i = start; i < end; i++) out[i - start] = byteAt(i);
  return out;
}

/** Bytes [start, end) in 64 KiB chunks; with `stallAfter`, silence after that many bytes. */
export function bodyStream(start: number, end: number, stallAfter?: number, chunk = 65_536): Readable {
  let at = start;
  const limit = stallAfter === undefined ? end : Math.min(end, start + stallAfter);
  return new Readable({
    read() {
      if (at >= limit) {
        if (stallAfter === undefined) this.push(null);
        return;
      }
      const next = Math.min(limit, at + chunk);
      this.push(generatedBytes(at, next));
      at = next;
    },
  });
}

export class MediaLibraryStore {
  readonly bodies = new Map<string, BodySpec>();
  readonly waveforms = new Map<string, number[]>();
  readonly playlists = new Map<string, StoredCollection>();
  readonly galleries = new Map<string, StoredCollection>();
  readonly shares = new Map<string, StoredShare>();
  readonly collectionShares = new Map<string, StoredCollectionShare>();
  /** Every request the outside media host saw, with the Authorization it carried (null: none). */
  readonly outsideRequests: { path: string; authorization: string | null }[] = [];
  /** Every request for a stream body, with its Range. */
  readonly streamRequests: { path: string; range: string | null }[] = [];
  private counter = 0;

  constructor(readonly media: MediaStore) {}

  reset(): void {
    this.bodies.clear();
    this.waveforms.clear();
    this.playlists.clear();
    this.galleries.clear();
    this.shares.clear();
    this.collectionShares.clear();
    this.outsideRequests.length = 0;
    this.streamRequests.length = 0;
  }

  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.counter}`;
  }

  itemsOf(owner: string, kind: RunKind): StoredItem[] {
    return [...this.media.items.values()]
      .filter((i) => i.owner === owner && i.type === kind)
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  anyItem(owner: string, id: string): StoredItem | undefined {
    const item = this.media.items.get(id);
    return item && item.owner === owner ? item : undefined;
  }
}

/** The in-process controls of the library side. */
export class MediaLibraryControl {
  constructor(readonly store: MediaLibraryStore) {}

  /** An item of `owner`'s library, created `minutesAgo` before now (newest first in lists). */
  seedItem(
    owner: string,
    item: {
      id: string;
      type: RunKind;
      title?: string;
      prompt?: string;
      createdAt?: string;
      extra?: Record<string, unknown>;
    },
    body: BodySpec = DEFAULT_BODY,
  ): void {
    this.store.media.addItem(owner, {
      id: item.id,
      type: item.type,
      url: '',
      prompt: item.prompt ?? `prompt of ${item.id}`,
      createdAt: item.createdAt ?? new Date().toISOString(),
      ...(item.title === undefined ? {} : { title: item.title }),
      ...(item.extra === undefined ? {} : { extra: item.extra }),
    });
    this.store.bodies.set(item.id, body);
  }

  setBody(id: string, body: BodySpec): void {
    this.store.bodies.set(id, body);
  }

  setWaveform(id: string, data: number[]): void {
    this.store.waveforms.set(id, data);
  }

  seedPlaylist(owner: string, p: { id: string; name: string; itemIds: string[]; mediaType?: string }): void {
    const now = new Date().toISOString();
    this.store.playlists.set(p.id, { owner, createdAt: now, updatedAt: now, ...p });
  }

  seedGallery(owner: string, g: { id: string; name: string; itemIds: string[] }): void {
    const now = new Date().toISOString();
    this.store.galleries.set(g.id, { owner, createdAt: now, updatedAt: now, ...g });
  }

  get outsideRequests(): readonly { path: string; authorization: string | null }[] {
    return this.store.outsideRequests;
  }

  get streamRequests(): readonly { path: string; range: string | null }[] {
    return this.store.streamRequests;
  }

  reset(): void {
    this.store.reset();
  }
}

interface Registered {
  port: () => number | undefined;
  control: MediaLibraryControl;
}

const registry = new Set<Registered>();
const storesByMedia = new WeakMap<MediaStore, MediaLibraryStore>();

export function libraryStoreFor(media: MediaStore): MediaLibraryStore {
  let store = storesByMedia.get(media);
  if (!store) {
    store = new MediaLibraryStore(media);
    storesByMedia.set(media, store);
  }
  return store;
}

export function registerLibraryStore(app: FastifyInstance, store: MediaLibraryStore): void {
  const entry: Registered = {
    port: () => {
      const address = app.server.address();
      return address !== null && typeof address === 'object' ? address.port : undefined;
    },
    control: new MediaLibraryControl(store),
  };
  registry.add(entry);
  app.addHook('onClose', async () => {
    registry.delete(entry);
  });
}

/** The library controls of a running test instance. */
export function mediaLibraryControl(instance: { port: number }): MediaLibraryControl {
  for (const entry of registry) if (entry.port() === instance.port) return entry.control;
  throw new Error(`No media library listens on port ${instance.port}`);
}
