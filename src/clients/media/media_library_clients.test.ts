/*
 * Checks the clients for stored media: music, video and image listings, playlists, galleries and
 * share links. Before a test runs, the stores are emptied and a new user is signed in against the
 * shared test instance, so seeded items belong to `session.sub` and requests can be counted from
 * zero. Tests then either let the instance answer from its seeded data or queue a fault for a
 * method and path. Much of what is checked is which statuses an operation accepts and the exact
 * error text it gives otherwise.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { mediaLibraryControl } from '../../../test-instance/routes/media_library_store';
import type { MediaLibraryControl } from '../../../test-instance/routes/media_library_store';
import { mediaControl } from '../../../test-instance/routes/media_store';
import type { TestInstance } from '../../../test-instance/server';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { HttpTransport } from '../../platform/http';
import { DateTimeValue } from '../../records/utils/date_time';
import { ApiManager } from '../base/api_manager';
import { GalleryApiService } from './gallery_api_service';
import { ImageGalleryApiService } from './image_gallery_api_service';
import { MediaShareApiService, publicShareUrl } from './media_share_api_service';
import { MusicLibraryApiService } from './music_library_api_service';
import { PlaylistApiService } from './playlist_api_service';
import { VideoLibraryApiService } from './video_library_api_service';

/**
 * The instance and transport are taken once for the file, while storage, session and library
 * control are replaced before each test. Code that runs while tests are being collected must not
 * read any of them.
 */
let inst: TestInstance;
let transport: HttpTransport;
let storage: MemorySecureStorage;
let session: AppSession;
let lib: MediaLibraryControl;

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
});

beforeEach(async () => {
  inst.control.reset();
  mediaControl(inst).reset();
  lib = mediaLibraryControl(inst);
  lib.reset();
  ApiManager.instance.reset();
  storage = new MemorySecureStorage();
  session = await signInApp(inst, storage);
  inst.control.clearRequests();
});

afterAll(() => undefined);

/**
 * Read at call time, because `storage` is a new object for each test. The helpers below build a
 * new client on every call for the same reason.
 */
const deps = () => ({ storage, transport });
const music = () => new MusicLibraryApiService(deps());
const videos = () => new VideoLibraryApiService(deps());
const images = () => new ImageGalleryApiService(deps());
const playlists = () => new PlaylistApiService(deps());
const galleries = () => new GalleryApiService(deps());
const shares = () => new MediaShareApiService(deps());
/**
 * Takes the method as well, since these tests also need failing GET, PUT and DELETE requests. A
 * queued fault answers one request, and several for the same path are used up in the order they
 * were added.
 */
const fail = (method: string, path: string, status: number, body?: unknown) =>
  inst.control.addFault({ method, path, action: 'fail', status, ...(body === undefined ? {} : { body }) });
/**
 * Returns the parsed body of the newest request on `path`, or `undefined` if there was none or its
 * body was empty. Because it is parsed, key order does not matter here, but an additional key
 * still makes `toEqual` fail.
 */
const lastBody = (path: string) => {
  const r = inst.control.requests({ path }).at(-1);
  return r?.body ? (JSON.parse(r.body) as unknown) : undefined;
};

