/*
 * Runs single downloads, downloads cut off by a logout, and offline collections over HTTP against
 * a test instance, while files, database and preferences stay in memory. Before each test the
 * instance is reset, a user signs in and new stores are made; the test then seeds the library and
 * builds its services through `downloads` or `offline`. Those helpers read the module variables
 * when called, so they belong inside a test, and services built in one test share its files and
 * database.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import { HeldSecureStorage } from '../../../test-support/held_calls';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { generatedBytes, mediaLibraryControl } from '../../../test-instance/routes/media_library_store';
import type { MediaLibraryControl } from '../../../test-instance/routes/media_library_store';
import { mediaControl } from '../../../test-instance/routes/media_store';
import type { TestInstance } from '../../../test-instance/server';
import type { HttpTransport } from '../../platform/http';
import { MemoryFileStore } from '../../platform/memory/memory_file_store';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { MemorySqliteFactory } from '../../platform/memory/memory_sqlite';
import { createNodeHttpTransport } from '../../platform/node/node_http_transport';
import { MediaItem } from '../../records/media/media_item';
import { GalleryApiService } from '../../clients/media/gallery_api_service';
import { PlaylistApiService } from '../../clients/media/playlist_api_service';
import { AuthService } from '../session/auth_service';
import { InstanceMediaAuth } from './media_auth';
import { MediaCacheService } from './media_cache_service';
import type { DownloadProgress } from './media_download_service';
import { MediaDownloadService } from './media_download_service';
import { StalledDownloadError } from './media_file_download';
import { safeNameOf } from './media_file_names';
import { OfflineCollectionService } from './offline_collection_service';

let inst: TestInstance;
let transport: HttpTransport;
let storage: MemorySecureStorage;
let session: AppSession;
let lib: MediaLibraryControl;
let files: MemoryFileStore;
let sqlite: MemorySqliteFactory;

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  // The instance's certificate is passed as the authority, so TLS checks can succeed against it.
  // One transport serves every test of the file.
  transport = createNodeHttpTransport({ ca: inst.certPem });
});

beforeEach(async () => {
  inst.control.reset();
  mediaControl(inst).reset();
  lib = mediaLibraryControl(inst);
  lib.reset();
  storage = new MemorySecureStorage();
  // The sign-in follows the resets, so the session belongs to the state the test starts from, and
  // `auth()` later reads the same storage object.
  session = await signInApp(inst, storage);
  files = new MemoryFileStore();
  sqlite = new MemorySqliteFactory();
});

/**
 * Built per call, because `storage` is replaced before each test.
 */
const auth = () => new InstanceMediaAuth({ storage, transport: env.transport });
const streamUrl = (id: string, kind = 'music') => `https://${inst.host}/api/${kind}/${id}/stream`;
/**
 * Reaches the server by its loopback address and not by `inst.host`, so the URL counts as foreign
 * and must get no bearer.
 */
const outsideUrl = (name: string) => `https://127.0.0.1:${inst.port}/outside/${name}`;

async function downloads(stallMs?: number): Promise<MediaDownloadService> {
  // Without a limit the key is left out altogether, so the cache service falls back to its own
  // choice.
  const cache = new MediaCacheService({ files, transport, ...(stallMs === undefined ? {} : { stallMs }) });
  await cache.initialize();
  return new MediaDownloadService(cache, { auth: auth(), preferences: new MemoryPreferences() });
}

/**
 * Two calls give two services over the same database and file store, which the test of one
 * download per collection relies on.
 */
function offline(stallMs = 30_000): OfflineCollectionService {
  return new OfflineCollectionService({
    sqlite,
    files,
    transport,
    auth: auth(),
    playlists: new PlaylistApiService({ storage, transport: env.transport }),
    galleries: new GalleryApiService({ storage, transport: env.transport }),
    stallMs,
  });
}