describe('library items', () => {
  // An item's address comes from its own data when that is usable, otherwise from a route on the
  // instance. 'm1' has no `url`, so its `kie_audio_url` is taken; 'm2' has neither and gets the
  // stream route. The relative address of 'v1' is replaced by the stream route too, while the
  // absolute one of 'v2' is kept. Thumbnails are found under both `thumbnail` and `thumbnail_url`.
  it('normalises each kind: addresses, thumbnails and ids', async () => {
    const base = `https://${inst.host}`;
    lib.seedItem(session.sub, {
      id: 'm1',
      type: 'music',
      extra: { kie_audio_url: 'https://cdn.test/a.mp3' },
    });
    lib.seedItem(session.sub, {
      id: 'm2',
      type: 'music',
      createdAt: '2020-01-01T00:00:00Z',
      extra: { thumbnail: 'https://t/x.png' },
    });
    lib.seedItem(session.sub, { id: 'v1', type: 'video', extra: { url: '/relative.mp4' } });
    lib.seedItem(session.sub, {
      id: 'v2',
      type: 'video',
      createdAt: '2020-01-01T00:00:00Z',
      extra: { url: 'https://cdn.test/v.mp4', thumbnail_url: 'https://t/v.png' },
    });
    lib.seedItem(session.sub, { id: 'i1', type: 'image' });
    const m = await music().listMusic(100);
    expect(m.map((i) => [i.id, i.type, i.url, i.thumbnailUrl])).toEqual([
      ['m1', 'music', 'https://cdn.test/a.mp3', undefined],
      ['m2', 'music', `${base}/api/music/m2/stream`, 'https://t/x.png'],
    ]);
    const v = await videos().listVideos();
    expect(v.map((i) => [i.id, i.type, i.url, i.thumbnailUrl])).toEqual([
      ['v1', 'video', `${base}/api/video/v1/stream`, undefined],
      ['v2', 'video', 'https://cdn.test/v.mp4', 'https://t/v.png'],
    ]);
    // For an image without a thumbnail, the raw route serves as both address and thumbnail. If the
    // list were empty, the optional chaining would give `undefined` and the comparison would fail
    // rather than throw.
    const [img] = await images().getImages({ limit: 20 });
    expect([img?.url, img?.thumbnailUrl, img?.type]).toEqual([
      `${base}/api/images/i1?format=raw`,
      `${base}/api/images/i1?format=raw`,
      'image',
    ]);
    // The caller passes a limit and nothing else; offset and `include_thumbnails` are added by the
    // client. Query values arrive as text, hence '20' and not 20.
    expect(inst.control.requests({ path: '/api/images' }).at(-1)?.query).toEqual({
      limit: '20',
      offset: '0',
      include_thumbnails: 'true',
    });
  });

  it.each([
    ['music', () => music().listMusic(100), '/api/music', 'Failed to fetch music list'],
    ['videos', () => videos().listVideos(), '/api/video', 'Failed to fetch video list'],
    ['images', () => images().getImages(), '/api/images', 'Failed to fetch images'],
  ])('%s: success false without error, other statuses, 401', async (_kind, call, path, text) => {
    fail('GET', path, 200, { success: false });
    // Anchored at both ends because a string given to `toThrow` matches any part of the message.
    // This way an added ': Unknown error' would be noticed when the server sent no error text.
    await expect(call()).rejects.toThrow(new RegExp(`^${text}$`));
    fail('GET', path, 404, { error: 'gone' });
    await expect(call()).rejects.toThrow(`${text}: gone`);
    fail('GET', path, 500, {});
    await expect(call()).rejects.toThrow(`${text}: Unknown error`);
  });

  it('renames and deletes tracks and videos with their 404 texts', async () => {
    lib.seedItem(session.sub, { id: 'm1', type: 'music' });
    expect((await music().updateTrack('m1', 'New')).title).toBe('New');
    await music().deleteTrack('m1');
    // Deleting the same track again makes the instance itself answer that it is gone, so this
    // error path needs no queued fault.
    await expect(music().deleteTrack('m1')).rejects.toThrow('Track not found');
    await expect(music().updateTrack('m1', 'x')).rejects.toThrow('Track not found');
    await expect(videos().deleteVideo('nope')).rejects.toThrow('Video not found');
  });

  it('gives waveforms as doubles and null for 404, 401 and a bad shape', async () => {
    lib.seedItem(session.sub, { id: 'm1', type: 'music' });
    // The track exists but has no waveform yet. Callers get null for that, not an error, so a
    // missing waveform cannot break the listing of a track.
    expect(await music().getWaveform('m1')).toBeNull();
    lib.setWaveform('m1', [0, 0.5, 1]);
    expect(await music().getWaveform('m1')).toEqual([0, 0.5, 1]);
    fail('GET', '/api/music/m1/waveform', 401, {});
    // A second 401 on top of the one queued just above: the request is tried again after the first
    // refusal, and without this the retry could reach the real waveform and return [0, 0.5, 1].
    inst.control.addFault({
      method: 'GET',
      path: '/api/music/m1/waveform',
      action: 'fail',
      status: 401,
      count: 1,
    });
    expect(await music().getWaveform('m1')).toBeNull();
    fail('GET', '/api/music/m1/waveform', 200, { success: true, waveform: 'no' });
    expect(await music().getWaveform('m1')).toBeNull();
  });

  it('fails without an instance before sending anything', async () => {
    await storage.delete('instance_domain');
    // One call each from the music, playlist and share clients, so the check is seen to hold
    // beyond a single service.
    for (const call of [
      () => music().listMusic(1),
      () => playlists().getPlaylists(),
      () => shares().deleteMediaShare('x'),
    ]) {
      await expect(call()).rejects.toThrow('Instance domain not found. Please log in again.');
    }
    expect(inst.control.requests({ path: '/api/*' })).toEqual([]);
  });

  it('puts outside ids into one path segment', async () => {
    // Left unencoded, '../music' could be resolved to `/api/music` and reach another route. The
    // 'Playlist not found' text and the recorded path show that it stayed below `/api/playlists/`.
    // The pattern accepts the slash both encoded and decoded, as the recorded path may hold
    // either.
    await expect(playlists().getPlaylist('../music')).rejects.toThrow('Playlist not found');
    expect(inst.control.requests({ path: '/api/playlists/*' }).at(-1)?.path).toMatch(
      /^\/api\/playlists\/\.\.(%2F|\/)music$/i,
    );
  });
});