describe('single downloads against the instance', () => {
  // A null expectation marks the case whose fractions cannot be listed beforehand: 300,000 bytes
  // in chunks of 1000 make up to 300 events. Without a length the total is 0 and just the start
  // and the end are reported.
  it.each([
    ['an announced length', { size: 300_000, length: 'announced' as const, chunk: 1000 }, null],
    ['no length', { size: 1000, length: 'none' as const, chunk: 250 }, [0, 1]],
  ])('reports progress for %s', async (_n, body, expected) => {
    lib.seedItem(session.sub, { id: 'm1', type: 'music' }, body);
    const service = await downloads();
    const seen: DownloadProgress[] = [];
    service.onProgress((p) => seen.push(p));
    await service.downloadMedia(MediaItem.fromJson({ id: 'm1', url: streamUrl('m1') }));
    const fractions = seen.map((p) => p.progress);
    if (expected) expect(fractions).toEqual(expected);
    else {
      // The network may merge chunks: 0 first, rising fractions, then 1 from the last chunk and the end.
      expect([fractions[0], ...fractions.slice(-2)]).toEqual([0, 1, 1]);
      // A list equal to its own sorted copy never falls; repeated values are allowed.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    }
    // The empty URL is ignored by `getStatus`, so this answer has to come from the lookup by id.
    expect(service.getStatus('m1', '')).toBe('downloaded');
    // The stream URL ends in a segment without an extension, for which `extensionOf` gives `.bin`;
    // the filter leaves out other entries of the store.
    const [path] = [...files.files.keys()].filter((k) => k.endsWith('.bin'));
    expect(await files.readBytes(path ?? '')).toEqual(generatedBytes(0, body.size));
  });

  it('fails a refused file, leaving it not downloaded, and sends the bearer only to the instance', async () => {
    const service = await downloads();
    const seen: number[] = [];
    service.onProgress((p) => seen.push(p.progress));
    // Nothing was seeded under this id, so the instance answers 404, which is neither retried nor
    // written.
    await expect(
      service.downloadMedia(MediaItem.fromJson({ id: 'gone', url: streamUrl('gone') })),
    ).rejects.toThrow('Failed to download: 404');
    // The start was announced before the request; a failure adds no event.
    expect(seen).toEqual([0]);
    expect(service.getStatus('gone', streamUrl('gone'))).toBe('notDownloaded');
    await service.downloadMedia(MediaItem.fromJson({ id: 'o1', url: outsideUrl('a.mp3') }));
    // The foreign host did serve the file, but its record of the request holds no authorization.
    expect(lib.outsideRequests).toEqual([{ path: '/outside/a.mp3', authorization: null }]);
    await expect(service.downloadMedia(MediaItem.fromJson({ id: 'x' }))).rejects.toThrow(
      'Media item has no URL',
    );
  });
  it('fails a stalled file after the stall limit, leaving nothing, so a retry downloads it', async () => {
    lib.seedItem(
      session.sub,
      { id: 's1', type: 'music' },
      { size: 5000, length: 'announced', stallAfter: 100 },
    );
    // The server sends 100 of 5000 bytes and then goes quiet, so the 300 ms watchdog ends the
    // download.
    const service = await downloads(300);
    const seen: number[] = [];
    service.onProgress((p) => seen.push(p.progress));
    const stalled = MediaItem.fromJson({ id: 's1', url: streamUrl('s1') });
    await expect(service.downloadMedia(stalled)).rejects.toBeInstanceOf(StalledDownloadError);
    expect(service.getStatus('s1', streamUrl('s1'))).toBe('notDownloaded');
    expect([...files.files.keys()].filter((k) => k.endsWith('.bin'))).toEqual([]);
    // The most that could be reported is 100/5000, or 0.02; the closing 1 is sent only when the
    // cache call succeeds.
    expect(seen.at(-1)).not.toBe(1);

    // The same item now gets a body that runs to its end, so the second attempt differs from the
    // first in nothing but the server's behavior.
    lib.setBody('s1', { size: 5000, length: 'announced' });
    await service.downloadMedia(stalled);
    expect(service.getStatus('s1', streamUrl('s1'))).toBe('downloaded');
    // The stalled reply never completed: the client gave up on it.
    expect(inst.control.requests({ path: '/api/music/s1/stream' }).map((r) => r.status)).toEqual([null, 200]);
    const [path] = [...files.files.keys()].filter((k) => k.endsWith('.bin'));
    expect(await files.readBytes(path ?? '')).toEqual(generatedBytes(0, 5000));
  });
});

describe('downloads at the end of a session', () => {
  it('a download on the wire is aborted and leaves no file; one whose bearer is read after the end never goes out', async () => {
    // This storage can hold back a chosen read, which lets the test place the logout between
    // asking for the token and getting it.
    const held = new HeldSecureStorage();
    const first = await signInApp(inst, held, { email: 'listener@example.test' });
    lib.seedItem(
      first.sub,
      { id: 'w1', type: 'music' },
      { size: 5000, length: 'announced', stallAfter: 100 },
    );
    lib.seedItem(first.sub, { id: 'w2', type: 'music' });
    // No short stall limit is set, so the quiet body stays open until the logout ends it, and the
    // rejection is not a stall.
    const cache = new MediaCacheService({ files, transport });
    await cache.initialize();
    const service = new MediaDownloadService(cache, {
      auth: new InstanceMediaAuth({ storage: held, transport: env.transport }),
      preferences: new MemoryPreferences(),
    });
    const running = service.downloadMedia(MediaItem.fromJson({ id: 'w1', url: streamUrl('w1') }));
    // Takes the rejection as soon as it happens, since the assertion comes later and the runtime
    // would report it as unhandled meanwhile. The promise itself still rejects for `expect`.
    running.catch(() => undefined);
    // The logout must meet a request the instance has already received, so wait until it shows up
    // there.
    await expect.poll(() => inst.control.requests({ path: '/api/music/w1/stream' }).length).toBe(1);
    // Set once the first download is past its own token read, so the read held is that of `w2`.
    const lateRead = held.hold('read', 'access_token');
    const late = service.downloadMedia(MediaItem.fromJson({ id: 'w2', url: streamUrl('w2') }));
    late.catch(() => undefined);
    // From here `w2` is inside its token read: it has entered the old session but sent nothing.
    await lateRead.reached;

    await new AuthService({ storage: held }).logout();
    await expect(running).rejects.toMatchObject({ kind: 'sessionEnded' });
    await expect
      .poll(() => inst.control.requests({ path: '/api/music/w1/stream' }).map((r) => r.closedEarly))
      .toEqual([true]);
    const next = 'next-listener@example.test';
    await signInApp(inst, held, { email: next });
    // Released only after another account has signed in to the same storage, so the read may now
    // return that account's token. The session check just before sending must stop the request all
    // the same.
    lateRead.release();
    await expect(late).rejects.toMatchObject({ kind: 'sessionEnded' });
    // The next account's token was used for no request, so nothing of the old download went out
    // under its name.
    expect(inst.control.accountRequests({ email: next })).toEqual([]);
    expect([...files.files.keys()].filter((k) => k.endsWith('.bin'))).toEqual([]);
    expect(service.getStatus('w1', streamUrl('w1'))).toBe('notDownloaded');
  });
});

describe('offline collections against the instance', () => {
  beforeEach(() => {
    lib.seedItem(session.sub, { id: 'm1', type: 'music' });
    lib.seedItem(session.sub, { id: 'v1', type: 'video' });
    // Sends 100 bytes and stops; the collections below use it as the item that is bound to fail.
    lib.seedItem(
      session.sub,
      { id: 'stall', type: 'music' },
      { size: 5000, length: 'announced', stallAfter: 100 },
    );
    lib.seedItem(session.sub, { id: 'i1', type: 'image' });
  });

  it('downloads a playlist; a stalled file fails its item only', async () => {
    // The failing item stands in the middle, so the third one shows that the work goes on after a
    // failure.
    lib.seedPlaylist(session.sub, { id: 'p1', name: 'Mix', itemIds: ['m1', 'stall', 'v1'] });
    const service = offline(300);
    await service.downloadPlaylist('p1');
    const db = await service.database;
    // Two of three items arrived, which makes the collection 'partial'; the item rows below carry
    // the position in their id, such as `p1_0`.
    expect(
      await db.query('SELECT download_status AS s, downloaded_items AS n FROM offline_collections'),
    ).toEqual([{ s: 'partial', n: 2 }]);
    expect(
      await db.query(
        'SELECT item_id, media_id, download_status, local_path FROM offline_collection_items ORDER BY position',
      ),
    ).toEqual([
      {
        item_id: 'p1_0',
        media_id: 'm1',
        download_status: 'complete',
        local_path: 'documents/offline_collections/p1/m1.mp3',
      },
      { item_id: 'p1_1', media_id: 'stall', download_status: 'failed', local_path: null },
      {
        item_id: 'p1_2',
        media_id: 'v1',
        download_status: 'complete',
        local_path: 'documents/offline_collections/p1/v1.mp4',
      },
    ]);
    expect(await files.exists('documents/offline_collections/p1/stall.mp3')).toBe(false);
    // A partial collection still counts as available, unlike one in which nothing arrived.
    expect(await service.isCollectionAvailableOffline('p1')).toBe(true);
    expect(await service.findOfflineFile('v1')).toBe('documents/offline_collections/p1/v1.mp4');
  });

  it('stores an item whose id starts with a dash under its hashed name', async () => {
    lib.seedItem(session.sub, { id: '-m2', type: 'music' });
    lib.seedPlaylist(session.sub, { id: 'p3', name: 'Dash', itemIds: ['-m2'] });
    const service = offline();
    await service.downloadPlaylist('p3');
    // `SAFE_ID` does not allow a dash as first character, so the file name is the MD5 digest in
    // hex and not the id.
    const path = `documents/offline_collections/p3/${safeNameOf('-m2')}.mp3`;
    expect(await service.findOfflineFile('-m2')).toBe(path);
    // An item seeded without a body description is served with 4096 bytes.
    expect(await files.readBytes(path)).toEqual(generatedBytes(0, 4096));
  });

  it('ends a collection whose every item failed as failed, not available', async () => {
    lib.seedPlaylist(session.sub, { id: 'p2', name: 'Bad', itemIds: ['stall'] });
    const service = offline(300);
    // Resolves although its single item failed: item failures are recorded and not thrown.
    await service.downloadPlaylist('p2');
    expect(await service.isCollectionAvailableOffline('p2')).toBe(false);
    expect(await service.findOfflineFile('stall')).toBeNull();
  });

  it('keeps one download per collection and downloads galleries with the bearer', async () => {
    lib.seedGallery(session.sub, { id: 'g1', name: 'G', itemIds: ['i1'] });
    const a = offline();
    const b = offline();
    // Started together from separate services, so whatever keeps the second from downloading again
    // cannot live in one instance.
    await Promise.all([a.downloadGallery('g1'), b.downloadGallery('g1')]);
    expect(
      inst.control.requests({ path: '/api/images/i1' }).map((r) => [r.status, r.bearer.present]),
    ).toEqual([[200, true]]);
    // Asked before the deletion, so the false afterwards is known to come from deleting.
    expect(await a.isCollectionAvailableOffline('g1')).toBe(true);
    await a.deleteOfflineCollection('g1');
    expect(await files.exists('documents/offline_collections/g1')).toBe(false);
    expect(await a.isCollectionAvailableOffline('g1')).toBe(false);
  });

  it('fails the whole download for a missing playlist and writes no row', async () => {
    const service = offline();
    // Here the playlist itself cannot be read, which rejects the whole call, and the statistics
    // then count no collection.
    await expect(service.downloadPlaylist('nope')).rejects.toThrow('Playlist not found');
    expect(await service.getStorageStats()).toEqual({
      usedBytes: 0,
      maxBytes: 2_147_483_648,
      collectionCount: 0,
    });
  });
});