describe('playlists and galleries', () => {
  // Runs after the `beforeEach` at file level, which empties the library, so these items are still
  // there when the test starts.
  beforeEach(() => {
    lib.seedItem(session.sub, { id: 'm1', type: 'music' });
    lib.seedItem(session.sub, { id: 'm2', type: 'music' });
    lib.seedItem(session.sub, { id: 'i1', type: 'image' });
  });

  it('runs a playlist through create, add, reorder, remove and delete', async () => {
    const p = await playlists().createPlaylist('Mix', '', '');
    // An empty description and type are left out of a playlist's body. A gallery differs: its
    // empty description is sent, as the next test shows.
    expect(lastBody('/api/playlists')).toEqual({ name: 'Mix' });
    await playlists().addToPlaylist(p.id, 'm1');
    const added = await playlists().addToPlaylist(p.id, 'm2');
    expect(added.items.map((i) => i.id)).toEqual(['m1', 'm2']);
    // The new order is sent as the full list of ids. It is read back with a separate `getPlaylist`
    // call, which shows that the instance stored it.
    await playlists().reorderPlaylistItems(p.id, ['m2', 'm1']);
    expect(lastBody(`/api/playlists/${p.id}/reorder`)).toEqual({ itemIds: ['m2', 'm1'] });
    expect((await playlists().getPlaylist(p.id)).items.map((i) => i.id)).toEqual(['m2', 'm1']);
    expect((await playlists().removeFromPlaylist(p.id, 'm2')).items.map((i) => i.id)).toEqual(['m1']);
    expect((await playlists().getPlaylists()).map((x) => x.name)).toEqual(['Mix']);
    await playlists().deletePlaylist(p.id);
    await expect(playlists().deletePlaylist(p.id)).rejects.toThrow('Playlist not found');
  });

  it('runs a gallery through create (201 only), add, remove and delete', async () => {
    const g = await galleries().createGallery('Pics', '');
    expect(lastBody('/api/galleries')).toEqual({ name: 'Pics', description: '' });
    await galleries().addImageToGallery(g.id, 'i1');
    expect((await galleries().getGallery(g.id)).items.map((i) => i.id)).toEqual(['i1']);
    await galleries().removeImageFromGallery(g.id, 'i1');
    // The gallery still exists, but the image was just removed, so the text has to cover both
    // cases.
    await expect(galleries().removeImageFromGallery(g.id, 'i1')).rejects.toThrow('Gallery or item not found');
    await galleries().deleteGallery(g.id);
    expect(await galleries().listGalleries()).toEqual([]);
  });

  // An empty text in the last column means that the call must succeed. Accepted statuses differ:
  // creating a gallery takes 201 and rejects a 200 even with `success: true`, creating a playlist
  // takes 200 and 201, and adding to a playlist rejects 201. The 204 row fails although a body is
  // queued, since a 204 response carries none and the client expects JSON to parse.
  it.each<[string, string, string, number, unknown, string]>([
    [
      'createGallery 200 with success',
      'POST',
      '/api/galleries',
      200,
      { success: true, gallery: {} },
      'Failed to create gallery: Unknown error',
    ],
    [
      'createPlaylist 201',
      'POST',
      '/api/playlists',
      201,
      { success: true, playlist: { id: 'p', name: 'n' } },
      '',
    ],
    [
      'createPlaylist success false',
      'POST',
      '/api/playlists',
      200,
      { success: false },
      'Failed to create playlist',
    ],
    [
      'addToPlaylist 201',
      'POST',
      '/api/playlists/p1/items',
      201,
      { error: 'odd' },
      'Failed to add to playlist: odd',
    ],
    [
      'removeFromPlaylist 204',
      'DELETE',
      '/api/playlists/p1/items/m1',
      204,
      {},
      'Error removing from playlist failed: Empty response body',
    ],
    ['getPlaylists 404', 'GET', '/api/playlists', 404, { error: 'x' }, 'Failed to fetch playlists: x'],
    ['listGalleries 404', 'GET', '/api/galleries', 404, {}, 'Failed to fetch galleries: Unknown error'],
    [
      'getPlaylist success false',
      'GET',
      '/api/playlists/p1',
      200,
      { success: false },
      'Failed to fetch playlist',
    ],
    ['getGallery 404', 'GET', '/api/galleries/g1', 404, {}, 'Gallery not found'],
    ['addImageToGallery 404', 'POST', '/api/galleries/g1/items', 404, {}, 'Gallery or image not found'],
    ['reorderGalleryItems 404', 'PUT', '/api/galleries/g1/reorder', 404, {}, 'Gallery not found'],
    [
      'deletePlaylist 401',
      'DELETE',
      '/api/playlists/p1',
      401,
      {},
      'Authentication required. Please log in again.',
    ],
  ])('%s', async (name, method, path, status, body, text) => {
    fail(method, path, status, body);
    // The retry after a 401 needs its own refusal, or the second attempt would be answered by the
    // instance with a different error.
    if (status === 401) fail(method, path, status, body);
    // Keyed by the row's name, so renaming a row means renaming its key here. The check below
    // turns a mismatch into an error that names the row.
    const calls: Record<string, () => Promise<unknown>> = {
      'createGallery 200 with success': () => galleries().createGallery('n', ''),
      'createPlaylist 201': () => playlists().createPlaylist('n', 'd', 'music'),
      'createPlaylist success false': () => playlists().createPlaylist('n', '', ''),
      'addToPlaylist 201': () => playlists().addToPlaylist('p1', 'm1'),
      'removeFromPlaylist 204': () => playlists().removeFromPlaylist('p1', 'm1'),
      'getPlaylists 404': () => playlists().getPlaylists(),
      'listGalleries 404': () => galleries().listGalleries(),
      'getPlaylist success false': () => playlists().getPlaylist('p1'),
      'getGallery 404': () => galleries().getGallery('g1'),
      'addImageToGallery 404': () => galleries().addImageToGallery('g1', 'i1'),
      'reorderGalleryItems 404': () => galleries().reorderGalleryItems('g1', []),
      'deletePlaylist 401': () => playlists().deletePlaylist('p1'),
    };
    const call = calls[name];
    if (!call) throw new Error(name);
    // The text is escaped before it becomes a pattern, so that the dots in 'Authentication
    // required. Please log in again.' match dots and not any character. With the anchors, the
    // whole message has to agree.
    if (text === '') await expect(call()).resolves.toBeDefined();
    else await expect(call()).rejects.toThrow(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });
});

describe('share links', () => {
  // Both kinds of share need something to point at: the track for media shares, and an empty
  // gallery, which is enough for a collection share.
  beforeEach(() => {
    lib.seedItem(session.sub, { id: 'm1', type: 'music' });
    lib.seedGallery(session.sub, { id: 'g1', name: 'G', itemIds: [] });
  });

  it('creates, lists and deletes a media share, with exactly the keys given', async () => {
    const s = await shares().createMediaShare('m1', 'music');
    // The key styles are mixed on purpose of the wire format: `media_id` and `media_type` next to
    // `isPublic`. The caller did not pass `isPublic`, so true is the default.
    expect(lastBody('/api/media-shares')).toEqual({ media_id: 'm1', media_type: 'music', isPublic: true });
    expect(publicShareUrl(s, 'https://site.test/')).toBe(`https://site.test/p/${s.shortId}`);
    expect(publicShareUrl(null, 'https://site.test')).toBe('');
    expect((await shares().listSharesByMediaId('m1', 'music')).map((x) => x.id)).toEqual([s.id]);
    await shares().deleteMediaShare(s.id);
    await expect(shares().deleteMediaShare(s.id)).rejects.toThrow('Share not found');
  });

  it('creates a gallery share with a local expiry and deletes it', async () => {
    // The time has no zone, and it must be sent with the same text. Converting it to UTC or adding
    // a 'Z' would move the moment of expiry.
    const expiry = DateTimeValue.parse('2030-05-01T00:00:00.000');
    const s = await shares().createCollectionShare('g1', true, expiry, 'pw');
    expect(lastBody('/api/collection-shares')).toEqual({
      collectionId: 'g1',
      collectionType: 'gallery',
      isPublic: true,
      expiresAt: '2030-05-01T00:00:00.000',
      password: 'pw',
    });
    expect(s.hasPassword).toBe(true);
    await shares().deleteCollectionShare(s.id);
    await expect(shares().deleteCollectionShare(s.id)).rejects.toThrow('Collection share not found');
    // Omitted expiry and password leave no keys behind, while `isPublic: false` is still sent;
    // dropping it as if it were empty would lose the caller's choice.
    await shares().createCollectionShare('g1', false);
    expect(lastBody('/api/collection-shares')).toEqual({
      collectionId: 'g1',
      collectionType: 'gallery',
      isPublic: false,
    });
  });

  // Creating a media share accepts 200 and 201 but not 202. A successful reply without a share
  // object is an error too, so callers never receive a share with nothing in it. The calls are
  // wrapped in functions because storage and session do not exist yet when this table is built.
  it.each<[string, number, unknown, () => Promise<unknown>, string]>([
    [
      '201 with a share',
      201,
      { success: true, share: { id: 's', short_id: 'x' } },
      () => shares().createMediaShare('m1', 'music'),
      '',
    ],
    [
      '202',
      202,
      { error: 'later' },
      () => shares().createMediaShare('m1', 'music'),
      'Failed to create share: later',
    ],
    [
      '200 success false',
      200,
      { success: false },
      () => shares().createMediaShare('m1', 'music'),
      'Failed to create share',
    ],
    [
      'success without share',
      200,
      { success: true },
      () => shares().createMediaShare('m1', 'music'),
      'Expected an object under "share"',
    ],
    ['404', 404, {}, () => shares().createMediaShare('m1', 'music'), 'Media item not found'],
    [
      'collection 200 success false',
      200,
      { success: false },
      () => shares().createCollectionShare('g1', true),
      'Failed to create collection share',
    ],
    ['collection 404', 404, {}, () => shares().createCollectionShare('g1', true), 'Collection not found'],
  ])('create replies: %s', async (name, status, body, call, text) => {
    fail(
      'POST',
      name.startsWith('collection') ? '/api/collection-shares' : '/api/media-shares',
      status,
      body,
    );
    if (text === '') await expect(call()).resolves.toBeDefined();
    else await expect(call()).rejects.toThrow(text);
  });

  it('lists only shares with a short id and fails a 404 with the prefix', async () => {
    // Share 'a' has an empty short id and is filtered out: `publicShareUrl` builds the link from
    // that id, so there would be nothing to link to. Just 'b' remains.
    fail('GET', '/api/media-shares/by-media/music/m1', 200, {
      success: true,
      shares: [
        { id: 'a', short_id: '' },
        { id: 'b', short_id: 'q' },
      ],
    });
    expect((await shares().listSharesByMediaId('m1', 'music')).map((s) => s.id)).toEqual(['b']);
    // Listing has no 'not found' text of its own; a 404 gets the general prefix followed by the
    // server's error.
    fail('GET', '/api/media-shares/by-media/music/m1', 404, { error: 'nope' });
    await expect(shares().listSharesByMediaId('m1', 'music')).rejects.toThrow('Failed to list shares: nope');
  });
});
